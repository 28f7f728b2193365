/*
 * Builds carts through the model's own functions, changes them by line index, and reads back the
 * lines, the totals, the badge and the order texts. The lines are the source and the rest is
 * derived: a change to a line reaches the total, the badge or the order texts only when the
 * matching actualiser function is called. Product lines and offer lines are kept in separate
 * lists, and their order texts are rebuilt separately, so tests often check that one side leaves
 * the other alone.
 */
import { describe, expect, it } from "vitest";
import type { CartLine, OfferLine } from "../app/cart-types.ts";
import type { Routes } from "../app/compose.ts";
import { harness } from "../testing/harness.ts";
import {
  actualiser_panier,
  actualiser_str_offres,
  actualiser_str_promo,
  actualiser_total,
  ajouter_ligne,
  ajouter_ligne_offre,
  moins_ligne,
  moins_offre,
  plus_ligne,
  plus_offre,
  sous_total_produits,
} from "./model.ts";

/**
 * The component fields default to "0", the value the order texts are expected to carry for a plain
 * product. The extra fields are spread last, so they override any default, quantity included.
 */
const simple = (produits: string, prix: string, extra: Partial<CartLine> = {}): CartLine => ({
  produits,
  nom_prod: `Produit ${produits}`,
  prix,
  qte: 1,
  famille: "4",
  id_composants: "0",
  nom_comp: "0",
  comp_fam: "0",
  prix_composants: "0",
  taille: "0",
  ...extra,
});

/**
 * Every component field holds two parts around "<>", in the same order, so a test can see that
 * these inner marks survive when whole lines are joined with a bar.
 */
const composed: CartLine = simple("30", "11.9", {
  id_composants: "12<>15",
  nom_comp: "Cola<>Tiramisu",
  comp_fam: "6<>8",
  prix_composants: "0<>1.5",
  taille: "0<>2",
});

/**
 * An offer's price is a number, where a product's is a text. The quantity is 1, as adding leaves
 * it, so a stored line can be compared directly with a new offer(id, price).
 */
const offer = (id: string, prix_offre: number): OfferLine => ({
  produits_offerts: id,
  composants_achat: "3<>5",
  famille_achat: "2<>2",
  taille_achat: "1<>1",
  composants_offre: "9",
  famille_offert: "7",
  taille_offert: "0",
  nom_comp_achat: "Reine<br>Royale",
  nom_comp_offert: "Cola (offert)",
  prix_offre,
  qte_offre: 1,
});

/** No show hooks: the screens shown here only set the active screen. */
const bare: Routes = {
  hooks: {},
  control: () => undefined,
  change: () => undefined,
  popup_ok: () => undefined,
};

/** A cart of the given lines, each added through the model and brought to its quantity. */
function cart(products: [CartLine, number][] = [], offers: [OfferLine, number][] = []) {
  const h = harness({ routes: bare });
  products.forEach(([line, qte], i) => {
    // Adding appends with quantity 1, so the line just added sits at index i and needs qte - 1
    // further steps. This holds only because the cart starts empty.
    ajouter_ligne(h.ctx, line);
    for (let n = 1; n < qte; n++) plus_ligne(h.ctx, i);
  });
  offers.forEach(([line, qte], i) => {
    ajouter_ligne_offre(h.ctx, line);
    for (let n = 1; n < qte; n++) plus_offre(h.ctx, i);
  });
  return h;
}

describe("adding lines", () => {
  it("appends at the end with quantity 1, whatever quantity the caller put in, and keeps a copy", () => {
    const h = cart([[simple("1", "5"), 1]]);
    // The quantity 9 is there to be ignored. The price is changed after the line was added, and
    // the cart must still hold "7", which shows that it kept a copy.
    const line = simple("2", "7", { qte: 9 });
    ajouter_ligne(h.ctx, line);
    ajouter_ligne_offre(h.ctx, { ...offer("O1", 10), qte_offre: 4 });
    line.prix = "99";
    expect(h.ctx.state.cart_lines.map((l) => [l.produits, l.qte, l.prix])).toEqual([
      ["1", 1, "5"],
      ["2", 1, "7"],
    ]);
    expect(h.ctx.state.offer_lines).toEqual([offer("O1", 10)]);
  });
});

describe("quantities", () => {
  it("a product line stops at 1000; an offer line goes past it", () => {
    // The product line starts one below its limit: the first plus brings it to 1000 and the second
    // changes nothing. The offer line starts at 1000 and moves on to 1001.
    const h = cart([[simple("1", "1"), 999]], [[offer("O1", 1), 1000]]);
    plus_ligne(h.ctx, 0);
    plus_ligne(h.ctx, 0);
    plus_offre(h.ctx, 0);
    expect(h.ctx.state.cart_lines[0]!.qte).toBe(1000);
    expect(h.ctx.state.offer_lines[0]!.qte_offre).toBe(1001);
    actualiser_str_promo(h.ctx);
    actualiser_str_offres(h.ctx);
    // Quantities are numbers in the lines and become digits only in the order texts.
    expect([h.ctx.state.order_strings.qte, h.ctx.state.order_strings.qte_offre]).toEqual(["1000", "1001"]);
  });

  it("minus lowers a quantity above 1 and reports no removal", () => {
    const h = cart([[simple("1", "1"), 2]], [[offer("O1", 1), 2]]);
    expect(moins_ligne(h.ctx, 0)).toBe(false);
    expect(moins_offre(h.ctx, 0)).toBe(false);
    expect([h.ctx.state.cart_lines[0]!.qte, h.ctx.state.offer_lines[0]!.qte_offre]).toEqual([1, 1]);
  });

  it("minus at 1 removes the middle product line; the others close up in order", () => {
    const h = cart([
      [simple("A", "1"), 1],
      [simple("B", "2"), 1],
      [simple("C", "3"), 2],
    ]);
    // Keeps hold of the list as it was before the removal. It must still have three lines
    // afterwards, so code that holds the old list does not see it shrink.
    const before = h.ctx.state.cart_lines;
    expect(moins_ligne(h.ctx, 1)).toBe(true);
    expect(h.ctx.state.cart_lines.map((l) => [l.produits, l.qte])).toEqual([
      ["A", 1],
      ["C", 2],
    ]);
    // the list is built again, not edited in place
    expect(before).toHaveLength(3);
  });

  it("removing the first of two offer lines leaves the second with its own quantity and price", () => {
    const h = cart(
      [],
      [
        [offer("O1", 10), 1],
        [offer("O2", 7.5), 3],
      ],
    );
    expect(moins_offre(h.ctx, 0)).toBe(true);
    // Quantity and price move together with their line when an earlier one goes. The total
    // confirms it: 3 x 7.5 is 22.50.
    expect(h.ctx.state.offer_lines).toEqual([{ ...offer("O2", 7.5), qte_offre: 3 }]);
    actualiser_total(h.ctx);
    expect(h.ctx.state.total_commande).toBe("22.50");
  });
});

describe("totals", () => {
  // The last row is the subtle one: 1 - 1.004 is -0.004, which format_amount alone would write
  // "-0.00", so the total has to be held at zero before it is written. By contrast 8 - 5 - 2.5
  // leaves 0.50 and passes through unchanged.
  it.each([
    ["no reduction", [], 0, 0, "0.00"],
    ["a loyalty reduction of -5 on an empty cart", [], -5, 0, "0.00"],
    ["both reductions on an empty cart", [], -5, -2.5, "0.00"],
    ["reductions larger than the lines", [[simple("P1", "4"), 1]], -5, -0.004, "0.00"],
    ["reductions that leave a little", [[simple("P1", "4"), 2]], -5, -2.5, "0.50"],
    ["a reduction that just rounds to zero", [[simple("P1", "1"), 1]], -1.004, 0, "0.00"],
  ] as const)(
    "%s: the total never goes below 0.00, the reductions stay as they are",
    (_n, lines, montant, prix, total) => {
      // The table is read-only because of "as const", so each pair is built again in the type that
      // cart accepts.
      const h = cart(lines.map(([l, q]) => [l, q] as [CartLine, number]));
      h.ctx.state.montant_reduction = montant;
      h.ctx.state.prix_reduction = prix;
      actualiser_total(h.ctx);
      expect(h.ctx.state.total_commande).toBe(total);
      expect(h.ui.el("total_achat").text).toBe(`Total: ${total} €`);
      // Only the total is held at zero. The reductions keep their full amounts, so they count in
      // full again once the cart grows.
      expect([h.ctx.state.montant_reduction, h.ctx.state.prix_reduction]).toEqual([montant, prix]);
    },
  );

  it("12.5 x 2 gives 25.00, with its product texts free of any bar", () => {
    const h = cart([[simple("P7", "12.5"), 2]]);
    actualiser_total(h.ctx);
    actualiser_str_promo(h.ctx);
    expect(h.ctx.state.total_commande).toBe("25.00");
    expect(h.ui.el("total_achat").text).toBe("Total: 25.00 €");
    expect(h.ctx.state.order_strings).toMatchObject({
      produits: "P7",
      qte: "2",
      id_composants: "0",
      nom_comp: "0",
      comp_fam: "0",
      prix_composants: "0",
      prix: "12.5",
    });
  });

  it("the subtotal counts products only; the total adds offers and both reductions", () => {
    const h = cart(
      [
        [simple("1", "0.1"), 1],
        [simple("2", "0.2"), 1],
      ],
      [[offer("O1", 4.25), 2]],
    );
    h.ctx.state.montant_reduction = -1;
    h.ctx.state.prix_reduction = -0.3;
    // Compared as close, because 0.1 + 0.2 is not exactly 0.3 in binary. The offers are left out
    // here but enter the total: 0.3 + 2 x 4.25 - 1 - 0.3 is 7.50.
    expect(sous_total_produits(h.ctx)).toBeCloseTo(0.3, 12);
    actualiser_total(h.ctx);
    expect(h.ctx.state.total_commande).toBe("7.50");
  });

  it("rounds the total half away from zero as written: 3 x 0.335 is 1.005, shown 1.01", () => {
    const h = cart([[simple("1", "0.335"), 3]]);
    actualiser_total(h.ctx);
    expect(h.ctx.state.total_commande).toBe("1.01");
  });

  it.each(["abc", "12,50", ""])("a line priced %j counts 0 and the total stays a number", (prix) => {
    const h = cart([
      [simple("1", prix), 2],
      [simple("2", "3"), 1],
    ]);
    // The unreadable price counts 0 for both of its pieces, so only the 3 of the second line
    // remains. Had it been read as NaN, the whole sum would have been lost.
    expect(sous_total_produits(h.ctx)).toBe(3);
    actualiser_total(h.ctx);
    expect(h.ctx.state.total_commande).toBe("3.00");
  });

  it("writes the header total only while the cart screen is the active one", () => {
    const h = cart([[simple("1", "9"), 1]]);
    h.ui.show_screen("famille");
    actualiser_total(h.ctx);
    // Looks at the calls made rather than at the final text, so even a write that was later
    // replaced would be noticed.
    expect(h.ui.calls_of("set_text").filter((a) => a[0] === "detmenupaniertotal")).toEqual([]);
    h.ui.show_screen("panier");
    // The second piece brings the total to 2 x 9 = 18.00, and both places show it once
    // actualiser_total runs with the cart screen active.
    plus_ligne(h.ctx, 0);
    actualiser_total(h.ctx);
    expect(h.ui.el("detmenupaniertotal").text).toBe("18.00 €");
    expect(h.ui.el("total_achat").text).toBe("Total: 18.00 €");
  });
});

describe("badge count", () => {
  // The badge counts pieces, not lines, and takes in the offers: 2 + 1 + 4 is 7. The label stays
  // singular for 0 as well as 1. Each row gives a function, so its cart is built inside its own
  // test.
  it.each([
    ["an empty cart", "0", "Panier, 0 article", () => cart()],
    ["one line of 1", "1", "Panier, 1 article", () => cart([[simple("1", "1"), 1]])],
    [
      "product lines of 2 and 1 and an offer line of 4",
      "7",
      "Panier, 7 articles",
      () =>
        cart(
          [
            [simple("1", "1"), 2],
            [simple("2", "1"), 1],
          ],
          [[offer("O1", 1), 4]],
        ),
    ],
  ])("%s counts %s, and the cart button says it", (_n, count, label, make) => {
    const h = make();
    actualiser_panier(h.ctx, "famillepanier");
    expect(h.ui.el("famillepanier")).toMatchObject({ text: count, label });
  });
});

describe("order texts", () => {
  it("joins lines with one bar, a composed line keeping its own <> marks in its slot", () => {
    const h = cart([
      [composed, 1],
      [simple("8", "4.5"), 3],
    ]);
    // Every field keeps one slot per line, so the first slot of each text describes the composed
    // product and the second the plain one.
    actualiser_str_promo(h.ctx);
    expect(h.ctx.state.order_strings).toMatchObject({
      produits: "30|8",
      qte: "1|3",
      famille: "4|4",
      id_composants: "12<>15|0",
      nom_comp: "Cola<>Tiramisu|0",
      comp_fam: "6<>8|0",
      prix_composants: "0<>1.5|0",
      taille: "0<>2|0",
      prix: "11.9|4.5",
    });
    // the offer texts are not touched by the product rebuild
    expect(h.ctx.state.order_strings.produits_offerts).toBe("");
  });

  it("joins by position: an empty value of the first line still takes its place before the bar", () => {
    const h = cart(
      [
        [simple("8", ""), 1],
        [simple("9", "4.5"), 1],
      ],
      [
        [offer("", 10), 1],
        [offer("O2", 5), 1],
      ],
    );
    // A join that left out the bar while the text so far is empty would give "4.5" and "O2", and
    // the second line's value would then be read as the first's. The expected leading bar keeps
    // each value in its line's place.
    actualiser_str_promo(h.ctx);
    actualiser_str_offres(h.ctx);
    expect([h.ctx.state.order_strings.prix, h.ctx.state.order_strings.produits_offerts]).toEqual([
      "|4.5",
      "|O2",
    ]);
  });

  it("builds the eight offer texts from the offer lines, quantities as digits", () => {
    const h = cart(
      [],
      [
        [offer("O1", 10), 2],
        [offer("O2", 5), 1],
      ],
    );
    actualiser_str_offres(h.ctx);
    expect(h.ctx.state.order_strings).toMatchObject({
      produits_offerts: "O1|O2",
      qte_offre: "2|1",
      composants_achat: "3<>5|3<>5",
      famille_achat: "2<>2|2<>2",
      taille_achat: "1<>1|1<>1",
      composants_offre: "9|9",
      famille_offert: "7|7",
      taille_offert: "0|0",
    });
    // The mirror of the product case: rebuilding the offer texts leaves the product texts as they
    // were, here still empty.
    expect(h.ctx.state.order_strings.produits).toBe("");
  });

  it("keep their old values after the cart changes until they are rebuilt", () => {
    const h = cart([[simple("1", "2"), 1]], [[offer("O1", 3), 1]]);
    actualiser_str_promo(h.ctx);
    actualiser_str_offres(h.ctx);
    // Both lines are at quantity 1, so these calls remove them and the lists are now empty. The
    // order texts still describe the old cart, which means a caller must rebuild them before using
    // them.
    moins_ligne(h.ctx, 0);
    moins_offre(h.ctx, 0);
    expect([h.ctx.state.order_strings.produits, h.ctx.state.order_strings.produits_offerts]).toEqual([
      "1",
      "O1",
    ]);
    actualiser_str_promo(h.ctx);
    const { order_strings } = h.ctx.state;
    expect([order_strings.produits, order_strings.qte, order_strings.prix, order_strings.taille]).toEqual([
      "",
      "",
      "",
      "",
    ]);
    // The product rebuild has emptied its own texts while the removed offer still appears here. It
    // goes only with actualiser_str_offres, so after a change to both lists both functions have to
    // run.
    expect(order_strings.produits_offerts).toBe("O1");
    actualiser_str_offres(h.ctx);
    expect(h.ctx.state.order_strings.produits_offerts).toBe("");
  });
});
