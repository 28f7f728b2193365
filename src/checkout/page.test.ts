// @vitest-environment jsdom
// The checkout's screens as the page draws them, with the logic connected:
// field kinds for a phone, the payment group, and service text kept as text.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Ctx } from "../app/context.ts";
import { connected_page } from "../testing/page.ts";
import { product } from "../testing/lines.ts";
import type { Page } from "../ui/dom/testing.ts";
import { customer_state } from "../testing/checkout.ts";

/**
 * Both are replaced before each test, so what one test writes into `ctx.state` is not carried into
 * the next. Tests change the state first and call `show_screen` after, as the screen is drawn from
 * it.
 */
let page: Page;
let ctx: Ctx;

beforeEach(() => {
  // The outer parentheses are needed: a statement that begins with `{` would be read as a block,
  // not as a destructuring assignment.
  ({ page, ctx } = connected_page());
});
afterEach(() => page.dispose());

/**
 * The screen is part of the lookup because an element name can occur on several screens:
 * `validcpte` is on both `inscriplus` and `pay_meth`. `E` is only the caller's word for the
 * element's type; nothing checks it at run time.
 */
const field = <E extends HTMLElement = HTMLInputElement>(screen: string, el: string) =>
  page.$<E>(`[data-screen="${screen}"] [data-el="${el}"]`);
/**
 * Goes through the label's `for`, so a label with the right words that is not tied to the field's
 * id does not count.
 */
const label_of = (e: HTMLElement) => page.$(`label[for="${e.id}"]`).textContent;
/**
 * This order is the order of every four-value list below: the second value is the one of `cheq`.
 */
const BOXES = ["espece", "cheq", "ticket", "cb"];

describe("the checkout form", () => {
  it.each([
    ["nom", "INPUT", "text", "family-name", "Nom * :"],
    ["pnom", "INPUT", "text", "given-name", "Prénom * :"],
    ["email_client", "INPUT", "email", "email", "Email * :"],
    ["naiss", "INPUT", "date", "bday", "Date de naissance :"],
    ["teleph", "INPUT", "tel", "tel", "Téléphone * :"],
    ["adress", "INPUT", "text", "address-line1", "Adresse * :"],
    ["remarque", "TEXTAREA", "textarea", "off", "Remarques :"],
    // Door codes and floors are nothing for the browser to keep and offer again.
    ["cod1", "INPUT", "text", "off", "Code 1 :"],
    ["cod2", "INPUT", "text", "off", "Code 2 :"],
    ["interpho", "INPUT", "text", "off", "Interphone :"],
    ["etag", "INPUT", "text", "off", "Etage :"],
    ["porte", "INPUT", "text", "off", "Porte :"],
    ["villeclt", "SELECT", "select-one", null, "Ville * :"],
    ["jourliv", "SELECT", "select-one", null, "Jour souhaité * :"],
    ["heurliv", "SELECT", "select-one", null, "Heure souhaitée * :"],
  ])("%s: a %s of kind %s, filled as %s, labelled %j", (el, tag, type, token, label) => {
    // Typed as an input although some rows are a TEXTAREA or a SELECT; the properties read next
    // exist on all three. A `null` token means the attribute is absent, which is not the same as
    // "off".
    const f = field<HTMLInputElement>("inscriplus", el);
    expect([f.tagName, f.type, f.getAttribute("autocomplete"), label_of(f)]).toEqual([
      tag,
      type,
      token,
      label,
    ]);
  });

  it("is in four parts, each a section named by its heading, then the bar with the total and Valider", () => {
    // Each section becomes its heading, whether the heading names it, and its first two elements.
    // A missing `aria-labelledby` gives null and a missing id gives "", so two omissions do not
    // pass as a match. Elements after the second are not pinned here.
    const sections = Array.from(
      page.root.querySelectorAll("[data-screen=inscriplus] main > section"),
      (s) => [
        s.querySelector("h2")!.textContent,
        s.getAttribute("aria-labelledby") === s.querySelector("h2")!.id,
        Array.from(s.querySelectorAll("[data-el]"), (e) => e.getAttribute("data-el")).slice(0, 2),
      ],
    );
    expect(sections).toEqual([
      ["Vos coordonnées", true, ["civilite", "nom"]],
      ["Adresse", true, ["voie", "adress"]],
      ["Horaire de commande", true, ["jourliv", "heurliv"]],
      ["Paiement", true, ["cb_en_ligne", "autres_moy"]],
    ]);
    // The list must match in full and in order, so a further child in the bar, or the button
    // before the total, fails.
    const bar = page.$("[data-screen=inscriplus] main > .bar");
    expect(Array.from(bar.children, (e) => e.getAttribute("data-el"))).toEqual([
      "inscriplus_total",
      "validcpte",
    ]);
  });

  it("the remark takes 300 characters at most, which keeps any order's address far under 8 KB", () => {
    // `maxLength` reads -1 when the attribute is absent, so a field without a limit fails here
    // too.
    expect(field<HTMLTextAreaElement>("inscriplus", "remarque").maxLength).toBe(300);
  });

  it("first shows payment on delivery chosen and every box ticked, in one group under Type :", () => {
    // No state is set and no screen shown first: these are the choices the form has before any
    // show hook could change them.
    const group = page.$("[data-screen=inscriplus] fieldset");
    expect(group.querySelector("legend")?.textContent).toBe("Type :");
    const radios = Array.from(group.querySelectorAll<HTMLInputElement>("input[type=radio]"));
    // The shared name `cg1` is what makes the two radios exclude each other in the browser.
    expect(radios.map((r) => [r.dataset["el"], r.name, r.checked])).toEqual([
      ["cb_en_ligne", "cg1", false],
      ["autres_moy", "cg1", true],
    ]);
    expect(BOXES.map((b) => field("inscriplus", b).checked)).toEqual([true, true, true, true]);
    expect(field("inscriplus", "cb").closest("label")?.textContent).toBe("CB en livraison");
  });

  it("hides a box with its label; the radios hide and bring back the allowed boxes", () => {
    // Later sources win in `Object.assign`, so the 0 replaces whatever `customer_state()` holds
    // for cheques.
    Object.assign(ctx.state, customer_state(), { cmd_cheque_val: 0 });
    page.ui.show_screen("inscriplus");
    // A function, not a value, because the same four labels are read again after each click.
    const hidden = () => BOXES.map((b) => field("inscriplus", b).closest("label")!.hidden);
    expect(hidden()).toEqual([false, true, false, false]);
    expect(field("inscriplus", "email_client").disabled).toBe(true);
    field("inscriplus", "cb_en_ligne").click();
    expect(hidden()).toEqual([true, true, true, true]);
    // Going back must not simply show everything: `cheq` was refused by the state and stays
    // hidden, while the other three return.
    field("inscriplus", "autres_moy").click();
    expect(hidden()).toEqual([false, true, false, false]);
    // Hiding leaves the ticks alone: even `cheq`, hidden throughout, still reads as checked.
    expect(BOXES.map((b) => field("inscriplus", b).checked)).toEqual([true, true, true, true]);
  });

  it("a day chosen in the list fills and enables the hours", () => {
    Object.assign(ctx.state, customer_state());
    page.ui.show_screen("inscriplus");
    const hours = field<HTMLSelectElement>("inscriplus", "heurliv");
    expect(hours.disabled).toBe(true);
    const days = field<HTMLSelectElement>("inscriplus", "jourliv");
    // Setting `value` from a script fires no event, so the change is dispatched by hand. It
    // bubbles, as a real one does, to reach a listener placed on an ancestor as well.
    days.value = "2025-03-14";
    days.dispatchEvent(new Event("change", { bubbles: true }));
    expect([hours.disabled, Array.from(hours.options, (o) => o.textContent)]).toEqual([
      false,
      [" Choisir l heure ", "19:00", "19:30"],
    ]);
  });
});

describe("the payment screen and the summary", () => {
  it("offers two named controls to pay, the lock a drawing only", () => {
    page.ui.show_screen("pay_meth");
    const banner = field<HTMLButtonElement>("pay_meth", "payer_banner");
    expect(banner.querySelector("img")?.getAttribute("alt")).toBe("Ouvrir la page de paiement");
    expect(field<HTMLImageElement>("pay_meth", "img_payer").src).toBe("http://127.0.0.1:8080/payer.png");
    const pay = field<HTMLButtonElement>("pay_meth", "validcpte");
    // `textContent` includes all descendants, so the exact match also shows that the lock adds no
    // text to the button's name.
    expect(pay.textContent).toBe("Payer Par Carte Bancaire");
    expect(pay.querySelector(".sign-lock")?.getAttribute("aria-hidden")).toBe("true");
    expect(page.root.querySelector("[data-screen=pay_meth] nav.footer")).toBeNull();
  });

  it("draws the summary as a table of text, markup from the service included", () => {
    Object.assign(ctx.state, {
      cart_lines: [product("7", "12.5", "11", { nom_prod: "Reine <b>XL</b>" })],
      jourliv: "2025-03-14",
    });
    page.ui.show_screen("detailscmd");
    const region = field<HTMLElement>("detailscmd", "lstcmd");
    expect(region.querySelector("h2")?.textContent).toBe("Détails commande");
    expect(Array.from(region.querySelectorAll("th"), (th) => th.textContent)).toEqual([
      "Produit",
      "Prix(€)",
      "Qté",
      "P*Q(€)",
    ]);
    // The unit price is shown as the service gave it, "12.5", while the line's amount has two
    // decimals: 12.5 × 1 gives "12.50". Had the name been parsed as markup, the first cell would
    // read "Reine XL".
    expect(Array.from(region.querySelectorAll("tbody td"), (td) => td.textContent)).toEqual([
      "Reine <b>XL</b>",
      "12.5",
      "1",
      "12.50",
    ]);
    expect(region.querySelector("b")).toBeNull();
    expect(region.textContent).toContain("Date de livraison : le 2025-03-14 à ");
  });

  it("draws the order's number and the delivery address as text, the address under a heading of its own", () => {
    Object.assign(ctx.state, {
      num_commande: "<i>5001</i>",
      adresse_livraison: ["3 rue <b>des Lilas</b>", "Lyon", "Étage : 2"],
    });
    page.ui.show_screen("detailscmd");
    const item = (kind: string) => field("detailscmd", "lstcmd").querySelector(`[data-kind="${kind}"]`)!;
    expect(item("summary-number").textContent).toBe("Commande n° <i>5001</i>");
    const address = item("summary-address");
    expect(address.querySelector("h3")?.textContent).toBe("Adresse de livraison");
    // Reads `innerHTML` so that text and elements can be told apart: the service's tags come back
    // escaped, and the only real elements are the two `<br>` that separate the three address
    // lines.
    expect(Array.from(address.querySelectorAll(".part-text"), (e) => e.innerHTML)).toEqual([
      "3 rue &lt;b&gt;des Lilas&lt;/b&gt;<br>Lyon<br>Étage : 2",
    ]);
    expect(field("detailscmd", "lstcmd").querySelector("i, b")).toBeNull();
  });
});
