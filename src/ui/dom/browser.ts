// The in-app browser of the web build: a window over the app (a full-screen
// dialog) with a toolbar of two controls, a link that opens the address as a
// page of its own (for a payment page that refuses to be framed) and a button
// that closes the window, and a frame on the address, sized to the viewport.
// It reports each finished load with the
// page's address, where the page lets itself be read (pages of the app's own
// origin), and its closing, whoever closed it. What an address means is the
// logic's affair: this window only opens, reports and closes.
import { close_modal, make, open_modal } from "./make.ts";

interface BrowserReports {
  loaded(address: string): void;
  closed(): void;
}

/**
 * What the framed page may do: run its scripts, send its forms, keep its own
 * origin; nothing more. A payment page and its bank's card-authentication
 * step show inside this frame and need no window: a window the frame could
 * open, a hostile page in it could open without a tap (a page to be seen on
 * its own has "Ouvrir dans le navigateur", the app's link). It never
 * navigates the app itself. A page of another origin is held by these. A page
 * of the app's own origin is not: with its own origin and scripts it can
 * reach the app's page, so only the app's own pages may be served there (the
 * frame must keep its own origin, or the address of the return page could
 * not be read).
 */
const SANDBOX = "allow-forms allow-scripts allow-same-origin";

/** A web address to open, or none: anything else (javascript:, data:, a relative text) opens an empty page. */
function web_address(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The address of the page shown in a frame, when the page can be read from here. */
function page_address(frame: HTMLIFrameElement): string | undefined {
  try {
    const href = frame.contentWindow?.location.href;
    return href !== undefined && /^https?:/i.test(href) ? href : undefined;
  } catch {
    // A page of another origin does not tell its address.
    return undefined;
  }
}

export class InAppBrowser {
  readonly element: HTMLDialogElement;
  private frame: HTMLIFrameElement | undefined;
  private readonly bar: HTMLElement;
  /** The link to the address opened: in the page only while the window is open on a web address. */
  private outside: HTMLAnchorElement | undefined;
  private shown = false;

  constructor(
    private readonly doc: Document,
    private readonly reports: BrowserReports,
  ) {
    const close = make(doc, "button", { type: "button", class: "browser-close", "data-action": "close" }, [
      "Fermer",
    ]);
    close.addEventListener("click", () => this.close());
    this.bar = make(doc, "div", { class: "browser-bar" }, [close]);
    this.element = make(
      doc,
      "dialog",
      { class: "browser", "data-browser": true, "aria-label": "Navigateur" },
      [this.bar],
    );
    // Escape, or the system's own closing of a modal window, is a close by the customer.
    // (A closing of our own has already been counted; the window may be open again by then.)
    this.element.addEventListener("close", () => {
      if (!this.element.open) this.close();
    });
  }

  get is_open(): boolean {
    return this.shown;
  }

  /** Shows the window on the address; an open window moves to it. */
  open(address: string): void {
    const frame = make(this.doc, "iframe", {
      class: "browser-page",
      title: "Page web",
      sandbox: SANDBOX,
      referrerpolicy: "no-referrer",
    });
    const target = web_address(address);
    if (target !== undefined) frame.src = target;
    // Not a web address: nothing to open, no link.
    this.link_outside(target);
    frame.addEventListener("load", () => {
      if (!this.shown || this.frame !== frame) return;
      const at = page_address(frame);
      if (at !== undefined) this.reports.loaded(at);
    });
    this.frame?.remove();
    this.frame = frame;
    this.element.append(frame);
    if (this.shown) return;
    this.shown = true;
    open_modal(this.element);
  }

  /**
   * A page of its own on the address, that cannot reach the app (no opener, no
   * referrer); this window stays until "Fermer". No address, no link.
   */
  private link_outside(address: string | undefined): void {
    this.outside?.remove();
    this.outside = undefined;
    if (address === undefined) return;
    this.outside = make(
      this.doc,
      "a",
      {
        class: "browser-outside",
        "data-action": "open-outside",
        href: address,
        target: "_blank",
        rel: "noopener noreferrer",
      },
      ["Ouvrir dans le navigateur"],
    );
    this.bar.prepend(this.outside);
  }

  /** Closes the window and reports it; nothing when it is not open. */
  close(): void {
    if (!this.hide()) return;
    this.reports.closed();
  }

  /** Closes the window without a report (the end of the app). */
  dispose(): void {
    this.hide();
  }

  private hide(): boolean {
    if (!this.shown) return false;
    this.shown = false;
    this.frame?.remove();
    this.frame = undefined;
    this.link_outside(undefined);
    close_modal(this.element);
    return true;
  }
}
