/*
 * Drives the account screens from the outside: a test shows a screen or taps a control, checks the
 * request that went out, answers or fails it by a fragment of its address, and then reads regions,
 * alerts and screen history. A screen's content exists only after its reply, so each test answers
 * a request before it reads or taps what that reply draws. Every harness comes from one helper
 * that sets up a logged-in customer, and the gift tests build on it by walking to a gift's detail.
 * The conversion tests then fail or delay exchanges to pin down when a conversion may be sent
 * again.
 */
import { describe, expect, it, vi } from "vitest";
import { CONNECTION_ALERT } from "../api/client.ts";
import { ON_ITS_WAY } from "../app/guards.ts";
import { harness, type Harness } from "../testing/harness.ts";
import { product } from "../testing/lines.ts";
import type { ItemPart, RegionItem } from "../ui/port.ts";
import { item_texts } from "../ui/recorder.ts";
import { CONVERTED, NO_CODES, NO_ORDERS } from "./area.ts";
import { CONVERSION_CANNOT_KNOW, CONVERSION_CANNOT_TELL } from "./conversion.ts";

const API = "http://127.0.0.1:8080/mobile/api";
/**
 * One group holding the records, the two-level shape that `walk_records` goes through. The
 * `votre-compte.php` replies below are passed without it, because those screens read their records
 * at the top level.
 */
const groups = (...records: unknown[]) => ({ "0": records });

/** A logged-in customer with one item in the cart, somewhere outside the account area. */
function logged_in(): Harness {
  const h = harness();
  // These values come back in the expected addresses: `idclt` as `id_client` or `id_compte`, the
  // e-mail and phone in the order history request.
  Object.assign(h.ctx.state, { idclt: "42", connecte: 1, usrmail: "lea@example.fr", usrtel: "0612345678" });
  // This single cart line is why the badges below are expected to read "1".
  h.ctx.state.cart_lines.push(product("p1", "9.50"));
  h.ui.show_screen("index");
  return h;
}

/** A region's content as the customer reads it: headings, table heads (when shown) and rows, lines. */
function reading(items: readonly RegionItem[]): unknown[] {
  // `flatMap` removes one level of array, so a table is returned inside an extra one and stays a
  // single element: after a heading, the whole table is at index 1. Separators and buttons give
  // nothing.
  return items.flatMap((item) =>
    item.parts.flatMap((p: ItemPart): unknown[] => {
      if (p.kind === "heading") return [`# ${p.text}`];
      // A hidden head is left out, so an expected table without its column names also proves that
      // `head_hidden` was set.
      if (p.kind === "table") return [p.head_hidden === true ? p.rows : [p.head, ...p.rows]];
      if (p.kind === "text") return [p.text];
      return [];
    }),
  );
}

describe("order history", () => {
  it("asks by site, e-mail, phone and customer; counts the badge; numbers the orders from 1", () => {
    const h = logged_in();
    h.ui.tap({ kind: "footer", item: "compte" });
    h.ui.tap_button("tab_cmdhisto");
    expect(h.net.sent.at(-1)).toBe(
      `${API}/mes-commandes.php?id_site=1&email=lea%40example.fr&tel=0612345678&id_client=42&pretty`,
    );
    expect(h.ui.el("detmenupanier6").text).toBe("1");
    // Two groups run on into one table, and the empty record in the first adds no row. The number
    // shown is `num` plus one, whether it comes as text or as a number: 0 gives "1", "1" gives
    // "2", 2 gives "3".
    h.net.reply("mes-commandes.php", {
      "0": [{ num: 0, date_commande: "2025-03-01", prix: "12.50" }, []],
      "1": [
        { num: "1", date_commande: "2025-03-08", prix: 20 },
        { num: 2, date_commande: "2025-03-09", prix: "8.00" },
      ],
    });
    const items = h.ui.items("cmdhistolst");
    expect(reading(items)).toEqual([
      "# Mes dernières commandes",
      [
        ["Num", "Date de la commande", "Prix"],
        ["1", "2025-03-01", "12.50"],
        ["2", "2025-03-08", "20"],
        ["3", "2025-03-09", "8.00"],
      ],
    ]);
    expect(items[0]!.style).toEqual({ color: "#313131" });
  });

  // The marker for "no orders" must be recognised both as a number and as text.
  it.each([[-1], ["-1"]])("num %j: only the line saying there are no orders", (num) => {
    const h = logged_in();
    h.ui.show_screen("cmdhisto");
    h.net.reply("mes-commandes.php", groups({ num }));
    expect(reading(h.ui.items("cmdhistolst"))).toEqual([NO_ORDERS]);
  });

  it("after the no-orders line, later records add rows below it without the column heads", () => {
    const h = logged_in();
    h.ui.show_screen("cmdhisto");
    // The first record has already made a row when -1 arrives; the restart throws away heading and
    // table. Number 4 then opens a new table with its head hidden and shows as "5".
    h.net.reply("mes-commandes.php", {
      "0": [{ num: 0, date_commande: "d0", prix: "1" }, { num: -1 }],
      "1": [
        { num: 4, date_commande: "d4", prix: "5" },
        { num: 5, date_commande: "d5", prix: "6" },
      ],
    });
    expect(reading(h.ui.items("cmdhistolst"))).toEqual([
      NO_ORDERS,
      [
        ["5", "d4", "5"],
        ["6", "d5", "6"],
      ],
    ]);
  });

  it("a failure alerts and keeps what the area showed", () => {
    const h = logged_in();
    h.ui.show_screen("cmdhisto");
    h.net.reply("mes-commandes.php", groups({ num: 0, date_commande: "d", prix: "p" }));
    // Counts only the fills of the order list, so that drawing the promo code screen in between
    // does not matter.
    const fills = () => h.ui.calls_of("fill_region").filter(([region]) => region === "cmdhistolst").length;
    // Leaving and coming back makes the show hook ask again; it is this second request that fails.
    h.ui.tap_button("tab_codpromo");
    h.ui.tap_button("tab_cmdhisto");
    h.net.fail("mes-commandes.php");
    expect(h.ui.alerts).toEqual([CONNECTION_ALERT]);
    // The one fill is the first reply's: this show hook does not empty its region before asking,
    // so the old heading and table remain.
    expect(fills()).toBe(1);
    expect(reading(h.ui.items("cmdhistolst"))).toHaveLength(2);
  });
});

describe("promo codes", () => {
  const code = (utiliser: unknown, extra: Record<string, unknown> = {}) => ({
    offre_reduction: "PIZZA10",
    code_promo: "10 % sur les pizzas",
    date_ajout: "2025-01-02",
    delais_expiration: "2025-12-31",
    utiliser,
    ...extra,
  });

  it("asks for the customer's codes; one row per top-level record, 'oui' only for used ones", () => {
    const h = logged_in();
    h.ui.show_screen("codpromo");
    expect(h.net.sent.at(-1)).toBe(`${API}/votre-compte.php?id_site=1&code_promo=1&id_client=42&pretty`);
    expect(h.ui.el("detmenupanier7").text).toBe("1");
    // The first three values count as used, the last three do not; a missing field reads as "non".
    const used = ["1", 1, true, 0, "0", undefined];
    // The empty text added at the end is no record and must be skipped, which leaves six rows for
    // six values. The cast only satisfies the type checker.
    h.net.reply("votre-compte.php", used.map((u) => code(u)).concat([""] as never[]));
    const [heading, table] = reading(h.ui.items("lstcodpromo")) as [string, string[][]];
    expect(heading).toBe("# Mes codes promo");
    expect(table[0]).toEqual(["Code", "Offre", "Date ajout", "Date expiration", "Utilisé"]);
    expect(table[1]).toEqual(["PIZZA10", "10 % sur les pizzas", "2025-01-02", "2025-12-31", "oui"]);
    expect(table.slice(1).map((row) => row[4])).toEqual(["oui", "oui", "oui", "non", "non", "non"]);
  });

  it("an empty offre_reduction replaces all by 'Pas de codes promo'; later records add rows below it, no heads", () => {
    const h = logged_in();
    h.ui.show_screen("codpromo");
    // Named keys serve as well as numbered ones here. Record `a` is drawn first and then dropped
    // when `b` restarts the content, so only `c` and `d` are left as rows.
    h.net.reply("votre-compte.php", {
      a: code(1),
      b: code(0, { offre_reduction: "" }),
      c: code(0, { offre_reduction: "ETE", code_promo: "Boisson offerte" }),
      d: code(1, { offre_reduction: "HIVER" }),
    });
    expect(reading(h.ui.items("lstcodpromo"))).toEqual([
      `# ${NO_CODES}`,
      [
        ["ETE", "Boisson offerte", "2025-01-02", "2025-12-31", "non"],
        ["HIVER", "10 % sur les pizzas", "2025-01-02", "2025-12-31", "oui"],
      ],
    ]);
  });

  it("'Log out' is on this screen and logs out; the codes answered after it are drawn nowhere", () => {
    const h = logged_in();
    h.ui.show_screen("codpromo");
    h.ui.tap({ kind: "logout" });
    expect([h.ui.history.at(-1), h.ctx.state.connecte, h.ctx.state.idclt]).toEqual(["compte", 0, "-1"]);
    // The codes request is still unanswered at this point. Counting the calls so far lets the
    // check below look only at what the late reply causes.
    const drawn = h.ui.calls.length;
    h.net.reply("votre-compte.php", [{ offre_reduction: "Boisson offerte", code_promo: "ETE" }]);
    expect(h.ui.calls.slice(drawn).filter((c) => c.op === "fill_region")).toEqual([]);
  });
});

describe("points", () => {
  it("shows the heading, the programme's sentence and the count of each record", () => {
    const h = logged_in();
    h.ui.show_screen("ptsfidelite");
    expect(h.net.sent.at(-1)).toBe(`${API}/votre-compte.php?id_site=1&fidelite=1&id_client=42&pretty`);
    expect(h.ui.el("detmenupanier8").text).toBe("1");
    h.net.reply("votre-compte.php", [{ nbr_points_fidelite: 120 }]);
    expect(reading(h.ui.items("lstptsfidelite"))).toEqual([
      "# Points de fidélité cumulés",
      "Grâce au programme de fidélité, cumulez les points de fidélité et échangez les par des cadeaux",
      "120",
    ]);
  });
});

describe("gifts", () => {
  const gift = (id: unknown, extra: Record<string, unknown> = {}) => ({
    id_cadeau: id,
    titre_cadeau: "Tiramisu",
    description_cadeau: "Un tiramisu maison",
    nbr_point: 50,
    ...extra,
  });

  /** On the gift's detail, reached from the points screen through the gift list. */
  function at_detail(
    detail: unknown = groups(gift("3")),
    points: unknown = [{ nbr_points_fidelite: 120 }],
  ): Harness {
    const h = logged_in();
    h.ui.show_screen("ptsfidelite");
    // Passing null leaves the points request unanswered, so `points_seen` stays undefined and a
    // later conversion has no earlier count to be compared with.
    if (points !== null) h.net.reply("fidelite=1", points);
    h.ui.tap_button("ptsconvert");
    // The empty text between the gifts adds no tile, so gift "3" is the tile at index 1. The first
    // id is a number on purpose: it is turned into text before tiles and records are compared.
    h.net.reply("id_compte=", groups(gift(2, { description_cadeau: "Un cola" }), "", gift("3")));
    h.ui.tap_item("imglstcadeaux", 1);
    h.net.reply("id_cadeau=", detail);
    return h;
  }

  it("lists the gifts as tiles; a tile opens the gift's detail, asked by site and gift", () => {
    const h = at_detail();
    expect(h.net.sent).toContain(`${API}/fidelite.php?id_site=1&id_compte=42&pretty`);
    const tiles = h.ui.items("imglstcadeaux");
    // A tile shows the gift's description, not its title.
    expect(tiles.map((t) => item_texts(t))).toEqual([["Un cola"], ["Un tiramisu maison"]]);
    expect(tiles.map((t) => t.parts.map((p) => p.kind))).toEqual([["button"], ["button"]]);
    expect(tiles[0]!.style).toEqual({ background: "#e58cc4", border: "#e58cc4" });
    // The tile's tap stores this address in the state, and the detail screen's show hook asks for
    // whatever is stored there.
    expect(h.ctx.state.urldetailpts).toBe(`${API}/fidelite.php?id_site=1&id_cadeau=3&pretty`);
    expect(h.ui.history.at(-1)).toBe("ptsconvertpage2");
    const [detail] = h.ui.items("imglstcadeaux2");
    expect(detail!.style).toEqual({ background: "#ffffff", border: "#e58cc4" });
    expect(detail!.parts.map((p) => p.kind)).toEqual(["text", "text", "separator", "button"]);
    const button = detail!.parts[3] as Extract<ItemPart, { kind: "button" }>;
    expect(button.parts).toMatchObject([{ kind: "text", text: "Transformer 50 points " }]);
  });

  it("an empty gift list leaves the area empty, without a message", () => {
    const h = logged_in();
    h.ui.show_screen("ptsconvertpage");
    h.net.reply("fidelite.php", {});
    expect(h.ui.items("imglstcadeaux")).toEqual([]);
    expect(h.ui.dialogs).toEqual([]);
  });

  it("the detail area is emptied before its request and stays empty when it fails", () => {
    const h = at_detail();
    h.ui.back();
    // Opens gift 2 after gift 3 was shown. The region must be empty before any answer, or the
    // control of gift 3 could still be tapped on the screen of gift 2.
    h.ui.tap_item("imglstcadeaux", 0);
    expect(h.ui.items("imglstcadeaux2")).toEqual([]);
    h.net.fail("id_cadeau=2");
    expect(h.ui.items("imglstcadeaux2")).toEqual([]);
    expect(h.ui.alerts).toEqual([CONNECTION_ALERT]);
  });

  it("converting sends the gift's points; whatever the answer, the points screen and the message follow", () => {
    const h = at_detail();
    h.ui.tap_item("imglstcadeaux2", 0, "transformer");
    // The 50 is the `nbr_point` of the detail reply, not the customer's own count of 120.
    expect(h.net.sent.at(-1)).toBe(
      `${API}/fidelite.php?id_site=1&action=1&id_cadeau=3&id_compte=42&nbr_point=50&pretty`,
    );
    // The reply's content is not read, so even an error text leads to the same message; the points
    // screen then asks for the real count.
    h.net.reply("action=1", { erreur: "Pas assez de points" });
    expect(h.ui.history.at(-1)).toBe("ptsfidelite");
    expect(h.net.sent.at(-1)).toContain("votre-compte.php?id_site=1&fidelite=1");
    expect(h.ui.alerts).toEqual([CONVERTED]);
  });

  it("a second tap while the conversion is on its way converts nothing more", () => {
    const h = at_detail();
    const conversions = () => h.net.sent.filter((a) => a.includes("action=1")).length;
    h.ui.tap_item("imglstcadeaux2", 0, "transformer");
    // `conversion_en_cours` is still set, so this tap only reports the wait.
    h.ui.tap_item("imglstcadeaux2", 0, "transformer");
    expect(conversions()).toBe(1);
    h.net.fail("action=1");
    expect(h.ui.alerts).toEqual([CONNECTION_ALERT]);
    expect(h.ui.history.at(-1)).toBe("ptsconvertpage2");
    // Once the failure has arrived the control works again: the points are read first, and while
    // that read runs a second tap converts nothing either.
    h.ui.tap_item("imglstcadeaux2", 0, "transformer");
    h.ui.tap_item("imglstcadeaux2", 0, "transformer");
    expect(conversions()).toBe(1);
    // The count was 120 before the failed conversion and is 120 now, so nothing was taken and the
    // conversion goes out again without another tap.
    h.net.reply("fidelite=1", [{ nbr_points_fidelite: 120 }]);
    expect(conversions()).toBe(2);
    h.net.reply("action=1", {});
    // Going back shows the detail screen anew, which empties its region and asks again; without
    // the next reply there would be no control to tap.
    h.ui.back();
    h.net.reply("id_cadeau=3", groups(gift("3")));
    // The successful reply cleared `conversion_unconfirmed`, so this conversion goes at once, with
    // no points read before it.
    h.ui.tap_item("imglstcadeaux2", 0, "transformer");
    expect(conversions()).toBe(3);
  });

  describe("after a conversion whose exchange failed, the next Transformer", () => {
    const conversions = (h: Harness) => h.net.sent.filter((a) => a.includes("action=1")).length;
    // Returns just after the second tap. With a count known, the points read is then waiting for
    // its answer; with null there is no such read and the message is already up.
    const lost = (points: unknown = [{ nbr_points_fidelite: 120 }]) => {
      const h = at_detail(groups(gift("3")), points);
      h.ui.tap_item("imglstcadeaux2", 0, "transformer");
      h.net.fail("action=1");
      h.ui.ok();
      h.ui.tap_item("imglstcadeaux2", 0, "transformer");
      return h;
    };

    // Each row gives the answer to the points read, the total of conversions sent by then, and the
    // last alert. An empty alert means that it is not checked.
    it.each<[string, (h: Harness) => void, number, string]>([
      [
        "the points fell: it went through",
        (h) => h.net.reply("fidelite=1", [{ nbr_points_fidelite: 20 }]),
        1,
        CONVERTED,
      ],
      [
        "the points stayed: it goes again",
        (h) => h.net.reply("fidelite=1", [{ nbr_points_fidelite: 120 }]),
        2,
        "",
      ],
      ["the points read fails: nothing goes", (h) => h.net.fail("fidelite=1"), 1, CONVERSION_CANNOT_TELL],
      [
        "the points read answers no count: nothing goes",
        (h) => h.net.reply("fidelite=1", [{}]),
        1,
        CONVERSION_CANNOT_TELL,
      ],
    ])("%s", (_n, answer, sent, alert) => {
      // One conversion has been sent and failed; the second tap has so far only started the points
      // read.
      const h = lost();
      expect(conversions(h)).toBe(1);
      expect(h.ui.overlay).toBe(true);
      answer(h);
      expect(conversions(h)).toBe(sent);
      // The overlay stays from the points read to the conversion's end.
      if (sent === 2) expect(h.ui.overlay).toBe(true);
      if (alert !== "") expect(h.ui.alerts.at(-1)).toBe(alert);
      if (alert === CONVERTED) expect(h.ui.history.at(-1)).toBe("ptsfidelite");
    });

    it("a resend that fails too is checked against the count read before it", () => {
      const h = lost();
      // This answer sends the conversion again and also stores 120 in `points_seen`. The failure
      // had cleared that count, so without storing it the second failure would have nothing to
      // compare with.
      h.net.reply("fidelite=1", [{ nbr_points_fidelite: 120 }]);
      expect(conversions(h)).toBe(2);
      h.net.fail("action=1");
      h.ui.ok();
      h.ui.tap_item("imglstcadeaux2", 0, "transformer");
      expect(conversions(h)).toBe(2);
      // From 120 down to 20 means that the resend went through, so the total stays at two and the
      // customer gets the success message.
      h.net.reply("fidelite=1", [{ nbr_points_fidelite: 20 }]);
      expect([conversions(h), h.ui.alerts.at(-1)]).toEqual([2, CONVERTED]);
    });

    it("with no count read before it, nothing can tell: the customer is told how to see, and a further tap sends", () => {
      const h = lost(null);
      expect(conversions(h)).toBe(1);
      // The one points request is the unanswered one from the points screen. No second read is
      // made, since a new count alone would prove nothing.
      expect(h.net.sent.filter((a) => a.includes("fidelite=1"))).toHaveLength(1);
      expect(h.ui.alerts.at(-1)).toBe(CONVERSION_CANNOT_KNOW);
      h.ui.ok();
      // The first message set `told` on the unconfirmed conversion, which is what lets this tap
      // send.
      h.ui.tap_item("imglstcadeaux2", 0, "transformer");
      expect(conversions(h)).toBe(2);
    });
  });

  it.each<[string, (h: Harness) => void]>([
    ["the time limit", () => vi.advanceTimersByTime(30_000)],
    ["a logout", (h) => h.ui.tap({ kind: "logout" })],
  ])("a conversion that never ends: the wait is told, and %s ends it", (_name, end) => {
    // The fake clock is installed before the harness is built, so that the time limit's timer runs
    // on it and can be moved forward by 30 seconds.
    vi.useFakeTimers();
    try {
      const h = at_detail();
      const conversions = () => h.net.sent.filter((a) => a.includes("action=1")).length;
      h.ui.tap_item("imglstcadeaux2", 0, "transformer");
      // Takes the overlay away while the conversion is still running, so the next tap has to bring
      // it back along with the note.
      h.ui.loading_hide();
      h.ui.tap_item("imglstcadeaux2", 0, "transformer");
      expect([conversions(), h.ui.overlay, h.ui.overlay_note]).toEqual([1, true, ON_ITS_WAY]);
      end(h);
      if (h.ui.dialogs.length > 0) h.ui.ok();
      // A logout resets both values, so they are put back to let the same customer go on; after
      // the time limit this changes nothing.
      Object.assign(h.ctx.state, { idclt: "42", connecte: 1 });
      h.ui.show_screen("ptsfidelite");
      h.ui.show_screen("ptsconvertpage2");
      // With `&pretty` straight after the id, the fragment fits only the detail request: the
      // conversion's address has `&id_compte` in that place.
      h.net.reply(h.net.find("id_cadeau=3&pretty"), groups(gift("3")));
      h.ui.tap_item("imglstcadeaux2", 0, "transformer");
      // A conversion that failed is sent again only once the points say they were not taken.
      if (conversions() === 1) h.net.reply("fidelite=1", [{ nbr_points_fidelite: 120 }]);
      expect(conversions()).toBe(2);
    } finally {
      // Runs even when an expectation throws, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });

  it("service text holding markup stays text in every area", () => {
    const markup = "<img src=x onerror=alert(1)><b>gras</b>";
    const h = at_detail(groups(gift("3", { titre_cadeau: markup, description_cadeau: markup })));
    // Looks inside buttons as well, since the text on a control also comes from the service.
    const kinds = (items: readonly RegionItem[]): string[] =>
      items.flatMap((i) => i.parts.flatMap((p) => (p.kind === "button" ? p.parts : [p]).map((q) => q.kind)));
    expect(kinds(h.ui.items("imglstcadeaux2"))).not.toContain("formatted");
    expect(reading(h.ui.items("imglstcadeaux2")).slice(0, 2)).toEqual([markup, markup]);
    h.ui.show_screen("codpromo");
    h.net.reply("code_promo=1", [{ offre_reduction: markup, code_promo: markup, utiliser: 0 }]);
    expect(kinds(h.ui.items("lstcodpromo"))).toEqual(["heading", "table"]);
    // The first index picks the table after the heading, the second its first row below the column
    // names, the third the code's cell.
    expect((reading(h.ui.items("lstcodpromo"))[1] as string[][])[1]![0]).toBe(markup);
  });
});
