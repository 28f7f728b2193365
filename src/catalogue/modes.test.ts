/*
 * Checks the step from "Commandez" to the choice of an order mode: the header request, what its
 * reply stores, which modes are then offered, and how the chosen one reaches the families request.
 * Most tests start from `commandez`, answer or fail the waiting header request, then read the
 * stored state and the drawn entries. The three flag tests are checked on their own first, since
 * they judge the same raw value differently.
 */
import { describe, expect, it } from "vitest";
import { CONNECTION_ALERT } from "../api/client.ts";
import { cart_test, mode_test, on_test } from "../app/flags.ts";
import { harness } from "../testing/harness.ts";
import { item_texts } from "../ui/recorder.ts";

/**
 * Each minimum becomes an entry keyed by its position, so an empty `mins` gives a `min_cmd` that
 * is present but has no entries.
 */
const city = (id: string, nom: string, mins: unknown[]) => ({
  id_ville: id,
  nom_ville: nom,
  min_cmd: Object.fromEntries(mins.map((m, i) => [String(i), { mincmd: m }])),
});

/**
 * The flags mix texts and numbers on purpose, as they are expected to be stored untouched. `extra`
 * is spread last and so replaces the defaults.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  raison_social: "Bella Napoli",
  cmd_livraison: "1",
  cmd_emporter: 1,
  cmd_surplace: "0",
  caddie: "1",
  cmd_espece: "1",
  cmd_ticket_resto: "0",
  cmd_cheque: "",
  cmd_cb_livraison: 0,
  ...extra,
});

/** "Commandez" from the home screen, with the header request still waiting. */
function commandez() {
  const h = harness();
  h.ui.show_screen("index");
  // The home screen sends a header request of its own. Answering it here leaves the button's
  // request as the one that a test's next "header.php" reply meets.
  h.net.reply("header.php", {});
  h.ui.tap_button("cmde");
  return h;
}

describe("the three flag tests", () => {
  // The rows that tell the tests apart: "1.0" passes the mode test but not the cart test, while
  // "0", "true" and 2 pass only the last one.
  it.each([
    ["1", true, true, true],
    ["0", false, false, true],
    [1, true, true, true],
    [0, false, false, false],
    [true, true, true, true],
    [false, false, false, false],
    ["true", false, false, true],
    ["", false, false, false],
    [undefined, false, false, false],
    [null, false, false, false],
    ["1.0", true, false, true],
    [2, false, false, true],
  ])("%j: mode %s, cart %s, on %s", (v, mode, cart, on) => {
    expect([mode_test(v), cart_test(v), on_test(v)]).toEqual([mode, cart, on]);
  });
});

describe("commanderbtn", () => {
  it("asks for the header of the chosen site, stores it as received, then shows typecmd", () => {
    const h = commandez();
    expect(h.net.sent.at(-1)).toBe("http://127.0.0.1:8080/mobile/api/header.php?id_site=1&pretty");
    h.net.reply("header.php", { "0": { "0": record() } });
    const s = h.ctx.state;
    expect([s.nom_site, s.cmd_livraison, s.cmd_emporter, s.cmd_surplace, s.caddie]).toEqual([
      "Bella Napoli",
      "1",
      1,
      "0",
      "1",
    ]);
    expect([s.cmd_espece_val, s.cmd_ticket_resto_val, s.cmd_cheque_val, s.cmd_cb_livraison_val]).toEqual([
      "1",
      "0",
      "",
      0,
    ]);
    expect(h.ui.active_screen()).toBe("typecmd");
    // Livraison "1" and Emporter 1 are both allowed, while Surplace "0" is not and gets no entry.
    expect(h.ui.items("cmdtyp").map((i) => item_texts(i))).toEqual([["En Livraison"], ["A Emporter"]]);
  });

  // The minimums of all cities form one row that is dealt out by position, one per city. With 10,
  // then 15 and 16, then 20, the row is 10, 15, 16, 20, so the third city gets 16 and 20 is left
  // over.
  it.each<[string, unknown[][], unknown[]]>([
    ["one minimum each", [[10], [15], [20]], [10, 15, 20]],
    ["1, 2 and 1 entries: the minimums shift and the last is dropped", [[10], [15, 16], [20]], [10, 15, 16]],
    ["an empty list shifts the minimums of the cities after it", [[10], [], [20]], [10, 20, undefined]],
    ["no minimum at all", [[], [], []], [undefined, undefined, undefined]],
  ])("minimums: %s", (_n, mins, expected) => {
    const h = commandez();
    const villes = {
      "0": city("a", "A", mins[0]!),
      "1": city("b", "B", mins[1]!),
      "2": city("c", "C", mins[2]!),
    };
    h.net.reply("header.php", { "0": { "0": record({ ville_livraison: villes }) } });
    expect(h.ctx.state.delivery_cities.map((c) => [c.id_ville, c.mincmd])).toEqual([
      ["a", expected[0]],
      ["b", expected[1]],
      ["c", expected[2]],
    ]);
  });

  it("cities without any min_cmd are listed without a minimum", () => {
    const h = commandez();
    h.net.reply("header.php", { "0": [record({ ville_livraison: [{ id_ville: "a", nom_ville: "A" }] })] });
    expect(h.ctx.state.delivery_cities).toEqual([{ id_ville: "a", nom_ville: "A", mincmd: undefined }]);
  });

  it("two records: the cities of both, the name and the flags of the second; a missing field is unset", () => {
    const h = commandez();
    h.net.reply("header.php", {
      "0": [record({ ville_livraison: [city("a", "A", [5])] })],
      "1": [{ raison_social: "Second", cmd_surplace: true, ville_livraison: [city("b", "B", [7])] }],
    });
    const s = h.ctx.state;
    expect(s.delivery_cities.map((c) => [c.id_ville, c.mincmd])).toEqual([
      ["a", 5],
      ["b", 7],
    ]);
    // The second record carries neither `cmd_livraison` nor `caddie`, and the first one's values
    // don't survive it: both end up undefined.
    expect([s.nom_site, s.cmd_livraison, s.cmd_surplace, s.caddie]).toEqual([
      "Second",
      undefined,
      true,
      undefined,
    ]);
    expect(h.ui.items("cmdtyp").map((i) => item_texts(i))).toEqual([["Sur Place"]]);
  });

  it("two requests in flight: the list holds the cities of the last reply read, once", () => {
    const h = commandez();
    // The footer entry sends a second header request while the button's is still waiting. They are
    // requests 1 and 2, as the home screen's was 0.
    h.ui.tap({ kind: "footer", item: "commandez" });
    const reply = { "0": [record({ ville_livraison: [city("a", "A", [5]), city("b", "B", [9])] })] };
    h.net.reply(1, reply);
    h.net.reply(2, reply);
    // Each reply starts the city list anew; if it added to the list, there would be four cities
    // here.
    expect(h.ctx.state.delivery_cities.map((c) => [c.id_ville, c.mincmd])).toEqual([
      ["a", 5],
      ["b", 9],
    ]);
  });

  it("a reply without records still shows typecmd, with the values as they were", () => {
    const h = commandez();
    h.net.reply("header.php", []);
    expect(h.ui.active_screen()).toBe("typecmd");
    // The reply had no record to read, so this is the value `caddie` held before it.
    expect(h.ctx.state.caddie).toBe("1");
    expect(h.ui.items("cmdtyp")).toEqual([]);
  });

  it("a failure after a success: the customer stays, the city list is empty, the earlier modes stand", () => {
    const h = commandez();
    h.net.reply("header.php", { "0": [record({ ville_livraison: [city("a", "A", [5])] })] });
    h.ui.show_screen("index");
    // Answers the home screen's own request, so that the failure below meets the one sent by the
    // button.
    h.net.reply("header.php", {});
    h.ui.tap_button("cmde");
    // The tap itself empties the city list, before any answer, so a failure can't leave the
    // earlier cities behind.
    expect(h.ctx.state.delivery_cities).toEqual([]);
    h.net.fail("header.php");
    expect(h.ui.alerts).toEqual([CONNECTION_ALERT]);
    expect(h.ui.active_screen()).toBe("index");
    expect(h.ctx.state.delivery_cities).toEqual([]);
    h.ui.show_screen("typecmd");
    // The mode flags, unlike the cities, are not cleared by the tap, so the entries are drawn from
    // the last good reply.
    expect(h.ui.items("cmdtyp").map((i) => item_texts(i))).toEqual([["En Livraison"], ["A Emporter"]]);
  });
});

describe("order modes", () => {
  it.each([
    [0, "En Livraison", "En%20Livraison"],
    [1, "A Emporter", "A%20Emporter"],
    [2, "Sur Place", "Sur%20Place"],
  ])("entry %i sets gliv to %s and shows famille, which sends it", (index, gliv, encoded) => {
    const h = commandez();
    // Allowing Surplace as well makes all three entries appear, so the index in each row is the
    // entry's place in the full list.
    h.net.reply("header.php", { "0": [record({ cmd_surplace: "1" })] });
    h.ui.tap_item("cmdtyp", index);
    expect(h.ctx.state.gliv).toBe(gliv);
    expect(h.ui.active_screen()).toBe("famille");
    expect(h.net.sent.at(-1)).toBe(
      `http://127.0.0.1:8080/mobile/api/commander.php?id_site=1&gliv=${encoded}&pretty`,
    );
  });

  it("no mode allowed: an empty list and no message", () => {
    const h = commandez();
    h.net.reply("header.php", {
      "0": [record({ cmd_livraison: "true", cmd_emporter: 0, cmd_surplace: "" })],
    });
    expect(h.ui.items("cmdtyp")).toEqual([]);
    expect(h.ui.alerts).toEqual([]);
  });

  it("before any mode is chosen gliv goes as empty text", () => {
    const h = harness();
    // Opens the families directly, skipping the mode choice; `gliv` is still sent, with nothing
    // behind it.
    h.ui.show_screen("famille");
    expect(h.net.sent.at(-1)).toBe("http://127.0.0.1:8080/mobile/api/commander.php?id_site=1&gliv=&pretty");
  });
});
