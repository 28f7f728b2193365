// @vitest-environment jsdom
// The in-app browser window of the page: what a customer and the logic can
// rely on beyond the presentation contract.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mount_page, type Page } from "./testing.ts";

let page: Page;
/**
 * Shared by the whole suite: the handlers connected in `beforeEach` write here, so the array is
 * emptied in place and the count set back to 0 before each test.
 */
const loads: string[] = [];
let closings = 0;

beforeEach(() => {
  page = mount_page();
  loads.length = 0;
  closings = 0;
  page.ui.connect({
    ...page.log,
    // These two come after the spread of `page.log`, so they win over handlers of the same name in
    // it.
    browser_loaded: (a) => void loads.push(a),
    browser_closed: () => void closings++,
  });
});
afterEach(() => page.dispose());

const win = () => page.$<HTMLDialogElement>("[data-browser]");
/**
 * Looked up at each call, because `open` puts a new iframe in place of the old one: an element
 * kept from before would be the replaced frame.
 */
const frame = () => page.$<HTMLIFrameElement>("[data-browser] iframe");

/** The frame finishes a load; `href` is what reading its address gives, or throws. */
function finish_load(f: HTMLIFrameElement, href: () => string): void {
  // An own property hides the iframe's inherited `contentWindow`. It must be configurable, since a
  // test may finish several loads on the same frame and each one defines it again.
  Object.defineProperty(f, "contentWindow", {
    configurable: true,
    value: {
      // A getter, so that `href` runs only when `page_address` reads the location, inside its
      // `try`: a throwing `href` then acts like a page of another origin.
      get location() {
        return { href: href() };
      },
    },
  });
  // Dispatch is synchronous: once this returns, any report is already in `loads`.
  f.dispatchEvent(new Event("load"));
}

describe("the in-app browser window", () => {
  it("is a dialog over the app, closed until opened, with a close control named Fermer", () => {
    expect(win().tagName).toBe("DIALOG");
    expect(win().hasAttribute("open")).toBe(false);
    expect(page.root.contains(win())).toBe(true);
    // Screens get hidden, and a dialog inside one would be hidden with it.
    expect(page.root.querySelector("[data-screen] [data-browser]")).toBeNull();
    page.ui.open_browser("http://127.0.0.1:8080/p");
    expect(win().hasAttribute("open")).toBe(true);
    const close = page.$<HTMLButtonElement>('[data-browser] button[data-action="close"]');
    expect([close.textContent, close.type]).toEqual(["Fermer", "button"]);
    // In page order: the link is prepended at each opening, so it stands before the button made in
    // the constructor.
    const controls = [...win().querySelectorAll(".browser-bar > *")];
    expect(controls.map((c) => [c.tagName, c.textContent, (c as HTMLElement).dataset["action"]])).toEqual([
      ["A", "Ouvrir dans le navigateur", "open-outside"],
      ["BUTTON", "Fermer", "close"],
    ]);
    expect(frame().title).not.toBe("");
  });

  it("lets the page run, send forms and keep its own origin; never open a window nor navigate the app itself", () => {
    // The whole list is compared, sorted, so the order of the tokens is free but one more
    // permission, such as `allow-popups`, fails.
    page.ui.open_browser("https://pay.example/p");
    // What docs/in-app-browser.md says of who may run script beside the app: keep the two together.
    expect(frame().getAttribute("sandbox")?.split(" ").sort()).toEqual([
      "allow-forms",
      "allow-same-origin",
      "allow-scripts",
    ]);
  });

  describe("Ouvrir dans le navigateur", () => {
    const outside = () => page.$<HTMLAnchorElement>('[data-browser] a[data-action="open-outside"]');

    it("opens the address as a page of its own, with no way back to the app; the window stays open", () => {
      page.ui.open_browser("http://127.0.0.1:8080/p?a=1");
      const link = outside();
      expect([link.href, link.target, link.rel, link.hidden]).toEqual([
        "http://127.0.0.1:8080/p?a=1",
        "_blank",
        "noopener noreferrer",
        false,
      ]);
      link.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
      expect([win().hasAttribute("open"), closings]).toEqual([true, 0]);
      page.ui.open_browser("https://pay.example/p?a=2");
      expect(outside().href).toBe("https://pay.example/p?a=2");
      page.$<HTMLButtonElement>('[data-browser] button[data-action="close"]').click();
      expect([win().hasAttribute("open"), closings]).toEqual([false, 1]);
    });

    // A link is in the page only while it has a web address to open: never one without `href`.
    const links = () => [...page.root.querySelectorAll<HTMLAnchorElement>("[data-browser] a")];

    it("is not offered for an address that is not a web page's, nor while the window is closed", () => {
      expect(links()).toEqual([]);
      page.ui.open_browser("javascript:alert(1)");
      expect(links()).toEqual([]);
      page.ui.open_browser("https://pay.example/p");
      expect(links().map((a) => a.getAttribute("href"))).toEqual(["https://pay.example/p"]);
      // The link of the previous address is removed before the new address is judged, so moving
      // from a web page to a `data:` address leaves none.
      page.ui.open_browser("data:text/html,<p>x</p>");
      expect(links()).toEqual([]);
      page.ui.open_browser("https://pay.example/p");
      page.$<HTMLButtonElement>('[data-browser] button[data-action="close"]').click();
      expect(links()).toEqual([]);
    });
  });

  it("reports no address for a page that does not tell it, nor for an empty page", () => {
    page.ui.open_browser("https://pay.example/p");
    finish_load(frame(), () => {
      throw new DOMException("Blocked a frame with origin", "SecurityError");
    });
    finish_load(frame(), () => "about:blank");
    expect(loads).toEqual([]);
    // The same frame now gives a readable web address and is reported, which shows that its
    // listener was live during the two silent loads.
    finish_load(frame(), () => "http://127.0.0.1:8080/mobile/api/close.php");
    expect(loads).toEqual(["http://127.0.0.1:8080/mobile/api/close.php"]);
  });

  it("opened again, counts the loads of the new page only", () => {
    page.ui.open_browser("http://127.0.0.1:8080/p?a=1");
    // Kept before the second opening, which takes this frame out of the page. Its listener still
    // runs on a late load, but drops it because the frame is no longer the current one.
    const first = frame();
    page.ui.open_browser("http://127.0.0.1:8080/p?a=2");
    finish_load(first, () => "http://127.0.0.1:8080/p?a=1");
    expect([loads, frame().getAttribute("src"), win().hasAttribute("open")]).toEqual([
      [],
      "http://127.0.0.1:8080/p?a=2",
      true,
    ]);
    expect(closings).toBe(0);
  });

  it("closed by the system (Escape) is a close by the customer, reported once", () => {
    page.ui.open_browser("http://127.0.0.1:8080/p");
    // The attribute goes first, as the `close` listener ignores the event while the dialog is
    // open. The first event then hides the window and counts 1; the second finds it already
    // hidden, so the count stays 1.
    win().removeAttribute("open");
    win().dispatchEvent(new Event("close"));
    win().dispatchEvent(new Event("close"));
    expect([closings, page.root.querySelector("[data-browser] iframe")]).toEqual([1, null]);
  });
});
