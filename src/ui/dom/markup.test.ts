// @vitest-environment jsdom
// The page's markup as the HTML standard has it: one main landmark, the shown
// screen's; no picture without its address; and the whole page, with each
// screen shown in turn, passing the rules of .htmlvalidate.mjs. The customer's
// road with the service's data: e2e/markup.test.ts.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { markup_faults } from "../../testing/markup.ts";
import { SCREEN_IDS } from "../port.ts";
import { mount_page, type Page } from "./testing.ts";

let page: Page;
beforeEach(() => {
  page = mount_page();
});
afterEach(() => page.dispose());

const mains = () => Array.from(page.root.querySelectorAll("main:not([hidden])"));
const main_of = (id: string) => page.$(`[data-screen="${id}"] > main`);

describe("the page's markup", () => {
  it("has one main landmark, the shown screen's, and none once the app has ended", () => {
    expect(mains()).toEqual([]);
    for (const id of [...SCREEN_IDS, "welcome", "panier"] as const) {
      page.ui.show_screen(id);
      expect(mains()).toEqual([main_of(id)]);
    }
    page.ui.go_back();
    expect(mains()).toEqual([main_of("welcome")]);
    page.ui.exit_app();
    expect(mains()).toEqual([]);
  });

  it("holds a picture of the logic only once it has its address, in its place", () => {
    expect(page.root.querySelectorAll("img:not([src])")).toHaveLength(0);
    const picture = (el: string) => page.root.querySelectorAll<HTMLImageElement>(`img[data-el="${el}"]`);
    // Hidden before it had an address: still hidden once it has one.
    page.ui.set_visible("52_img", false);
    for (const [el, after] of [
      ["mappi", '[data-el="horaire"]'],
      ["mappiz", '[data-el="vilminz"]'],
      ["52_img", '[data-el="52"]'],
      ["20115_img", '[data-el="20115"]'],
    ] as const) {
      expect(picture(el)).toHaveLength(0);
      page.ui.show_image(el, `https://pictures.example/${el}.png`);
      page.ui.show_image(el, `https://pictures.example/${el}-2.png`);
      expect(Array.from(picture(el), (p) => [p.src, p.previousElementSibling?.matches(after)])).toEqual([
        [`https://pictures.example/${el}-2.png`, true],
      ]);
    }
    expect(picture("52_img")[0]!.hidden).toBe(true);
    // The payment banner's picture, inside its button, names it.
    page.ui.show_image("img_payer", "https://pictures.example/payer.png");
    expect(page.el("payer_banner").querySelector("img")).toBe(picture("img_payer")[0]);
    expect(page.root.querySelectorAll("img:not([src])")).toHaveLength(0);
  });

  it("passes the HTML standard's rules with each screen shown, a dialog and the in-app browser open", async () => {
    // The app's page, its `#app` as the presentation leaves it.
    const shell = readFileSync(join(import.meta.dirname, "../../../index.html"), "utf8");
    expect(shell).toContain('<div id="app"></div>');
    const faults = new Map<string, string>();
    const check = async (state: string) => {
      for (const f of await markup_faults(shell.replace('<div id="app"></div>', page.root.outerHTML)))
        if (!faults.has(f)) faults.set(f, state);
    };
    await check("built");
    for (const id of SCREEN_IDS) {
      page.ui.show_screen(id);
      await check(id);
    }
    page.ui.show_alert("Verifier votre connexion internet et réessayer !");
    page.ui.open_browser("https://pay.example/p?amount=23.50");
    await check("alert, browser");
    page.ui.open_browser("javascript:alert(1)");
    await check("browser on no web address");
    page.ui.close_browser();
    await check("browser closed");
    expect(Array.from(faults, ([f, state]) => `${state}: ${f}`)).toEqual([]);
  });
});
