/*
 * Drives the account area through a test harness and checks what the customer would read and what
 * goes over the network. A test puts a customer into `h.ctx.state`, moves about through `h.ui`,
 * then settles a pending request through `h.net`, named by a piece of its address. Regions,
 * alerts, the dialog and the overlay are read back afterwards. The conversion tests add an order
 * of their own: a conversion ends, the points are read, and the change in the count decides the
 * outcome. Most of those tests therefore call `end` before `points`, under fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONNECTION_ALERT, DEFAULT_TIMEOUT_MS } from "../api/client.ts";
import { ON_ITS_WAY } from "../app/guards.ts";
import type { Settings } from "../app/settings.ts";
import { harness, test_settings, type Harness } from "../testing/harness.ts";
import { product } from "../testing/lines.ts";
import type { ItemPart, RegionItem } from "../ui/port.ts";
import { item_texts } from "../ui/recorder.ts";
import { CONVERTED, NO_CODES, NO_ORDERS } from "./area.ts";
import {
  CHECKING_POINTS,
  CONVERSION_CANNOT_KNOW,
  CONVERSION_CANNOT_TELL,
  CONVERSION_NOT_ARRIVED,
  CONVERSION_REFUSED,
  DO_NOT_CONVERT,
  POINTS_UNREAD,
} from "./conversion.ts";

const API = "http://127.0.0.1:8080/mobile/api";
/**
 * Wraps the records in a single group, the two-level shape: `groups({ num: -1 })` gives `{ "0": [{
 * num: -1 }] }`. Replies whose records stand at the top level are passed as plain arrays or
 * objects instead.
 */
const groups = (...records: unknown[]) => ({ "0": records });

/** A logged-in customer with one item in the cart, somewhere outside the account area. */
function logged_in(settings?: Settings): Harness {
  const h = harness(settings && { settings });
  // These values come back in the expected addresses: `idclt` as `id_client=42` or `id_compte=42`,
  // the e-mail and phone in the order history's query. Changing one here breaks the address checks
  // below.
  Object.assign(h.ctx.state, { idclt: "42", connecte: 1, usrmail: "lea@example.fr", usrtel: "0612345678" });
  // One cart line is what makes the `detmenupanier` badges read "1" in the tests below.
  h.ctx.state.cart_lines.push(product("p1", "9.50"));
  // Starting outside the account area means that each test enters its screen itself, and so
  // triggers that screen's request.
  h.ui.show_screen("index");
  return h;
}

/** A region's content as the customer reads it: headings, table heads (when shown) and rows, lines. */
function reading(items: readonly RegionItem[]): unknown[] {
  return items.flatMap((item) =>
    item.parts.flatMap((p: ItemPart): unknown[] => {
      if (p.kind === "heading") return [`# ${p.text}`];
      // `flatMap` strips one level of array, so the rows are wrapped once more to stay together as
      // one entry. A table whose heads are hidden gives its rows alone, which is how the tests see
      // that no column heads are shown.
      if (p.kind === "table") return [p.head_hidden === true ? p.rows : [p.head, ...p.rows]];
      if (p.kind === "text") return [p.text];
      // Other kinds of part, such as buttons and separators, are left out of the reading; tests
      // that care about them look at `parts` directly.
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
    // The numbering is `num` plus one, counted as a number even when it arrives as text: "1" gives
    // "2", not "11". The empty array among the first group's records must add no row, and the
    // numbering runs on across both groups.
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

  // The marker must be recognised both as a number and as text.
  it.each([[-1], ["-1"]])("num %j: only the line saying there are no orders", (num) => {
    const h = logged_in();
    h.ui.show_screen("cmdhisto");
    h.net.reply("mes-commandes.php", groups({ num }));
    expect(reading(h.ui.items("cmdhistolst"))).toEqual([NO_ORDERS]);
  });

  it("after the no-orders line, later records add rows below it without the column heads", () => {
    const h = logged_in();
    h.ui.show_screen("cmdhisto");
    // The first record would give a row "1", but the -1 after it replaces what was gathered so
    // far, so d0 is absent below. Records 4 and 5 then appear as "5" and "6" under the line.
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
    // Counts how often the history region was drawn. A count still at 1 after the failed second
    // visit shows that the region was neither cleared nor redrawn in between.
    const fills = () => h.ui.calls_of("fill_region").filter(([region]) => region === "cmdhistolst").length;
    // Going to another tab and back makes the history screen send a second request, the one that
    // fails next.
    h.ui.tap_button("tab_codpromo");
    h.ui.tap_button("tab_cmdhisto");
    h.net.fail("mes-commandes.php");
    expect(h.ui.alerts).toEqual([CONNECTION_ALERT]);
    expect(fills()).toBe(1);
    expect(reading(h.ui.items("cmdhistolst"))).toHaveLength(2);
  });
});

describe("promo codes", () => {
  // `extra` is spread last, so a test can override a default field, for example with an empty
  // `offre_reduction`.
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
    // The first three values count as used and the last three do not; the text "0" must not pass
    // as true merely because it is a non-empty string.
    const used = ["1", 1, true, 0, "0", undefined];
    // The empty string at the end is a record that is no object and must add no row: seven records
    // give six rows. The cast only satisfies the type of `concat`.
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
    // Named keys are walked in document order, so `a` is drawn first and then wiped by the empty
    // code in `b`. Only `c` and `d`, which come later, remain as rows.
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
    // Marks the end of the calls made so far, so that the slice below holds just what the late
    // reply causes, not the drawing done by the logout.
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
  // The id is left to the caller because the service may give it as a number or as text. The 50
  // points are the price that the conversion tests expect in the address and in the fall from 120
  // to 70.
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
    settings?: Settings,
  ): Harness {
    const h = logged_in(settings);
    h.ui.show_screen("ptsfidelite");
    // Passing null leaves the points screen's read unanswered, so the gift is reached with no
    // count known. The tests of the missing baseline start from there.
    if (points !== null) h.net.reply("fidelite=1", points);
    h.ui.tap_button("ptsconvert");
    // The empty string between the gifts makes no tile, so tile 0 is gift 2 and tile 1 is gift
    // "3", although that gift is the third record.
    h.net.reply("id_compte=", groups(gift(2, { description_cadeau: "Un cola" }), "", gift("3")));
    h.ui.tap_item("imglstcadeaux", 1);
    h.net.reply("id_cadeau=", detail);
    return h;
  }

  it("lists the gifts as tiles; a tile opens the gift's detail, asked by site and gift", () => {
    const h = at_detail();
    // Looked for anywhere in the list, since the detail's request was sent after this one.
    expect(h.net.sent).toContain(`${API}/fidelite.php?id_site=1&id_compte=42&pretty`);
    const tiles = h.ui.items("imglstcadeaux");
    expect(tiles.map((t) => item_texts(t))).toEqual([["Un cola"], ["Un tiramisu maison"]]);
    expect(tiles.map((t) => t.parts.map((p) => p.kind))).toEqual([["button"], ["button"]]);
    expect(tiles[0]!.style).toEqual({ background: "#e58cc4", border: "#e58cc4" });
    expect(h.ctx.state.urldetailpts).toBe(`${API}/fidelite.php?id_site=1&id_cadeau=3&pretty`);
    expect(h.ui.history.at(-1)).toBe("ptsconvertpage2");
    const [detail] = h.ui.items("imglstcadeaux2");
    expect(detail!.style).toEqual({ background: "#ffffff", border: "#e58cc4" });
    expect(detail!.parts.map((p) => p.kind)).toEqual(["text", "text", "separator", "button"]);
    // The kinds checked just above make index 3 the button, which is what allows this cast.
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
    // The detail of gift 3 is still drawn at this point. Opening gift 2 must clear it before any
    // answer comes, or a failed request would leave the wrong gift on show with a button to
    // convert it.
    h.ui.back();
    h.ui.tap_item("imglstcadeaux", 0);
    expect(h.ui.items("imglstcadeaux2")).toEqual([]);
    h.net.fail("id_cadeau=2");
    expect(h.ui.items("imglstcadeaux2")).toEqual([]);
    expect(h.ui.alerts).toEqual([CONNECTION_ALERT]);
  });

  describe("converting", () => {
    const CONVERSION = "action=1";
    // Matches the points read's query and not the gift requests, whose path holds `fidelite.php`
    // but not `fidelite=1`.
    const POINTS = "fidelite=1";
    // Counts the requests ever sent, whether answered, failed or still pending, so a test compares
    // it with an earlier count or with an exact total.
    const count = (h: Harness, part: string) => h.net.sent.filter((a) => a.includes(part)).length;
    const pts = (n: number) => [{ nbr_points_fidelite: n }];
    const transformer = (h: Harness) => h.ui.tap_item("imglstcadeaux2", 0, "transformer");
    /** Ends the conversion on its way: by its reply (whatever its words), or by a failure. */
    const end = (h: Harness, how: "reply" | "fail") =>
      how === "reply" ? h.net.reply(CONVERSION, groups({ result: "1" })) : h.net.fail(CONVERSION);
    /** Ends the points read on its way: with a count, or by a failure. */
    const points = (h: Harness, now: number | "fail") =>
      now === "fail" ? h.net.fail(POINTS) : h.net.reply(POINTS, pts(now));
    // Throws unless the open dialog is a question, so a plain alert in its place fails the test
    // here with a clear message.
    const question = (h: Harness) => {
      const d = h.ui.dialog;
      if (d?.kind !== "question") throw new Error("no question is open");
      return d.question;
    };

    beforeEach(() => {
      // Set before a test builds its harness, so that timers started by the app are fake from the
      // beginning and `advanceTimersByTime` can run out the waits without real delay.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // Each row gives the count before, the conversion's reply (null for a failure), the count
    // after and the alert expected. The points decide, not the words of the reply: from 120 to 70
    // is done, even after a failure or an unreadable answer. With the count unchanged, an answered
    // conversion was refused and a failed one did not arrive.
    it.each<[string, number, unknown, number, string]>([
      ["answered, the points fell: done", 120, groups({ result: "1" }), 70, CONVERTED],
      [
        "answered with a refusal, the points stayed: refused",
        40,
        groups({ result: "0", message: "Points de fidélité insuffisants pour ce cadeau." }),
        40,
        CONVERSION_REFUSED(40),
      ],
      [
        "answered as done, yet the points stayed: refused",
        120,
        groups({ result: "1" }),
        120,
        CONVERSION_REFUSED(120),
      ],
      ["answered with words that are no reply, the points fell: done", 120, "?", 70, CONVERTED],
      ["failed, the points fell: done", 120, null, 70, CONVERTED],
      ["failed, the points stayed: not arrived", 120, null, 120, CONVERSION_NOT_ARRIVED(120)],
    ])("%s", (_name, before, reply, after, alert) => {
      const h = at_detail(groups(gift("3")), pts(before));
      transformer(h);
      expect(h.net.sent.at(-1)).toBe(
        `${API}/fidelite.php?id_site=1&action=1&id_cadeau=3&id_compte=42&nbr_point=50&pretty`,
      );
      if (reply === null) h.net.fail(CONVERSION);
      else h.net.reply(CONVERSION, reply);
      // The points are read at once, under the overlay, before the customer reads anything.
      expect(h.net.sent.at(-1)).toBe(`${API}/votre-compte.php?id_site=1&fidelite=1&id_client=42&pretty`);
      // No dialog may open yet: until the count is known, a message could only repeat the reply,
      // which the points may contradict.
      expect([h.ui.overlay, h.ui.overlay_note, h.ui.dialogs]).toEqual([true, CHECKING_POINTS, []]);
      points(h, after);
      expect(h.ui.alerts).toEqual([alert]);
      // A success moves the customer to the points screen; the other outcomes stay on the gift,
      // where the button can be tapped again.
      expect(h.ui.history.at(-1)).toBe(alert === CONVERTED ? "ptsfidelite" : "ptsconvertpage2");
      expect(count(h, CONVERSION)).toBe(1);
    });

    it("after a refusal the next tap sends at once, the count read after it the baseline", () => {
      const h = at_detail(groups(gift("3")), pts(120));
      transformer(h);
      end(h, "reply");
      points(h, 120);
      h.ui.ok();
      // Taken after the refusal's own read, so that an unchanged number below proves that the
      // second tap sent its conversion without reading the points first.
      const reads = count(h, POINTS);
      transformer(h);
      expect([count(h, CONVERSION), count(h, POINTS)]).toEqual([2, reads]);
      end(h, "fail");
      // Compared with the 120 read after the refusal, 70 is a fall, so the failed second
      // conversion still counts as done.
      points(h, 70);
      expect(h.ui.alerts.at(-1)).toBe(CONVERTED);
    });

    it.each<[string, "reply" | "fail", number, number, string]>([
      ["answered; the tap finds the points fell", "reply", 70, 1, CONVERTED],
      ["answered; the tap finds them as before", "reply", 120, 2, ""],
      ["failed; the tap finds the points fell", "fail", 70, 1, CONVERTED],
      ["failed; the tap finds them as before", "fail", 120, 2, ""],
    ])(
      "the points read after it fails: nothing more goes until a read shows it was not taken (%s)",
      (_name, how, found, sent, alert) => {
        // The last read leaves the outcome open, and a blind resend could spend the points twice.
        // Finding 70 against the baseline of 120 settles the first conversion, so the total stays
        // at 1; finding 120 shows that it took nothing, so the same tap sends a second one.
        const h = at_detail(groups(gift("3")), pts(120));
        transformer(h);
        end(h, how);
        points(h, "fail");
        expect(h.ui.alerts).toEqual([CONVERSION_CANNOT_TELL]);
        h.ui.ok();
        // A tap reads the points again and sends nothing while they cannot be read.
        for (let i = 0; i < 3; i++) {
          transformer(h);
          expect([count(h, CONVERSION), h.ui.overlay, h.ui.overlay_note]).toEqual([1, true, CHECKING_POINTS]);
          points(h, "fail");
          expect(h.ui.alerts.at(-1)).toBe(CONVERSION_CANNOT_TELL);
          h.ui.ok();
        }
        transformer(h);
        points(h, found);
        expect(count(h, CONVERSION)).toBe(sent);
        // An empty text in the table marks the rows where the resend is still on its way and has
        // no outcome to announce.
        if (alert !== "") expect(h.ui.alerts.at(-1)).toBe(alert);
        // The overlay stays from the points read to the resend's end.
        if (sent === 2) expect(h.ui.overlay).toBe(true);
      },
    );

    it("the points screen's read asked before a conversion went is no baseline of the next one", () => {
      const h = at_detail(groups(gift("3")), pts(120));
      transformer(h);
      // The customer opens the points screen while the conversion is on its way.
      h.ui.show_screen("ptsfidelite");
      // Kept before the conversion ends, because the read that follows has the same address and a
      // search by text could no longer tell the two apart.
      const screen_read = h.net.find(POINTS);
      end(h, "reply");
      points(h, 70);
      expect(h.ui.alerts.at(-1)).toBe(CONVERTED);
      h.ui.ok();
      // The screen's read, asked before the points fell, answers last.
      h.net.reply(screen_read, pts(120));
      // Returning to the gift asks for its detail again, so that request must be answered before
      // the button can be tapped.
      h.ui.go_back();
      h.net.reply("id_cadeau=", groups(gift("3")));
      // The next conversion goes with the count read after the first (70), not the screen's 120: lost, the
      // points still at 70 tell it did not arrive.
      transformer(h);
      end(h, "fail");
      // Were the screen's late 120 the baseline, this 70 would look like a fall and a lost
      // conversion would be announced as done.
      points(h, 70);
      expect(h.ui.alerts.at(-1)).toBe(CONVERSION_NOT_ARRIVED(70));
    });

    it("a conversion that did not arrive goes again at the next tap, with the count read just before it", () => {
      const h = at_detail(groups(gift("3")), pts(120));
      transformer(h);
      end(h, "fail");
      points(h, 120);
      expect(h.ui.alerts).toEqual([CONVERSION_NOT_ARRIVED(120)]);
      h.ui.ok();
      // After a conversion that did not arrive, the tap first reads the points, which is why the
      // conversion count is still 1. A refusal differs: there the next tap sends at once.
      transformer(h);
      expect(count(h, CONVERSION)).toBe(1);
      // Points earned meanwhile: the resend is told by the count read now, not the earlier one.
      points(h, 170);
      expect(count(h, CONVERSION)).toBe(2);
      end(h, "fail");
      // From 170 to 120 is a fall of 50, so the resend went through. Against the earlier 120 the
      // count would seem unchanged and the customer would be told that it had not arrived.
      points(h, 120);
      expect([count(h, CONVERSION), h.ui.alerts.at(-1)]).toEqual([2, CONVERTED]);
    });

    describe("with no points read since the last conversion", () => {
      // The wait is cut short by a small request limit: 30 s gives 3000 ms, while 2 s gives 2000
      // ms.
      it.each<[number, number]>([
        [30, 3000],
        [2, 2000],
      ])(
        "the points are read first, the time limit %j s letting the conversion wait %j ms at most",
        (limit, wait) => {
          const h = at_detail(groups(gift("3")), null, test_settings({ request_timeout_s: limit }));
          // This already includes the points screen's own read, which was never answered, so the
          // tap must add exactly one more.
          const reads = count(h, POINTS);
          transformer(h);
          expect([count(h, POINTS), count(h, CONVERSION), h.ui.overlay]).toEqual([reads + 1, 0, true]);
          // A second tap during the wait starts neither a read nor a conversion; it just changes
          // the overlay's note.
          transformer(h);
          expect([count(h, POINTS), count(h, CONVERSION), h.ui.overlay_note]).toEqual([
            reads + 1,
            0,
            ON_ITS_WAY,
          ]);
          // Stops one millisecond short, at 2999 or 1999, to pin the exact moment at which the
          // conversion goes without a baseline.
          vi.advanceTimersByTime(wait - 1);
          expect(count(h, CONVERSION)).toBe(0);
          vi.advanceTimersByTime(1);
          expect([count(h, CONVERSION), h.ui.overlay]).toEqual([1, true]);
        },
      );

      it("a count read in time is the baseline, and the conversion goes at once", () => {
        const h = at_detail(groups(gift("3")), null);
        transformer(h);
        points(h, 120);
        // No time was advanced, so it is the answered read, not the timer, that released the
        // conversion.
        expect([count(h, CONVERSION), h.ui.overlay]).toEqual([1, true]);
        end(h, "fail");
        points(h, 120);
        expect(h.ui.alerts).toEqual([CONVERSION_NOT_ARRIVED(120)]);
      });

      it.each<[string, (h: Harness) => void]>([
        ["a logout", (h) => h.ui.tap({ kind: "logout" })],
        ["another screen", (h) => h.ui.show_screen("ptsconvertpage")],
      ])("%s during the wait sends nothing", (_name, leave) => {
        const h = at_detail(groups(gift("3")), null);
        transformer(h);
        leave(h);
        // Runs the full wait after the customer has left; a timer that was still alive would send
        // the conversion here.
        vi.advanceTimersByTime(3000);
        expect([count(h, CONVERSION), h.ui.overlay]).toEqual([0, false]);
      });

      it("no baseline: the customer sees the points now and chooses; taps and 'Ne pas transformer' never send again", () => {
        const h = at_detail(groups(gift("3")), null);
        transformer(h);
        // The wait runs out with no count read, so the conversion leaves without a baseline and
        // its outcome cannot be worked out later.
        vi.advanceTimersByTime(3000);
        // A count read after the conversion went is no baseline for it, and ends no wait of it.
        points(h, 150);
        expect(h.ui.overlay).toBe(true);
        end(h, "fail");
        // A count of 100 with nothing to compare it to proves neither success nor failure, so a
        // question replaces the usual alert.
        points(h, 100);
        expect(question(h)).toMatchObject({
          text: CONVERSION_CANNOT_KNOW,
          lines: ["Vous avez maintenant 100 points."],
          answers: [{ label: DO_NOT_CONVERT }, { label: "Transformer à nouveau 50 points" }],
        });
        // Closing the question with OK chooses nothing. The conversion stays unsettled, so the
        // following taps read the points and ask again instead of sending.
        h.ui.ok();
        // The failed read in the middle shows that an unread count brings up the same question,
        // with a different line in place of the number.
        for (const now of [100, "fail", 100] as const) {
          transformer(h);
          expect([count(h, CONVERSION), h.ui.overlay_note]).toEqual([1, CHECKING_POINTS]);
          points(h, now);
          expect(question(h).lines).toEqual([
            now === "fail" ? POINTS_UNREAD : "Vous avez maintenant 100 points.",
          ]);
          h.ui.answer(0);
        }
        expect([count(h, CONVERSION), h.ui.dialogs]).toEqual([1, []]);
        transformer(h);
        points(h, 100);
        // Only the answer that says so sends, with a count read just before it.
        h.ui.answer(/à nouveau/);
        expect(count(h, CONVERSION)).toBe(1);
        // This count becomes the baseline of the resend: 70 before and 70 after an answered
        // conversion make a refusal, so the outcome can be told again.
        points(h, 70);
        expect(count(h, CONVERSION)).toBe(2);
        h.net.reply(CONVERSION, groups({ result: "0" }));
        points(h, 70);
        expect(h.ui.alerts.at(-1)).toBe(CONVERSION_REFUSED(70));
      });

      it("the count the question showed is no baseline: the answer's own read failing, the next one cannot know either", () => {
        const h = at_detail(groups(gift("3")), null);
        transformer(h);
        vi.advanceTimersByTime(3000);
        end(h, "fail");
        points(h, 100);
        h.ui.answer(/à nouveau/);
        // The customer has already agreed to send, so the conversion goes even though this read
        // failed, again with no baseline.
        points(h, "fail");
        expect(count(h, CONVERSION)).toBe(2);
        // The first conversion arrives late and takes 50 points; this one is refused.
        end(h, "reply");
        // With the question's 100 as baseline, this fall to 50 would be credited to the second
        // conversion, although the first one caused it. The question must come back, and no
        // success may be announced.
        points(h, 50);
        expect(question(h)).toMatchObject({
          text: CONVERSION_CANNOT_KNOW,
          lines: ["Vous avez maintenant 50 points."],
        });
        expect(h.ui.alerts).toEqual([]);
      });

      it("the question answered after a logout sends nothing", () => {
        const h = at_detail(groups(gift("3")), null);
        transformer(h);
        vi.advanceTimersByTime(3000);
        end(h, "reply");
        points(h, 100);
        h.ui.tap({ kind: "logout" });
        const sent = h.net.sent.length;
        h.ui.answer(/à nouveau/);
        // Lets any wait started by the answer run out too, so that a delayed send would also be
        // caught by the count below.
        vi.advanceTimersByTime(3000);
        expect(h.net.sent.length).toBe(sent);
      });

      it("the question's answer that sends names the gift tapped", () => {
        const h = at_detail(groups(gift("3")), null);
        transformer(h);
        vi.advanceTimersByTime(3000);
        end(h, "reply");
        points(h, "fail");
        expect(question(h).lines).toEqual([POINTS_UNREAD]);
        h.ui.ok();
        h.ui.back();
        h.ui.tap_item("imglstcadeaux", 0);
        // The gift now on screen has another id and another price than the one converted first, so
        // a stale choice would show up in the label and in the address.
        h.net.reply("id_cadeau=2", groups(gift("2", { nbr_point: 30 })));
        transformer(h);
        points(h, 120);
        // The label says "Transformer" without "à nouveau", because the conversion already sent
        // was for gift 3 and not for this one.
        expect(question(h).answers.map((a) => a.label)).toEqual([DO_NOT_CONVERT, "Transformer 30 points"]);
        h.ui.answer(1);
        points(h, 120);
        expect(h.net.sent.at(-1)).toContain("action=1&id_cadeau=2&id_compte=42&nbr_point=30");
      });
    });

    // Each `reach` takes a conversion already sent to a later request: none for the first row, the
    // read after it for the second, and for the third the read that a new tap makes once that one
    // has failed.
    it.each<[string, (h: Harness) => void]>([
      ["the conversion", () => {}],
      ["the points read after it", (h) => end(h, "fail")],
      ["the points read at a tap", (h) => (end(h, "fail"), points(h, "fail"), h.ui.ok(), transformer(h))],
    ])("taps while %s is on its way send nothing and are told so", (_name, reach) => {
      const h = at_detail(groups(gift("3")), pts(120));
      transformer(h);
      reach(h);
      const sent = h.net.sent.length;
      // Hides the overlay by hand, so that finding it shown at the end proves that the refused
      // taps brought it back with their note.
      h.ui.loading_hide();
      transformer(h);
      transformer(h);
      expect([h.net.sent.length, h.ui.overlay, h.ui.overlay_note]).toEqual([sent, true, ON_ITS_WAY]);
    });

    it("the time limit ends a conversion that never ends, and the points tell its outcome", () => {
      const h = at_detail(groups(gift("3")), pts(120));
      transformer(h);
      // Nothing answers the conversion, so reaching the limit gives it up. It is then treated like
      // a failure: the points are read, and 70 against 120 means done.
      vi.advanceTimersByTime(DEFAULT_TIMEOUT_MS);
      expect(h.net.given_up(CONVERSION)).toBe(true);
      points(h, 70);
      // (The home screen's header read, given up too, alerts before.)
      expect([h.ui.alerts.at(-1), h.ui.history.at(-1)]).toEqual([CONVERTED, "ptsfidelite"]);
    });

    it("a logout ends the wait; the reply after it shows nothing; back, the customer's tap reads the points first", () => {
      const h = at_detail(groups(gift("3")), pts(120));
      transformer(h);
      h.ui.tap({ kind: "logout" });
      const sent = h.net.sent.length;
      // The reply still comes in after the logout, but it must start no points read and open no
      // alert for a customer who has gone.
      end(h, "reply");
      expect([h.net.sent.length, h.ui.alerts]).toEqual([sent, []]);
      // Logs the same customer back in by setting the state directly, without going through a
      // login screen.
      Object.assign(h.ctx.state, { idclt: "42", connecte: 1 });
      h.ui.show_screen("ptsconvertpage2");
      // The ending `&pretty` picks out the detail's request; the conversion's address also holds
      // `id_cadeau=3`, but continues with `id_compte`.
      h.net.reply(h.net.find("id_cadeau=3&pretty"), groups(gift("3")));
      transformer(h);
      expect(count(h, CONVERSION)).toBe(1);
      // The conversion sent before the logout is still unsettled, and its baseline of 120 still
      // applies: 70 shows that it went through, so the tap announces it and sends no second one.
      points(h, 70);
      expect([count(h, CONVERSION), h.ui.alerts]).toEqual([1, [CONVERTED]]);
    });
  });

  it("service text holding markup stays text in every area", () => {
    const markup = "<img src=x onerror=alert(1)><b>gras</b>";
    const h = at_detail(groups(gift("3", { titre_cadeau: markup, description_cadeau: markup })));
    // A button holds parts of its own, so the walk goes one level into it; otherwise formatted
    // text inside a button would be missed.
    const kinds = (items: readonly RegionItem[]): string[] =>
      items.flatMap((i) => i.parts.flatMap((p) => (p.kind === "button" ? p.parts : [p]).map((q) => q.kind)));
    expect(kinds(h.ui.items("imglstcadeaux2"))).not.toContain("formatted");
    expect(reading(h.ui.items("imglstcadeaux2")).slice(0, 2)).toEqual([markup, markup]);
    h.ui.show_screen("codpromo");
    h.net.reply("code_promo=1", [{ offre_reduction: markup, code_promo: markup, utiliser: 0 }]);
    expect(kinds(h.ui.items("lstcodpromo"))).toEqual(["heading", "table"]);
    // The indexes lead to the table, then to the first row below the heads, then to its code cell.
    expect((reading(h.ui.items("lstcodpromo"))[1] as string[][])[1]![0]).toBe(markup);
  });
});
