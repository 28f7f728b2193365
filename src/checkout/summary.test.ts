/*
 * Checks what the "detailscmd" screen draws into the region "lstcmd", read back from a harness
 * that records the interface and the network. The first group writes the state directly and shows
 * the screen, so it tests the drawing alone. The second group goes through the checkout form: an
 * order is sent, its reply is given, dialogs are closed, and the summary is read for the number
 * and address that this path left in the state. Orders sent in a row share one harness, which is
 * how leftovers of an earlier order would come to light.
 */
import { describe, expect, it } from "vitest";
import type { AppState } from "../app/state.ts";
import { at_checkout, fill_slot } from "../testing/checkout.ts";
import { harness, type Harness } from "../testing/harness.ts";
import { offer_line, product } from "../testing/lines.ts";
import type { ItemPart } from "../ui/port.ts";
import { item_texts } from "../ui/recorder.ts";
import { ORDER_RECORDED } from "./history.ts";
import { SUMMARY_HEAD } from "./summary.ts";

/** The summary drawn for this state: its parts by kind. */
function summary(state: Partial<AppState>) {
  // The state has to be complete before the screen is shown, because the show hook builds the
  // summary from it at that moment. The caller's fields are spread last, so a case can replace a
  // default.
  const h = harness();
  Object.assign(h.ctx.state, {
    jourliv: "2025-03-14",
    heurliv: "19:30",
    gliv: "En Livraison",
    paymethod: "cb|espece",
    rapel: "SMS",
    ...state,
  });
  h.ui.show_screen("detailscmd");
  const parts = h.ui.items("lstcmd").flatMap((i) => i.parts);
  // The type predicate narrows the parts to one kind, which lets the callers below read text,
  // lines or rows without a cast.
  const of = <K extends ItemPart["kind"]>(kind: K) =>
    parts.filter((p): p is Extract<ItemPart, { kind: K }> => p.kind === kind);
  // The total is taken as the last text part, since an order number, when there is one, is a text
  // part too and is drawn before it.
  return {
    h,
    heading: of("heading").map((p) => p.text),
    lines: of("lines").flatMap((p) => p.lines),
    table: of("table")[0],
    total: of("text").at(-1)?.text,
  };
}

describe("the order summary", () => {
  it("heads with the slot, mode, payment and reminder, then a row per line, then the total", () => {
    // The offer's bought names come first and its offered names follow a "+", with "<br>" turned
    // into a line break. Its amount is 3 x 9.50 = 28.50, so the total is 25.00 + 3.00 + 28.50 =
    // 56.50.
    const s = summary({
      cart_lines: [{ ...product("7", "12.5"), qte: 2 }, product("8", "3")],
      offer_lines: [
        { ...offer_line("5", 9.5, { nom_comp_offert: "Cola (Offert)<br>Tiramisu (-50 %)" }), qte_offre: 3 },
      ],
    });
    expect(s.heading).toEqual(["Détails commande"]);
    expect(s.lines).toEqual([
      "Date de livraison : le 2025-03-14 à 19:30",
      "Type de commande : En Livraison",
      "Règlement prévu : cb|espece",
      "Rappel Par : SMS",
    ]);
    expect(s.table?.head).toEqual(SUMMARY_HEAD);
    // The price as the service sent it; the amount with two decimals.
    expect(s.table?.rows).toEqual([
      ["Pizza 7", "12.5", "2", "25.00"],
      ["Pizza 8", "3", "1", "3.00"],
      ["Reine\nRoyale\n+Cola (Offert)\nTiramisu (-50 %)", "9.50", "3", "28.50"],
    ]);
    expect(s.total).toBe("Total : 56.50 €");
  });

  // Reductions are held as negative amounts and a row is drawn just for those below zero, so 0
  // gives none. The cases start from lines worth 20.00: with -2 and -1 the total is 17.00, and
  // with -25 it stops at 0.00 while the row still says -25.00.
  it.each<[string, Partial<AppState>, string[][], string]>([
    ["no reduction: no reduction row", { montant_reduction: 0, prix_reduction: 0 }, [], "Total : 20.00 €"],
    [
      "a loyalty reduction in euros",
      { montant_reduction: -5, val_red_fid: 5, var_reduction_type: "&euro;" },
      [["Pts fidélité(5 €) offert", "-5.00", "1", "-5.00"]],
      "Total : 15.00 €",
    ],
    [
      "a promo reduction, its description one code per line",
      { prix_reduction: -2.5, nom_reductionp: "PIZZA10 : -10 %<br>ETE : -1 €" },
      [["Code promo(PIZZA10 : -10 %\nETE : -1 €)", "-2.50", "1", "-2.50"]],
      "Total : 17.50 €",
    ],
    [
      "both, loyalty first",
      {
        montant_reduction: -2,
        val_red_fid: "10",
        var_reduction_type: "%",
        prix_reduction: -1,
        nom_reductionp: "X",
      },
      [
        ["Pts fidélité(10 %) offert", "-2.00", "1", "-2.00"],
        ["Code promo(X)", "-1.00", "1", "-1.00"],
      ],
      "Total : 17.00 €",
    ],
    [
      "a reduction larger than the lines: shown whole, the total stopped at 0.00",
      { prix_reduction: -25, nom_reductionp: "X" },
      [["Code promo(X)", "-25.00", "1", "-25.00"]],
      "Total : 0.00 €",
    ],
  ])("%s", (_name, state, reduction_rows, total) => {
    const s = summary({ cart_lines: [{ ...product("7", "10"), qte: 2 }], ...state });
    // The first row is the cart line of 2 x 10.00 shared by the cases; what follows it is the
    // reductions.
    expect(s.table?.rows.slice(1)).toEqual(reduction_rows);
    expect(s.total).toBe(total);
  });

  it("an empty cart shows the header, the column heads and a total of zero", () => {
    const s = summary({});
    expect([s.lines.length, s.table?.head, s.table?.rows, s.total]).toEqual([
      4,
      SUMMARY_HEAD,
      [],
      "Total : 0.00 €",
    ]);
  });

  it("keeps service text as text, and is rebuilt at each show", () => {
    const s = summary({
      cart_lines: [product("7", "10", "11", { nom_prod: "<img src=x onerror=alert(1)>" })],
    });
    // The markup has to come out as the same characters in a table cell, and no formatted write
    // may have been made, as that is the route by which it would be read as HTML.
    expect(s.table?.rows[0]?.[0]).toBe("<img src=x onerror=alert(1)>");
    expect(s.h.ui.calls_of("set_formatted")).toEqual([]);
    // Emptying the cart redraws nothing by itself. Leaving the screen and coming back runs the
    // show hook again, and the row must then be gone.
    s.h.ctx.state.cart_lines = [];
    s.h.ui.show_screen("index");
    s.h.ui.go_back();
    const table = s.h.ui
      .items("lstcmd")
      .flatMap((i) => i.parts)
      .find((p) => p.kind === "table");
    // The kind test narrows the type for the compiler. It also makes a missing table fail, since
    // the value would then be false and not an empty list.
    expect(table?.kind === "table" && table.rows).toEqual([]);
  });

  it("Retour starts a new order: the restaurant header again, then the order modes", () => {
    const { h } = summary({});
    h.ui.tap({ kind: "retour" });
    // The header request is the last one sent, and the test stops there without answering it.
    expect(h.net.sent.at(-1)).toBe("http://127.0.0.1:8080/mobile/api/header.php?id_site=1&pretty");
  });
});

/** The summary's items as kinds and texts, the table left out. */
const drawn = (h: Harness) =>
  h.ui
    .items("lstcmd")
    .filter((i) => i.kind !== "summary-lines")
    .map((i) => [i.kind, ...item_texts(i)]);
/**
 * Gives undefined when the summary has no number item, which the tests use to tell "no number"
 * from a wrong one.
 */
const number_shown = (h: Harness) => h.ui.items("lstcmd").find((i) => i.kind === "summary-number")?.parts[0];
/** The address item's heading, then its lines one by one. */
const address_shown = (h: Harness) =>
  h.ui
    .items("lstcmd")
    .find((i) => i.kind === "summary-address")
    ?.parts.flatMap((p) => (p.kind === "lines" ? p.lines : p.kind === "heading" ? [p.text] : []));

/** The checkout form filled with this address, "Valider" tapped with the payment chosen. */
function send(h: Harness, address: Record<string, string> = {}, card = false): void {
  // Fields left out of the address keep what the form already holds, so a second order on the same
  // harness inherits the first one's entries unless they are typed over.
  for (const [el, text] of Object.entries(address)) h.ui.type(el, text);
  fill_slot(h);
  if (card) h.ui.choose("cb_en_ligne", ["cb_en_ligne", "autres_moy"]);
  h.ui.tap_button("validcpte");
}

/** The order's reply given; a card order's summary is opened from the payment screen. */
function answered(h: Harness, ...records: unknown[]): void {
  h.net.reply("/confirmation.php?", { "0": records });
  // A reply can bring up more than one dialog, so they are closed until none is left; the active
  // screen is read after that.
  while (h.ui.dialog !== undefined) h.ui.ok();
  if (h.ui.active_screen() === "pay_meth") h.ui.tap_button("validcpte");
}

const HOSTED = { type_paiment: "CB", payline_contract_number: "", id_client: "42", key: "k" };

describe("the summary of the order sent", () => {
  // The number is whatever follows the "n°" sign in the service's own text. In the first case the
  // price and the date are passed over, and in "n° 77." the full stop is not part of it. The
  // values 9001 and 5003 sit in payment fields and must not be shown.
  it.each<[string, boolean, unknown[], string | undefined]>([
    [
      "paid on delivery: the number its message names",
      false,
      [
        {
          result: "Merci ! Votre commande n° 5001 de 25.00 € est enregistrée, livrée le 14/03/2025 à 19:30.",
        },
      ],
      "Commande n° 5001",
    ],
    ["a message written close up", false, [{ result: "Commande N°A-12 enregistrée" }], "Commande n° A-12"],
    [
      "a message with the ordinal sign",
      false,
      [{ result: "Votre commande nº 5004 est enregistrée" }],
      "Commande n° 5004",
    ],
    [
      "two records: the first that names one, the others naming none",
      false,
      [{ result: "Merci !" }, { result: "Commande n° 77." }, { result: "Bon appétit !" }],
      "Commande n° 77",
    ],
    ["a message that names none", false, [{ result: "Merci ! Votre commande est enregistrée." }], undefined],
    [
      "a hosted payment page: the number its description names, never a payment field",
      true,
      [{ ...HOSTED, description: "Commande n° 5002 - Pizzeria", item_number: 9001 }],
      "Commande n° 5002",
    ],
    [
      "Payline: its reference is no number the service said",
      true,
      [{ type_paiment: "", payline_contract_number: "123", ref: " 5003 ", amount: "2500" }],
      undefined,
    ],
  ])("shows the order's number on the screen: %s", (_name, card, records, text) => {
    const h = at_checkout();
    send(h, {}, card);
    answered(h, ...records);
    // Without this check, the cases expecting no number could pass on a screen where the summary
    // was never drawn.
    expect(h.ui.active_screen()).toBe("detailscmd");
    expect(number_shown(h)).toEqual(text === undefined ? undefined : { kind: "text", text, role: "heading" });
    // Right under the title, before the slot.
    if (text !== undefined) expect(drawn(h)[1]?.[0]).toBe("summary-number");
  });

  it("never shows the number of an earlier order: not after a reply naming none, nor for a lost order found", () => {
    const h = at_checkout();
    const A = { num: 0, date_commande: "14/03/2025 19:01", prix: "25.00" };
    const B = { num: 0, date_commande: "14/03/2025 19:05", prix: "25.00" };
    /** Back to the form, whose read of the history answers with these orders. */
    const back_to_form = (...orders: unknown[]) => {
      h.ui.go_back();
      h.net.reply("/mes-commandes.php?", [orders]);
    };
    send(h);
    answered(h, { result: "Commande n° 5001 enregistrée" });
    // Proves that a number was there to be left over; otherwise finding none after the next order
    // would show nothing.
    expect(number_shown(h)).toBeDefined();
    back_to_form(A);
    send(h);
    answered(h, { result: "Merci !" });
    expect(number_shown(h)).toBeUndefined();

    // The two orders differ by num alone, with the same date and price. This order then names
    // 5003, which is the number a stale state would show for the lost order that follows.
    back_to_form(A, { ...A, num: 1 });
    send(h);
    answered(h, { result: "Commande n° 5003 enregistrée" });
    // The next order is lost, and the history then shows it arrived: there is no number to give.
    back_to_form(A, { ...A, num: 1 }, { ...A, num: 2 });
    send(h);
    h.net.fail("/confirmation.php?");
    // Set against the history read when the form came back, B at 19:05 is the one new entry, so
    // the lost order counts as recorded.
    h.net.reply("/mes-commandes.php?", [[B, A, { ...A, num: 1 }, { ...A, num: 2 }]]);
    h.ui.ok();
    expect([h.ui.alerts.at(-1), h.ui.active_screen(), number_shown(h)]).toEqual([
      ORDER_RECORDED,
      "detailscmd",
      undefined,
    ]);
  });

  it("a delivered order: the address it was sent to, under the slot, each detail given on its line", () => {
    const h = at_checkout();
    // The number of the way and the street share one line, and the city follows. The staircase
    // holds a single blank, which counts as not given and gets no line.
    send(h, {
      voie: "3 bis",
      adress: "rue des Lilas",
      batim: "B",
      escalier: " ",
      etag: "3",
      porte: "12",
      interpho: "Durand",
      cod1: "12A#",
    });
    answered(h, { result: "Merci !" });
    expect(drawn(h).map(([kind]) => kind)).toEqual([
      "summary-title",
      "summary-slot",
      "summary-address",
      "summary-total",
    ]);
    expect(address_shown(h)).toEqual([
      "Adresse de livraison",
      "3 bis rue des Lilas",
      "Lyon",
      "Bâtiment : B",
      "Étage : 3",
      "Porte : 12",
      "Interphone : Durand",
      "Code 1 : 12A#",
    ]);

    // What was sent, not what the form holds since.
    h.ui.type("adress", "place Bellecour");
    // Showing the summary again rebuilds it, so this would pick up "place Bellecour" if the
    // address were read from the form and not from what was sent.
    h.ui.show_screen("index");
    h.ui.go_back();
    expect(address_shown(h)?.[1]).toBe("3 bis rue des Lilas");

    // The next order goes elsewhere: its own address.
    h.ui.go_back();
    h.net.reply("/mes-commandes.php?", [[{ num: 0, date_commande: "14/03/2025 19:01", prix: "25.00" }]]);
    send(h, { adress: "place Bellecour", batim: "" });
    answered(h, { result: "Merci !" });
    // The way number "3 bis" is still in the form from the first order. The floor now comes
    // straight after the city because the building was cleared.
    expect(address_shown(h)?.slice(1, 4)).toEqual(["3 bis place Bellecour", "Lyon", "Étage : 3"]);
  });

  // The ids "3" and 3 count as the same city, and the later entry gives the name. The two modes
  // without delivery must leave out the whole address item, heading included.
  it.each<[string, Partial<AppState>, Record<string, string>, string[] | undefined]>([
    ["no number of the way: the street alone", {}, { voie: "" }, ["3 rue des Lilas", "Lyon"]],
    [
      "the city of the id chosen, the last listed",
      {
        delivery_cities: [
          { id_ville: "3", nom_ville: "Lyon", mincmd: "0" },
          { id_ville: 3, nom_ville: "Lyon 3e", mincmd: "0" },
        ],
      },
      {},
      ["3 rue des Lilas", "Lyon 3e"],
    ],
    ["taken away: no address", { gliv: "A Emporter" }, {}, undefined],
    ["served on site: no address", { gliv: "Sur Place" }, {}, undefined],
  ])("%s", (_name, state, address, lines) => {
    const h = at_checkout(state);
    send(h, address);
    answered(h, { result: "Merci !" });
    // Drops the heading before comparing. When there is no address item the optional chain yields
    // undefined, which is what the last two cases expect.
    expect(address_shown(h)?.slice(1)).toEqual(lines);
  });

  it("a menu's line lists what was chosen in it, as the cart does; other lines their name alone", () => {
    const s = summary({
      cart_lines: [
        product("31", "13.90", "14", {
          nom_prod: "Menu Midi",
          nom_comp: "Regina Moyenne<>Eau 50cl<>Tiramisu",
        }),
        product("7", "12"),
      ],
    });
    // The choices are separated by "<>" in nom_comp. The first stands under the menu's name
    // without a sign and the later ones get "+ ", all within one cell.
    expect(s.table?.rows.map((r) => r[0])).toEqual([
      "Menu Midi\nRegina Moyenne\n+ Eau 50cl\n+ Tiramisu",
      "Pizza 7",
    ]);
  });
});
