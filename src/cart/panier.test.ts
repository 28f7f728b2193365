/*
 * Runs the cart screen through a test harness: lines are put straight into the state, the screen
 * is shown, and controls are tapped as a customer would. Checks then read what the recording user
 * interface holds (row texts, alerts, the order of calls), the requests sent, and the state left
 * behind. Each test builds its own harness with setup and then calls open, which runs the show
 * sequence; taps on rows work only after that, because showing the screen is what draws them.
 */
import { describe, expect, it } from "vitest";
import type { CartLine, OfferLine } from "../app/cart-types.ts";
import { harness } from "../testing/harness.ts";
import { offer_line, product } from "../testing/lines.ts";
import { item_texts } from "../ui/recorder.ts";
import { EMPTY_CART } from "./panier.ts";

/**
 * Each line is spread into a new object with its quantity, since plus and minus change qte in
 * place and the line constants below are shared between tests. The screen starts on "famille" so
 * that open is a real change of screen.
 */
function setup(lines: [CartLine, number][] = [], offers: [OfferLine, number][] = []) {
  const h = harness();
  Object.assign(h.ctx.state, { idsite: "1", nom_site: "Pizzeria Centre", gliv: "A Emporter" });
  h.ctx.state.cart_lines = lines.map(([l, qte]) => ({ ...l, qte }));
  h.ctx.state.offer_lines = offers.map(([l, qte_offre]) => ({ ...l, qte_offre }));
  h.ui.show_screen("famille");
  return h;
}

/**
 * Clearing the recorded calls first makes the call list start with this show, so positions in it
 * can be compared.
 */
const open = (h: ReturnType<typeof setup>) => {
  h.ui.calls.length = 0;
  h.ui.show_screen("panier");
};
const rows = (h: ReturnType<typeof setup>, area = "cart") => h.ui.items(area).map(item_texts);
/**
 * Price 9.5 and family "11": the family is what the promo code of a later test is tied to.
 */
const margherita = product("5", "9.5", "11", { nom_prod: "Margherita-Large" });
const menu = product("30", "11.9", "14", {
  nom_prod: "Menu Midi",
  id_composants: "12<>15<>16",
  nom_comp: "Cola<>Tiramisu<>Salade",
});

describe("showing the cart", () => {
  it("checks the promo code, recomputes the discounts, asks for the points, then draws the rows and the total", () => {
    const h = setup([[margherita, 2]]);
    h.ctx.state.idclt = "42";
    h.ui.type("codpromoval", "PIZZA5");
    // Counted just before the show, so requests sent during preparation stay out of the
    // comparison.
    const before = h.net.sent.length;
    open(h);
    expect(h.net.sent.slice(before).map((a) => a.split("?")[0]!.split("/").pop())).toEqual([
      "checkout.php",
      "votre-compte.php",
      "checkout.php",
    ]);
    // Each call becomes "operation:first argument"; the loading calls take no argument, hence the
    // "undefined" in the names searched for.
    const ops = h.ui.calls.map((c) => `${c.op}:${String(c.args[0])}`);
    const at = (op: string) => ops.indexOf(op);
    // The busy overlay goes away once the rows are drawn, with the checks still on their way.
    expect(at("loading_show:undefined")).toBeLessThan(at("fill_region:cart"));
    expect(ops.lastIndexOf("loading_hide:undefined")).toBeGreaterThan(at("fill_region:cart"));
    // The total has to be written last, after the discounts are recomputed. The second of the two
    // texts is written only while "panier" is the active screen.
    expect(ops.at(-2)).toBe("set_text:total_achat");
    expect(ops.at(-1)).toBe("set_text:detmenupaniertotal");
    expect(h.ui.overlay).toBe(false);
    expect(h.ui.el("detmenupaniertotal").text).toBe("19.00 €");
    for (const el of ["fid_reduction", "textpts", "lbl_red", "fidelite_red"])
      expect(h.ui.el(el).visible).toBe(true);
  });

  it.each([
    ["nobody logged in", "-1", ""],
    ["a loyalty reduction applied", "42", "12"],
  ])("%s: no points asked for, the loyalty controls hidden", (_n, idclt, pts_red_id) => {
    // The two rows fail one half of the condition each: "-1" means no customer, while "42" is a
    // customer whose pts_red_id is already filled.
    const h = setup([[margherita, 1]]);
    Object.assign(h.ctx.state, { idclt, pts_red_id, var_reduction_type: "%", val_red_fid: -10 });
    open(h);
    expect(h.net.sent.some((a) => a.includes("votre-compte.php"))).toBe(false);
    for (const el of ["fid_reduction", "textpts", "lbl_red", "fidelite_red"])
      expect(h.ui.el(el).visible).toBe(false);
  });

  it("draws each row in reading order: its name, its components, its price, then − its quantity +", () => {
    const h = setup(
      [
        [margherita, 2],
        [menu, 1],
      ],
      [[offer_line("8", 21.5), 2]],
    );
    open(h);
    expect(rows(h)).toEqual([
      ["Margherita-Large", "19.00 €", "−", "Qté : 2", "+"],
      ["Menu Midi", "Cola\n+ Tiramisu\n+ Salade", "11.90 €", "−", "Qté : 1", "+"],
    ]);
    // The offer's unit price is 21.5, so two make 43.00. The total below adds all three rows:
    // 19.00 + 11.90 + 43.00 = 73.90.
    expect(rows(h, "cart4")).toEqual([["Reine\nRoyale", "Cola (offert)", "43.00 €", "−", "Qté : 2", "+"]]);
    // Only buttons carry a label, so flatMap drops the text parts and keeps minus, then plus. The
    // label names the product because "−" alone would not tell a screen reader which row it
    // changes.
    const labels = h.ui.items("cart")[0]!.parts.flatMap((p) => (p.kind === "button" ? [p.label] : []));
    expect(labels).toEqual(["Retirer une Margherita-Large", "Ajouter une Margherita-Large"]);
    expect(h.ui.el("total_achat").text).toBe("Total: 73.90 €");
  });

  it("an empty cart shows both areas empty and no message", () => {
    const h = setup();
    open(h);
    expect(rows(h)).toEqual([]);
    expect(rows(h, "cart4")).toEqual([]);
    expect(h.ui.alerts).toEqual([]);
    expect(h.ui.el("total_achat").text).toBe("Total: 0.00 €");
  });
});

describe("plus and minus", () => {
  it("plus changes the row's quantity and price in place; at 1000 nothing changes but the discounts still follow", () => {
    const h = setup([[margherita, 999]]);
    open(h);
    h.ui.tap_item("cart", 0, "plus");
    // From 999 the tap still passes the limit check: 1000 × 9.5 = 9500.00.
    expect(rows(h)[0]).toEqual(["Margherita-Large", "9500.00 €", "−", "Qté : 1000", "+"]);
    h.ui.calls.length = 0;
    h.ui.tap_item("cart", 0, "plus");
    expect(h.ctx.state.cart_lines[0]!.qte).toBe(1000);
    // The refused tap rewrites no quantity or price text. The four writes left are two passes over
    // the totals, made while the discounts are recomputed.
    expect(h.ui.calls_of("set_text").map((a) => a[0])).toEqual([
      "total_achat",
      "detmenupaniertotal",
      "total_achat",
      "detmenupaniertotal",
    ]);
  });

  it("minus at 1 removes the line and redraws every row at its new position", () => {
    const h = setup([
      [product("1", "5"), 1],
      [margherita, 1],
      [product("3", "7"), 2],
    ]);
    open(h);
    h.ui.tap_item("cart", 0, "moins");
    // The first line is gone and the others move up. Tap handlers hold a position, so without the
    // redraw a tap on "Pizza 3" would still aim at position 2, where no line is left.
    expect(rows(h).map((r) => r[0])).toEqual(["Margherita-Large", "Pizza 3"]);
    h.ui.tap_item("cart", 1, "moins");
    expect(rows(h)[1]).toEqual(["Pizza 3", "7.00 €", "−", "Qté : 1", "+"]);
    // These taps remove the last two lines. Drawing skips the product area when there are no
    // product lines, so the area must be emptied beforehand or the final row would stay on screen.
    h.ui.tap_item("cart", 1, "moins");
    h.ui.tap_item("cart", 0, "moins");
    expect(rows(h)).toEqual([]);
    expect(h.ui.el("total_achat").text).toBe("Total: 0.00 €");
  });

  it("offer rows: plus without limit, minus removing one offer with all its fields", () => {
    const h = setup(
      [],
      [
        [offer_line("1", 10), 1],
        [offer_line("2", 4, { nom_comp_achat: "Calzone" }), 3],
      ],
    );
    open(h);
    h.ui.tap_item("cart4", 1, "plus");
    // Quantity goes from 3 to 4, and 4 × 4 = 16.00.
    expect(rows(h, "cart4")[1]).toEqual(["Calzone", "Cola (offert)", "16.00 €", "−", "Qté : 4", "+"]);
    h.ui.tap_item("cart4", 0, "moins");
    // Comparing the whole line shows that the remaining offer kept its own fields and its quantity
    // of 4 when its neighbour left.
    expect(h.ctx.state.offer_lines).toEqual([
      offer_line("2", 4, { nom_comp_achat: "Calzone", qte_offre: 4 }),
    ]);
    expect(rows(h, "cart4")).toHaveLength(1);
    expect(h.ui.el("total_achat").text).toBe("Total: 16.00 €");
  });

  it("removing the last product line under an applied code removes the code with the family message", () => {
    const h = setup([[margherita, 1]], [[offer_line("1", 10), 1]]);
    // The tab_ lists run in parallel, one entry per applied code. This code takes 5 off and needs
    // a product of family "11", which only the margherita provides.
    Object.assign(h.ctx.state, {
      tab_cod_promo: ["PIZZA5"],
      tab_min_cpromo: ["0"],
      tab_max_cpromo: ["100"],
      tab_idfam_cpromo: ["11"],
      message_cod_produits: "familles",
      euro_reduction: -5,
      prix_reduction: -5,
    });
    open(h);
    h.ui.tap_item("cart", 0, "moins");
    expect(h.ui.alerts).toEqual(["familles"]);
    expect(h.ctx.state.tab_cod_promo).toEqual([]);
    // The offer line alone is 10.00; a reduction left in place would show 5.00.
    expect(h.ui.el("total_achat").text).toBe("Total: 10.00 €");
  });
});

describe("Valider ma commande", () => {
  it.each([
    ["logged in with a product line", 1, [[margherita, 1]], [], "inscriplus"],
    ["logged in with an offer line only", 1, [], [[offer_line("1", 10), 1]], "inscriplus"],
    ["not logged in", 0, [[margherita, 1]], [], "compte"],
  ] as const)("%s: leads to %s with the order texts built", (_n, connecte, lines, offers, screen) => {
    // The table is declared "as const", so its tuples are readonly; they are copied into the
    // mutable pairs that setup accepts.
    const h = setup(
      lines.map(([l, q]) => [l, q] as [CartLine, number]),
      offers.map(([l, q]) => [l, q] as [OfferLine, number]),
    );
    h.ctx.state.connecte = connecte;
    open(h);
    h.ui.tap_button("checkoutbtn");
    expect(h.ui.active_screen()).toBe(screen);
    expect(h.ctx.state.origine).toBe(1);
    // With a single line the joined text is just that line's id, with no "|" in it.
    expect(h.ctx.state.order_strings.produits).toBe(lines.length ? "5" : "");
    expect(h.ctx.state.order_strings.produits_offerts).toBe(offers.length ? "1" : "");
  });

  it.each([0, 1])("an empty cart (connecte %s): 'Panier vide', the screen stays, origine set", (connecte) => {
    const h = setup();
    h.ctx.state.connecte = connecte;
    open(h);
    h.ui.tap_button("checkoutbtn");
    expect(h.ui.alerts).toEqual([EMPTY_CART]);
    expect(h.ui.active_screen()).toBe("panier");
    // origine is set before the cart is tested for emptiness, so it changes even though the
    // customer goes nowhere.
    expect(h.ctx.state.origine).toBe(1);
  });
});
