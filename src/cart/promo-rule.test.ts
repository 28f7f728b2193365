// The promo-code rule, row by row: what one record of a check's reply does,
// by who asked, what the cart holds and what the re-check removed.
import { describe, expect, it } from "vitest";
import { promo_decision, REFUSED, type PromoDecision, type PromoRecord } from "./promo-rule.ts";

/**
 * Expected back word for word, including the comma before the family name, since the decision
 * passes this text on as it receives it.
 */
const FAMILY =
  "Vous devez avoir au moins un produit de cette liste pour bénificier du code promo saisi {,Pizzas}";

/** EURO5 granted by its id_pg_code, for a cart holding one pizza, checked by the customer. */
const record = (over: Partial<PromoRecord> = {}): PromoRecord => ({
  code: "EURO5",
  applied: [],
  eligible: 1,
  ids: { id_pg_code: "501", id_produit: "", id_offre: "" },
  asker: "customer",
  removed: false,
  silence_spent: false,
  family_message: FAMILY,
  ...over,
});

/**
 * All three ids are present but unset. That differs from an empty ids object, where a missing
 * field counts as set and the code is granted.
 */
const NO_ID = { id_pg_code: "", id_produit: "", id_offre: 0 };
const apply: PromoDecision = { act: "apply" };
/**
 * Only a loud refusal carries a text: the family message or the general REFUSED one.
 */
const aloud = (text: string): PromoDecision => ({ act: "refuse aloud", text });
const silently: PromoDecision = { act: "refuse silently" };
const leave: PromoDecision = { act: "leave" };

// The rows also fix which rule wins when several apply. A removed code is left alone on the show's
// check whatever the reply says, but the customer's own check ignores the removal. A missing grant
// is settled before the families: with no id set and eligible 0 the text is REFUSED, not the
// family message. Silence covers the show's check only, and only until silence_spent is true; a
// missing family is told aloud even to the show.
describe("what a record of the check's reply does", () => {
  // Each row gives its title, the fields that differ from the default record, and the expected
  // decision. A row with no overrides is therefore the plain case: EURO5, granted, eligible, asked
  // by the customer.
  it.each<[string, Partial<PromoRecord>, PromoDecision]>([
    // Granted, not applied yet.
    ["granted, the cart eligible", {}, apply],
    ["granted, the cart eligible, the show's check", { asker: "show" }, apply],
    ["granted, another code applied already", { applied: ["PIZZA5"] }, apply],
    ["granted, the show's quiet refusal spent", { asker: "show", silence_spent: true }, apply],
    ["granted, no family of the cart", { eligible: 0 }, aloud(FAMILY)],
    ["granted, no family of the cart, the show's check", { asker: "show", eligible: 0 }, aloud(FAMILY)],
    ["granted, no family named at all", { eligible: 0, family_message: "" }, aloud(REFUSED)],
    // Which ids grant.
    ["no id field at all: each counts as set", { ids: {} }, apply],
    ["only id_offre set", { ids: { ...NO_ID, id_offre: "9" } }, apply],
    ["only id_produit set, as a number", { ids: { ...NO_ID, id_produit: 21 } }, apply],
    ['an id of the text "0" counts as set', { ids: { ...NO_ID, id_pg_code: "0" } }, apply],
    ["no id set", { ids: NO_ID }, aloud(REFUSED)],
    ["no id set, the cart not eligible either", { ids: NO_ID, eligible: 0 }, aloud(REFUSED)],
    ["a member that is no record", { ids: undefined }, aloud(REFUSED)],
    // Refused, by who asked.
    ["no id set, the show's check", { ids: NO_ID, asker: "show" }, silently],
    ["a member that is no record, the show's check", { ids: undefined, asker: "show" }, silently],
    [
      "no id set, the show's check, its quiet refusal spent on an earlier record",
      { ids: NO_ID, asker: "show", silence_spent: true },
      aloud(REFUSED),
    ],
    ["the code applied already", { applied: ["EURO5"] }, aloud(REFUSED)],
    ["the code applied already, the show's check", { applied: ["EURO5"], asker: "show" }, silently],
    [
      "the code applied already, the show's check, its quiet refusal spent",
      { applied: ["PIZZA5", "EURO5"], asker: "show", silence_spent: true },
      aloud(REFUSED),
    ],
    // A code the re-check removed.
    ["the show whose re-check removed it: granted again", { asker: "show", removed: true }, leave],
    ["the show whose re-check removed it: refused", { asker: "show", removed: true, ids: NO_ID }, leave],
    [
      "the show whose re-check removed it: the family gone",
      { asker: "show", removed: true, eligible: 0 },
      leave,
    ],
    ["a later show, granted again", { asker: "show", removed: false }, apply],
    ["the customer's own check of the removed code", { removed: true }, apply],
    ["a wrong code the customer types after a removal", { code: "FAUX", ids: NO_ID }, aloud(REFUSED)],
  ])("%s", (_case, over, decision) => {
    // The overrides are spread over the defaults one level deep, so a row's ids replace the
    // default ids as a whole. An explicit undefined also overwrites them, which is how a member
    // that is no record is represented.
    expect(promo_decision(record(over))).toEqual(decision);
  });
});
