/*
 * Checks the cart model's lines, quantities, totals, badge and order texts. The stateful tests
 * build a cart through the model's own add and plus functions on a test harness, then look at the
 * shared state or at what the fake screen was told. The order total is also checked as a pure
 * function, on plain objects holding only lines and reductions, with a table and with random
 * carts. Nothing derived follows a change by itself: after editing lines or reductions a test must
 * call the matching actualiser function before it reads the total, the badge or the order texts.
 */
import fc from "fast-check";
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
  order_total,
  plus_ligne,
  plus_offre,
  sous_total_produits,
} from "./model.ts";

/**
 * The extras are spread last, so they win over the defaults, the quantity included. The price is a
 * text here, while an offer line carries a number.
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
 * Two components in one line: the entries around "<>" belong together by position, so 12 goes with
 * Cola, family 6, price 0 and size 0, and 15 with Tiramisu, family 8, price 1.5 and size 2.
 */
const composed: CartLine = simple("30", "11.9", {
  id_composants: "12<>15",
  nom_comp: "Cola<>Tiramisu",
  comp_fam: "6<>8",
  prix_composants: "0<>1.5",
  taille: "0<>2",
});

/**
 * Quantity 1 is also what the model gives a freshly added offer, so a test can compare a stored
 * line with offer(id, price) as a whole.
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
  // The index i is the line's place in the cart only because adding appends at the end. An added
  // line already counts 1, hence the loop from 1: a quantity of 3 takes two plus calls, and a
  // quantity of 0 would still leave 1.
  products.forEach(([line, qte], i) => {
    ajouter_ligne(h.ctx, line);
    for (let n = 1; n < qte; n++) plus_ligne(h.ctx, i);
  });
  // Offer lines live in a list of their own, so their index starts at 0 again whatever number of
  // products came before.
  offers.forEach(([line, qte], i) => {
    ajouter_ligne_offre(h.ctx, line);
    for (let n = 1; n < qte; n++) plus_offre(h.ctx, i);
  });
  return h;
}

describe("adding lines", () => {
  it("appends at the end with quantity 1, whatever quantity the caller put in, and keeps a copy", () => {
    const h = cart([[simple("1", "5"), 1]]);
    const line = simple("2", "7", { qte: 9 });
    ajouter_ligne(h.ctx, line);
    ajouter_ligne_offre(h.ctx, { ...offer("O1", 10), qte_offre: 4 });
    // Changes the caller's object after it was added. Had the model stored that same object, the
    // price below would read "99" instead of "7".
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
    // Reached by 998 and 999 plus calls. The first plus below takes the product from 999 to 1000
    // and the second must change nothing, while the single plus on the offer takes it to 1001.
    const h = cart([[simple("1", "1"), 999]], [[offer("O1", 1), 1000]]);
    plus_ligne(h.ctx, 0);
    plus_ligne(h.ctx, 0);
    plus_offre(h.ctx, 0);
    expect(h.ctx.state.cart_lines[0]!.qte).toBe(1000);
    expect(h.ctx.state.offer_lines[0]!.qte_offre).toBe(1001);
    // The order texts are built only on request, so both rebuilds must run before the quantities
    // can be read from them.
    actualiser_str_promo(h.ctx);
    actualiser_str_offres(h.ctx);
    expect([h.ctx.state.order_strings.qte, h.ctx.state.order_strings.qte_offre]).toEqual(["1000", "1001"]);
  });

  it("minus lowers a quantity above 1 and reports no removal", () => {
    const h = cart([[simple("1", "1"), 2]], [[offer("O1", 1), 2]]);
    // The result tells the caller whether the line went away: false here, as 2 becomes 1 and the
    // line stays; true when minus meets a quantity of 1.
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
    // Keeps hold of the old array, so that its length can be checked once the state holds the
    // shorter one.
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
    // O2 now stands at index 0. Its quantity of 3 must move with it, which the total then
    // confirms: 3 x 7.5 is 22.50.
    expect(h.ctx.state.offer_lines).toEqual([{ ...offer("O2", 7.5), qte_offre: 3 }]);
    actualiser_total(h.ctx);
    expect(h.ctx.state.total_commande).toBe("22.50");
  });
});

/** The amounts of a cart of these lines and reductions, as the state would hold them. */
const amounts = (
  products: [string, number][],
  offers: [number, number][] = [],
  montant_reduction = 0,
  prix_reduction = 0,
) => ({
  cart_lines: products.map(([prix, qte], i) => simple(String(i), prix, { qte })),
  offer_lines: offers.map(([prix, qte], i) => ({ ...offer(`O${i}`, prix), qte_offre: qte })),
  montant_reduction,
  prix_reduction,
});

describe("the order's total", () => {
  // Reductions are negative and are therefore added: with loyalty and promo together, 20 of
  // products and 5 of offers, less 2 and less 1, give 22. The 0.005 rows sit exactly on the half
  // cent; the rows with a longer binary tail must round by their decimal digits.
  it.each<[string, ReturnType<typeof amounts>, number]>([
    ["an empty cart", amounts([]), 0],
    [
      "product lines times their quantities",
      amounts([
        ["12.5", 2],
        ["3", 1],
      ]),
      28,
    ],
    [
      "offer lines count, at their own price",
      amounts(
        [["10", 1]],
        [
          [4.25, 2],
          [9, 1],
        ],
      ),
      27.5,
    ],
    ["a loyalty reduction", amounts([["10", 2]], [], -5), 15],
    ["a promo reduction", amounts([["10", 2]], [], 0, -2.5), 17.5],
    ["loyalty and promo together, with an offer", amounts([["10", 2]], [[5, 1]], -2, -1), 22],
    ["a reduction larger than the lines stops at 0", amounts([["12", 1]], [], 0, -15), 0],
    ["both reductions larger than lines and offers", amounts([["4", 1]], [[2, 1]], -5, -3), 0],
    ["an empty cart with a reduction", amounts([], [], -5, -2.5), 0],
    ["half a cent rounds up", amounts([["0.005", 1]]), 0.01],
    ["half a cent of an offer rounds up", amounts([], [[0.005, 1]]), 0.01],
    ["a price of 1.005, whose double is below the half cent: 1.01 as written", amounts([["1.005", 1]]), 1.01],
    // 10 % of 25.90 and 12.95 off, as loyalty computes it: 34.964999999999996 in binary
    [
      "a loyalty reduction left a hair below a half cent",
      amounts(
        [
          ["25.9", 1],
          ["12.95", 1],
        ],
        [],
        -3.885,
      ),
      34.97,
    ],
    ["a sum a hair below a half cent rounds as written", amounts([["10.1", 1]], [], 0, -0.055), 10.05],
    ["less than half a cent left rounds down", amounts([["1", 1]], [], -0.996), 0],
    ["half a cent below zero is 0, not -0.01", amounts([["1", 1]], [], -1.005), 0],
    [
      "binary noise at 0.1 + 0.2",
      amounts([
        ["0.1", 1],
        ["0.2", 1],
      ]),
      0.3,
    ],
    [
      "a price that is no number counts 0",
      amounts([
        ["abc", 2],
        ["12,50", 1],
        ["3", 1],
      ]),
      3,
    ],
    ["an offer price that is no number counts 0", amounts([["3", 1]], [[Number.NaN, 2]]), 3],
  ])("%s", (_name, cart, total) => {
    // An exact comparison, with no tolerance: the total must be the very double that the literal
    // gives. It also tells 0 from -0, so a total stopped at zero must be plain 0.
    expect(order_total(cart)).toBe(total);
  });

  it("is the lines less the reductions within half a cent, never below 0, in whole cents", () => {
    // Prices are drawn as whole cents, up to 1000.00, so each has at most two decimals; the
    // reductions are arbitrary doubles and bring in the fractions that need rounding.
    const cents = fc.integer({ min: 0, max: 100_000 });
    fc.assert(
      fc.property(
        fc.array(fc.tuple(cents, fc.integer({ min: 1, max: 1000 })), { maxLength: 5 }),
        fc.array(fc.tuple(cents, fc.integer({ min: 1, max: 20 })), { maxLength: 3 }),
        fc.double({ min: -2000, max: 0, noNaN: true }),
        fc.double({ min: -2000, max: 0, noNaN: true }),
        (products, offers, montant, prix) => {
          const cart = amounts(
            products.map(([c, q]) => [String(c / 100), q]),
            offers.map(([c, q]) => [c / 100, q]),
            montant,
            prix,
          );
          // The expected sum is plain, unrounded arithmetic, independent of the model's own
          // rounding.
          let sum = montant + prix;
          for (const [c, q] of [...products, ...offers]) sum += (c / 100) * q;
          const total = order_total(cart);
          expect(total).toBeGreaterThanOrEqual(0);
          // The sum is stopped at 0 as the total is. Rounding to cents may move it by 0.005, and
          // the extra 1e-6 covers the binary drift of sums that can reach millions.
          expect(Math.abs(total - Math.max(sum, 0))).toBeLessThanOrEqual(0.005 + 1e-6);
          // Whole cents: its two-decimal text reads back as the same number.
          expect(Number(total.toFixed(2))).toBe(total);
        },
      ),
    );
  });
});

describe("totals", () => {
  // In the last row 1 less 1.004 is -0.004, which format_amount alone would write "-0.00". The
  // expected "0.00" therefore needs the stop at zero to come before the text is written.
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
      // The table is read-only through "as const"; mapping makes fresh, mutable pairs of the type
      // that cart takes.
      const h = cart(lines.map(([l, q]) => [l, q] as [CartLine, number]));
      h.ctx.state.montant_reduction = montant;
      h.ctx.state.prix_reduction = prix;
      actualiser_total(h.ctx);
      expect(h.ctx.state.total_commande).toBe(total);
      expect(h.ui.el("total_achat").text).toBe(`Total: ${total} €`);
      // Only the total is held at zero. The reductions must keep their full value, so that they
      // count in full again if lines are added later.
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
    // Compared loosely because 0.1 + 0.2 is 0.30000000000000004 in binary. The total below is
    // exact text: 0.30 and 8.50 of offers, less 1 and less 0.30, make 7.50.
    expect(sous_total_produits(h.ctx)).toBeCloseTo(0.3, 12);
    actualiser_total(h.ctx);
    expect(h.ctx.state.total_commande).toBe("7.50");
  });

  it("rounds the total half away from zero as written: 3 x 0.335 is 1.005, shown 1.01", () => {
    const h = cart([[simple("1", "0.335"), 3]]);
    actualiser_total(h.ctx);
    expect(h.ctx.state.total_commande).toBe("1.01");
  });

  // "12,50" must be refused whole. Reading only its leading 12 would make the total 27.00 instead
  // of 3.00, and a NaN from any of these would spread through the sum.
  it.each(["abc", "12,50", ""])("a line priced %j counts 0 and the total stays a number", (prix) => {
    const h = cart([
      [simple("1", prix), 2],
      [simple("2", "3"), 1],
    ]);
    expect(sous_total_produits(h.ctx)).toBe(3);
    actualiser_total(h.ctx);
    expect(h.ctx.state.total_commande).toBe("3.00");
  });

  it("writes the header total only while the cart screen is the active one", () => {
    const h = cart([[simple("1", "9"), 1]]);
    h.ui.show_screen("famille");
    actualiser_total(h.ctx);
    // Looks through the recorded calls rather than at the element's text, so even a write of an
    // empty text would be noticed.
    expect(h.ui.calls_of("set_text").filter((a) => a[0] === "detmenupaniertotal")).toEqual([]);
    h.ui.show_screen("panier");
    plus_ligne(h.ctx, 0);
    actualiser_total(h.ctx);
    expect(h.ui.el("detmenupaniertotal").text).toBe("18.00 €");
    expect(h.ui.el("total_achat").text).toBe("Total: 18.00 €");
  });
});

describe("badge count", () => {
  // The count adds up quantities, not lines: 2, 1 and 4 make 7 from three lines. "article" stays
  // singular for 0 and 1. Each row carries a function, so its cart is built inside its own test.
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
  // The bar separates lines and "<>" separates components within one line. A line has the same
  // slot in every text: product 8 is second throughout, with quantity 3 and price 4.5.
  it("joins lines with one bar, a composed line keeping its own <> marks in its slot", () => {
    const h = cart([
      [composed, 1],
      [simple("8", "4.5"), 3],
    ]);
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

  // A join that added the bar only once the text was non-empty would give "4.5" here, and the
  // price of the second line would pass for that of the first.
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
    expect(h.ctx.state.order_strings.produits).toBe("");
  });

  // The two rebuilds are independent: after the product one, the offer text still says "O1" for a
  // line already removed. Both have to run before the texts are used. With no lines left, a
  // rebuild gives empty texts, not "0".
  it("keep their old values after the cart changes until they are rebuilt", () => {
    const h = cart([[simple("1", "2"), 1]], [[offer("O1", 3), 1]]);
    actualiser_str_promo(h.ctx);
    actualiser_str_offres(h.ctx);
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
    expect(order_strings.produits_offerts).toBe("O1");
    actualiser_str_offres(h.ctx);
    // Read through the state again rather than from the variable above, so the check holds whether
    // a rebuild edits the texts' object or replaces it.
    expect(h.ctx.state.order_strings.produits_offerts).toBe("");
  });
});
