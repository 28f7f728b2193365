// @vitest-environment jsdom
// Enter in a form's field presses the form's button, as a submit would: the
// login, the registration, the promo code and the checkout form.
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
  const key = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true, ...init });
  e.dispatchEvent(key);
  return key;
};

describe("Enter in a field", () => {
  it.each<[ScreenId, string[], string]>([
    ["compte", ["usrmail", "usrtel"], "usrcnx"],
    ["inscri", ["telajo", "mailajo", "nomajo", "pnomajo", "naissajo", "societeajo"], "validcpte"],
    ["panier", ["codpromoval"], "verifcodpromo"],
    ["inscriplus", ["nom", "pnom", "teleph", "adress", "cod1", "porte"], "validcpte"],
  ])("on %s, in %j, presses %s", (screen, fields, button) => {
    page.ui.show_screen(screen);
    for (const el of fields) {
      page.log.taps.length = 0;
      const key = press(field(screen, el));
      expect(page.log.taps).toEqual([[screen, { kind: "button", el: button }]]);
      expect(key.defaultPrevented).toBe(true);
    }
  });

  it("presses nothing while the button is hidden or disabled, in the remark, or with a modifier", () => {
    page.ui.show_screen("inscriplus");
    page.ui.set_visible("validcpte", false);
    press(field("inscriplus", "nom"));
    page.ui.set_visible("validcpte", true);
    page.ui.set_enabled("validcpte", false);
    press(field("inscriplus", "nom"));
    page.ui.set_enabled("validcpte", true);
    press(field("inscriplus", "remarque"));
    press(field("inscriplus", "nom"), { shiftKey: true });
    press(field("inscriplus", "nom"), { isComposing: true });
    expect(page.log.taps).toEqual([]);
    press(field("inscriplus", "nom"));
    expect(page.log.taps).toEqual([["inscriplus", { kind: "button", el: "validcpte" }]]);
  });
});
