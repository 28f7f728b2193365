/*
 * Runs the app in a test harness and checks which phone number the customer sees and dials. Header
 * replies carry the numbers: tel builds them, choose brings the app to the home screen of one
 * site, and met reads the number back by tapping. Requests wait in the harness until a test
 * answers or fails them, so a test decides the order in which the headers of two sites arrive. A
 * number counts when its reply was asked for the site that is current on arrival; while the
 * current site has none, the placeholder is shown.
 */
import { describe, expect, it } from "vitest";
import { harness, test_settings, type Harness } from "../testing/harness.ts";
import { restaurant_phone } from "./phone.ts";

const SITES = {
  "0": [
    { id_site: "1", site: "Centre" },
    { id_site: "2", site: "Gare" },
  ],
};
/**
 * The closing "&" ends the id, so the text for site 1 cannot also match a site 10 or 12.
 */
const header_of = (site: string) => `header.php?id_site=${site}&`;
/**
 * An undefined argument makes a record with no tel field at all, whereas null or an empty text
 * keeps the field with that value.
 */
const tel = (...tels: unknown[]) => ({ "0": tels.map((t) => (t === undefined ? {} : { tel: t })) });

/** The site chooser (shown, or gone back to), then `site`: the home screen shows it and asks for its header. */
function choose(h: Harness, site: string, back = false): void {
  // Either way the chooser asks for the site list again, and the reply below answers that request.
  if (back) h.ui.back();
  else h.ui.show_screen("welcome");
  h.net.reply("liste_sites.php", SITES);
  h.ui.select("sites", site);
  h.ui.tap_button("choisirresto");
}

/** The number as the customer meets it: on the call button, dialled by it, dialled by "Appelez". */
function met(h: Harness): string[] {
  h.ui.tap_button("numero_appel");
  h.ui.tap({ kind: "footer", item: "appelez" });
  // Reading with splice(0) also empties the list, so a later call sees its own two numbers. A tap
  // that dialled nothing would leave fewer than three entries and fail the comparison.
  return [h.ui.el("numero_appel").text ?? "", ...h.ui.dialled.splice(0)];
}

describe("the number of the site shown", () => {
  // Each row gives the placeholder, the header replies in order and the number expected. In the
  // row "04 11", "", missing, " ", null, the first record is stored and the other four clean to an
  // empty text, so they are skipped and "04 11" stays.
  it.each<[string, string, unknown[], string]>([
    ["no reply yet: the placeholder, trimmed", " 01 23 45 67 89 ", [], "01 23 45 67 89"],
    ["neither reply nor placeholder: nothing", "", [], ""],
    ["a reply gives the last record's number, trimmed", "01", [tel("04 00", " 04 11 ")], "04 11"],
    ["a number as a number", "01", [tel(478000000)], "478000000"],
    [
      "records without a number keep the one before them",
      "01",
      [tel("04 11", "", undefined, " ", null)],
      "04 11",
    ],
    [
      "a later reply without a number keeps the known one",
      "01",
      [tel("04 11"), tel(""), {}, tel(undefined)],
      "04 11",
    ],
    ["a later reply with one replaces it", "01", [tel("04 11"), tel("04 22")], "04 22"],
    ["a reply without a number: the placeholder", "01", [tel("", undefined)], "01"],
  ])("%s", (_name, placeholder, replies, expected) => {
    const h = harness({ settings: test_settings({ placeholder_phone: placeholder }) });
    h.ui.show_screen("index");
    // Leaving the home screen and coming back makes it ask for the header again, which gives the
    // next reply a request to answer and redraws the button.
    for (const body of replies) {
      h.net.reply("header.php", body);
      h.ui.show_screen("noustrouver");
      h.ui.show_screen("index");
    }
    expect(met(h)).toEqual([expected, expected, expected]);
    expect(restaurant_phone(h.ctx)).toBe(expected);
  });

  it("the header of Commandez gives the number too, kept back on the home screen", () => {
    const h = harness();
    h.ui.show_screen("index");
    // With the home screen's own read failed, the number can come from the read of Commandez
    // alone.
    h.net.fail("header.php");
    h.ui.tap_button("cmde");
    h.net.reply("header.php", tel("04 33"));
    expect(h.ui.active_screen()).toBe("typecmd");
    h.ui.tap({ kind: "footer", item: "appelez" });
    expect(h.ui.dialled.splice(0)).toEqual(["04 33"]);
    h.ui.go_back();
    expect(met(h)).toEqual(["04 33", "04 33", "04 33"]);
  });
});

describe("a change of site", () => {
  // Site 1's header is asked by the home screen (or by Commandez), then site 2
  // is chosen; the replies are released in the order given.
  it.each<[string, "home" | "home, back" | "Commandez", ("1" | "2")[], unknown, string]>([
    ["site 1 answers late: site 2's number", "home", ["2", "1"], "04 22", "04 22"],
    ["back to the chooser, site 1 answers late: site 2's number", "home, back", ["2", "1"], "04 22", "04 22"],
    ["site 1 answers first: site 2's number", "home", ["1", "2"], "04 22", "04 22"],
    ["site 2 has no number, site 1 answers late: the placeholder", "home", ["2", "1"], "", "01 23 45 67 89"],
    ["site 1 answers while site 2 waits: the placeholder", "home", ["1"], undefined, "01 23 45 67 89"],
    ["Commandez of site 1 answers late: site 2's number", "Commandez", ["2", "1"], "04 22", "04 22"],
    [
      "Commandez of site 1 answers, site 2 waits: the placeholder",
      "Commandez",
      ["1"],
      undefined,
      "01 23 45 67 89",
    ],
  ])("%s", (_name, read, order, site2_tel, expected) => {
    const h = harness();
    choose(h, "1");
    if (read === "Commandez") {
      // This settles the home screen's request, without a number, so that the one still open for
      // site 1 afterwards is that of Commandez.
      h.net.reply(header_of("1"), {});
      h.ui.tap_button("cmde");
    }
    choose(h, "2", read === "home, back");
    for (const site of order) h.net.reply(header_of(site), tel(site === "1" ? "04 11" : site2_tel));
    // The call button that met reads is on the home screen; if the replies left the app elsewhere,
    // choosing site 2 again leads back there.
    if (h.ui.active_screen() !== "index") choose(h, "2");
    expect(met(h)).toEqual([expected, expected, expected]);
  });

  it("the number already known for site 1 is not shown once site 2 is chosen, and is kept for site 1's next reply", () => {
    const h = harness();
    choose(h, "1");
    h.net.reply(header_of("1"), tel("04 11"));
    choose(h, "2");
    // The stored "04 11" is still marked as site 1's, which differs from the current site 2, so
    // the placeholder is used.
    expect(met(h)).toEqual(["01 23 45 67 89", "01 23 45 67 89", "01 23 45 67 89"]);
    h.net.fail(header_of("2"));
    choose(h, "1");
    h.net.reply(header_of("1"), tel("04 12"));
    expect(met(h)).toEqual(["04 12", "04 12", "04 12"]);
  });

  it("a reply asked for site 1 before a round trip to site 2 counts once site 1 is back", () => {
    const h = harness();
    choose(h, "1");
    // The request is held by reference because returning to site 1 sends a second one with the
    // same address start.
    const first = h.net.find(header_of("1"));
    choose(h, "2");
    choose(h, "1");
    h.net.reply(first, tel("04 11"));
    // Site 1 is current again, so this reply is the foreign one now and "04 22" is dropped.
    h.net.reply(header_of("2"), tel("04 22"));
    expect(met(h)).toEqual(["04 11", "04 11", "04 11"]);
  });
});

// Format characters vanish without a trace, then a run of controls, line breaks and blanks becomes
// one blank. So NUL and the blank after it give a single blank, while the printable "[2J" behind
// an escape stays. A text that cleans to nothing is not noted, which leaves the placeholder.
describe("a number as the service may write it", () => {
  // What the customer reads and dials is the same cleaned text: nothing of the
  // service's can reorder, break or add to the app's sentence around it.
  it.each<[string, string, string]>([
    ["a plain number", "04 78 12 34 56", "04 78 12 34 56"],
    ["a right-to-left override", "04 78\u202e 12 34 56", "04 78 12 34 56"],
    ["an unclosed isolate and marks", "\u206704 78\u200f 12\u200e 34 56", "04 78 12 34 56"],
    ["embeddings and a pop", "\u202b04 78\u202c 12 34 56\u202a", "04 78 12 34 56"],
    [
      "a line break and a sentence of its own",
      "04 78 12 34 56\nVotre commande a bien été payée.",
      "04 78 12 34 56 Votre commande a bien été payée.",
    ],
    ["NUL, backspace, escape, DEL", "04\u0000 78\u0008 12\u001b[2J 34\u007f 56", "04 78 12 [2J 34 56"],
    ["tabs, a paragraph separator, a C1 control", "04\t78\u2029 12\u0085 34 56", "04 78 12 34 56"],
    ["zero-width characters", "04\u200b 78\ufeff 12 34 56", "04 78 12 34 56"],
    ["nothing but controls: the placeholder", "\u202e\n\u0000", "01 23 45 67 89"],
  ])("%s", (_name, raw, shown) => {
    const h = harness();
    h.ui.show_screen("index");
    h.net.reply("header.php", tel(raw));
    expect(met(h)).toEqual([shown, shown, shown]);
  });
});
