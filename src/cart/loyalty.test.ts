/*
 * Runs the loyalty functions against a harness that records the requests sent and lets each test
 * answer or fail them in the order it picks, then reads back the state, the four controls, the
 * "cart2" block and the total. Requests are picked out by a piece of their text. A confirmation is
 * sent with idcad "00", while the listing that follows it carries the grown idcad, and this
 * difference lets a test answer one without the other.
 */
import { describe, expect, it } from "vitest";
import type { CartLine } from "../app/cart-types.ts";
import { compose } from "../app/compose.ts";
import { harness, query_of } from "../testing/harness.ts";
import { product } from "../testing/lines.ts";
import {
  actualiser_pts_fid,
  fidelite_reduction,
  fidelite_reduction_validation,
  raz_fidelite,
  raz_fidelite2,
} from "./loyalty.ts";

const CONTROLS = ["fid_reduction", "textpts", "lbl_red", "fidelite_red"];
const POINTS = "fidelite=1";
/**
 * The closing "&pretty" marks the end of the value. Without it the text for "00" would also be
 * found in a request that carries "0012".
 */
const LISTING = (idcad: string) => `red_point_fid=${idcad}&pretty`;

/**
 * Records sit two levels down, once in an object and once in a list, with ids, amounts and points
 * as texts in one and numbers in the other, so both shapes of reply are walked. The entry with an
 * empty id must never be offered.
 */
const reductions = {
  0: {
    0: {
      id_cad_red: "12",
      description_cadeau: "10 % pour 100 points",
      titre_cadeau: "Dix pour cent",
      reduction: "-10",
      reduction_type: "%",
      nbre_point_red: "100",
    },
    1: { id_cad_red: "", description_cadeau: "épuisé" },
  },
  1: [
    {
      id_cad_red: 15,
      description_cadeau: "5 € pour 80 points",
      titre_cadeau: "Cinq euros",
      reduction: -5,
      reduction_type: "&euro;",
      nbre_point_red: 80,
    },
  ],
};

/**
 * The default cart is 3 x 10, a subtotal of 30.00, from which the expected totals below follow.
 * The cart screen is made active because fidelite_show empties the drop-down on any screen but
 * "codpromo". No request goes out here, so a test may count on an empty list of sent requests.
 */
function setup(lines: [CartLine, number][] = [[product("1", "10"), 3]]) {
  const h = harness({ routes: compose([]) });
  Object.assign(h.ctx.state, { idsite: "1", nom_site: "Pizzeria Centre", gliv: "En Livraison", idclt: "42" });
  // Each line is copied with its quantity, so a test that changes qte leaves the line it was given
  // untouched.
  h.ctx.state.cart_lines = lines.map(([l, qte]) => ({ ...l, qte }));
  h.ui.show_screen("panier");
  return h;
}

const visible = (h: ReturnType<typeof setup>) => CONTROLS.map((el) => h.ui.el(el).visible);

/** Confirms the reduction `id` (after a listing) and answers its confirmation. */
function confirm(h: ReturnType<typeof setup>, id: string, reply: unknown = reductions) {
  // The choice must be selected first, because the validation reads it from the drop-down. The
  // validation then sends the confirmation with "00" and lists afresh with the grown idcad. Only
  // the confirmation is answered here, so the new listing and the points stay pending.
  h.ui.select("fid_reduction", id);
  fidelite_reduction_validation(h.ctx);
  h.net.reply(LISTING("00"), reply);
}

describe("the points and the reductions on offer", () => {
  it("sends both requests at once; their replies in either order fill the text and the list", () => {
    for (const order of [
      [POINTS, LISTING("00")],
      [LISTING("00"), POINTS],
    ]) {
      const h = setup();
      fidelite_reduction(h.ctx);
      // Pins the parameter names and their order, with the points request first. Nothing has been
      // answered yet, so both are sent without waiting for each other.
      expect(h.net.sent.map((a) => query_of(a).map(([k]) => k))).toEqual([
        ["id_site", "fidelite", "id_client", "pretty"],
        ["id_site", "nom_site", "gliv", "id_client", "red_point_fid", "pretty"],
      ]);
      // The points reply holds two records and each one overwrites the text, so the last, "120",
      // is what remains.
      for (const which of order)
        h.net.reply(
          which,
          which === POINTS ? [{ nbr_points_fidelite: 90 }, { nbr_points_fidelite: "120" }] : reductions,
        );
      expect(h.ui.el("textpts").text).toBe("Vous avez cumulé 120 de fidélité");
      // The placeholder comes first with an empty value, the record without an id is left out, and
      // the numeric id 15 has become the text "15".
      expect(h.ui.el("fid_reduction").choices).toEqual([
        { value: "", label: "choix" },
        { value: "12", label: "10 % pour 100 points" },
        { value: "15", label: "5 € pour 80 points" },
      ]);
      expect(h.ui.el("fid_reduction").value).toBe("");
    }
  });

  it.each<[string, (h: ReturnType<typeof setup>) => void]>([
    ["nothing on offer", (h) => h.net.reply(LISTING("00"), { 0: [{ id_cad_red: "" }] })],
    ["the listing failed", (h) => h.net.fail(LISTING("00"))],
  ])("%s: the controls are hidden, the list left empty, no message", (_n, end) => {
    const h = setup();
    h.ui.set_choices("fid_reduction", [{ value: "9", label: "ancien" }]);
    fidelite_reduction(h.ctx);
    end(h);
    // The points request is still unanswered, so the hiding comes from the listing alone. A failed
    // listing stays silent because it brings its own on_failure.
    expect(visible(h)).toEqual([false, false, false, false]);
    expect(h.ui.alerts).toEqual([]);
  });

  it("the points failed: the usual message, the text kept", () => {
    const h = setup();
    fidelite_reduction(h.ctx);
    // The points request has no on_failure of its own, so the message expected here is the one the
    // api shows by default.
    h.net.fail(POINTS);
    expect(h.ui.alerts).toEqual(["Verifier votre connexion internet et réessayer !"]);
    expect(h.ui.el("textpts").text).toBeUndefined();
  });
});

describe("confirming a reduction", () => {
  // On the subtotal of 30.00, the rate -10 gives 30 / 100 x -10 = -3, hence 27.00. The fixed -5 is
  // taken as it is, hence 25.00.
  it.each([
    ["a percentage of the product subtotal", "12", -3, "-3.00 €", "Dix pour cent", "100", "Total: 27.00 €"],
    ["a fixed amount in euros", "15", -5, "-5.00 €", "Cinq euros", "80", "Total: 25.00 €"],
  ])(
    "%s: applied, controls hidden, the block and total drawn",
    (_n, id, amount, shown, title, pts, total) => {
      const h = setup();
      confirm(h, id);
      const s = h.ctx.state;
      expect(s.montant_reduction).toBe(amount);
      expect([s.pts_red_id, s.pts_reduction, s.nom_reduction]).toEqual([id, pts, `<br>Pour ${title}`]);
      expect(visible(h)).toEqual([false, false, false, false]);
      const block = h.ui.items("cart2")[0]!;
      // nom_reduction begins with "<br>", so splitting it gives an empty first line before the
      // title.
      expect(block.parts).toEqual(
        expect.arrayContaining([
          { kind: "heading", text: "Points fidélité" },
          { kind: "lines", lines: ["", `Pour ${title}`], role: "description" },
          { kind: "text", text: shown, role: "price" },
        ]),
      );
      expect(h.ui.el("total_achat").text).toBe(total);
    },
  );

  it("the percentage follows the subtotal; on an empty cart it is 0.00 without a minus", () => {
    const h = setup();
    confirm(h, "12");
    // The stored value is the rate, not the amount, so the reduction can be worked out again for a
    // new quantity: 4 x 10 is 40, and 10 % of it is 4.00.
    h.ctx.state.cart_lines[0]!.qte = 4;
    actualiser_pts_fid(h.ctx);
    expect(h.ui.items("cart2")[0]!.parts.find((p) => p.kind === "text" && p.role === "price")).toMatchObject({
      text: "-4.00 €",
    });
    // With no lines the product is 0 x -10, which is negative zero. format_amount takes its sign
    // from amount < 0, which is false for it, so no minus is written. The reduction itself stays
    // applied.
    h.ctx.state.cart_lines = [];
    actualiser_pts_fid(h.ctx);
    expect(h.ui.items("cart2")[0]!.parts.find((p) => p.kind === "text" && p.role === "price")).toMatchObject({
      text: "0.00 €",
    });
  });

  it("a percentage keeps the cents: 10 % of 25.90, then of 51.80", () => {
    const h = setup([[product("1", "12.95"), 2]]);
    confirm(h, "12");
    // Compared as close rather than equal, since 25.90 / 100 x -10 is binary arithmetic. The texts
    // are exact: 25.90 - 2.59 is 23.31, and later 51.80 - 5.18 is 46.62.
    expect(h.ctx.state.montant_reduction).toBeCloseTo(-2.59, 10);
    expect(h.ui.items("cart2")[0]!.parts.find((p) => p.kind === "text" && p.role === "price")).toMatchObject({
      text: "-2.59 €",
    });
    expect(h.ui.el("total_achat").text).toBe("Total: 23.31 €");
    h.ctx.state.cart_lines[0]!.qte = 4;
    actualiser_pts_fid(h.ctx);
    expect(h.ui.items("cart2")[0]!.parts.find((p) => p.kind === "text" && p.role === "price")).toMatchObject({
      text: "-5.18 €",
    });
    expect(h.ui.el("total_achat").text).toBe("Total: 46.62 €");
  });

  it("joins the applied ids and points by position: an empty first value keeps its place before the comma", () => {
    const h = setup();
    // Without its points, the record adds an empty text to tab_pts_reduction. One empty entry
    // joins to "", and with "80" behind it to ",80", so the points stay aligned with the ids
    // "12,15". Testing the joined text for emptiness would lose that first place.
    const { nbre_point_red: _, ...no_points } = reductions[0][0];
    confirm(h, "12", [[no_points]]);
    expect([h.ctx.state.pts_red_id, h.ctx.state.pts_reduction]).toEqual(["12", ""]);
    confirm(h, "15", reductions);
    expect([h.ctx.state.pts_red_id, h.ctx.state.pts_reduction]).toEqual(["12,15", ",80"]);
    // The reset must also empty the list of points, or the next confirmation would give ",80"
    // again instead of "80".
    raz_fidelite(h.ctx);
    confirm(h, "15", reductions);
    expect([h.ctx.state.pts_red_id, h.ctx.state.pts_reduction]).toEqual(["15", "80"]);
  });

  it("idcad grows at each confirmed id, found or not, and the listing goes with it", () => {
    const h = setup();
    expect(h.ctx.state.idcad).toBe("00");
    // An empty reply matches no record, so pts_red_id stays empty while idcad still grows. The
    // first id is glued to the two characters "00", and later ones follow a comma, which the
    // request carries as %2C.
    confirm(h, "12", {});
    expect(h.ctx.state.idcad).toBe("0012");
    expect(h.net.find(LISTING("0012"))).toBeGreaterThan(0);
    expect(h.ctx.state.pts_red_id).toBe("");
    confirm(h, "15", { 0: [] });
    expect(h.ctx.state.idcad).toBe("0012,15");
    expect(h.net.find(LISTING("0012%2C15"))).toBeGreaterThan(0);
    expect(h.ui.alerts).toEqual([]);
  });

  // Texts that are no number count as 0, and anything at or below 0 returns before a request is
  // made or idcad is touched. The empty text is the value of the placeholder "choix".
  it.each(["", "0", "-3", "abc"])("the entry %j confirms nothing and sends nothing", (id) => {
    const h = setup();
    h.ui.select("fid_reduction", id);
    fidelite_reduction_validation(h.ctx);
    expect(h.net.sent).toEqual([]);
    expect(h.ctx.state.idcad).toBe("00");
  });

  it("a failed confirmation: the usual message, nothing applied, idcad grown", () => {
    const h = setup();
    h.ui.select("fid_reduction", "12");
    fidelite_reduction_validation(h.ctx);
    h.net.fail(LISTING("00"));
    expect(h.ui.alerts).toEqual(["Verifier votre connexion internet et réessayer !"]);
    expect(h.ctx.state.pts_red_id).toBe("");
    // idcad grows as soon as the confirmation is sent, not when its reply comes, so a failure does
    // not take the id back.
    expect(h.ctx.state.idcad).toBe("0012");
  });

  it("whichever reply comes first, the controls end hidden after a match", () => {
    const h = setup();
    h.ui.select("fid_reduction", "12");
    fidelite_reduction_validation(h.ctx);
    // The new listing is answered first and has reductions on offer, so it hides nothing. The
    // hiding expected at the end comes from the confirmation that follows.
    h.net.reply(LISTING("0012"), reductions);
    h.net.reply(LISTING("00"), reductions);
    expect(visible(h)).toEqual([false, false, false, false]);
    expect(h.ctx.state.pts_red_id).toBe("12");
  });
});

describe("removing the reduction", () => {
  it("clears the fields and the block, shows the emptied controls and lists afresh with idcad 00", () => {
    const h = setup();
    confirm(h, "15");
    raz_fidelite2(h.ctx);
    const s = h.ctx.state;
    expect(s).toMatchObject({
      idcad: "00",
      pts_red_id: "",
      pts_reduction: "",
      nom_reduction: "",
      montant_reduction: 0,
    });
    // The value is cleared but the type is kept. That does no harm to the total, because
    // actualiser_pts_fid computes nothing while pts_red_id is empty.
    expect(s.val_red_fid).toBe("");
    expect(s.var_reduction_type).toBe("&euro;");
    expect(h.ui.items("cart2")).toEqual([]);
    expect(visible(h)).toEqual([true, true, true, true]);
    // The controls are shown with an empty list because the fresh listing has been sent but not
    // answered. The reset runs before it, which is why that request carries "00" again.
    expect(h.ui.el("fid_reduction").choices).toEqual([]);
    expect(h.net.sent.at(-1)).toContain(LISTING("00"));
    expect(h.ui.el("total_achat").text).toBe("Total: 30.00 €");
  });

  it("on the account screen the list keeps its entries", () => {
    const h = setup();
    // The screen must be switched before the reset, since fidelite_show looks at the active screen
    // to decide whether to empty the list.
    h.ui.show_screen("codpromo");
    h.ui.set_choices("fid_reduction", [{ value: "1", label: "x" }]);
    raz_fidelite(h.ctx);
    expect(h.ui.el("fid_reduction").choices).toHaveLength(1);
  });
});
