/*
 * Drives the checkout screen as a customer would and checks what its fields, lists and payment
 * boxes then hold. A test that needs the screen opens its own with at_checkout, passing the login
 * fields it wants changed, then selects, types or leaves and comes back through the harness, and
 * reads the controls again. The expected names, days and cities come from that fixture, so a
 * change there shows up here. Only the birth date conversion is called directly, without a screen.
 */
import { describe, expect, it } from "vitest";
import type { Harness } from "../testing/harness.ts";
import { date_entry_value } from "./form.ts";
import { at_checkout } from "../testing/checkout.ts";

const values = (h: Harness, ...els: string[]) => els.map((el) => h.ui.read_value(el));
/**
 * An element that was never given choices yields undefined, while a list that was emptied yields
 * an empty array, so the two cannot be confused in a comparison.
 */
const choices = (h: Harness, list: string) => h.ui.el(list).choices?.map((c) => [c.value, c.label]);
const shown = (h: Harness, ...els: string[]) => els.map((el) => h.ui.el(el).visible);
/**
 * The order matters: the rows of expected booleans below are read against it by position.
 */
const BOXES = ["espece", "cheq", "ticket", "cb"];

describe("the checkout form", () => {
  it("is prefilled from the login, with the day, hour and city lists rebuilt", () => {
    const h = at_checkout();
    expect(values(h, "nom", "pnom", "email_client", "teleph", "societe", "adress", "naiss")).toEqual([
      "Durand",
      "Léa",
      "lea@example.fr",
      "0612345678",
      "",
      "3 rue des Lilas",
      "1990-04-02",
    ]);
    // The value is the date that the day change later looks up, and the label is only for reading.
    // The placeholder's empty value is what marks that no day is chosen.
    expect(choices(h, "jourliv")).toEqual([
      ["", "Choisir le jour"],
      ["2025-03-14", "Vendredi 14"],
      ["2025-03-15", "Samedi 15"],
      ["2025-03-16", "Dimanche 16"],
      ["2025-03-17", "Lundi 17"],
    ]);
    expect(choices(h, "heurliv")).toEqual([["", "Choisir l heure"]]);
    // Hours depend on the day, so until one is chosen the list holds its placeholder alone and
    // cannot be used.
    expect(h.ui.el("heurliv").enabled).toBe(false);
    // No placeholder: the first city is chosen; a number id is sent as its text.
    expect(choices(h, "villeclt")).toEqual([
      ["3", "Lyon"],
      ["4", "Villeurbanne"],
    ]);
    expect(values(h, "jourliv", "villeclt")).toEqual(["", "3"]);
    expect(h.ui.el("email_client").enabled).toBe(false);
    expect(h.ui.el("inscripluspanier").text).toBe("2");
  });

  it("keeps the fixed lists' choices across visits, but puts the login's details back", () => {
    const h = at_checkout();
    expect(choices(h, "civilite")).toEqual([
      ["Mr", "Monsieur"],
      ["Mme", "Madame"],
      ["Mlle", "Madameoiselle"],
    ]);
    expect(choices(h, "rapel")).toEqual([
      ["Email", "Email"],
      ["SMS", "SMS"],
    ]);
    expect(choices(h, "connu")?.[0]).toEqual(["SMS", "SMS"]);
    h.ui.select("civilite", "Mme");
    h.ui.select("rapel", "SMS");
    // Two typed fields with different fates: the address comes from the login and is written over
    // on the next visit, while the door is not prefilled and keeps what was typed.
    h.ui.type("adress", "ailleurs");
    h.ui.type("porte", "4B");
    h.ui.show_screen("index");
    // Coming back shows the checkout a second time, which fills in the login's details again.
    h.ui.go_back();
    expect(values(h, "civilite", "rapel", "adress", "porte")).toEqual([
      "Mme",
      "SMS",
      "3 rue des Lilas",
      "4B",
    ]);
  });

  it("with no cities and no days, offers the placeholder day alone and no city", () => {
    const h = at_checkout({ delivery_days: [], delivery_cities: [] });
    expect(choices(h, "jourliv")).toEqual([["", "Choisir le jour"]]);
    expect(choices(h, "villeclt")).toEqual([]);
    // A list without entries reads as an empty text, not undefined, so code that reads the city
    // needs to check for "" only.
    expect(h.ui.read_value("villeclt")).toBe("");
  });

  // Day-first dates are turned round, with dashes or slashes, so 02-04-1990 is 2 April. A date
  // that does not exist, such as 30 February or all zeros, becomes empty, because a native date
  // field takes only a real date written year first.
  it.each([
    ["1990-04-02", "1990-04-02"],
    ["02-04-1990", "1990-04-02"],
    ["02/04/1990", "1990-04-02"],
    ["0000-00-00", ""],
    ["1990-02-30", ""],
    [null, ""],
  ])("the birth date %j goes into the date field as %j", (v, expected) => {
    expect(date_entry_value(v)).toBe(expected);
  });
});

describe("the day change", () => {
  const hours = (h: Harness) => [choices(h, "heurliv"), h.ui.el("heurliv").enabled];

  // A bar ends an hour in the text, so whatever follows the last bar is not offered: the day with
  // three hours gives 12:00 and 12:30 only. An empty text still rebuilds and enables the list,
  // with just the placeholder, unlike a day that has no hours at all.
  it.each<[string, string, unknown]>([
    [
      "hours each ended by a bar",
      "2025-03-14",
      [
        ["", " Choisir l heure "],
        ["19:00", "19:00"],
        ["19:30", "19:30"],
      ],
    ],
    [
      "three hours without a final bar: the third is none",
      "2025-03-15",
      [
        ["", " Choisir l heure "],
        ["12:00", "12:00"],
        ["12:30", "12:30"],
      ],
    ],
    ["an empty hours text", "2025-03-16", [["", " Choisir l heure "]]],
  ])("%s", (_name, date, expected) => {
    const h = at_checkout();
    h.ui.select("jourliv", date);
    expect(hours(h)).toEqual([expected, true]);
    // Choosing a day does not choose an hour; the rebuilt list starts on its placeholder.
    expect(h.ui.read_value("heurliv")).toBe("");
  });

  it("a day without hours, or the placeholder, leaves the hour list as it was", () => {
    const h = at_checkout();
    h.ui.select("jourliv", "2025-03-17");
    // The placeholder has no outer spaces here, whereas a list rebuilt by a day change has them.
    // This shows that the list is still the one from the first filling.
    expect(hours(h)).toEqual([[["", "Choisir l heure"]], false]);
    h.ui.select("jourliv", "2025-03-14");
    h.ui.select("heurliv", "19:30");
    // Going back to the placeholder day changes nothing in the hour list, so 19:30 from 14 March
    // stays chosen although no day is.
    h.ui.select("jourliv", "");
    expect(hours(h)).toEqual([
      [
        ["", " Choisir l heure "],
        ["19:00", "19:00"],
        ["19:30", "19:30"],
      ],
      true,
    ]);
    expect(h.ui.read_value("heurliv")).toBe("19:30");
  });

  it("of two days of one date, takes the last", () => {
    // One date is a number and the other a text, yet both answer to "14", so dates are matched by
    // their text. The later entry wins, giving 21:00 and not 19:00.
    const h = at_checkout({
      delivery_days: [
        { date: 14, jour: "Vendredi", heure: "19:00|" },
        { date: "14", jour: "Vendredi (soir)", heure: "21:00|" },
      ],
    });
    h.ui.select("jourliv", "14");
    expect(choices(h, "heurliv")?.slice(1)).toEqual([["21:00", "21:00"]]);
  });
});

describe("the means of payment", () => {
  // Each row expects the four boxes in the order of BOXES, then the choice to pay on delivery,
  // then online card. The flags go by truthiness: the text "0" turns a means on, while 0, "",
  // false and null turn it off. Payment on delivery is offered as soon as one of its four boxes
  // is.
  it.each<[string, Record<string, unknown>, (boolean | undefined)[]]>([
    [
      "cash and vouchers on, cheque and card on delivery off",
      { cmd_espece_val: "1", cmd_cheque_val: 0, cmd_ticket_resto_val: 1, cmd_cb_livraison_val: "" },
      [true, false, true, false, true, true],
    ],
    [
      'the text "0" is on, the number 0 off',
      { cmd_espece_val: "0", cmd_cheque_val: 0, cmd_ticket_resto_val: false, cmd_cb_livraison_val: null },
      [true, false, false, false, true, true],
    ],
    [
      "all four off, and no online card for this customer: nothing offered",
      {
        cmd_espece_val: "",
        cmd_cheque_val: 0,
        cmd_ticket_resto_val: "",
        cmd_cb_livraison_val: "",
        cmd_cb: "",
      },
      [false, false, false, false, false, false],
    ],
    [
      "all four off, online card allowed",
      {
        cmd_espece_val: "",
        cmd_cheque_val: "",
        cmd_ticket_resto_val: "",
        cmd_cb_livraison_val: "",
        cmd_cb: "0",
      },
      [false, false, false, false, false, true],
    ],
  ])("%s", (_name, flags, expected) => {
    const h = at_checkout(flags);
    expect(shown(h, ...BOXES, "autres_moy", "cb_en_ligne")).toEqual(expected);
  });

  it("online card hides the boxes, ticks kept; payment on delivery brings back the allowed ones", () => {
    const h = at_checkout({ cmd_cheque_val: "" });
    // Unticked by hand so that the ticks differ from each other; otherwise the check below could
    // not tell kept ticks from ticks set anew.
    h.ui.check("cheq", false);
    h.ui.choose("cb_en_ligne", ["cb_en_ligne", "autres_moy"]);
    expect(shown(h, ...BOXES)).toEqual([false, false, false, false]);
    // Hiding a box does not clear it, so a tick alone does not say that the box is on show.
    expect(BOXES.map((b) => h.ui.is_checked(b))).toEqual([true, false, true, true]);
    h.ui.choose("autres_moy", ["cb_en_ligne", "autres_moy"]);
    // The cheque stays hidden because its flag is empty: switching back applies the login's flags
    // again rather than showing all four.
    expect(shown(h, ...BOXES)).toEqual([true, false, true, true]);
  });

  it("coming back with online card chosen shows the allowed boxes, the radio unchanged", () => {
    const h = at_checkout();
    h.ui.choose("cb_en_ligne", ["cb_en_ligne", "autres_moy"]);
    h.ui.show_screen("index");
    h.ui.go_back();
    // The boxes were hidden by the choice of online card, and the new visit shows them by the
    // flags alone, without looking at the radio.
    expect(shown(h, ...BOXES)).toEqual([true, true, true, true]);
    expect([h.ui.is_checked("cb_en_ligne"), h.ui.is_checked("autres_moy")]).toEqual([true, false]);
  });
});
