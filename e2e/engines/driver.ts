// What the shared road asks of a browser: open a page, find an element as a
// customer would (by screen, element id, role, name or text), tap it, type
// into it, choose an entry of a list, read the page, take a picture of it.
// Each engine's adapter (playwright.ts, puppeteer.ts, selenium.ts) supplies
// these with its own library; the steps (road.ts) are written once above them.

/** Which element: a CSS selector, narrowed by what the element shows or is called. */
export interface Query {
  /** CSS selector of the candidates, in the page (or in the frame a step works in). */
  readonly css: string;
  /** Only candidates whose accessible name (aria-label, else the text shown) is exactly this. */
  readonly name?: string;
  /** Only candidates whose text shown holds this. */
  readonly has_text?: string;
  /** Then the first match of this selector inside the candidate. */
  readonly inner?: string;
  /** The n-th match (0 by default). */
  readonly nth?: number;
  /** Hidden candidates count too (false by default: only what the customer can see). */
  readonly hidden?: boolean;
}

/** An element found in the page, as the engine's library holds it. */
export type Handle = { readonly __handle: unique symbol };

export interface Driver {
  readonly engine: "chromium" | "firefox" | "webkit";
  /** The engine's name and version as it reports them. */
  readonly version: string;
  open(url: string): Promise<void>;
  /** The element the query finds now, or undefined. */
  find(query: Query): Promise<Handle | undefined>;
  /** A customer's tap on the element: scrolled into view, then clicked where it shows. */
  tap(element: Handle): Promise<void>;
  /** Empties a text field and types the text into it, key by key. */
  type(element: Handle, text: string): Promise<void>;
  /** Picks the entry of a `<select>` that has this value. */
  choose(element: Handle, value: string): Promise<void>;
  /**
   * Runs `source`, the text of a JavaScript function of one argument, in the
   * page with `arg` (JSON) and returns its result (awaited when it is a
   * promise). Plain text, so no compiler of the tests rewrites it.
   */
  run<T>(source: string, arg?: unknown): Promise<T>;
  /** Runs `steps` with queries and `run` working inside the frame of `frame` (an `<iframe>`), then back in the page. */
  in_frame<T>(frame: Handle, steps: () => Promise<T>): Promise<T>;
  /** A picture of the viewport, as PNG, into this file. */
  screenshot(path: string): Promise<void>;
  /** Errors the engine reported on the page's console or as uncaught (where its library can see them). */
  readonly console_errors: string[];
  close(): Promise<void>;
}

/**
 * The page's side of `find`: the matching element, or null. Written as text,
 * not as a function of the tests, so that the same source reaches every engine.
 */
export const FIND_SOURCE = `(q) => {
  const shown = (e) => {
    if (!e.isConnected || e.getClientRects().length === 0) return false;
    for (let n = e; n !== null; n = n.parentElement) {
      const s = getComputedStyle(n);
      if (s.visibility === "hidden" || s.display === "none") return false;
    }
    return true;
  };
  const text = (e) => (e.textContent || "").replace(/\\s+/g, " ").trim();
  const name = (e) => (e.getAttribute("aria-label") || text(e) || e.getAttribute("alt") || "").trim();
  let found = [...document.querySelectorAll(q.css)];
  if (q.name !== undefined) found = found.filter((e) => name(e) === q.name);
  if (q.has_text !== undefined) found = found.filter((e) => text(e).includes(q.has_text));
  if (q.inner !== undefined) found = found.map((e) => e.querySelector(q.inner)).filter((e) => e !== null);
  if (!q.hidden) found = found.filter(shown);
  return found[q.nth || 0] || null;
}`;
