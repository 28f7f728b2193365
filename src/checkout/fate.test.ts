// The rule of an order whose exchange failed, row by row: what "Valider" does
// first, what the history read then says, and which baseline an order gets.
import { describe, expect, it } from "vitest";
import type { HistoryEntry, UnconfirmedOrder } from "../app/state.ts";
import {
  baseline_for,
  fate_text,
  history_lines,
  first_step,
  new_entry_at,
  verdict,
  type FirstStep,
  type Verdict,
} from "./fate.ts";

/**
 * Its price equals the default total of `lost()`, so an entry at 25.00 in a later read proves
 * nothing by itself: it has to be matched against the baseline first.
 */
const EARLIER: HistoryEntry = { date: "10/03/2025 12:02", prix: "25.00" };
const NEW_AT_25: HistoryEntry = { date: "14/03/2025 19:01", prix: "25.00" };
/**
 * Same minute as `NEW_AT_25`, so only the price tells the two apart.
 */
const NEW_AT_18: HistoryEntry = { date: "14/03/2025 19:01", prix: "18.00" };
const CART = "cart as sent";

/**
 * A lost order of customer "42", paid on delivery, with one earlier order in its baseline; each
 * row overrides only what it tests. `over` is spread last, so an explicit `seen: undefined`
 * removes the baseline. That differs from `seen: []`, a baseline read when the customer had no
 * orders.
 */
const lost = (over: Partial<UnconfirmedOrder> = {}): UnconfirmedOrder => ({
  idclt: "42",
  cart: CART,
  total: 25,
  card: false,
  seen: [EARLIER],
  sent: { request: { script: "confirmation.php", params: [] }, address: undefined },
  ...over,
});

describe("the first step of Valider", () => {
  // The customer is compared before `arrived` is looked at: an order of customer "7" gives "send"
  // even when it was found recorded. A missing baseline does not change the first step, since the
  // history is read either way.
  it.each<[string, UnconfirmedOrder | undefined, FirstStep]>([
    ["no lost order", undefined, "send"],
    ["another customer's lost order", lost({ idclt: "7" }), "send"],
    ["a lost order with a baseline", lost(), "read history"],
    ["a lost card order with a baseline", lost({ card: true }), "read history"],
    ["a lost order with an empty baseline (no order before)", lost({ seen: [] }), "read history"],
    ["a lost order with no baseline", lost({ seen: undefined }), "read history"],
    ["a lost order found recorded", lost({ arrived: true }), "arrived"],
    ["a lost order of no baseline found recorded", lost({ seen: undefined, arrived: true }), "arrived"],
    ["another customer's order found recorded", lost({ idclt: "7", arrived: true }), "send"],
  ])("%s: %s", (_case, order, step) => {
    expect(first_step(order, "42")).toBe(step);
  });
});

describe("the verdict of the history read", () => {
  // In the third column `undefined` is a read that failed and `[]` a history that answered with no
  // orders, and they lead to different verdicts. Where `EARLIER` comes twice against a baseline
  // holding it once, the first copy uses up the baseline's entry, the second finds none left, and
  // its 25.00 equals the total: "arrived". Without a baseline nothing can be matched, so an entry
  // at the total, even an old one, gives "cannot know".
  it.each<[string, UnconfirmedOrder, HistoryEntry[] | undefined, string, Verdict]>([
    ["a new entry at the total, the same cart", lost(), [NEW_AT_25, EARLIER], CART, "arrived"],
    [
      "a new entry at the total, another cart",
      lost(),
      [NEW_AT_25, EARLIER],
      "other",
      "arrived, cart changed",
    ],
    ["a card order's new entry", lost({ card: true }), [NEW_AT_25, EARLIER], CART, "arrived, not paid"],
    ["no new entry", lost(), [EARLIER], CART, "not arrived"],
    ["a new entry at another total", lost(), [NEW_AT_18, EARLIER], CART, "not arrived"],
    ["an earlier entry twice where the baseline had it once", lost(), [EARLIER, EARLIER], CART, "arrived"],
    [
      "an earlier entry twice, as the baseline had it",
      lost({ seen: [EARLIER, EARLIER] }),
      [EARLIER, EARLIER],
      CART,
      "not arrived",
    ],
    [
      "the total written otherwise",
      lost({ total: 25 }),
      [{ date: "x", prix: "25" }, EARLIER],
      CART,
      "arrived",
    ],
    ["the first order of the customer", lost({ seen: [] }), [NEW_AT_25], CART, "arrived"],
    [
      "an earlier order of the same minute at another price is not the lost one",
      lost({ seen: [{ date: NEW_AT_25.date, prix: "18.00" }] }),
      [NEW_AT_25, { date: NEW_AT_25.date, prix: "18.00" }],
      CART,
      "arrived",
    ],
    [
      "a price written with float noise is the amount sent",
      lost({ total: 34.97 }),
      [{ date: NEW_AT_25.date, prix: "34.964999999999996" }, EARLIER],
      CART,
      "arrived",
    ],
    ["no usable read", lost(), undefined, CART, "cannot tell yet"],
    ["no usable read, another cart", lost(), undefined, "other", "cannot tell yet"],
    [
      "no baseline, an entry at the total",
      lost({ seen: undefined }),
      [NEW_AT_18, EARLIER],
      CART,
      "cannot know",
    ],
    ["no baseline, no usable read", lost({ seen: undefined }), undefined, CART, "cannot know"],
    ["no baseline, no entry at the total", lost({ seen: undefined }), [NEW_AT_18], CART, "not arrived"],
    ["no baseline, no order at all", lost({ seen: undefined }), [], CART, "not arrived"],
    [
      "no baseline, a card order, no entry at the total",
      lost({ seen: undefined, card: true }),
      [],
      CART,
      "not arrived",
    ],
  ])("%s: %s", (_case, order, read, cart, outcome) => {
    // The cart matters only once a new entry is found for an order that is not by card; the failed
    // read with cart "other" therefore still gives "cannot tell yet".
    expect(verdict(order, read, cart)).toBe(outcome);
  });

  it("matches the baseline one for one, whatever the order of the lists", () => {
    expect(new_entry_at([EARLIER, NEW_AT_18], [NEW_AT_18, EARLIER], 25)).toBe(false);
    // `NEW_AT_18` is unmatched too, but not at 25, so the search must go on past it and past
    // `EARLIER` to reach `NEW_AT_25`.
    expect(new_entry_at([EARLIER], [NEW_AT_18, EARLIER, NEW_AT_25], 25)).toBe(true);
    // An entry at the total that the baseline already held is not new.
    expect(new_entry_at([NEW_AT_25], [NEW_AT_25], 25)).toBe(false);
  });
});

describe("the baseline of an order about to go", () => {
  const seen = { idclt: "42", epoch: 3, entries: [EARLIER] };
  // The baseline needs both the same customer and the same epoch. With epoch 4 against a list read
  // at 3, an order answered in between may be missing from that list and would later pass for the
  // lost one.
  it.each<[string, typeof seen | undefined, string, number, HistoryEntry[] | undefined]>([
    ["read for this customer since their last answered order", seen, "42", 3, [EARLIER]],
    ["none read", undefined, "42", 3, undefined],
    ["another customer's", seen, "7", 3, undefined],
    ["read before the last answered order", seen, "42", 4, undefined],
  ])("%s", (_case, read, idclt, epoch, baseline) => {
    expect(baseline_for(read, idclt, epoch)).toEqual(baseline);
  });
});

describe("what the customer reads", () => {
  it.each<[Parameters<typeof fate_text>[0], string, RegExp]>([
    [
      "cannot tell yet",
      "04 78 00 00 00",
      /^Nous ne savons pas encore si votre commande de 25\.00\u00a0€ est bien arrivée\. .* au \u206804\u00a078\u00a000\u00a000\u00a000\u2069\.$/,
    ],
    ["cannot tell yet", "", /Réessayez dans un moment, ou appelez le restaurant\.$/],
    [
      "cannot know",
      "04 78 00 00 00",
      /^Nous ne pouvons pas savoir si votre commande de 25\.00\u00a0€ est bien arrivée\. .*dernières commandes ci-dessous.* au \u206804\u00a078\u00a000\u00a000\u00a000\u2069\.$/,
    ],
    [
      "not arrived",
      "",
      /^Votre commande de 25\.00\u00a0€ n'est pas arrivée au restaurant\. Validez à nouveau/,
    ],
    [
      "arrived, cart changed",
      "",
      /^Votre commande de 25\.00\s€ a bien été enregistrée\. Votre panier a changé depuis : le valider enverrait une seconde commande, avec tout le panier/,
    ],
    [
      "arrived again",
      "",
      /^Votre commande de 25\.00\s€ a bien été enregistrée\. La valider à nouveau enverrait une seconde commande\.$/,
    ],
    [
      "arrived, not paid",
      "04 78 00 00 00",
      /n'a pas été payée\. Appelez le restaurant au \u206804\u00a078\u00a000\u00a000\u00a000\u2069 pour la régler\.$/,
    ],
  ])("%s (number %j)", (outcome, phone, text) => {
    // The default total of 25 is what gives the "25.00" in the patterns.
    expect(fate_text(outcome, lost(), phone)).toMatch(text);
  });
});

describe("the last orders a question lists", () => {
  // A failed read and an empty history get different lines, so that a failure is not taken for "no
  // orders". "18.5" is rewritten as 18.50 with the euro sign, while "n/a", which is no price,
  // stays as it came and gets no sign. Eight entries are cut to five lines.
  it.each<[string, HistoryEntry[] | undefined, string[]]>([
    ["a read that failed", undefined, ["Vos commandes n'ont pas pu être lues."]],
    ["no order yet", [], ["Aucune commande enregistrée."]],
    [
      "dates and amounts as the history gives them, amounts written as amounts",
      [NEW_AT_25, { date: "10/03/2025 12:02", prix: "18.5" }, { date: "x", prix: "n/a" }],
      ["14/03/2025 19:01 : 25.00\u00a0€", "10/03/2025 12:02 : 18.50\u00a0€", "x : n/a"],
    ],
    [
      "the five newest of more",
      Array.from({ length: 8 }, () => EARLIER),
      Array(5).fill("10/03/2025 12:02 : 25.00\u00a0€"),
    ],
  ])("%s", (_case, read, lines) => {
    expect(history_lines(read)).toEqual(lines);
  });
});
