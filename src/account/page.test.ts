// @vitest-environment jsdom
// The account's screens as the page draws them, with the logic connected:
// field kinds for a phone, the tab bar, and service text kept as text.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScriptedTransport } from "../api/scripted.ts";
import type { Ctx } from "../app/context.ts";
import { connected_page } from "../testing/page.ts";
import { settle, type Page } from "../ui/dom/testing.ts";

let page: Page;
let net: ScriptedTransport;
let ctx: Ctx;

// A new page for each test, disposed of afterwards, so typed values and the active screen do not
// carry over.
beforeEach(() => {
  ({ page, net, ctx } = connected_page());
});
afterEach(() => page.dispose());

/**
 * Looks inside one screen, as all screens are in the document together. The input type is only a
 * convenience for the compiler: the same helper also fetches selects, buttons and list regions.
 */
const field = (screen: string, el: string) =>
  page.$<HTMLInputElement>(`[data-screen="${screen}"] [data-el="${el}"]`);
/**
 * Finds the label through its `for` attribute, so it also proves that the label is tied to the
 * field.
 */
const label_of = (e: HTMLElement) => page.$(`label[for="${e.id}"]`).textContent;
/**
 * Assigns the value without firing an input event; the logic sees it because it reads the field
 * when the button is tapped.
 */
const typed = (screen: string, el: string, text: string) => {
  field(screen, el).value = text;
};
const click = (screen: string, el: string) => field(screen, el).click();

describe("the forms", () => {
  it.each([
    ["compte", "usrmail", "email", "email", "Email * :"],
    ["compte", "usrtel", "tel", "tel", "Téléphone * :"],
    ["inscri", "telajo", "tel", "tel", "Téléphone * :"],
    ["inscri", "mailajo", "email", "email", "Email * :"],
    ["inscri", "nomajo", "text", "family-name", "Nom * :"],
    ["inscri", "pnomajo", "text", "given-name", "Prénom * :"],
    ["inscri", "naissajo", "date", "bday", "Date de naissance :"],
    ["inscri", "societeajo", "text", "organization", "Société :"],
  ])("%s %s: a %s field filled as %s, labelled %j", (screen, el, type, token, label) => {
    const e = field(screen, el);
    expect([e.type, e.getAttribute("autocomplete"), label_of(e)]).toEqual([type, token, label]);
  });

  it("the account creation lists hold their fixed entries, the first chosen", () => {
    const options = (el: string) =>
      Array.from(field("inscri", el).querySelectorAll("option")).map((o) => [o.value, o.textContent]);
    expect(options("civiliteajo")).toEqual([
      ["Mr", "Monsieur"],
      ["Mme", "Madame"],
      ["Mlle", "Madameoiselle"],
    ]);
    expect(options("connuajo").map(([v]) => v)).toEqual([
      "SMS",
      "Email",
      "Fax",
      "Un ami",
      "Un prospectus",
      "Notre pizzeria",
      "Moteur de recherche",
    ]);
    // Nothing has been selected at this point: a select without a marked option takes its first
    // one.
    expect([field("inscri", "civiliteajo").value, field("inscri", "connuajo").value]).toEqual(["Mr", "SMS"]);
    expect(label_of(field("inscri", "civiliteajo"))).toBe("Civilité : ");
    expect(field("inscri", "naissajo").placeholder).toBe("jj-mm-aaaa");
  });

  it("a login leaves nothing of the customer in storage, the address, the history or the console", async () => {
    // The spies are in place before the login starts, so a message written at any step of it is
    // caught.
    const spies = (["log", "info", "warn", "error", "debug"] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    page.ui.show_screen("compte");
    typed("compte", "usrmail", "lea@example.fr");
    typed("compte", "usrtel", "0612345678");
    click("compte", "usrcnx");
    net.reply("coordonnees.php", { "0": [{ id_client: "CLT7781", nom_client: "Durand" }] });
    // Lets pending work finish before the address and history are read; a late write would
    // otherwise escape the check.
    await settle();
    expect(document.documentElement.dataset["activeScreen"]).toBe("codpromo");
    const seen = [location.href, JSON.stringify(history.state), document.cookie].join(" ");
    // Looks for fragments of the mail, phone, name and id, so a value buried in a longer string is
    // found too.
    expect(seen).not.toMatch(/lea|0612345678|Durand|CLT7781/);
    expect([localStorage.length, sessionStorage.length]).toEqual([0, 0]);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    // After logging out the login form still holds the pair.
    page.$('[data-screen="codpromo"] [data-control="logout"]').click();
    expect([field("compte", "usrmail").value, field("compte", "usrtel").value]).toEqual([
      "lea@example.fr",
      "0612345678",
    ]);
  });
});

describe("the account area", () => {
  it("each screen has one tab list with its own tab marked current; a tab shows its screen", () => {
    // Sets the id by hand instead of logging in; the tab lists are what is tested here.
    ctx.state.idclt = "42";
    page.ui.show_screen("codpromo");
    for (const screen of ["cmdhisto", "codpromo", "ptsfidelite"]) {
      const nav = page.$(`[data-screen="${screen}"] nav.tabs`);
      expect(nav.getAttribute("aria-label")).toBe("Mon compte");
      const tabs = Array.from(nav.querySelectorAll("ul > li > button"));
      expect(tabs.map((t) => t.textContent)).toEqual(["Commandes", "Codes promo", "Points de fidélité"]);
      // `getAttribute` gives null when an attribute is absent, so the other two tabs must not
      // carry `aria-current` at all, not even as "false".
      expect(tabs.map((t) => t.getAttribute("aria-current"))).toEqual(
        ["cmdhisto", "codpromo", "ptsfidelite"].map((s) => (s === screen ? "page" : null)),
      );
    }
    page.$('[data-screen="codpromo"] [data-el="tab_ptsfidelite"]').click();
    expect(document.documentElement.dataset["activeScreen"]).toBe("ptsfidelite");
  });

  it("rows after 'Pas de codes promo' show no column heads; the heads stay for screen readers", () => {
    page.ui.show_screen("codpromo");
    // The empty `offre_reduction` gives the heading and no row; the second record gives the only
    // table, so both appear in one region.
    net.reply("votre-compte.php", [{ offre_reduction: "" }, { offre_reduction: "ETE", code_promo: "c" }]);
    const region = field("codpromo", "lstcodpromo");
    expect(region.querySelector("h2")?.textContent).toBe("Pas de codes promo");
    const tables = region.querySelectorAll("table");
    expect(tables).toHaveLength(1);
    expect(tables[0]!.querySelector("thead")?.classList.contains("sr-only")).toBe(true);
    // Hiding the heads by class keeps all five in the document, each still scoped to its column.
    expect(Array.from(tables[0]!.querySelectorAll("th[scope=col]")).map((th) => th.textContent)).toHaveLength(
      5,
    );
    expect(tables[0]!.querySelector("tbody td")?.textContent).toBe("ETE");
  });

  it("service text holding markup is shown as text: tables, gifts and the registration message", () => {
    // If this were parsed as HTML, the text would shrink to "gras" and an `img` element would
    // exist; the checks below look for both signs.
    const markup = '<img src="x" onerror="alert(1)"><b>gras</b>';
    page.ui.show_screen("codpromo");
    net.reply("votre-compte.php", [{ offre_reduction: markup, code_promo: "c", utiliser: "1" }]);
    const region = field("codpromo", "lstcodpromo");
    expect(region.querySelector("th")?.getAttribute("scope")).toBe("col");
    // One cell for each of the five columns: the two fields the record lacks give empty cells, and
    // `utiliser` "1" is shown as "oui".
    expect(Array.from(region.querySelectorAll("tbody td")).map((td) => td.textContent)).toEqual([
      markup,
      "c",
      "",
      "",
      "oui",
    ]);
    page.ui.show_screen("ptsconvertpage");
    net.reply("fidelite.php", { "0": [{ id_cadeau: "3", description_cadeau: markup }] });
    const gifts = field("ptsconvertpage", "imglstcadeaux");
    expect(gifts.querySelector("button")?.textContent).toBe(markup);
    page.ui.show_screen("inscri");
    // Only the required fields are typed, enough for the tap to send the request.
    for (const [el, text] of [
      ["telajo", "06"],
      ["mailajo", "a@b.fr"],
      ["nomajo", "N"],
      ["pnomajo", "P"],
    ])
      typed("inscri", el!, text!);
    click("inscri", "validcpte");
    net.reply("validations.php", { "0": [{ message: markup }] });
    const line = page.$('[data-popup="popcompte"] .line');
    expect(line.textContent).toBe(markup);
    // `region` and `gifts` are checked again although other screens have been shown since: their
    // content stays in the document, so the references are still good.
    for (const e of [region, gifts, line]) expect(e.querySelector("img, b, [onerror]")).toBeNull();
  });
});
