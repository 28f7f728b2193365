// @vitest-environment jsdom
// Every screen's frame as the page draws it, checked against the frame table:
// section, logo, header controls, heading, footer with its current entry; the
// popups, the alert and the overlay; and the element ids of the screen bodies.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { POPUP_IDS, SCREEN_IDS, type ScreenId } from "../port.ts";
import { FOOTERS, POPUPS, POPUP_FIXED_LINE, SCREENS } from "../screens.ts";
import { mount_page, next_frame, type Page } from "./testing.ts";

/**
 * Mounted anew before each test, as the tests change which screen is shown, what is scrolled and
 * which pictures have an address.
 */
let page: Page;
beforeEach(() => (page = mount_page()));
afterEach(() => page.dispose());

const section = (id: ScreenId) => page.$(`[data-screen="${id}"]`);
/**
 * Runs of white space become one space and the ends are trimmed, so the spacing of the built
 * markup does not matter. An element that is not there gives undefined, which fails against an
 * expected string instead of passing as empty text.
 */
const text = (e: Element | null | undefined) => e?.textContent?.replace(/\s+/g, " ").trim();

// The expected values come from SCREENS, so a new screen id gets these checks with no test of its
// own, and a change to the table changes what is expected here.
describe.each(SCREEN_IDS)("screen %s", (id) => {
  const frame = SCREENS[id];

  it("is one section, shown alone once asked for", () => {
    // The constructor builds all the sections at once and a hidden one is still found, so this
    // count holds before the screen is asked for.
    expect(page.root.querySelectorAll(`[data-screen="${id}"]`)).toHaveLength(1);
    expect(page.shown()).toEqual([]);
    page.ui.show_screen(id);
    expect(page.shown()).toEqual([section(id)]);
    // display sets this attribute in the same call, so there is nothing to wait for; only the
    // focus and the browser's history come a frame later.
    expect(document.documentElement.getAttribute("data-active-screen")).toBe(id);
  });

  it("has the logo at the top of its header, or of its content under an empty header on welcome", () => {
    const header = section(id).querySelector("header")!;
    const logo = section(id).querySelectorAll<HTMLImageElement>("img.logo");
    expect(logo).toHaveLength(1);
    expect(logo[0]!.getAttribute("src")).toBe("gfx/logo.svg");
    // On welcome the logo is the first child of main and the header stays an empty element; on the
    // other screens the header itself is the logo's parent.
    if (id === "welcome") {
      expect(header.children).toHaveLength(0);
      expect(section(id).querySelector("main")!.firstElementChild).toBe(logo[0]);
    } else {
      expect(logo[0]!.parentElement).toBe(header);
    }
  });

  it("has the header controls of its frame", () => {
    const s = section(id);
    const back = s.querySelector<HTMLButtonElement>('button[data-el="retour"]');
    // Checked both ways: a frame with back false must have no such button, not merely a hidden
    // one.
    expect(back !== null).toBe(frame.back);
    if (back) {
      expect(text(back)).toBe("Retour");
      expect(back.querySelector("img")!.getAttribute("src")).toBe("gfx/retour.svg");
      // The button's text already names it, so the picture has an empty alternative text and is
      // not read out as a second name.
      expect(back.querySelector("img")!.alt).toBe("");
    }
    const cart = s.querySelector("button[data-control=cart]");
    // Without a cart button the optional chain gives undefined, so this also demands that the
    // frame names no badge. With one, the badge inside it must carry the frame's id.
    expect(cart?.querySelector("[data-el]")?.getAttribute("data-el")).toBe(frame.cart_badge);
    // The badge lies inside the button and its text would count here, so it must be empty when
    // built.
    if (cart) expect(text(cart)).toBe("Panier");
    if (frame.cart_total !== undefined) {
      const total = s.querySelector(`header [data-el="${frame.cart_total}"]`)!;
      // set_label puts a name on the closest button around an element. A total inside a button
      // would therefore hand its label to that button.
      expect(total.closest("button")).toBeNull();
    }
    const logout = s.querySelector("button[data-control=logout]");
    // The comparison with true makes an absent logout count as false, which toBe needs to match
    // the strict boolean on the left.
    expect(logout !== null).toBe(frame.logout === true);
    if (logout) expect(text(logout)).toBe("Log out");
  });

  it("has the heading of its frame, or its title for assistive technology only, which takes the focus once drawn", async () => {
    const all = section(id).querySelectorAll("h1");
    // One h1 for the whole section, content included: where the frame gives heading_el, the h1
    // that the logic writes to is also the one that takes the focus.
    expect(all).toHaveLength(1);
    const h = all[0]!;
    if (frame.heading_el) {
      expect(h.getAttribute("data-el")).toBe(frame.heading_el.el);
      expect(h.textContent).toBe(frame.heading_el.text);
    } else {
      expect(h.textContent).toBe(frame.heading ?? frame.title);
    }
    // The heading is hidden from sight only when it falls back to the title; a heading of the
    // frame or one with an element id is visible.
    expect(h.classList.contains("sr-only")).toBe(frame.heading === undefined && !frame.heading_el);
    page.ui.show_screen(id);
    // Not in the tap: moved there, the focus would have the screen laid out ahead of its frame.
    expect(document.activeElement).not.toBe(h);
    await next_frame();
    expect(document.activeElement).toBe(h);
    // With -1 a script can focus the heading, but the Tab key does not stop at it.
    expect(h.tabIndex).toBe(-1);
  });

  it("has the footer of its frame, the current entry marked", () => {
    const bar = section(id).querySelectorAll("nav.footer");
    // Three cases: no footer means no nav at all, "empty" means a nav without buttons, and
    // otherwise the entries come from the variant's list.
    if (frame.footer === undefined) return expect(bar).toHaveLength(0);
    expect(bar).toHaveLength(1);
    const buttons = Array.from(bar[0]!.querySelectorAll("button"));
    if (frame.footer === "empty") return expect(buttons).toEqual([]);
    // Pairs of item and text compared as a list, so the order of the entries counts too.
    expect(buttons.map((b) => [b.dataset["footer"], text(b)])).toEqual(
      FOOTERS[frame.footer.variant].map((f) => [f.item, f.text]),
    );
    for (const b of buttons)
      expect(b.querySelector("img")!.getAttribute("src")).toMatch(/^gfx\/footer-[a-z]+\.svg$/);
    // The whole list of marked entries is compared, so a second marked entry fails as surely as
    // none.
    expect(
      buttons.filter((b) => b.getAttribute("aria-current") === "page").map((b) => b.dataset["footer"]),
    ).toEqual([frame.footer.current]);
  });
});

describe.each(POPUP_IDS)("popup %s", (id) => {
  const popup = POPUPS[id];

  it("sits beside the screens, closed, with its mark, bold title, text line and OK", () => {
    const d = page.$(`dialog[data-popup="${id}"]`);
    expect(d.parentElement).toBe(page.root);
    expect(d.hasAttribute("open")).toBe(false);
    expect(d.getAttribute("data-owner")).toBe(popup.screen);
    expect(d.querySelector("img.mark")!.getAttribute("src")).toBe(
      popup.mark === "success" ? "gfx/mark-success.svg" : "gfx/mark-info.svg",
    );
    expect(d.querySelector("strong")!.textContent).toBe(popup.title);
    const line = d.querySelector(".line")!;
    // A missing attribute reads as null while the table leaves text_el undefined; the fallback
    // makes the two equal for toBe.
    expect(line.getAttribute("data-el") ?? undefined).toBe(popup.text_el);
    // A line with an id is empty until open_popup writes to it; one without an id keeps the fixed
    // line, since open_popup ignores a text given for it.
    expect(line.textContent).toBe(popup.text_el === undefined ? POPUP_FIXED_LINE : "");
    expect(text(d.querySelector("button"))).toBe("OK");
  });
});

it("the alert and the busy overlay", () => {
  const alert = page.$("dialog[data-alert]");
  expect(alert.parentElement).toBe(page.root);
  expect(alert.querySelector("[data-alert-text]")).not.toBeNull();
  expect(text(alert.querySelector("button"))).toBe("OK");
  const overlay = page.$("[data-overlay]");
  expect(overlay.hidden).toBe(true);
  page.ui.loading_show();
  expect(overlay.hidden).toBe(false);
  // loading_show called without a note writes no text, so these are the words the overlay was
  // built with.
  expect(text(overlay)).toBe("Chargement...");
});

it("every screen shows from its top; a screen never scrolled is not written to", () => {
  const content = (id: ScreenId) => page.$(`[data-screen="${id}"] .content`);
  // jsdom has no layout and setting scrollTop there sends no event, so the event is sent by hand.
  // The listener notes a screen as scrolled only while it is the one showing.
  const scroll = (id: ScreenId, top: number) => {
    content(id).scrollTop = top;
    content(id).dispatchEvent(new Event("scroll"));
  };
  page.ui.show_screen("famille");
  scroll("famille", 300);
  page.ui.show_screen("panier");
  expect(content("famille").scrollTop).toBe(0);
  scroll("panier", 120);
  // go_back leaves a screen through display just as show_screen does, so panier returns from 120
  // to 0.
  page.ui.go_back();
  expect(content("panier").scrollTop).toBe(0);
  // Our own return to the top, reported after the screen was left, is not a customer's scroll.
  content("panier").scrollTop = 40;
  // famille is showing again by now, so the listener does not note panier as scrolled.
  content("panier").dispatchEvent(new Event("scroll"));
  page.ui.show_screen("panier");
  page.ui.show_screen("compte");
  // Leaving panier finds no scroll noted for it, so its position is not written and the 40 stays:
  // this is how the test sees that no write took place.
  expect(content("panier").scrollTop).toBe(40);
});

describe("screen bodies", () => {
  /** The element ids of a screen's content, top to bottom. */
  const ids_of = (id: ScreenId) =>
    Array.from(
      section(id).querySelectorAll("main [data-el]"),
      (e) => `${e.localName}:${e.getAttribute("data-el")}`,
    );

  /** Choice lists numbered from `first`, each under its label (the list's id plus 15), then its picture. */
  const slot_ids = (first: number, count: number) =>
    Array.from({ length: count }, (_, i) => [
      `label:${first + i + 15}`,
      `select:${first + i}`,
      `img:${first + i}_img`,
    ]).flat();

  // Each entry is tag and id in document order. slot_ids(51, 5) runs from label:66, select:51,
  // img:51_img to label:70, select:55, img:55_img; slot_ids(1, 15) has lists 1 to 15 under labels
  // 16 to 30, so no label shares an id with a list.
  it.each<[ScreenId, string[]]>([
    ["welcome", ["label:franchis", "select:sites", "button:choisirresto"]],
    ["index", ["div:slider", "button:cmde", "button:trouv", "button:numero_appel", "button:zonliv"]],
    ["typecmd", ["div:cmdtyp"]],
    ["famille", ["div:ofr", "div:imglstoffre", "div:imglst"]],
    ["valdetail", ["h1:products", "div:imglst2"]],
    [
      "detmenu",
      [
        "h1:titr",
        "div:unprod",
        ...slot_ids(51, 5),
        ...slot_ids(1, 15),
        "div:detmenu_prix",
        "button:choice",
        "button:choice_2",
      ],
    ],
    [
      "detailoffrepage",
      ["h1:titreoffre", ...slot_ids(20101, 15), "button:choiceoffre", "button:choiceoffre_2"],
    ],
    ["noustrouver", ["h1:raison", "div:adresse", "div:cpvil", "div:telip", "div:horaire", "img:mappi"]],
    [
      "zones",
      ["h1:raisonz", "div:adressez", "div:cpvilz", "div:telipz", "div:vilminz", "img:mappiz", "div:horairez"],
    ],
  ])("%s", (id, ids) => {
    // The logic's pictures are in the page once they have an address, each in its place.
    for (const e of ids) if (e.startsWith("img:")) page.ui.show_image(e.slice(4), "picture.png");
    // Only ids inside main are read, so the cart badge and total of the header do not appear in
    // the table.
    expect(ids_of(id)).toEqual(ids);
  });

  it("fixed texts and pictures", () => {
    const texts = (id: ScreenId, sel: string) =>
      Array.from(section(id).querySelectorAll(sel), (e) => text(e));
    expect(texts("welcome", "main label, main button")).toEqual(["Franchise", "Continuer"]);
    // A label's "for" refers to the id attribute, not to data-el, so the list needs both for a tap
    // on the label to reach it.
    expect(page.el("franchis").getAttribute("for")).toBe(page.el("sites").id);
    // The third button is numero_appel, which has no text until the logic writes one.
    expect(texts("index", ".grid button")).toEqual(["Commandez", "Nous trouver", "", "Zones livraison"]);
    expect(texts("famille", "main h1, main h2")).toEqual(["La carte", "Commandez en ligne"]);
    expect(texts("noustrouver", "main h2")).toEqual(["Horaires d'ouvertures:"]);
    expect(texts("zones", "main h2")).toEqual(["Zones de livraison:", "Horaires d'ouvertures:"]);
    // Read without the text helper, which would trim the space at the end.
    expect(page.$("[data-screen=noustrouver] main h2").textContent).toBe("Horaires d'ouvertures: ");
    // Pictures with a data-el get their address from the logic; leaving them out keeps the fixed
    // ones.
    const pictures = (id: ScreenId) =>
      Array.from(section(id).querySelectorAll("main img:not([data-el])"), (i) => i.getAttribute("src"));
    expect(pictures("typecmd")).toEqual(["gfx/cadeaux.svg"]);
    expect(pictures("zones")).toEqual(["gfx/deco.svg", "gfx/deco.svg"]);
    // The zones heading sits between its two pictures.
    const h = page.el("raisonz");
    expect([
      h.previousElementSibling?.getAttribute("src"),
      h.nextElementSibling?.getAttribute("src"),
    ]).toEqual(["gfx/deco.svg", "gfx/deco.svg"]);
    expect(Array.from(page.el("slider").querySelectorAll("img"), (i) => i.getAttribute("src"))).toEqual([
      "gfx/slide1.svg",
      "gfx/slide2.svg",
      "gfx/slide3.svg",
      "gfx/slide4.svg",
    ]);
  });
});
