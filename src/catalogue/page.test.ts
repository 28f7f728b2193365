// @vitest-environment jsdom
// The menu composer and the offer's slots as the page draws them, with the
// logic connected: native lists under their tied labels, service text kept as
// text, and the popup of valdetail gone once the composer shows.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ScriptedTransport } from "../api/scripted.ts";
import type { Ctx } from "../app/context.ts";
import { connected_page } from "../testing/page.ts";
import type { Page } from "../ui/dom/testing.ts";

let page: Page;
let net: ScriptedTransport;
let ctx: Ctx;

beforeEach(() => {
  // The parentheses are needed because a statement that opens with a brace would be read as a
  // block. The order mode goes into the state before the screen is shown, so whatever showing it
  // sets off already finds the mode there.
  ({ page, net, ctx } = connected_page());
  ctx.state.gliv = "A Emporter";
  page.ui.show_screen("famille");
});
// The whole file runs on one jsdom document, and a test below reads its root element, so each page
// is disposed of before the next is built.
afterEach(() => page.dispose());

/**
 * The screen prefix is put once in front of the selector, so a selector list with a comma would
 * have only its first part limited to the screen.
 */
const in_screen = (screen: string, selector: string) =>
  Array.from(page.root.querySelectorAll<HTMLElement>(`[data-screen="${screen}"] ${selector}`));
/**
 * Looks through the whole page rather than one screen, since a popup left over from another screen
 * is what the tests must catch.
 */
const open_dialogs = () =>
  Array.from(page.root.querySelectorAll("dialog[open]"), (d) => d.getAttribute("data-popup"));
/** The lists shown, each with its label's text, read through the label's `for`. */
const shown_lists = (screen: string) =>
  in_screen(screen, "select:not([hidden])").map((s) => {
    const label = page.$(`label[for="${s.id}"]`);
    // A hidden label gives a marker in place of its text, so a list shown without a visible label
    // fails the comparison even when the text is right.
    return [s.dataset["el"], label.hidden ? "(label hidden)" : label.textContent];
  });

describe("detmenu", () => {
  beforeEach(() => {
    // Replies are given by hand, so the order matters: each one draws the button that the next
    // step clicks. Without it, the index [0] finds nothing and the click throws.
    net.reply("commander.php", { "0": [{ id_fam: "14", id_grp: "2", title_fam: "Menus", nom_icon: "m" }] });
    in_screen("famille", "[data-el=imglst] button")[0]!.click();
    net.reply("produit.php", {
      "0": [
        {
          id_genre: ["3"],
          produits: [{ id_produit: "141", nom_produit: "Menu <b>Midi</b>", prix: "13.90" }],
        },
      ],
    });
    in_screen("valdetail", "[data-el=imglst2] button")[0]!.click();
  });

  it("the popup of valdetail is not seen over the composer", () => {
    // Nothing has answered "action=ajout" at this point, so the composer is already the active
    // screen before its contents arrive.
    expect(document.documentElement.getAttribute("data-active-screen")).toBe("detmenu");
    expect(open_dialogs()).toEqual([]);
  });

  it("size-bound lists above the choice lists, each a native list under its tied label; texts as text", () => {
    // The three components take three paths: Boissons has two products and no size, Pizzas has a
    // size, and Desserts has a single product and no size. Boissons comes before Pizzas here so
    // that the order expected below cannot simply be the reply's.
    net.reply("action=ajout", {
      "0": [
        {
          nom_produit: "Menu <b>Midi</b>",
          composants: [
            {
              id_famille: "12",
              nom_famille: "Boissons",
              qte: 1,
              produits: [
                { id_produit: "121", nom_produit: "Cola <i>33cl</i>" },
                { id_produit: "122", nom_produit: "Eau" },
              ],
            },
            {
              id_famille: "11",
              nom_famille: "Pizzas",
              qte: 1,
              taille: {
                id_taille: "2",
                nom_taille: "Moyenne",
                produits: [{ id_produit: "111", nom_produit: "Reine" }],
              },
            },
            {
              id_famille: "13",
              nom_famille: "Desserts",
              qte: 1,
              produits: [{ id_produit: "131", nom_produit: "Tiramisu" }],
            },
          ],
        },
      ],
    });
    expect(page.el("titr").textContent).toBe("Menu <b>Midi</b>");
    // A single product without a size leaves nothing to choose, so it becomes a line of text.
    // Pizzas also has one product, but its size still gives it a list.
    expect(in_screen("detmenu", "[data-el=unprod] [data-item]").map((i) => i.textContent)).toEqual([
      "Desserts : Tiramisu",
    ]);
    expect(shown_lists("detmenu")).toEqual([
      ["51", "+Pizzas-Moyenne"],
      ["1", "+Boissons"],
    ]);
    expect(in_screen("detmenu", "label[hidden]")).toHaveLength(18);
    const cola = page.el<HTMLSelectElement>("1");
    // The placeholder's outer spaces count here: textContent keeps them, while an option's text
    // property would strip them.
    expect(Array.from(cola.options, (o) => [o.value, o.textContent])).toEqual([
      ["vide1", " Votre choix "],
      ["121", "Cola <i>33cl</i>"],
      ["122", "Eau"],
    ]);
    expect(cola.querySelector("i")).toBeNull();
    const add = in_screen("detmenu", "button").filter(
      (b) => !b.hidden && b.textContent === "Ajouter au panier",
    );
    // One match proves that no second visible button has the same caption. The name "choice" is
    // the key that the catalogue's button table ties to choose.
    expect(add.map((b) => b.dataset["el"])).toEqual(["choice"]);
    // No list has been touched, so Boissons still stands on its "vide1" entry, and the tap opens
    // the popup instead of going on.
    add[0]!.click();
    expect(open_dialogs()).toEqual(["pop_empty1"]);
  });
});

describe("detailoffrepage", () => {
  it("an offer tile is one button named by the offer; its slots are native lists under tied labels", () => {
    const record = {
      id_offre: "7",
      nom_offre: "2 pizzas <b>achetées</b>",
      nbr_achat: 1,
      nbr_offert: 1,
      nom_famille_achat: "Pizzas",
      nom_taille_achat: "Large",
      nom_famille_offert: "Boissons",
      nom_taille_offert: "33cl",
      produits_achat: [{ id_produit: "111", nom_produit: "Reine" }],
      produits_offert: [{ id_produit: "121", nom_produit: "Cola" }],
    };
    // The family request is left unanswered in this test, so the offer tiles are drawn without
    // waiting for it.
    net.reply("offre_famille.php", { "0": [record] });
    const tiles = in_screen("famille", "[data-el=imglstoffre] > [data-item] button");
    expect(tiles.map((b) => b.textContent)).toEqual(["2 pizzas <b>achetées</b>"]);
    tiles[0]!.click();
    expect(page.$("[data-overlay]").hidden).toBe(false);
    // The tap on the tile asks the same address again, so the same record answers twice: first for
    // the tile, then for the offer's own screen.
    net.reply("offre_famille.php", { "0": [record] });
    expect(page.$("[data-overlay]").hidden).toBe(true);
    // The screen is headed by the offer's name, as text.
    const heading = page.el("titreoffre");
    expect([heading.localName, heading.textContent, heading.querySelector("b")]).toEqual([
      "h1",
      "2 pizzas <b>achetées</b>",
      null,
    ]);
    // One product bought and one given make one slot each, the bought one first. Each label joins
    // the family and size names of its own side.
    expect(shown_lists("detailoffrepage")).toEqual([
      ["20101", "Pizzas Large"],
      ["20102", "Boissons 33cl"],
    ]);
  });
});
