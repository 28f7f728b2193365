/*
 * Drives the checkout form through a harness with a fake network, and judges "Valider" by the
 * requests it sends, the alerts, the screen shown and the shared state. A typical test fills the
 * form, taps, answers or fails the order request by script name, then answers the history request
 * that follows a loss or a return to the form. That sequence matters: an order goes out at once
 * only when a history reading newer than the last answered order is there. Expected addresses are
 * written out in full, so a change in key order or encoding shows up.
 */
import { describe, expect, it } from "vitest";
import { CONNECTION_ALERT } from "../api/client.ts";
import { CONFIRMATION_KEYS } from "../api/scripts.ts";
import { query_of, type Harness } from "../testing/harness.ts";
import { offer_line, product } from "../testing/lines.ts";
import { CHECKING, MAX_ORDER_ADDRESS, MINIMUM_ALERT, REQUIRED_ALERT, TOO_LONG_ALERT } from "./order.ts";
import { at_checkout, fill_slot, NO_ORDERS_YET } from "../testing/checkout.ts";

const API = "http://127.0.0.1:8080/mobile/api";
/**
 * Both radios are named because `payment_choice` counts the online card only while "autres_moy" is
 * unticked; choosing one has to clear the other.
 */
const RADIOS = ["cb_en_ligne", "autres_moy"];

/** The form filled and "Valider" tapped; the order request, if any, still waiting. */
function valider(h: Harness): void {
  h.ui.tap_button("validcpte");
}

const sent_orders = (h: Harness) => h.net.sent.filter((a) => a.includes("/confirmation.php?"));
/**
 * Gives undefined for a key that is absent and "" for one sent empty, so a test can tell the two
 * apart.
 */
const param = (address: string, key: string) => query_of(address).find(([k]) => k === key)?.[1];

/**
 * Tests read the order request right after the tap, so this setup must leave a history baseline in
 * place; without one, `with_baseline` would hold the order back until a reading ends or a short
 * wait passes.
 */
function ready(state: Parameters<typeof at_checkout>[0] = {}): Harness {
  const h = at_checkout(state);
  fill_slot(h);
  return h;
}

describe("the order's query", () => {
  it("carries every key in order, byte for byte, with the cart, offers, promo and loyalty values", () => {
    const h = at_checkout({
      idsite: "2",
      nom_site: "Bella Napoli & Co",
      cart_lines: [
        {
          produits: "31",
          nom_prod: "Menu Midi",
          prix: "14.90",
          qte: 1,
          famille: "12",
          id_composants: "5<>9",
          nom_comp: "Reine<>Cola",
          comp_fam: "11<>13",
          prix_composants: "0<>1.5",
          taille: "2<>0",
        },
        { ...product("7", "12.50"), qte: 2 },
      ],
      offer_lines: [offer_line("8", 9)],
      total_commande: "48.90",
      str_cod_promo: "PIZZA10|ETE",
      str_red_sat: "4|6",
      str_pts_idprod: "7|0",
      str_pts_idoffr: "0|8",
      pts_red_id: "2,5",
      pts_reduction: "100,250",
    });
    // What the cart gate built last: the price text and the offer part are sent as they were.
    Object.assign(h.ctx.state.order_strings, {
      prix: "14.90",
      produits_offerts: "8",
      qte_offre: "1",
      composants_achat: "3<>5",
      famille_achat: "11<>11",
      taille_achat: "1<>1",
      composants_offre: "9",
      famille_offert: "13",
      taille_offert: "0",
    });
    // The name and first name are not entered in this test: "Durand" and "Léa" in the expected
    // address come from the setup. The company, second code and door stay blank, and their keys
    // must still be sent, with empty values.
    h.ui.select("civilite", "Mme");
    h.ui.select("connu", "Un ami");
    h.ui.select("rapel", "SMS");
    for (const [el, text] of [
      ["email_client", "lea+pizza@example.fr"],
      ["teleph", "06 12 34 56 78"],
      ["voie", "3 bis"],
      ["adress", "rue des Lilas"],
      ["batim", "B"],
      ["escalier", "2"],
      ["cod1", "12A#"],
      ["interpho", "Durand"],
      ["etag", "3"],
      ["remarque", "Sonner deux fois\nMerci & bon appétit"],
    ]) {
      h.ui.type(el!, text!);
    }
    // With these two boxes cleared, only cash and card on delivery remain, hence
    // `payment=cb|espece` below.
    h.ui.check("cheq", false);
    h.ui.check("ticket", false);
    fill_slot(h);
    valider(h);
    // Lines are joined by "|" and the components inside a line by "<>", so products 31 and 7 give
    // `31%7C7`, and the line without components contributes 0. `prix` holds a single price
    // although the cart has two lines, which proves it is not rebuilt at the tap as the other
    // product texts are. A space must become %20, a plus sign %2B and a line break %0A.
    expect(sent_orders(h)).toEqual([
      `${API}/confirmation.php?id_site=2&id_client=42&meth=1&id_ville=3&societe=&civilite=Mme&nom=Durand` +
        "&prenom=L%C3%A9a&cp=1&source=Un%20ami&telephone=06%2012%2034%2056%2078&email=lea%2Bpizza%40example.fr" +
        "&produits=31%7C7&qte=1%7C2&famille=12%7C11&id_composants=5%3C%3E9%7C0&nom_comp=Reine%3C%3ECola%7C0" +
        "&comp_fam=11%3C%3E13%7C0&prix_composants=0%3C%3E1.5%7C0&taille=2%3C%3E0%7C0&rappel=SMS" +
        "&payment=cb%7Cespece&remarque=Sonner%20deux%20fois%0AMerci%20%26%20bon%20app%C3%A9tit&numrue=3%20bis" +
        "&adresse=rue%20des%20Lilas&code=12A%23&code2=&interphone=Durand&bat=B&escalier=2&porte=&etage=3" +
        "&jour=2025-03-14&heure=19%3A30&gliv=En%20Livraison&red_point_fid=2%2C5&Value_point_fid=100%2C250" +
        "&code_reduction=PIZZA10%7CETE&value_reduction_sat=4%7C6&value_offrecmd=7%7C0&value_reduction=0%7C8" +
        "&prix=14.90&nom_site=Bella%20Napoli%20%26%20Co&produits_offerts=8&qte_offre=1" +
        "&composants_achat=3%3C%3E5&famille_achat=11%3C%3E11&taille_achat=1%3C%3E1&composants_offre=9" +
        "&famille_offert=13&taille_offert=0&validation=1&affiche=1&pretty",
    ]);
    // Ties the literal address above to the shared key list, so that adding or moving a key in one
    // place alone fails here.
    expect(query_of(sent_orders(h)[0]!).map(([k]) => k)).toEqual([...CONFIRMATION_KEYS, "pretty"]);
    expect(h.ui.overlay).toBe(true);
  });

  it("rebuilds the product texts from the cart as it is now, an empty cart giving empty texts", () => {
    // The blank minimum counts as 0, so a total of 0.00 is not below it and the order gets past
    // the first check.
    const h = ready({
      cart_lines: [],
      total_commande: "0.00",
      delivery_cities: [{ id_ville: "3", nom_ville: "Lyon", mincmd: "" }],
    });
    // Stale texts are planted on purpose: if the tap did not rebuild them from the empty cart, 7,
    // 2 and 0 would be sent.
    Object.assign(h.ctx.state.order_strings, { produits: "7", qte: "2", taille: "0" });
    valider(h);
    const order = sent_orders(h)[0]!;
    expect(["produits", "qte", "taille"].map((k) => param(order, k))).toEqual(["", "", ""]);
  });
});

describe("the means of payment", () => {
  // Columns after the name: boxes ticked, flags overriding the state, online card or not, then the
  // expected `payment` and `meth`. The words come out with the card first, whatever the order of
  // the boxes on the form. A flag of number 0 switches its box off, while the text "0" leaves it
  // on.
  it.each<[string, string[], Record<string, unknown>, boolean, string, string]>([
    [
      "all four ticked and allowed",
      ["espece", "cheq", "ticket", "cb"],
      {},
      false,
      "cb|espece|cheque|Ticket restaurant",
      "1",
    ],
    ["cash only", ["espece"], {}, false, "espece", "1"],
    ["card on delivery only", ["cb"], {}, false, "cb", "1"],
    ["card on delivery and cheque", ["cb", "cheq"], {}, false, "cb|cheque", "1"],
    [
      "a ticked box whose flag is off adds nothing",
      ["espece", "cheq"],
      { cmd_cheque_val: 0 },
      false,
      "espece",
      "1",
    ],
    [
      'a flag sent as the text "0" is on',
      ["ticket"],
      { cmd_ticket_resto_val: "0" },
      false,
      "Ticket restaurant",
      "1",
    ],
    ["online card, whatever the boxes show", ["espece", "cb"], {}, true, "Carte bancaire en ligne", "2"],
    ["nothing offered or ticked", [], {}, false, "", "1"],
  ])("%s", (_name, ticked, flags, online, paymethod, meth) => {
    const h = ready(flags);
    // Sets all four boxes, ticked or not, so that no case depends on what the setup left ticked.
    for (const box of ["espece", "cheq", "ticket", "cb"]) h.ui.check(box, ticked.includes(box));
    if (online) h.ui.choose("cb_en_ligne", RADIOS);
    valider(h);
    const order = sent_orders(h)[0]!;
    expect([param(order, "payment"), param(order, "meth")]).toEqual([paymethod, meth]);
    expect(h.ctx.state.paymethod).toBe(paymethod);
  });

  it("neither radio chosen: payment on delivery counts for nothing, and no online card", () => {
    const h = ready();
    h.ui.check("autres_moy", false);
    valider(h);
    const order = sent_orders(h)[0]!;
    expect([param(order, "payment"), param(order, "meth")]).toEqual(["", "1"]);
  });
});

describe("the checks before sending", () => {
  // Columns after the name: the city's minimum, the cart's total, and the alert expected, where
  // undefined means the order goes. The refusal test is strictly "below", so 25.00 against 25.00
  // passes. The alert repeats the raw value, so "25.5" is not padded to "25.50".
  it.each<[string, unknown, string, string | undefined]>([
    ["a total equal to the minimum passes", "25.00", "25.00", undefined],
    ["a minimum sent as a number", 30, "25.00", `${MINIMUM_ALERT}30€ !`],
    ["a minimum above the total, shown as received", "25.5", "25.00", `${MINIMUM_ALERT}25.5€ !`],
    ["a minimum sent as empty text is 0", "", "0.00", undefined],
    ["a city without a minimum has none", undefined, "0.00", undefined],
    [
      "a minimum that is no number refuses, shown as received",
      "quinze",
      "99.00",
      `${MINIMUM_ALERT}quinze€ !`,
    ],
  ])("%s", (_name, mincmd, total, alert) => {
    const h = ready({
      delivery_cities: [{ id_ville: "3", nom_ville: "Lyon", mincmd }],
      total_commande: total,
    });
    valider(h);
    expect(h.ui.alerts).toEqual(alert === undefined ? [] : [alert]);
    expect(sent_orders(h)).toHaveLength(alert === undefined ? 1 : 0);
    // The tap clears `paymethod` first and returns at the minimum check, before the payment is
    // worked out, so it must still be empty.
    if (alert !== undefined) expect(h.ctx.state.paymethod).toBe("");
  });

  it("the last city of the chosen id gives the minimum, whatever the order mode", () => {
    // The ids "3" and 3 are compared as text, so both entries match and the later one wins: the
    // alert names 30, not 10.
    const h = ready({
      gliv: "A Emporter",
      delivery_cities: [
        { id_ville: "3", nom_ville: "Lyon", mincmd: "10" },
        { id_ville: 3, nom_ville: "Lyon", mincmd: "30" },
      ],
    });
    valider(h);
    expect(h.ui.alerts).toEqual([`${MINIMUM_ALERT}30€ !`]);
  });

  it.each(["nom", "pnom", "email_client", "teleph", "adress"])("an empty %s refuses the order", (el) => {
    const h = ready();
    h.ui.type(el, "");
    valider(h);
    expect([h.ui.alerts, sent_orders(h)]).toEqual([[REQUIRED_ALERT], []]);
  });

  it("no day, no hour, or no city refuses the order; the minimum is checked first", () => {
    // The slot is left unfilled here: the first tap lacks both day and hour, the second only the
    // hour.
    const h = at_checkout();
    valider(h);
    h.ui.select("jourliv", "2025-03-14");
    valider(h);
    // With no city in the list there is no minimum to miss, so the tap gets as far as the required
    // fields and is refused there.
    const empty = at_checkout({ delivery_cities: [] });
    fill_slot(empty);
    valider(empty);
    expect([h.ui.alerts, empty.ui.alerts]).toEqual([[REQUIRED_ALERT, REQUIRED_ALERT], [REQUIRED_ALERT]]);
    expect([...sent_orders(h), ...sent_orders(empty)]).toEqual([]);
    // The payment of the refused attempt is worked out all the same.
    expect(h.ctx.state.paymethod).toBe("cb|espece|cheque|Ticket restaurant");
  });
});

/**
 * The record carries no `returnurl`, because that address is taken from the app's settings. The
 * "&" in `key` checks the encoding: it must arrive as `k%261` and not split the query.
 */
const hosted = {
  result: "",
  type_paiment: "hosted",
  payline_contract_number: "",
  id_client: "42",
  key: "k&1",
  montant: "25.00",
  description: "Commande n°1207",
  item_number: 1207,
  item_email: "lea@example.fr",
  confirmurl: "http://127.0.0.1:8080/mobile/api/confirm.php?c=1",
  ipnurl: "http://127.0.0.1:8080/mobile/api/ipn.php",
};
/**
 * `type_paiment` is given as empty text and not left out: an absent field counts as filled, and
 * the record would then name a hosted page too.
 */
const payline = { type_paiment: "", payline_contract_number: "1234567", ref: "CMD 1207", amount: 2500 };
const HOSTED_ADDRESS =
  "http://127.0.0.1:8080/p?id_client=42&key=k%261&montant=25.00&description=Commande%20n%C2%B01207" +
  "&item_number=1207&item_email=lea%40example.fr" +
  "&returnurl=http%3A%2F%2F127.0.0.1%3A8080%2Fmobile%2Fapi%2Fclose.php" +
  "&confirmurl=http%3A%2F%2F127.0.0.1%3A8080%2Fmobile%2Fapi%2Fconfirm.php%3Fc%3D1" +
  "&ipnurl=http%3A%2F%2F127.0.0.1%3A8080%2Fmobile%2Fapi%2Fipn.php&pretty";
const PAYLINE_ADDRESS = `${API}/doWebPayment.php?ref=CMD%201207&amount=2500&currency=978&pretty`;

/** A card order sent and answered with these records. */
function card_order(h: Harness, ...records: unknown[]): void {
  // The radio must be chosen before the tap, since the tap settles `meth_var` and the reply is
  // later read according to it.
  h.ui.choose("cb_en_ligne", RADIOS);
  valider(h);
  h.net.reply("confirmation.php", { "0": records });
}

describe("the reply", () => {
  it("payment on delivery: each record's message, then the summary; the cart stays", () => {
    const h = ready();
    valider(h);
    h.net.reply("confirmation.php", {
      "0": [{ result: "Commande n°12 enregistrée" }, { result: "Merci <b>!</b>" }],
    });
    expect(h.ui.alerts).toEqual(["Commande n°12 enregistrée", "Merci <b>!</b>"]);
    expect(h.ui.active_screen()).toBe("detailscmd");
    expect(h.ctx.state.cart_lines).toHaveLength(1);
    h.ui.show_screen("inscriplus");
    expect(h.ui.el("inscripluspanier").text).toBe("2");
  });

  // When a record names both pages, the hosted address is stored first and the script's address
  // then overwrites it, which is why the script wins.
  it.each<[string, unknown[], string]>([
    ["a hosted payment page, its return address the build's", [hosted], HOSTED_ADDRESS],
    ["the service's card payment script", [payline], PAYLINE_ADDRESS],
    [
      "both named: the service's script wins",
      [{ ...hosted, payline_contract_number: "1234567", ref: "CMD 1207", amount: 2500 }],
      PAYLINE_ADDRESS,
    ],
  ])("card order, %s", (_name, records, address) => {
    const h = ready();
    card_order(h, ...records);
    expect(h.ctx.state.chtmp).toBe(address);
    expect(h.ui.active_screen()).toBe("pay_meth");
    expect(h.ui.alerts).toEqual([]);
  });

  it.each<[string, unknown[], string[]]>([
    [
      "the service's words",
      [
        {
          result: "Commande refusée : informations de commande incomplètes.",
          type_paiment: "",
          payline_contract_number: "",
        },
      ],
      ["Commande refusée : informations de commande incomplètes."],
    ],
    [
      "no words: the connection alert",
      [{ type_paiment: "", payline_contract_number: 0 }],
      [CONNECTION_ALERT],
    ],
    ["no record at all: the connection alert", [], [CONNECTION_ALERT]],
    [
      "blank words: the connection alert, never an empty one",
      [{ result: "  ", type_paiment: "", payline_contract_number: "" }],
      [CONNECTION_ALERT],
    ],
  ])(
    "a card order whose reply names no payment page is refused, never paid: %s, and the form stays",
    (_n, records, alerts) => {
      // A first card order is taken to its payment page so that `chtmp` holds an address. If
      // sending the second order did not clear it, the refusal would open the first order's
      // payment page.
      const h = ready();
      card_order(h, hosted);
      expect(h.ctx.state.chtmp).toBe(HOSTED_ADDRESS);
      h.ui.show_screen("inscriplus");
      // The first reply made the earlier history reading out of date. This fresh one gives the
      // second order its baseline, so it leaves as soon as it is tapped.
      h.net.reply("mes-commandes.php", NO_ORDERS_YET);
      fill_slot(h);
      card_order(h, ...records);
      expect(h.ctx.state.chtmp).toBe("");
      expect(h.ui.alerts).toEqual(alerts);
      expect(h.ui.active_screen()).toBe("inscriplus");
      // The single "pay_meth" is the first order's; the refused one must not add another.
      expect(h.ui.history.filter((s) => s === "pay_meth")).toHaveLength(1);
    },
  );

  it("a name of blanks counts as empty: nothing is sent", () => {
    const h = ready();
    h.ui.type("nom", "   ");
    valider(h);
    expect(h.ui.alerts).toEqual([REQUIRED_ALERT]);
    expect(sent_orders(h)).toEqual([]);
  });

  it.each([
    [MAX_ORDER_ADDRESS, 1],
    [MAX_ORDER_ADDRESS + 1, 0],
  ])("an order whose path and query are %i bytes long: %i sent", (length, sent) => {
    const h = ready();
    // Drops the scheme and host, which the limit does not count. The rest is percent-encoded
    // ASCII, so its length in characters is its length in bytes.
    const target = (address: string) => address.slice("http://127.0.0.1:8080".length);
    // An empty remark lets the first order measure everything else. Each "r" then adds exactly one
    // byte: if the bare target were 900 bytes, 7276 of them would reach 8176.
    h.ui.type("remarque", "");
    valider(h);
    const bare = target(sent_orders(h)[0]!).length;
    h.net.fail("confirmation.php");
    h.net.reply("mes-commandes.php", NO_ORDERS_YET);
    h.ui.ok();
    h.ui.type("remarque", "r".repeat(length - bare));
    valider(h);
    // The same cart after a lost order: the history is asked first, when the order may go at all.
    if (sent) h.net.reply("mes-commandes.php", NO_ORDERS_YET);
    // The first order only served to measure, so it is left out. The length check comes before any
    // look at the lost order, so one byte too many sends neither an order nor a history request.
    expect(
      sent_orders(h)
        .slice(1)
        .map((a) => target(a).length),
    ).toEqual(sent ? [length] : []);
  });

  it("an order past the request line web servers take is not sent: the customer is told what to shorten", () => {
    const h = ready({
      cart_lines: Array.from({ length: 12 }, (_, i) => ({ ...product(String(100 + i), "9.50"), qte: 1 })),
    });
    // Each "é" takes six bytes once encoded (%C3%A9), so 300 add 1800 bytes and still fit, while
    // the 1300 typed later add 7800 and push the address past 8176.
    h.ui.type("remarque", "é".repeat(300));
    valider(h);
    expect(sent_orders(h)).toHaveLength(1);
    expect(sent_orders(h)[0]!.length).toBeLessThan(MAX_ORDER_ADDRESS / 2);
    h.net.reply("confirmation.php", { "0": [{ result: "Merci" }] });
    h.ui.ok();
    h.ui.show_screen("inscriplus");
    fill_slot(h);
    h.ui.type("remarque", "é".repeat(1300));
    valider(h);
    expect(h.ui.alerts.at(-1)).toBe(TOO_LONG_ALERT);
    expect(sent_orders(h)).toHaveLength(1);
  });

  // The failure handler starts the history check by itself, without a tap. As no tap asked for a
  // resend, "not arrived" only informs the customer and lifts the overlay.
  it("a failure leaves the form shown, the overlay up while the history tells the order's fate", () => {
    const h = ready();
    valider(h);
    h.net.fail("confirmation.php");
    expect([h.ui.alerts, h.ui.active_screen(), h.ui.overlay, h.ui.overlay_note]).toEqual([
      [],
      "inscriplus",
      true,
      CHECKING,
    ]);
    h.net.reply("mes-commandes.php", NO_ORDERS_YET);
    expect(h.ui.alerts).toEqual([expect.stringMatching(/n'est pas arrivée au restaurant/)]);
    expect([h.ui.active_screen(), h.ui.overlay]).toEqual(["inscriplus", false]);
  });
});

describe("a second tap on Valider", () => {
  it("while the order is on its way sends nothing; after the reply the same cart is a new order", () => {
    const h = ready();
    valider(h);
    valider(h);
    expect(sent_orders(h)).toHaveLength(1);
    h.net.reply("confirmation.php", { "0": [{ result: "ok" }] });
    h.ui.show_screen("inscriplus");
    // The reply to the first order counts as an answered order, so a new reading is needed before
    // the next one can leave at once.
    h.net.reply("mes-commandes.php", NO_ORDERS_YET);
    fill_slot(h);
    valider(h);
    expect(sent_orders(h)).toHaveLength(2);
    // The two addresses are identical, so nothing in the request marks a repeat; what separates a
    // new order from a resend is the state kept by the app.
    expect(sent_orders(h)[1]).toBe(sent_orders(h)[0]);
  });

  it("after a failure, nothing goes while the history is read; a tap then sends it once the history says again that it did not arrive", () => {
    const h = ready();
    valider(h);
    h.net.fail("confirmation.php");
    // The check holds the same guard as the order did, so these two taps are ignored and neither
    // is queued for later.
    valider(h);
    valider(h);
    h.net.reply("mes-commandes.php", NO_ORDERS_YET);
    h.ui.ok();
    expect(sent_orders(h)).toHaveLength(1);
    // The order is still recorded as lost, so this tap reads the history again before sending. It
    // may have reached the restaurant since the last reading, and the count stays at 1 until the
    // new answer comes.
    valider(h);
    expect(sent_orders(h)).toHaveLength(1);
    h.net.reply("mes-commandes.php", NO_ORDERS_YET);
    expect(sent_orders(h)).toHaveLength(2);
  });
});
