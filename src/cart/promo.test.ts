/*
 * Runs the promo-code check, the re-check on cart changes and the removal against a harness whose
 * screen and network are driven by hand. A test fills the cart, types a code, starts a check and
 * then answers it, because the decision falls only when the reply is walked. The outcome is read
 * from the shared state, the alerts, the "cart3" region and the total. The earlier groups start
 * checks directly, while the last one goes through the app's own routes, where showing the cart
 * sends the check.
 */
import { describe, expect, it } from "vitest";
import { compose } from "../app/compose.ts";
import { harness, query_of } from "../testing/harness.ts";
import { product } from "../testing/lines.ts";
import type { CartLine } from "../app/cart-types.ts";
import { show_panier } from "./panier.ts";
import {
  actualiser_code_promo,
  cod_promo,
  FAMILY_MESSAGE,
  MINIMUM_MESSAGE,
  raz_promo,
  REFUSED,
} from "./promo.ts";
import type { Asker } from "./promo-rule.ts";

/**
 * A granting record by default: "id_pg_code" is set and the two other ids are empty, so one value
 * alone reaches the order. `extra` is spread last and can override a field but not drop it, which
 * is why tests of a missing id destructure the record instead.
 */
const euro = (extra: Record<string, unknown> = {}) => ({
  nom_famille: ["Pizzas"],
  famille: ["11"],
  id_produit: "",
  id_pg_code: "7",
  id_offre: "",
  min_cmd: "10",
  max_cmd: "500",
  type_reduction: "euro",
  quantite: "1",
  nom_produit: "Remise",
  prix_reduit: "5",
  ...extra,
});
/**
 * The type must be spelled exactly "poursentage", the text `apply_code` compares with. Any other
 * spelling matches neither branch and leaves the reduction unchanged.
 */
const percent = (extra: Record<string, unknown> = {}) =>
  euro({ type_reduction: "poursentage", prix_reduit: 10, id_pg_code: "", id_produit: "21", ...extra });
/**
 * All three ids have to be present and empty or 0. A missing id counts as set, so leaving one out
 * here would turn the refusal into a grant.
 */
const refused = { nom_famille: [], famille: [], id_produit: "", id_pg_code: "", id_offre: 0 };

/** A cart screen with these lines and the code typed; nothing sent yet. */
function setup(lines: [CartLine, number][] = [[product("1", "15"), 2]], code = "PIZZA5") {
  const h = harness({ routes: compose([]) });
  const { state } = h.ctx;
  Object.assign(state, { idsite: "1", nom_site: "Pizzeria Centre", gliv: "A Emporter" });
  // Each line is copied with its own quantity, so a test that later changes `qte` does not touch
  // the product it passed in.
  state.cart_lines = lines.map(([l, qte]) => ({ ...l, qte }));
  h.ui.show_screen("famille");
  h.ui.type("codpromoval", code);
  return h;
}

/** Runs a check, the customer's or a cart show's, and answers it. */
function check(h: ReturnType<typeof setup>, reply: unknown, asker: Asker = "customer") {
  // The check must go before the reply, which answers the request it sent. The reply is walked
  // within the second call, so callers can assert right after.
  cod_promo(h.ctx, asker);
  h.net.reply("code_reduction", reply);
}

const block = (h: ReturnType<typeof setup>) => h.ui.items("cart3");

describe("the check", () => {
  it("sends the cart's product texts, the code and the customer, in the service's order", () => {
    const h = setup([
      [product("1", "15"), 2],
      [product("2", "9.5", "12"), 1],
    ]);
    // Set before the check, because the query is built from the state at the moment of sending.
    h.ctx.state.idclt = "42";
    cod_promo(h.ctx);
    // The pairs are compared as a list, so their order counts as well. The barred texts run
    // parallel: position one is product 1, twice, family 11, at 15, and position two is product 2,
    // once, family 12, at 9.5.
    expect(query_of(h.net.sent[0]!)).toEqual([
      ["id_site", "1"],
      ["nom_site", "Pizzeria Centre"],
      ["produits", "1|2"],
      ["qte", "2|1"],
      ["famille", "11|12"],
      ["prix", "15|9.5"],
      ["code_reduction", "PIZZA5"],
      ["gliv", "A Emporter"],
      ["client", "42"],
      ["pretty", ""],
    ]);
  });

  it("granted and eligible: applied, the input hidden, the block and total drawn", () => {
    const h = setup();
    check(h, [euro()]);
    const s = h.ctx.state;
    expect(s.tab_cod_promo).toEqual(["PIZZA5"]);
    expect([s.str_cod_promo, s.str_red_sat, s.str_pts_idprod, s.str_pts_idoffr]).toEqual([
      "PIZZA5",
      "7",
      "",
      "",
    ]);
    // Reductions are kept negative and added to the subtotal: 5 becomes -5, and two products at 15
    // make 30 - 5 = 25.00 in the total below.
    expect(s.prix_reduction).toBe(-5);
    // Each applied code appends a text that starts with "<br>". Splitting on it for the block
    // therefore gives an empty first line, as the expected description shows.
    expect(s.nom_reductionp).toBe("<br>OFFERT 1 Remise 5 €<br>code: PIZZA5");
    for (const el of ["labelcpromo", "codpromoval", "verifcodpromo"]) expect(h.ui.el(el).visible).toBe(false);
    expect(block(h)).toHaveLength(1);
    expect(block(h)[0]!.parts).toEqual(
      expect.arrayContaining([
        { kind: "heading", text: "Code promo" },
        { kind: "lines", lines: ["", "OFFERT 1 Remise 5 €", "code: PIZZA5"], role: "description" },
        { kind: "text", text: "-5.00 €", role: "price" },
      ]),
    );
    expect(h.ui.el("total_achat").text).toBe("Total: 25.00 €");
    expect(h.ui.alerts).toEqual([]);
  });

  // Both records grant, yet no pair of listed family and cart line matches, so `eligible` is 0.
  // The first lists family 13 against a cart of family 11; the second lists none, and its empty
  // message is replaced by the general refusal.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "granted for a family the cart lacks",
      euro({ famille: ["13"], nom_famille: ["Desserts", "Glaces"] }),
      `${FAMILY_MESSAGE},Desserts,Glaces}`,
    ],
    // An empty alert would tell nothing: the refusal stands in.
    ["granted but naming no family", euro({ famille: [], nom_famille: [] }), REFUSED],
  ])("%s: not applied, the customer is told why", (_n, record, alert) => {
    const h = setup();
    check(h, [record]);
    expect(h.ctx.state.tab_cod_promo).toEqual([]);
    expect(h.ui.alerts).toEqual([alert]);
    expect(block(h)).toEqual([]);
  });

  it("a record without any id field counts as granted", () => {
    const h = setup();
    // The ids are taken out rather than emptied: three empty ids would make the record a refusal,
    // while three missing ones each count as set.
    const { id_produit: _a, id_pg_code: _b, id_offre: _c, ...bare } = euro();
    check(h, [bare]);
    expect(h.ctx.state.tab_cod_promo).toEqual(["PIZZA5"]);
  });

  it("refused: an alert after a customer's check; silent once per reply after a cart show's check", () => {
    const h = setup();
    check(h, [refused]);
    expect(h.ui.alerts).toEqual([REFUSED]);
    check(h, [refused], "show");
    expect(h.ui.alerts).toEqual([REFUSED]);
    // Two refusals in one reply: the first spends the silence and the second is spoken, so the
    // alerts go from one to two. The silence belongs to a single reply and starts afresh with the
    // next.
    check(h, { 0: refused, 1: refused }, "show");
    expect(h.ui.alerts).toEqual([REFUSED, REFUSED]);
    check(h, { 0: refused });
    expect(h.ui.alerts).toEqual([REFUSED, REFUSED, REFUSED]);
  });

  it.each<[string, unknown]>([
    ["a text", "PIZZA5"],
    ["a number", 7],
    ["null", null],
    ["a list", [euro()]],
  ])("a member that is %s is a record with no id: refused aloud after a customer's check", (_n, member) => {
    const h = setup();
    check(h, [member]);
    expect([h.ctx.state.tab_cod_promo, h.ui.alerts]).toEqual([[], [REFUSED]]);
    // The same member after a show's check falls under the quiet refusal, so the alert count stays
    // at the one from the customer's check.
    check(h, { 0: member }, "show");
    expect([h.ctx.state.tab_cod_promo, h.ui.alerts]).toEqual([[], [REFUSED]]);
  });

  it("joins the applied codes' values by position: an empty first value keeps its place before the bar", () => {
    const h = setup();
    // No id field at all: granted, and each id counts as set with the empty text.
    const { id_produit: _a, id_pg_code: _b, id_offre: _c, ...bare } = euro();
    check(h, [bare]);
    const s = h.ctx.state;
    expect([s.str_cod_promo, s.str_red_sat, s.str_pts_idprod, s.str_pts_idoffr]).toEqual([
      "PIZZA5",
      "",
      "",
      "",
    ]);
    // A second code is needed here, since a code already applied is refused and would add nothing
    // to the joined texts.
    h.ui.type("codpromoval", "ETE");
    // "X" joins the empty value stored before it, giving "|X", so its position still matches the
    // second code. The empty "id_offre" counts as not set and is skipped, which leaves that text
    // as it was.
    check(h, [euro({ id_pg_code: "X", id_produit: "21", id_offre: "" })]);
    expect([s.str_cod_promo, s.str_red_sat, s.str_pts_idprod, s.str_pts_idoffr]).toEqual([
      "PIZZA5|ETE",
      "|X",
      "|21",
      "",
    ]);
    // The removal has to empty the value lists as well as the texts. Were the lists kept, the next
    // join would give "|X|Y" instead of "Y".
    raz_promo(h.ctx);
    h.ui.type("codpromoval", "ETE");
    check(h, [euro({ id_pg_code: "Y" })]);
    expect([s.str_cod_promo, s.str_red_sat]).toEqual(["ETE", "Y"]);
  });

  it.each([
    ["id_pg_code", "str_red_sat"],
    ["id_produit", "str_pts_idprod"],
    ["id_offre", "str_pts_idoffr"],
  ])("a code granted by %s alone adds its value to %s alone", (id, text) => {
    const h = setup();
    // The computed key comes last and overrides one of the three unset ids, so each row grants
    // through a single id.
    check(h, [euro({ id_produit: "", id_pg_code: "", id_offre: 0, [id]: "9" })]);
    const { str_cod_promo, str_red_sat, str_pts_idprod, str_pts_idoffr } = h.ctx.state;
    expect({ str_cod_promo, str_red_sat, str_pts_idprod, str_pts_idoffr }).toEqual({
      str_cod_promo: "PIZZA5",
      str_red_sat: "",
      str_pts_idprod: "",
      str_pts_idoffr: "",
      [text]: "9",
    });
  });

  it("a code already applied is refused; two records of one reply apply it once", () => {
    const h = setup();
    // The first record applies the code, so the second finds it among the applied ones and is
    // refused aloud. The reduction stays at -5 rather than doubling to -10.
    check(h, [euro(), euro()]);
    expect(h.ctx.state.tab_cod_promo).toEqual(["PIZZA5"]);
    expect(h.ui.alerts).toEqual([REFUSED]);
    check(h, [euro()], "show");
    expect(h.ctx.state.tab_cod_promo).toEqual(["PIZZA5"]);
    expect(h.ui.alerts).toEqual([REFUSED]);
    expect(h.ctx.state.prix_reduction).toBe(-5);
  });

  it("the reply is walked with the code that was sent, though the field changed meanwhile", () => {
    const h = setup();
    cod_promo(h.ctx);
    // The code is read once, when the check goes, and kept for the reply. Reading the field again
    // on reply would credit this grant to "AUTRE".
    h.ui.type("codpromoval", "AUTRE");
    h.net.reply("code_reduction", [euro()]);
    expect(h.ctx.state.tab_cod_promo).toEqual(["PIZZA5"]);
  });

  it("a failure changes nothing but says so; the customer's check after it answers aloud", () => {
    const h = setup();
    cod_promo(h.ctx, "show");
    // Without a reply no record is walked, so neither the applied codes nor the family lists
    // change.
    h.net.fail(0);
    expect(h.ui.alerts).toEqual(["Verifier votre connexion internet et réessayer !"]);
    expect(h.ctx.state.tab_cod_promo).toEqual([]);
    check(h, [refused]);
    expect(h.ui.alerts.at(-1)).toBe(REFUSED);
  });

  it("a later record's lists replace an earlier one's; a record without lists keeps them", () => {
    const h = setup([[product("1", "15", "13"), 1]]);
    // Lists are read before the decision, so even the refused first record leaves its names. The
    // second replaces the family with 13 but names none, so "Pizzas" stays in the message; the
    // third brings no lists and changes neither.
    check(h, [
      { ...refused, famille: ["11"], nom_famille: ["Pizzas"] },
      { id_pg_code: "3", famille: ["13"] },
      { id_pg_code: "4" },
    ]);
    expect(h.ctx.state.tab_idfam_cpromo).toEqual(["13"]);
    expect(h.ctx.state.message_cod_produits).toBe(`${FAMILY_MESSAGE},Pizzas}`);
  });
});

describe("the re-check", () => {
  // Three products at 10 make a subtotal of 30. The code applies whatever bounds are passed,
  // because the check does not compare them; only the re-check does.
  const applied = (min: unknown, max: unknown, lines: [CartLine, number][] = [[product("1", "10"), 3]]) => {
    const h = setup(lines);
    check(h, [percent({ min_cmd: min, max_cmd: max })]);
    h.ui.calls.length = 0;
    return h;
  };

  it.each([
    ["at the minimum", "30", "100"],
    ["at the maximum", 0, 30],
  ])("holds %s (bounds inclusive) and follows the subtotal", (_n, min, max) => {
    const h = applied(min, max);
    expect(h.ctx.state.prix_reduction).toBe(-3);
    actualiser_code_promo(h.ctx);
    expect(h.ctx.state.tab_cod_promo).toEqual(["PIZZA5"]);
    expect(h.ui.alerts).toEqual([]);
  });

  it("a percentage follows the subtotal: 10 % of 30.00, then of 40.00", () => {
    const h = applied("10", "100");
    expect(block(h)[0]!.parts.find((p) => p.kind === "text" && p.role === "price")).toMatchObject({
      text: "-3.00 €",
    });
    // Changing the quantity recomputes nothing by itself. The re-check then takes the stored -10
    // against the new subtotal: 40 / 100 * -10 = -4, and 40 - 4 = 36.
    h.ctx.state.cart_lines[0]!.qte = 4;
    actualiser_code_promo(h.ctx);
    expect(h.ctx.state.pourcent_reduction).toBe(-4);
    expect(block(h)[0]!.parts.find((p) => p.kind === "text" && p.role === "price")).toMatchObject({
      text: "-4.00 €",
    });
    expect(h.ui.el("total_achat").text).toBe("Total: 36.00 €");
  });

  it("a percentage keeps the cents, applied and re-checked: 10 % of 25.90, then of 51.80", () => {
    const h = applied("0", "100", [[product("1", "12.95"), 2]]);
    // The state holds the unrounded floating-point product, hence the tolerance. Rounding to cents
    // shows only in the written amounts.
    expect(h.ctx.state.prix_reduction).toBeCloseTo(-2.59, 10);
    expect(block(h)[0]!.parts.find((p) => p.kind === "text" && p.role === "price")).toMatchObject({
      text: "-2.59 €",
    });
    expect(h.ui.el("total_achat").text).toBe("Total: 23.31 €");
    h.ctx.state.cart_lines[0]!.qte = 4;
    actualiser_code_promo(h.ctx);
    expect(h.ctx.state.prix_reduction).toBeCloseTo(-5.18, 10);
    expect(block(h)[0]!.parts.find((p) => p.kind === "text" && p.role === "price")).toMatchObject({
      text: "-5.18 €",
    });
    expect(h.ui.el("total_achat").text).toBe("Total: 46.62 €");
  });

  it.each([
    ["under the minimum", "35", "100", "35"],
    ["above the maximum", 5, 20, "5"],
  ])("%s: the minimum message, then the code goes", (_n, min, max, shown) => {
    const h = applied(min, max);
    actualiser_code_promo(h.ctx);
    expect(h.ui.alerts).toEqual([`${MINIMUM_MESSAGE}${shown} €`]);
    expect(h.ctx.state.tab_cod_promo).toEqual([]);
    expect(h.ctx.state.prix_reduction).toBe(0);
  });

  it("the family gone from the cart: the family message, then the code goes", () => {
    const h = applied("0", "100");
    // The family is tested against the list kept from the last reply, here 11, while the cart now
    // holds 13. A missing family picks the family message, whatever the bounds say.
    h.ctx.state.cart_lines = [product("9", "30", "13")];
    actualiser_code_promo(h.ctx);
    expect(h.ui.alerts).toEqual([`${FAMILY_MESSAGE},Pizzas}`]);
    expect(h.ctx.state.tab_cod_promo).toEqual([]);
    expect(block(h)).toEqual([]);
  });

  it("a code the cart show's re-check refuses stays off for that show; the customer's own check applies it again", () => {
    // BIENVENUE5: 5 € off from 20 €, on a cart of 15.90 €.
    const h = setup([[product("1", "15.90"), 1]], "BIENVENUE5");
    const grant = [euro({ min_cmd: "20", max_cmd: "500" })];
    check(h, grant);
    expect(h.ctx.state.tab_cod_promo).toEqual(["BIENVENUE5"]);
    // The show both sends its check and re-checks the applied code. The check has to note the
    // count of removals before the re-check adds one; otherwise the grant below would count the
    // code as not removed and apply it again.
    show_panier(h.ctx);
    h.net.reply("code_reduction", grant);
    expect(h.ctx.state.tab_cod_promo).toEqual([]);
    expect([h.ctx.state.prix_reduction, block(h)]).toEqual([0, []]);
    expect(h.ui.el("total_achat").text).toBe("Total: 15.90 €");
    expect(h.ui.alerts).toEqual([`${MINIMUM_MESSAGE}20 €`]);
    // The customer's own check applies it again, as they asked.
    check(h, grant);
    expect(h.ctx.state.tab_cod_promo).toEqual(["BIENVENUE5"]);
  });

  it("with no code applied only the total is written", () => {
    const h = setup();
    h.ui.calls.length = 0;
    actualiser_code_promo(h.ctx);
    expect(h.ui.calls.map((c) => c.op)).toEqual(["set_text"]);
    expect(h.ui.el("total_achat").text).toBe("Total: 30.00 €");
  });
});

describe("raz_promo", () => {
  it("clears the promo fields, shows the input with its text, keeps the family lists", () => {
    const h = setup();
    check(h, [euro()]);
    raz_promo(h.ctx);
    const s = h.ctx.state;
    // The family lists belong to the last reply, and the next reply resets them, so the removal
    // leaves them alone.
    expect(s).toMatchObject({
      tab_cod_promo: [],
      tab_max_cpromo: [],
      tab_min_cpromo: [],
      euro_reduction: 0,
      pourcent_val: 0,
      pourcent_reduction: 0,
      prix_reduction: 0,
      nom_reductionp: "",
      str_cod_promo: "",
      str_red_sat: "",
      str_pts_idprod: "",
      str_pts_idoffr: "",
      tab_idfam_cpromo: ["11"],
    });
    expect(s.message_cod_produits).not.toBe("");
    for (const el of ["labelcpromo", "codpromoval", "verifcodpromo"]) expect(h.ui.el(el).visible).toBe(true);
    expect(h.ui.el("codpromoval").value).toBe("PIZZA5");
    expect(block(h)).toEqual([]);
    expect(h.ui.el("total_achat").text).toBe("Total: 30.00 €");
  });
});

describe("a code the re-check removed, as the customer goes back and forth", () => {
  // EURO5: 5 € off from 20 € of pizzas.
  const EURO5 = [euro({ id_pg_code: "501", min_cmd: "20", max_cmd: "500" })];
  const margherita = product("5", "9.5", "11", { nom_prod: "Margherita" });
  const large = product("7", "12", "11", { nom_prod: "Reine Large" });

  /** The app with its routes, these lines in the cart and EURO5 typed; on the families screen. */
  function customer(lines: CartLine[]) {
    const h = harness();
    Object.assign(h.ctx.state, { idsite: "1", nom_site: "Pizzeria Centre", gliv: "A Emporter" });
    // Copied because `margherita` and `large` are shared by the tests of this group, and a
    // quantity change must not carry over.
    h.ctx.state.cart_lines = lines.map((l) => ({ ...l }));
    h.ui.show_screen("famille");
    h.ui.type("codpromoval", "EURO5");
    return h;
  }

  /** Shows the cart; its automatic check is answered with `reply`, or left on its way. */
  function show_cart(h: ReturnType<typeof customer>, reply?: unknown) {
    // Leaving for the families screen first makes each call a fresh show of the cart, with its own
    // check and re-check.
    h.ui.show_screen("famille");
    h.ui.show_screen("panier");
    if (reply !== undefined) h.net.reply("code_reduction", reply);
  }

  /** EURO5 applied to a 9.50 € cart (the check does not look at the bounds), then removed by the next show. */
  function removed_at_show() {
    const h = customer([margherita]);
    show_cart(h, EURO5);
    expect(h.ctx.state.tab_cod_promo).toEqual(["EURO5"]);
    // On this second show the re-check finds 9.50 under the minimum of 20 and removes the code.
    // The grant that follows is left unused, since the removal came after the check went.
    show_cart(h, EURO5);
    expect(h.ctx.state.tab_cod_promo).toEqual([]);
    expect(h.ui.el("total_achat").text).toBe("Total: 9.50 €");
    expect(h.ui.alerts).toEqual([`${MINIMUM_MESSAGE}20 €`]);
    return h;
  }

  /** EURO5 applied to a 21.50 € cart, then the Large taken out with "−": the re-check removes it. */
  function removed_by_minus() {
    const h = customer([margherita, large]);
    show_cart(h, EURO5);
    expect(h.ui.el("total_achat").text).toBe("Total: 16.50 €");
    // Taking out the Large brings the subtotal from 21.50 to 9.50, under the minimum of 20.
    h.ui.tap_item("cart", 1, "moins");
    expect(h.ctx.state.tab_cod_promo).toEqual([]);
    expect(h.ui.alerts).toEqual([`${MINIMUM_MESSAGE}20 €`]);
    return h;
  }

  it.each([
    ["at a cart show", removed_at_show],
    ["by the minus control", removed_by_minus],
  ])(
    "removed %s, a Large added: the next show applies it again as the service grants it, without a word",
    (_n, removed) => {
      const h = removed();
      h.ctx.state.cart_lines.push({ ...large });
      // This check starts after the old removal, so that removal is not counted against it. The
      // cart is back at 21.50, within the bounds, and the grant applies: 21.50 - 5 = 16.50.
      show_cart(h, EURO5);
      const s = h.ctx.state;
      expect(h.ui.el("total_achat").text).toBe("Total: 16.50 €");
      expect([s.str_cod_promo, s.str_red_sat]).toEqual(["EURO5", "501"]);
      expect(h.ui.alerts).toEqual([`${MINIMUM_MESSAGE}20 €`]);
    },
  );

  it("a show's re-check that removes one code keeps no other off: the code in the field applies", () => {
    // The show's check of EURO5 on its way, the field corrected to PIZZA10 before its grant came.
    const h = customer([margherita]);
    show_cart(h);
    h.ui.type("codpromoval", "PIZZA10");
    h.net.reply("code_reduction", EURO5);
    expect(h.ctx.state.tab_cod_promo).toEqual(["EURO5"]);
    // The re-check removes EURO5 during this show, but the reply is for PIZZA10. Removals are
    // matched by code, so PIZZA10 still applies, and alone, because the removal emptied the lists.
    show_cart(h, [euro({ id_pg_code: "502", min_cmd: "0", max_cmd: "500" })]);
    expect(h.ui.alerts).toEqual([`${MINIMUM_MESSAGE}20 €`]);
    expect([h.ctx.state.str_cod_promo, h.ctx.state.str_red_sat]).toEqual(["PIZZA10", "502"]);
  });

  it("right after a show removed it, a wrong code the customer checks is refused aloud", () => {
    const h = removed_at_show();
    h.ui.type("codpromoval", "FAUX");
    h.ui.tap_button("verifcodpromo");
    h.net.reply("code_reduction", [refused]);
    expect(h.ui.alerts).toEqual([`${MINIMUM_MESSAGE}20 €`, REFUSED]);
  });

  it.each([
    ["", "EURO5"],
    [", another code typed meanwhile", "FAUX"],
  ])(
    "removed by the minus control while the show's check is on its way%s: its grant does not bring it back",
    (_n, typed) => {
      const h = customer([margherita, large]);
      show_cart(h, EURO5);
      // This second check is left unanswered, so the removal by the minus control falls between
      // its sending and its reply. The removal is matched with the code sent, EURO5, so what is
      // typed meanwhile makes no difference.
      show_cart(h);
      h.ui.tap_item("cart", 1, "moins");
      h.ui.type("codpromoval", typed);
      h.net.reply("code_reduction", EURO5);
      expect(h.ctx.state.tab_cod_promo).toEqual([]);
      expect(h.ui.el("total_achat").text).toBe("Total: 9.50 €");
      expect(h.ui.alerts).toEqual([`${MINIMUM_MESSAGE}20 €`]);
    },
  );
});
