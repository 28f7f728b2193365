// A screen filled by its show hook shows what the service sent for its latest
// show: the customer may go back and forth while replies are on their way,
// and they may come back in any order.
import { describe, expect, it } from "vitest";
import { CONNECTION_ALERT } from "../api/client.ts";
import { harness, type Harness } from "../testing/harness.ts";
import { item_texts } from "../ui/recorder.ts";

/**
 * Product entries are written the way the service sends them, prices as text. Tests vary id, name
 * and price so that a value found in the state can be traced to one reply.
 */
const prod = (id: string, nom: string, prix: string) => ({ id_produit: id, nom_produit: nom, prix });
/**
 * Builds a composer reply with one component family and two free products. The product ids come
 * from the menu's name, so "Menu Soir" gives "Menu Soir-1" and "Menu Soir-2", and a choice can
 * only match the reply of its own menu.
 */
const menu = (name: string, dessert: string) => ({
  "0": [
    {
      nom_produit: name,
      composants: [
        {
          id_famille: "13",
          nom_famille: "Desserts",
          qte: 1,
          produits: [prod(`${name}-1`, dessert, "0"), prod(`${name}-2`, `${dessert} bis`, "0")],
        },
      ],
    },
  ],
});

/** Two releases in the chosen order: the first show's reply, then the second's, or the other way. */
type Order = "in order" | "newest first";
const ORDERS: Order[] = ["in order", "newest first"];
/**
 * Callers pass the older request as `first`, whichever order is being tested. Both callbacks run
 * synchronously, so no other event falls between the two replies.
 */
function release(order: Order, first: () => void, second: () => void): void {
  if (order === "in order") {
    first();
    second();
  } else {
    second();
    first();
  }
}

/** The Menus family open: two menus, Midi and Soir. */
function at_menus(): Harness {
  // Each reply has to come before the next tap, since the tap works on an item which that reply
  // put in the list. The helper stops with the product list filled and no menu opened.
  const h = harness();
  h.ctx.state.gliv = "A Emporter";
  h.ui.show_screen("famille");
  h.net.reply("commander.php", { "0": [{ id_fam: "14", id_grp: "2", title_fam: "Menus", nom_icon: "m" }] });
  h.ui.tap_item("imglst", 0);
  h.net.reply("produit.php", products());
  return h;
}
/**
 * Declared below the helper that uses it. This works because `at_menus` is called only from inside
 * tests, once the whole module has been evaluated. Each call builds a fresh object, so two replies
 * never share one.
 */
const products = () => ({
  "0": [
    { id_genre: ["3"], produits: [prod("141", "Menu Midi", "13.90"), prod("142", "Menu Soir", "17.90")] },
  ],
});

describe("a reply counts only for the latest show of its screen", () => {
  it.each(ORDERS)(
    "two shows of the composer, replies %s: only Menu Soir, its components and price",
    (order) => {
      const h = at_menus();
      h.ui.tap_item("imglst2", 0, 0);
      // Midi's request is kept unanswered here, so that it is still on its way when the customer
      // goes back and opens Soir.
      const midi = h.net.find("id_produit=141");
      h.ui.back();
      // Going back shows the product list again and asks for it again. This reply refills the
      // list, so that item 1 can be tapped.
      h.net.reply(h.net.find("titlefamille=Menus&gliv"), products());
      h.ui.tap_item("imglst2", 1, 0);
      const soir = h.net.find("id_produit=142");
      // Going back and opening Soir each count as a show, so Midi's reply answers an older one in
      // both orders. "newest first" is the harder case: a late Midi would otherwise overwrite what
      // Soir had just filled in.
      release(
        order,
        () => h.net.reply(midi, menu("Menu Midi", "Tiramisu")),
        () => h.net.reply(soir, menu("Menu Soir", "Panna cotta")),
      );
      expect(h.ui.el("titr").text).toBe("Menu Soir");
      // The whole array is compared, so this catches Midi's desserts being appended as well as
      // replacing Soir's.
      expect(h.ctx.state.products).toEqual(["Panna cotta", "Panna cotta bis"]);
      expect(h.ctx.state.prix_prod).toBe("17.90");
      h.ui.select("1", "Menu Soir-1");
      h.ui.tap_button("choice");
      // Carrying on to the cart proves that name, price and component all come from the same show,
      // and not merely that the screen looks right.
      expect(h.ctx.state.cart_lines.map((l) => [l.nom_prod, l.prix, l.nom_comp])).toEqual([
        ["Menu Soir", "17.90", "Panna cotta"],
      ]);
    },
  );

  it.each(ORDERS)("two offers opened one after the other, replies %s: the second offer only", (order) => {
    const h = harness();
    h.ctx.state.gliv = "A Emporter";
    // The two offers differ in bought family and quantity: offer 1 takes one item of family 11,
    // offer 2 takes two of family 21. The offered side is the same in both.
    const offer = (id: string, family: string, nbr_achat: number) => ({
      id_offre: id,
      nom_offre: `Offre ${id}`,
      nbr_achat,
      nbr_offert: 1,
      id_famille_achat: family,
      id_taille_achat: "3",
      id_famille_offert: "12",
      id_taille_offert: "4",
      nom_famille_achat: `Famille ${family}`,
      nom_taille_achat: "Large",
      produits_achat: [prod(`${family}1`, "Reine", "10")],
      produits_offert: [prod("121", "Calzone", "12")],
    });
    const offers = { "0": [offer("1", "11", 1), offer("2", "21", 2)] };
    h.ui.show_screen("famille");
    h.net.reply("gliv=A%20Emporter&id_site", offers);
    h.ui.tap_item("imglstoffre", 0);
    const first = h.net.find("offre_famille.php?id_site");
    h.ui.back();
    h.net.reply("gliv=A%20Emporter&id_site", offers);
    h.ui.tap_item("imglstoffre", 1);
    const second = h.net.find("offre_famille.php?id_site");
    // Both requests get the same payload, holding both offers, so the checks below look for offer
    // 2's own values rather than for a difference between replies.
    release(
      order,
      () => h.net.reply(first, offers),
      () => h.net.reply(second, offers),
    );
    expect(h.ctx.state.detailoffreid).toBe("2");
    // Offer 2 has `nbr_achat` 2, so its family 21 appears twice, joined by "<>". `nbr_offert` is
    // 1, so family 12 stands alone. A repeated fill that added to these texts would make them
    // longer and fail here.
    expect([h.ctx.state.str_fam_achat, h.ctx.state.str_fam_offr]).toEqual(["21<>21", "12"]);
    // Product ids are the family followed by 1, so 211 belongs to offer 2. Offer 1 would have
    // given 111.
    expect(h.ui.el("20101").choices?.map((c) => c.value)).toEqual(["vide3", "211"]);
  });

  it.each(ORDERS)("an account tab left and shown again, replies %s: the latest table only", (order) => {
    const h = harness();
    Object.assign(h.ctx.state, { idclt: "42", connecte: 1 });
    h.ui.show_screen("cmdhisto");
    const first = h.net.find("mes-commandes.php");
    // The detour through another tab is needed: showing a screen that is already shown runs no
    // hook, so no second request would be sent.
    h.ui.show_screen("codpromo");
    h.ui.show_screen("cmdhisto");
    const second = h.net.find("mes-commandes.php");
    const orders = (prix: string) => ({ "0": [{ num: 0, date_commande: "10/03/2025 12:02", prix }] });
    release(
      order,
      () => h.net.reply(first, orders("12.00")),
      () => h.net.reply(second, orders("25.00")),
    );
    const fills = h.ui.calls.filter((c) => c.op === "fill_region" && c.args[0] === "cmdhistolst");
    // Counting the fills matters for "in order". The table would end up right even if the older
    // reply had been drawn first, but there would then be two fills.
    expect(fills).toHaveLength(1);
    expect(JSON.stringify(fills[0]!.args[1])).toContain("25.00");
  });

  it("a reply or failure for a screen the customer has left is dropped: no alert, nothing drawn", () => {
    const h = harness();
    Object.assign(h.ctx.state, { idclt: "42", connecte: 1 });
    h.ui.show_screen("ptsfidelite");
    h.ui.show_screen("codpromo");
    // The points request fails after the customer has moved to the promo codes, so neither an
    // alert nor a drawing may come of it. The reply to the current screen is still handled.
    h.net.fail("votre-compte.php?id_site=1&fidelite");
    h.net.reply("code_promo=1", [{ offre_reduction: "BIENVENUE5", code_promo: "5 €" }]);
    expect(h.ui.alerts).toEqual([]);
    expect(h.ui.calls.filter((c) => c.op === "fill_region").map((c) => c.args[0])).toEqual(["lstcodpromo"]);
    // The counterpart of the case above: the same failure does raise the alert while its screen is
    // the latest one shown. This shows that the silence came from leaving the screen.
    h.ui.show_screen("ptsfidelite");
    h.net.fail("votre-compte.php?id_site=1&fidelite");
    expect(h.ui.alerts).toEqual([CONNECTION_ALERT]);
  });

  it("the product list of a family opened twice shows the latest family's products", () => {
    const h = harness();
    h.ctx.state.gliv = "A Emporter";
    const families = {
      "0": [
        { id_fam: "11", id_grp: "1", title_fam: "Pizzas", nom_icon: "p" },
        { id_fam: "12", id_grp: "1", title_fam: "Boissons", nom_icon: "b" },
      ],
    };
    h.ui.show_screen("famille");
    h.net.reply("commander.php", families);
    h.ui.tap_item("imglst", 0);
    const pizzas = h.net.find("titlefamille=Pizzas");
    h.ui.back();
    // The family list is asked for again on the way back and must be answered before its second
    // item can be tapped. The Pizzas request stays pending throughout.
    h.net.reply(h.net.find("commander.php"), families);
    h.ui.tap_item("imglst", 1);
    h.net.reply("titlefamille=Boissons", {
      "0": [{ id_genre: ["1"], produits: [prod("121", "Cola", "2.50")] }],
    });
    // The older reply arrives last, when it could still replace or extend the list. Checking both
    // names covers the two cases: Cola must remain and Margherita must not be added.
    h.net.reply(pizzas, { "0": [{ id_genre: ["1"], produits: [prod("111", "Margherita", "11")] }] });
    expect(h.ui.items("imglst2").flatMap(item_texts).join(" ")).toContain("Cola");
    expect(h.ui.items("imglst2").flatMap(item_texts).join(" ")).not.toContain("Margherita");
  });
});
