// @vitest-environment jsdom
// Where the focus goes: to the heading of each screen shown, into a dialog
// while it is open and back where it was after, to the same control when the
// region holding it is redrawn. And the busy overlay, announced politely.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RegionItem } from "../port.ts";
import { mount_page, type Page } from "./testing.ts";

let page: Page;
// The arrow returns the result of dispose, so vitest waits for it, if it is a promise, before the
// next test mounts its page.
beforeEach(() => (page = mount_page()));
afterEach(() => page.dispose());

const focused = () => document.activeElement;
/**
 * Looked up by screen at the time of the call, since every screen has its own h1 and a test may
 * change screens between two checks.
 */
const heading = (screen: string) => page.$(`[data-screen="${screen}"] h1`);
const ok_of = (selector: string) => page.$(`${selector} button.ok`);

describe("dialogs take the focus", () => {
  // Giving it back to the control that had it is the browser's own closing of a modal
  // dialog (checked end to end in Chromium); jsdom has no modal dialogs.
  it("each dialog takes it as it opens, the next one after OK", () => {
    page.ui.show_screen("compte");
    page.el("usrcnx").focus();
    page.ui.open_popup("popcnx", "Email ou numéro de téléphone incorrect !");
    // Asked for while the popup is open, the alert must wait its turn: the focus stays on the
    // popup's OK, and only the click on it moves the focus to the alert's.
    page.ui.show_alert("Suite");
    expect(focused()).toBe(ok_of('[data-popup="popcnx"]'));
    ok_of('[data-popup="popcnx"]').click();
    expect(focused()).toBe(ok_of("[data-alert]"));
  });

  it("a question gives it to its first answer, the one that changes nothing", () => {
    page.ui.show_screen("inscriplus");
    page.ui.ask({ text: "Renvoyer ?", answers: [{ label: "Ne pas renvoyer" }, { label: "Envoyer" }] });
    expect(focused()?.textContent).toBe("Ne pas renvoyer");
    expect(focused()?.getAttribute("data-answer")).toBe("0");
  });

  // Each case leaves usrcnx, which had the focus, unable to take it back: its screen is replaced
  // by panier, or the button itself is hidden.
  it.each([
    ["a screen shown under an alert", () => page.ui.show_screen("panier")],
    ["a control hidden under it", () => page.ui.set_visible("usrcnx", false)],
  ])("%s: after OK the focus goes to the shown screen's heading", (_name, meanwhile) => {
    page.ui.show_screen("compte");
    page.el("usrcnx").focus();
    page.ui.show_alert("Panier vide");
    meanwhile();
    // The change made under the alert must not pull the focus out of it while it is open.
    expect(focused()).toBe(ok_of("[data-alert]"));
    ok_of("[data-alert]").click();
    // The screen is read after the click, as it differs by case: panier in the first, still compte
    // in the second.
    expect(focused()).toBe(heading(page.ui.active_screen()!));
  });

  it("a popup dropped by leaving its screen leaves the focus on the new screen's heading", () => {
    page.ui.show_screen("valdetail");
    page.ui.open_popup("pop1");
    page.ui.show_screen("panier");
    expect(page.root.querySelector("dialog[open]")).toBeNull();
    expect(focused()).toBe(heading("panier"));
  });

  it("the in-app browser: closed over another screen, the focus goes to that screen's heading", () => {
    page.ui.show_screen("pay_meth");
    page.el("validcpte").focus();
    page.ui.open_browser("http://127.0.0.1:8080/p");
    page.ui.show_screen("detailscmd");
    // The screen changes behind the open browser, so its heading must wait for the close to get
    // the focus.
    expect(focused()).not.toBe(heading("detailscmd"));
    page.$('[data-browser] button[data-action="close"]').click();
    expect(focused()).toBe(heading("detailscmd"));
  });
});

describe("a redrawn region keeps the focus in place", () => {
  // Each label holds the item's name, so that named() tells both the button and its line:
  // rows("Reine") gives "plus Reine" and "moins Reine".
  const rows = (...names: string[]): RegionItem[] =>
    names.map((name) => ({
      kind: "cart-line",
      parts: ["plus", "moins"].map((action) => ({
        kind: "button",
        action,
        label: `${action} ${name}`,
        parts: [{ kind: "text", text: action === "plus" ? "+" : "−" }],
        on_tap: () => {},
      })),
    }));
  const named = () => focused()?.getAttribute("aria-label");

  it("on the same button of the same item, of the last one left, or on the heading when none is", () => {
    page.ui.show_screen("panier");
    page.ui.fill_region("cart", rows("Reine", "Calzone"));
    page.$('[data-el="cart"] > :nth-child(2) [data-action="moins"]').focus();
    page.ui.fill_region("cart", rows("Reine", "Calzone"));
    expect(named()).toBe("moins Calzone");
    // The second line is gone, so the focus falls back to the last line left and keeps to the same
    // action: from "moins Calzone" to "moins Reine".
    page.ui.fill_region("cart", rows("Reine"));
    expect(named()).toBe("moins Reine");
    page.ui.fill_region("cart", []);
    expect(focused()).toBe(heading("panier"));
  });

  it("a region redrawn elsewhere leaves the focus alone", () => {
    page.ui.show_screen("panier");
    page.el("checkoutbtn").focus();
    page.ui.fill_region("cart", rows("Reine"));
    expect(focused()).toBe(page.el("checkoutbtn"));
  });
});

it("the busy overlay shows inside a polite live region that is always there", () => {
  const overlay = page.$("[data-overlay]");
  const live = overlay.parentElement!;
  // Checked before the overlay is first shown: screen readers announce a change inside a live
  // region they already know, and may miss a region that appears together with its text.
  expect([live.getAttribute("role"), live.hidden]).toEqual(["status", false]);
  page.ui.loading_show();
  expect([overlay.hidden, overlay.textContent]).toEqual([false, "Chargement..."]);
  page.ui.loading_hide();
  expect(live.hidden).toBe(false);
});
