// @vitest-environment jsdom
// Enter in a short form's field presses the form's button, as a submit would:
// the login, the registration, the promo code. In the checkout form it goes
// on to the next field instead, as the phone's "next" key: only "Valider"
// sends the order.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ScreenId } from "../port.ts";
import { mount_page, type Page } from "./testing.ts";

let page: Page;
beforeEach(() => {
  page = mount_page();
});
afterEach(() => page.dispose());

const field = (screen: ScreenId, el: string) => page.$(`[data-screen="${screen}"] [data-el="${el}"]`);
const press = (e: HTMLElement, init: KeyboardEventInit = {}) => {
  e.focus();
  const key = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true, ...init });
  e.dispatchEvent(key);
  return key;
};
/** The `data-el` of the element that has the focus. */
const focused = () => document.activeElement?.getAttribute("data-el");

describe("Enter in a field of a short form", () => {
  it.each<[ScreenId, string[], string]>([
    ["compte", ["usrmail", "usrtel"], "usrcnx"],
    ["inscri", ["telajo", "mailajo", "nomajo", "pnomajo", "naissajo", "societeajo"], "validcpte"],
    ["panier", ["codpromoval"], "verifcodpromo"],
  ])("on %s, in %j, presses %s", (screen, fields, button) => {
    page.ui.show_screen(screen);
    for (const el of fields) {
      page.log.taps.length = 0;
      const key = press(field(screen, el));
      expect(page.log.taps).toEqual([[screen, { kind: "button", el: button }]]);
      expect(key.defaultPrevented).toBe(true);
      // The key sends: it does not promise a next field.
      expect(field(screen, el).hasAttribute("enterkeyhint")).toBe(false);
    }
  });

  it("presses nothing while the button is hidden or disabled, or with a modifier", () => {
    page.ui.show_screen("inscri");
    page.ui.set_visible("validcpte", false);
    press(field("inscri", "nomajo"));
    page.ui.set_visible("validcpte", true);
    page.ui.set_enabled("validcpte", false);
    press(field("inscri", "nomajo"));
    page.ui.set_enabled("validcpte", true);
    press(field("inscri", "nomajo"), { shiftKey: true });
    press(field("inscri", "nomajo"), { isComposing: true });
    expect(page.log.taps).toEqual([]);
    press(field("inscri", "nomajo"));
    expect(page.log.taps).toEqual([["inscri", { kind: "button", el: "validcpte" }]]);
  });
});

describe("Enter in the checkout form", () => {
  beforeEach(() => {
    page.ui.show_screen("inscriplus");
    // As the form's show hook leaves it: the e-mail of the login, not to be changed.
    page.ui.set_enabled("email_client", false);
  });

  it("every field one types in says its Enter goes to the next one", () => {
    const inputs = Array.from(
      page.$('[data-screen="inscriplus"] main').querySelectorAll<HTMLInputElement>("input"),
    ).filter((i) => i.type !== "radio" && i.type !== "checkbox");
    expect(inputs.map((i) => i.getAttribute("data-el"))).toEqual([
      ...["nom", "pnom", "email_client", "naiss", "teleph", "societe"],
      ...["voie", "adress", "batim", "escalier", "cod1", "cod2", "interpho", "etag", "porte"],
    ]);
    expect(inputs.filter((i) => i.getAttribute("enterkeyhint") !== "next")).toEqual([]);
  });

  it.each([
    ["nom", "pnom"],
    // The e-mail cannot be changed: the focus goes past it.
    ["pnom", "naiss"],
    ["naiss", "connu"],
    ["teleph", "societe"],
    ["societe", "rapel"],
    ["adress", "villeclt"],
    ["etag", "porte"],
    ["porte", "remarque"],
  ])("in %s, sends nothing and goes to %s", (from, to) => {
    const key = press(field("inscriplus", from));
    expect([focused(), page.log.taps, key.defaultPrevented]).toEqual([to, [], true]);
  });

  it("skips hidden fields, and from the last one goes to Valider without pressing it", () => {
    page.ui.set_visible("remarque", false);
    press(field("inscriplus", "porte"));
    expect(focused()).toBe("jourliv");
    for (const list of ["jourliv", "heurliv"]) page.ui.set_visible(list, false);
    // The payment choices are no fields to type in: Valider comes next.
    press(field("inscriplus", "porte"));
    expect([focused(), page.log.taps]).toEqual(["validcpte", []]);
    // Valider hidden or disabled: the focus stays where it is.
    for (const hide of [
      () => page.ui.set_visible("validcpte", false),
      () => page.ui.set_enabled("validcpte", false),
    ]) {
      page.ui.set_visible("validcpte", true);
      page.ui.set_enabled("validcpte", true);
      hide();
      press(field("inscriplus", "porte"));
      expect(focused()).toBe("porte");
    }
    expect(page.log.taps).toEqual([]);
  });

  it("leaves Enter with a modifier, in a composition or in the remark to the browser", () => {
    for (const [el, init] of [
      ["nom", { shiftKey: true }],
      ["nom", { ctrlKey: true }],
      ["nom", { isComposing: true }],
      ["remarque", {}],
    ] as const) {
      const key = press(field("inscriplus", el), init);
      expect([focused(), key.defaultPrevented]).toEqual([el, false]);
    }
    expect(page.log.taps).toEqual([]);
  });
});
