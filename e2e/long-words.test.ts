// Long words from the service: real menus have long compound names, and some
// services send names without spaces. Every text of every reply gets a word
// of 40 letters, over the customer's whole road (engines/road.ts: lists,
// composer, offer, cart, summary, account, popups), on a 320 px and a 390 px
// phone: nothing may run off the screen or be cut inside its box, on the way
// to any screen, and no price or control may be pushed out.
import { expect, test, type Page } from "@playwright/test";
import { page_driver } from "./engines/playwright.ts";
import { road } from "./engines/road.ts";
import { own_service } from "./fixtures.ts";
import { CODE_KEYS, NUMBER, PICTURE_KEYS, is_id, map_query } from "./payloads.ts";

const LONG = " Pizzaiolodellacasaquattroformaggiextraa";

/**
 * Watches the page as the road goes: after every change, in the next frame,
 * each element of the screen shown and of the open dialogs must lie within
 * the screen's width, and a box that clips must hold all of its content. Reports what does not.
 */
async function watch_overflow(page: Page): Promise<Set<string>> {
  const found = new Set<string>();
  await page.exposeBinding("__overflow", (_source, what: string) => found.add(what));
  await page.addInitScript(() => {
    const report = (window as unknown as { __overflow: (what: string) => void }).__overflow;
    const name = (e: Element) =>
      `<${e.tagName.toLowerCase()}${e.getAttribute("data-el") ? ` ${e.getAttribute("data-el")}` : ""}${
        e.className && typeof e.className === "string" ? ` .${e.className}` : ""
      }> ${(e.textContent ?? "").trim().slice(0, 40)}`;
    /** Inside a box of one pixel that clips: what screen readers alone read. */
    const for_screen_readers = (e: Element) => {
      for (let p: Element | null = e; p; p = p.parentElement)
        if (
          p.classList.contains("sr-only") ||
          (p.clientWidth <= 1 && /hidden|clip/.test(getComputedStyle(p).overflowX))
        )
          return true;
      return false;
    };
    const check = (): void => {
      // Measured at rest: a screen sliding in lies off the screen for a moment.
      if (document.getAnimations().some((a) => a.playState === "running")) {
        requestAnimationFrame(check);
        return;
      }
      const width = document.documentElement.clientWidth;
      const page_width = document.documentElement.scrollWidth;
      if (page_width > width) report(`the page scrolls sideways: ${page_width} in ${width}`);
      const roots = [...document.querySelectorAll("[data-screen]:not([hidden]), dialog[open]")];
      for (const root of roots) {
        const where = root.getAttribute("data-screen") ?? root.getAttribute("data-popup") ?? "dialog";
        for (const e of root.querySelectorAll("*")) {
          const r = e.getBoundingClientRect();
          if (r.width === 0 && r.height === 0) continue;
          // The home slider's pictures wait beside the shown one, in a box of their own.
          if (e.closest(".slider")) continue;
          // Words kept for screen readers alone are cut on purpose.
          if (for_screen_readers(e)) continue;
          if (r.right > width + 1 || r.left < -1)
            report(`${where}: ${name(e)} at ${Math.round(r.left)}..${Math.round(r.right)} of ${width}`);
          const clips = /hidden|clip/.test(getComputedStyle(e).overflowX);
          // A field's text scrolls inside it, as fields do.
          const field =
            e instanceof HTMLInputElement ||
            e instanceof HTMLTextAreaElement ||
            e instanceof HTMLImageElement;
          if (clips && !field && e.scrollWidth > e.clientWidth + 1)
            report(`${where}: ${name(e)} cut, ${e.scrollWidth} in ${e.clientWidth}`);
        }
      }
    };
    let planned = false;
    new MutationObserver(() => {
      if (planned) return;
      planned = true;
      requestAnimationFrame(() => {
        planned = false;
        check();
      });
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  return found;
}

/** The replies with the long word after every text; the requests without it, so the road goes on. */
function long_words_service(page: Page) {
  const lengthen = (v: unknown, key: string): unknown => {
    if (Array.isArray(v)) return v.map((x) => lengthen(x, key));
    if (typeof v === "object" && v !== null)
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, lengthen(x, k)]));
    if (typeof v !== "string" || v === "" || CODE_KEYS.has(key) || PICTURE_KEYS.has(key)) return v;
    if (NUMBER.test(v) || is_id(key)) return v;
    return v + LONG;
  };
  return own_service(page, {
    to_service: (url) => map_query(url, (value) => value.split(LONG).join("")),
    rewrite: (_url, reply) => lengthen(reply, ""),
  });
}

for (const width of [320, 390])
  test(`a word of 40 letters in every text, at ${width} px: nothing runs off the screen or is cut`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await page.setViewportSize({ width, height: 740 });
    const found = await watch_overflow(page);
    const server = await long_words_service(page);
    try {
      const { orders_sent } = await road(page_driver(page), "/", {
        id: 700 + width,
        altered: true,
        check: (screen) => Promise.resolve(expect([...found], `on the way to ${screen}`).toEqual([])),
      });
      expect([...found]).toEqual([]);
      // Both orders went, so their summary was drawn with the long words too.
      expect(orders_sent).toBe(true);
    } finally {
      await server.close();
    }
  });
