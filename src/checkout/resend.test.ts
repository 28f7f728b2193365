// An order on a network that loses replies: the time limit frees "Valider",
// and the history tells whether a lost order reached the service before the
// same cart goes again.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ON_ITS_WAY } from "../app/guards.ts";
import { at_checkout, fill_slot } from "../testing/checkout.ts";
import type { Harness } from "../testing/harness.ts";
import { ORDER_RECORDED } from "./history.ts";
import { BASELINE_WAIT_MS } from "../app/guards.ts";
import { CHECKING } from "./order.ts";
import { DEFAULT_TIMEOUT_MS } from "../api/client.ts";

const HISTORY = "/mes-commandes.php?";
const ORDER = "/confirmation.php?";
const LIMIT_MS = DEFAULT_TIMEOUT_MS;

/**
 * Counts every address sent so far, whether it was answered, failed or is still waiting, so a lost
 * order stays in the total: one loss and one resend give 2.
 */
const count = (h: Harness, part: string) => h.net.sent.filter((a) => a.includes(part)).length;
/**
 * Builds the reply in the service's shape, a list inside a list, with `num` counted from 0. An
 * empty history is not an empty list: it is one row with `num` -1 and blank fields, so `history()`
 * still gives the app something to read.
 */
const history = (...orders: [string, string][]) => [
  orders.length === 0
    ? [{ num: -1, date_commande: "", prix: "" }]
    : orders.map(([date_commande, prix], num) => ({ num, date_commande, prix })),
];
/**
 * Same price as the cart under test, on purpose: with a 25.00 entry already there, finding the
 * total in the history is not enough to say that the lost order arrived.
 */
const EARLIER: [string, string] = ["10/03/2025 12:02", "25.00"];
const CASH_REPLY = [[{ result: "Merci ! Votre commande est enregistrée." }]];

/** The form shown with a day and hour chosen; the history read of the form answered with `seen` (null: not yet). */
function ready(seen: unknown = history(EARLIER)): Harness {
  // With `seen` null the form's read stays pending, which leaves the order without a baseline; the
  // default gives it one holding the single `EARLIER` entry.
  const h = at_checkout({}, seen);
  fill_slot(h);
  return h;
}

/** "Valider", and the order's exchange fails; the history read that follows is left waiting. */
function order_lost(h: Harness): void {
  // Expects a form where the tap sends the order at once, as `ready()` leaves it when its history
  // was answered. After `ready(null)` the tap waits for the read first, and
  // `order_lost_after_send` is used once the order has gone.
  h.ui.tap_button("validcpte");
  h.net.fail(ORDER);
}

/** The order already sent fails (the history read that follows left waiting). */
function order_lost_after_send(h: Harness): void {
  h.net.fail(ORDER);
}

beforeEach(() => {
  // The request limit and the baseline wait are both timers, so the clock must be faked before a
  // test builds its harness; `advanceTimersByTime` then reaches them without real waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the history read by the form", () => {
  it("goes in the background, with the customer's keys, and shows nothing when it fails", () => {
    const h = at_checkout({}, null);
    const address = h.net.sent.find((a) => a.includes(HISTORY))!;
    expect(address).toBe(
      "http://127.0.0.1:8080/mobile/api/mes-commandes.php?id_site=1&email=&tel=&id_client=42&pretty",
    );
    // Checked while the read is still pending, which is when an overlay would be up; the failure
    // that follows must not raise an alert either.
    expect(h.ui.calls.filter((c) => c.op === "loading_show")).toEqual([]);
    h.net.fail(HISTORY);
    expect(h.ui.alerts).toEqual([]);
  });
});

const NEW_ORDER: [string, string] = ["14/03/2025 19:01", "25.00"];
const PHONE = "04 78 00 00 00";
/**
 * Anchored at both ends, so the whole message must match, phone number included: a test using it
 * calls `know_phone` first. The number is expected with its spaces made non-breaking and wrapped
 * in Unicode isolate marks (U+2068 and U+2069), unlike the plain `PHONE` put in the state.
 */
const CANNOT_TELL =
  /^Nous ne savons pas encore si votre commande de 25\.00\s€ est bien arrivée\. Réessayez dans un moment, ou appelez le restaurant au \u206804\u00a078\u00a000\u00a000\u00a000\u2069\.$/;
/**
 * Left open at the end, so it matches whether or not a phone number follows.
 */
const CANNOT_KNOW = /^Nous ne pouvons pas savoir si votre commande de 25\.00\s€ est bien arrivée\./;
const NOT_ARRIVED = /^Votre commande de 25\.00\s€ n'est pas arrivée au restaurant\. Validez à nouveau/;
const SEND_25 = "Envoyer une nouvelle commande de 25.00\u00a0€";

/** The site's number known from its header, as the home screen reads it. */
const know_phone = (h: Harness) => Object.assign(h.ctx.state, { numero_t: PHONE, numero_site: "1" });

/** The question on top, as the customer reads it. */
const question = (h: Harness) => {
  // An alert in place of the question throws with its content in the message, rather than failing
  // later on a missing field. `lines` falls back to an empty list so that whole questions can be
  // compared with `toEqual`.
  const d = h.ui.dialog;
  if (d?.kind !== "question") throw new Error(`no question: ${JSON.stringify(d)}`);
  return {
    text: d.question.text,
    lines: d.question.lines ?? [],
    answers: d.question.answers.map((a) => a.label),
  };
};

describe("after an order whose exchange failed, the app reads the history at once", () => {
  it.each(["fail", "time out"] as const)(
    "the order arrived (its exchange %s): the message and the summary, with no tap and nothing sent again",
    (end) => {
      const h = ready();
      h.ui.tap_button("validcpte");
      // Both ends must lead to the same check. In the second case the limit runs out for the
      // order, and the history read starts after it with a limit of its own still to run.
      if (end === "fail") h.net.fail(ORDER);
      else vi.advanceTimersByTime(LIMIT_MS);
      // Two history reads: the form's, then the check started by the loss. The overlay stays up
      // between the order's failure and the check's answer, and no alert appears before that
      // answer.
      expect([count(h, HISTORY), h.ui.overlay, h.ui.overlay_note, h.ui.alerts]).toEqual([
        2,
        true,
        CHECKING,
        [],
      ]);
      // The baseline holds `EARLIER` alone, so `NEW_ORDER` is the added entry, and its 25.00 is
      // the lost order's total: both conditions are met and the order counts as arrived.
      h.net.reply(HISTORY, history(NEW_ORDER, EARLIER));
      expect(count(h, ORDER)).toBe(1);
      expect([h.ui.alerts, h.ui.history.at(-1), h.ui.overlay]).toEqual([
        [ORDER_RECORDED],
        "detailscmd",
        false,
      ]);
    },
  );

  it.each<[string, (h: Harness) => void]>([
    ["no new entry", (h) => h.net.reply(HISTORY, history(EARLIER))],
    [
      "a new entry at another price",
      (h) => h.net.reply(HISTORY, history(["14/03/2025 19:01", "18.00"], EARLIER)),
    ],
  ])(
    "the history answers with %s: the customer is told it did not arrive; the next tap checks again and sends it, byte for byte",
    (_n, answer) => {
      // In the second case the history does gain an entry, but at 18.00 against a lost total of
      // 25.00, so it must be read as some other order.
      const h = ready();
      h.ui.tap_button("validcpte");
      h.net.fail(ORDER);
      answer(h);
      expect([count(h, ORDER), h.ui.overlay]).toEqual([1, false]);
      expect(h.ui.alerts.at(-1)).toMatch(NOT_ARRIVED);
      h.ui.ok();
      h.ui.tap_button("validcpte");
      // The tap alone sends no order: it starts another history read, and the count moves from 1
      // to 2 after that read answers.
      expect(count(h, ORDER)).toBe(1);
      answer(h);
      expect(count(h, ORDER)).toBe(2);
      // Each order address is compared with the first one, so the resend may not differ in
      // anything, such as a slot or a quantity rebuilt in another way.
      expect(h.net.sent.filter((a) => a.includes(ORDER)).every((a, _i, all) => a === all[0])).toBe(true);
      // The overlay stays from the history read to the order's end.
      expect(h.ui.overlay).toBe(true);
      h.net.reply(ORDER, CASH_REPLY);
      expect([h.ui.history.at(-1), h.ui.overlay]).toEqual(["detailscmd", false]);
    },
  );

  it("a history that shows the order meanwhile stops the resend: the order arrived late", () => {
    const h = ready();
    order_lost(h);
    h.net.reply(HISTORY, history(EARLIER));
    h.ui.ok();
    h.ui.tap_button("validcpte");
    // The first check came too early to see the order. Had the resend trusted that answer instead
    // of reading again, the restaurant would have received the order twice.
    h.net.reply(HISTORY, history(NEW_ORDER, EARLIER));
    expect([count(h, ORDER), h.ui.alerts.at(-1), h.ui.history.at(-1)]).toEqual([
      1,
      ORDER_RECORDED,
      "detailscmd",
    ]);
  });

  it.each<[string, (h: Harness) => void]>([
    ["gets no answer", (h) => h.net.fail(HISTORY)],
    ["times out", () => vi.advanceTimersByTime(LIMIT_MS)],
    ["gets an error status", (h) => h.net.respond(HISTORY, 502, "Bad Gateway")],
    ["gets no JSON", (h) => h.net.respond(HISTORY, 200, "<html>")],
  ])(
    "the history %s: nothing is sent, the customer reads that it cannot tell yet; every tap checks again, never sends blind",
    (_n, lose) => {
      const h = ready();
      // Needed before the loss, since the message expected here quotes the restaurant's number.
      know_phone(h);
      h.ui.tap_button("validcpte");
      h.net.fail(ORDER);
      lose(h);
      expect([count(h, ORDER), h.ui.overlay]).toEqual([1, false]);
      expect(h.ui.alerts.at(-1)).toMatch(CANNOT_TELL);
      h.ui.ok();
      h.ui.tap_button("validcpte");
      // The same failure hits the second check. The lost order must stay pending through both, or
      // the next tap would treat the cart as new and send it.
      lose(h);
      expect(h.ui.alerts.at(-1)).toMatch(CANNOT_TELL);
      h.ui.ok();
      h.ui.tap_button("validcpte");
      // The third check answers at last. It is still compared with the baseline read before the
      // loss, which the two failed reads did not erase, so `NEW_ORDER` stands out as added.
      h.net.reply(HISTORY, history(NEW_ORDER, EARLIER));
      expect([count(h, ORDER), h.ui.alerts.at(-1)]).toEqual([1, ORDER_RECORDED]);
    },
  );

  it("while the history is read, Valider sends nothing and says the check is on its way", () => {
    const h = ready();
    order_lost(h);
    h.ui.tap_button("validcpte");
    h.ui.tap_button("validcpte");
    // One order and two history reads, the form's and the check's: the two extra taps started
    // nothing, and changed the note under the overlay.
    expect([count(h, ORDER), count(h, HISTORY), h.ui.overlay_note]).toEqual([1, 2, ON_ITS_WAY]);
  });

  it("an earlier order of the same date and price is not taken for the lost one", () => {
    // Two identical 25.00 entries before and the same two after: nothing was added, although both
    // match the lost order's total.
    const h = ready(history(EARLIER, EARLIER));
    order_lost(h);
    h.net.reply(HISTORY, history(EARLIER, EARLIER));
    expect(h.ui.alerts.at(-1)).toMatch(NOT_ARRIVED);
  });

  it("a second loss is checked against the history read just before the resend", () => {
    const h = ready();
    order_lost(h);
    h.net.reply(HISTORY, history(EARLIER));
    h.ui.ok();
    h.ui.tap_button("validcpte");
    // This answer does two jobs: it shows that the first attempt did not arrive, which lets the
    // resend go, and it becomes the baseline for that resend. The 18.00 entry is therefore already
    // known when the second loss is checked.
    h.net.reply(HISTORY, history(["12/03/2025 09:00", "18.00"], EARLIER));
    expect(count(h, ORDER)).toBe(2);
    h.net.fail(ORDER);
    h.net.reply(HISTORY, history(NEW_ORDER, ["12/03/2025 09:00", "18.00"], EARLIER));
    expect([count(h, ORDER), h.ui.alerts.at(-1)]).toEqual([2, ORDER_RECORDED]);
  });

  it("after an answered resend, the same cart is a new order: sent without asking", () => {
    const h = ready();
    order_lost(h);
    h.net.reply(HISTORY, history(EARLIER));
    h.ui.ok();
    h.ui.tap_button("validcpte");
    h.net.reply(HISTORY, history(EARLIER));
    h.net.reply(ORDER, CASH_REPLY);
    h.ui.ok();
    h.ui.show_screen("inscriplus");
    h.net.reply(HISTORY, history(NEW_ORDER, EARLIER));
    fill_slot(h);
    // Taken after the form's read has answered, so the tap has a baseline in hand. The third
    // order, after the lost one and its resend, must then leave without another read or a
    // question.
    const asked = count(h, HISTORY);
    h.ui.tap_button("validcpte");
    expect([count(h, ORDER), count(h, HISTORY)]).toEqual([3, asked]);
  });

  describe("an order found recorded is never sent again by Valider", () => {
    it("the same cart: Valider asks, and only the answer that says so sends a second order", () => {
      const h = ready();
      order_lost(h);
      h.net.reply(HISTORY, history(NEW_ORDER, EARLIER));
      h.ui.ok();
      h.ui.go_back();
      fill_slot(h);
      h.ui.tap_button("validcpte");
      // The question follows the tap directly, with no history answer in between: what the earlier
      // check found is remembered along with the cart.
      expect(question(h)).toEqual({
        text: "Votre commande de 25.00\u00a0€ a bien été enregistrée. La valider à nouveau enverrait une seconde commande.",
        lines: [],
        answers: ["Ne pas renvoyer", SEND_25],
      });
      // `ok` takes the answer that sends nothing. Refusing must not wear the protection out, so
      // the next two taps bring the question back and the order count stays at 1.
      h.ui.ok();
      h.ui.tap_button("validcpte");
      h.ui.ok();
      expect(count(h, ORDER)).toBe(1);
      h.ui.tap_button("validcpte");
      h.ui.answer(/Envoyer/);
      // A second order, chosen: with a baseline read just before it.
      expect(count(h, ORDER)).toBe(1);
      h.net.reply(HISTORY, history(NEW_ORDER, EARLIER));
      expect(count(h, ORDER)).toBe(2);
      h.net.fail(ORDER);
      // The baseline read just before this send already holds the 19:01 order, so the 19:04 entry,
      // at the same price, can be told apart as the second one.
      h.net.reply(HISTORY, history(["14/03/2025 19:04", "25.00"], NEW_ORDER, EARLIER));
      expect(h.ui.alerts.at(-1)).toBe(ORDER_RECORDED);
    });

    it("a changed cart: the customer reads that validating sends a second order holding the whole cart", () => {
      const h = ready();
      know_phone(h);
      order_lost(h);
      // The check fails too, which leaves the fate of the 25.00 order open while the cart changes
      // below.
      h.net.fail(HISTORY);
      h.ui.ok();
      h.ctx.state.total_commande = "37.50";
      h.ctx.state.cart_lines[0]!.qte = 3;
      h.ui.tap_button("validcpte");
      // The entry is matched with the lost order's 25.00, not with the cart's present 37.50.
      // Compared with the new total, the recorded order would go unnoticed and the larger cart
      // would be sent on top of it.
      h.net.reply(HISTORY, history(NEW_ORDER, EARLIER));
      expect(count(h, ORDER)).toBe(1);
      expect(question(h).text).toMatch(
        /^Votre commande de 25\.00\s€ a bien été enregistrée\. Votre panier a changé depuis : le valider enverrait une seconde commande, avec tout le panier/,
      );
      expect(question(h).answers).toEqual([
        "Ne pas renvoyer",
        "Envoyer une nouvelle commande de 37.50\u00a0€",
      ]);
      expect(h.ui.history.at(-1)).toBe("inscriplus");
      h.ui.ok();
      h.ui.tap_button("validcpte");
      expect(question(h).text).toMatch(/La valider à nouveau enverrait une seconde commande/);
      // Answers are indexed from 0, so 1 is the one that sends. It still starts a history read
      // first, and the order leaves when that read answers.
      h.ui.answer(1);
      h.net.reply(HISTORY, history(NEW_ORDER, EARLIER));
      expect(count(h, ORDER)).toBe(2);
      // The second order is built from the cart as it stands, with the quantity raised to 3, not
      // from the address of the lost one.
      expect(h.net.sent.at(-1)).toContain("qte=3");
    });

    it("a card order: recorded and not paid, its summary with the words to call and pay; Valider asks", () => {
      const h = ready();
      know_phone(h);
      h.ui.choose("cb_en_ligne", ["cb_en_ligne", "autres_moy"]);
      order_lost(h);
      h.net.reply(HISTORY, history(NEW_ORDER, EARLIER));
      expect(count(h, ORDER)).toBe(1);
      expect(h.ui.alerts.at(-1)).toMatch(
        /a bien été enregistrée, mais elle n'a pas été payée\. Appelez le restaurant au \u206804\u00a078\u00a000\u00a000\u00a000\u2069 pour la régler\.$/,
      );
      // The customer lands on the summary, not on the card payment screen, although the card was
      // chosen; that is why the alert says to call in order to pay.
      expect(h.ui.history.at(-1)).toBe("detailscmd");
      h.ui.ok();
      h.ui.go_back();
      fill_slot(h);
      h.ui.tap_button("validcpte");
      expect(question(h).text).toMatch(
        /n'a pas été payée\. Appelez le restaurant .* pour la régler\. La valider à nouveau enverrait une seconde commande\.$/,
      );
      h.ui.ok();
      expect([count(h, ORDER), h.ui.history.at(-1)]).toEqual([1, "inscriplus"]);
    });
  });

  it("a changed cart after an order that did not arrive goes once the history says so", () => {
    const h = ready();
    order_lost(h);
    h.net.reply(HISTORY, history(EARLIER));
    h.ui.ok();
    h.ctx.state.total_commande = "37.50";
    h.ctx.state.cart_lines[0]!.qte = 3;
    h.ui.tap_button("validcpte");
    // The first order is still missing from the history, so there is nothing to duplicate: the new
    // cart goes without a question, even though it differs from the lost one.
    h.net.reply(HISTORY, history(EARLIER));
    expect(count(h, ORDER)).toBe(2);
  });
});

describe("what the history tells is kept for what follows", () => {
  it("a read asked before an answered order is no baseline of the next one, even when it answers late", () => {
    const h = ready(null);
    // The position is kept now because the form's later read goes to the same page, and the test
    // must still be able to answer this first one.
    const old_read = h.net.find(HISTORY);
    // Order A goes without a baseline (the form's read is slow) and is answered.
    h.ui.tap_button("validcpte");
    vi.advanceTimersByTime(BASELINE_WAIT_MS);
    h.net.reply(ORDER, CASH_REPLY);
    h.ui.ok();
    h.ui.go_back();
    fill_slot(h);
    // The old read answers now, without A in it; the form's new read fails.
    h.net.reply(old_read, history(EARLIER));
    // With the new read failed, the late answer is the one candidate left for a baseline, and it
    // must be refused: it was asked before order A was answered, so A is not in it.
    h.net.fail(HISTORY);
    h.ui.tap_button("validcpte");
    // Order C, of the same total, is held for a read of its own.
    expect(count(h, ORDER)).toBe(1);
    h.net.reply(HISTORY, history(NEW_ORDER, EARLIER));
    expect(count(h, ORDER)).toBe(2);
    h.net.fail(ORDER);
    // Nothing was added since the read at the previous send, so C did not arrive. Measured against
    // the late answer, which held `EARLIER` alone, order A's 25.00 entry would have passed for C.
    h.net.reply(HISTORY, history(NEW_ORDER, EARLIER));
    expect(h.ui.alerts.at(-1)).toMatch(NOT_ARRIVED);
  });

  it("a total changed since the loss, the lines the same (a code applied), is a changed cart", () => {
    const h = ready();
    order_lost(h);
    h.net.fail(HISTORY);
    h.ui.ok();
    // The quantity and the lines are untouched; the reduction takes the total from 25.00 to 20.00.
    // Comparing the lines alone would miss it.
    Object.assign(h.ctx.state, { prix_reduction: -5, total_commande: "20.00" });
    h.ui.tap_button("validcpte");
    h.net.reply(HISTORY, history(NEW_ORDER, EARLIER));
    expect(question(h).text).toMatch(/a bien été enregistrée\. Votre panier a changé depuis/);
    expect(h.ui.history.at(-1)).toBe("inscriplus");
  });

  it("the read that found an order recorded is the baseline of the order sent after it, should the fresh one fail", () => {
    const h = ready();
    order_lost(h);
    h.net.fail(HISTORY);
    h.ui.ok();
    Object.assign(h.ctx.state, { total_commande: "37.50" });
    h.ctx.state.cart_lines[0]!.qte = 3;
    h.ui.tap_button("validcpte");
    h.net.reply(HISTORY, history(NEW_ORDER, EARLIER));
    h.ui.answer(1);
    // The fresh read asked for by the answer fails, yet the order still goes, relying on the read
    // that found `NEW_ORDER`.
    h.net.fail(HISTORY);
    expect(count(h, ORDER)).toBe(2);
    h.net.fail(ORDER);
    // Against that kept baseline, the 19:09 entry at 37.50 is the added one, so the app can report
    // the order as recorded instead of asking the customer.
    h.net.reply(HISTORY, history(["14/03/2025 19:09", "37.50"], NEW_ORDER, EARLIER));
    expect(h.ui.alerts.at(-1)).toBe(ORDER_RECORDED);
  });
});

describe("a baseline for every send", () => {
  it("Valider waits for the form's read on its way, under the overlay, and the order goes once it answers", () => {
    const h = ready(null);
    h.ui.tap_button("validcpte");
    // A single history read: the tap joins the one already pending rather than starting another,
    // and the order is held meanwhile.
    expect([count(h, ORDER), count(h, HISTORY), h.ui.overlay]).toEqual([0, 1, true]);
    h.ui.tap_button("validcpte");
    expect(h.ui.overlay_note).toBe(ON_ITS_WAY);
    h.net.reply(HISTORY, history(EARLIER));
    expect(count(h, ORDER)).toBe(1);
    h.net.fail(ORDER);
    h.net.reply(HISTORY, history(NEW_ORDER, EARLIER));
    expect(h.ui.alerts.at(-1)).toBe(ORDER_RECORDED);
  });

  it("with no read on its way (the form's failed), Valider asks one first", () => {
    const h = ready(null);
    h.net.fail(HISTORY);
    h.ui.tap_button("validcpte");
    expect([count(h, ORDER), count(h, HISTORY)]).toEqual([0, 2]);
    h.net.reply(HISTORY, history(EARLIER));
    expect(count(h, ORDER)).toBe(1);
  });

  it.each<[string, (h: Harness) => void]>([
    ["fails", (h) => h.net.fail(HISTORY)],
    ["is slower than the wait", () => vi.advanceTimersByTime(BASELINE_WAIT_MS)],
  ])("a read that %s does not hold the order back: it goes without a baseline", (_n, end) => {
    const h = ready(null);
    h.ui.tap_button("validcpte");
    // One millisecond short of the limit, the order is still held. The failing read then releases
    // it at once, without using up the rest of the wait; the slow one releases it when the timer
    // runs out.
    vi.advanceTimersByTime(BASELINE_WAIT_MS - 1);
    expect(count(h, ORDER)).toBe(0);
    end(h);
    expect(count(h, ORDER)).toBe(1);
    expect(h.ui.overlay).toBe(true);
  });

  it("a read that answers after the order went is no baseline of it", () => {
    const h = ready(null);
    h.ui.tap_button("validcpte");
    vi.advanceTimersByTime(BASELINE_WAIT_MS);
    // The order has already left, and this late answer contains it. Taken as the baseline, it
    // would make `NEW_ORDER` look old at the next check, and the app would wrongly announce that
    // the order did not arrive.
    h.net.reply(h.net.find(HISTORY), history(NEW_ORDER, EARLIER));
    order_lost_after_send(h);
    h.net.reply(HISTORY, history(NEW_ORDER, EARLIER));
    expect(question(h).text).toMatch(CANNOT_KNOW);
  });

  it.each<[string, (h: Harness) => void]>([
    ["a logout", (h) => h.ui.tap({ kind: "logout" })],
    ["another screen shown", (h) => h.ui.show_screen("panier")],
  ])("%s during the wait: nothing is sent", (_n, between) => {
    const h = ready(null);
    h.ui.tap_button("validcpte");
    between(h);
    // Either event could release a held order, the read's answer or the end of the wait, so both
    // are played after the customer has left.
    h.net.reply(HISTORY, history(EARLIER));
    vi.advanceTimersByTime(BASELINE_WAIT_MS);
    expect(count(h, ORDER)).toBe(0);
  });

  it("read before the customer's last answered order is no baseline: Valider asks again", () => {
    const h = ready();
    h.ui.tap_button("validcpte");
    h.net.reply(ORDER, CASH_REPLY);
    h.ui.ok();
    h.ui.show_screen("inscriplus");
    h.net.fail(HISTORY);
    fill_slot(h);
    h.ui.tap_button("validcpte");
    // Three reads: the form's first, the one on its return, which failed, and the one the tap asks
    // for. The first did answer, but before the order that was answered since, so it cannot serve
    // and the second order is held.
    expect([count(h, ORDER), count(h, HISTORY)]).toEqual([1, 3]);
    h.net.reply(HISTORY, history(NEW_ORDER, EARLIER));
    expect(count(h, ORDER)).toBe(2);
  });

  it.each<[string, (h: Harness) => void]>([
    [
      "a customer who logged out since",
      (h) => {
        h.ui.tap({ kind: "logout" });
        Object.assign(h.ctx.state, { idclt: "43", connecte: 1 });
      },
    ],
    [
      "before an order that was answered since",
      (h) => {
        h.ui.tap_button("validcpte");
        vi.advanceTimersByTime(BASELINE_WAIT_MS);
        h.net.reply(ORDER, CASH_REPLY);
        h.ui.ok();
      },
    ],
  ])("asked for %s and answering late does not take the place of the newer read", (_n, between) => {
    const h = ready(null);
    // Finds the first history address sent; the form shown again after `between` adds another, and
    // the two are then answered in reverse order.
    const old_read = h.net.sent.findIndex((a) => a.includes(HISTORY));
    between(h);
    h.ui.show_screen("inscriplus");
    fill_slot(h);
    h.net.reply(HISTORY, history(EARLIER));
    h.net.reply(old_read, history());
    // The order goes on this tap without waiting, since the newer read has already given a
    // baseline; that is why the loss can follow directly.
    h.ui.tap_button("validcpte");
    order_lost_after_send(h);
    h.net.reply(HISTORY, history(NEW_ORDER, EARLIER));
    expect(h.ui.alerts.at(-1)).toBe(ORDER_RECORDED);
  });

  it("another customer's lost order is not checked for this one", () => {
    const h = ready();
    order_lost(h);
    h.net.fail(HISTORY);
    h.ui.ok();
    h.ui.tap({ kind: "logout" });
    Object.assign(h.ctx.state, { idclt: "43", connecte: 1 });
    h.ui.show_screen("inscriplus");
    // An empty history is still a baseline: customer 43 has no orders, which is not the same as
    // not knowing.
    h.net.reply(HISTORY, history());
    fill_slot(h);
    const asked = count(h, HISTORY);
    h.ui.tap_button("validcpte");
    // Two orders, one for each customer, and no further history read: the loss belonging to
    // customer 42 neither holds this one back nor raises a question.
    expect([count(h, ORDER), count(h, HISTORY)]).toEqual([2, asked]);
  });
});

describe("where the app cannot know, the customer sees the history and chooses", () => {
  /** An order sent without a baseline (the form's read too slow), and lost. */
  function lost_without_baseline(h: Harness): void {
    // Needs a form built with `ready(null)`; with a baseline in hand the order would leave at the
    // tap. The check that follows the loss is left waiting for the test to answer.
    h.ui.tap_button("validcpte");
    vi.advanceTimersByTime(BASELINE_WAIT_MS);
    order_lost_after_send(h);
  }

  it("an entry at the total: a question lists the last orders; its first answer sends nothing, Valider asks again", () => {
    const h = ready(null);
    know_phone(h);
    lost_without_baseline(h);
    h.net.reply(HISTORY, history(NEW_ORDER, EARLIER));
    // Both entries cost 25.00, and without a baseline neither can be called new, so the app lists
    // them and leaves the decision to the customer.
    expect(question(h)).toEqual({
      text: expect.stringMatching(CANNOT_KNOW) as string,
      lines: ["14/03/2025 19:01 : 25.00\u00a0€", "10/03/2025 12:02 : 25.00\u00a0€"],
      answers: ["Ne pas renvoyer", SEND_25],
    });
    expect(question(h).text).toContain("au \u206804\u00a078\u00a000\u00a000\u00a000\u2069");
    h.ui.ok();
    h.ui.tap_button("validcpte");
    expect(count(h, ORDER)).toBe(1);
    h.net.fail(HISTORY);
    // A failed read brings the question back with a line in place of the list. With a baseline,
    // the same failure ends in an alert asking to try again later.
    expect(question(h).lines).toEqual(["Vos commandes n'ont pas pu être lues."]);
    h.ui.ok();
    expect(count(h, ORDER)).toBe(1);
  });

  it("the answer that sends: a fresh read first, the order then goes with it as its baseline", () => {
    const h = ready(null);
    lost_without_baseline(h);
    // One old entry at the total is enough to raise the question: without a baseline, `EARLIER`
    // itself might be the lost order.
    h.net.reply(HISTORY, history(EARLIER));
    expect(question(h).answers[1]).toBe(SEND_25);
    const asked = count(h, HISTORY);
    h.ui.answer(1);
    expect([count(h, ORDER), count(h, HISTORY)]).toEqual([1, asked + 1]);
    h.net.reply(HISTORY, history(EARLIER));
    expect(count(h, ORDER)).toBe(2);
    h.net.fail(ORDER);
    h.net.reply(HISTORY, history(NEW_ORDER, EARLIER));
    expect(h.ui.alerts.at(-1)).toBe(ORDER_RECORDED);
  });

  it("no entry at the total in the history: the order did not arrive, and the customer is told so", () => {
    const h = ready(null);
    lost_without_baseline(h);
    // The missing baseline does not matter here: with no 25.00 entry at all, the lost order cannot
    // be in the list.
    h.net.reply(HISTORY, history(["10/03/2025 12:02", "18.00"]));
    expect(h.ui.alerts.at(-1)).toMatch(NOT_ARRIVED);
    h.ui.ok();
    h.ui.tap_button("validcpte");
    h.net.reply(HISTORY, history(["10/03/2025 12:02", "18.00"]));
    expect(count(h, ORDER)).toBe(2);
  });
});

describe("the guard on Valider", () => {
  it("ignores taps while the order is on its way, and says so", () => {
    const h = ready();
    h.ui.tap_button("validcpte");
    h.ui.tap_button("validcpte");
    expect(count(h, ORDER)).toBe(1);
    expect(h.ui.calls.at(-1)).toEqual({ op: "loading_show", args: [ON_ITS_WAY] });
    expect(h.ui.overlay_note).toBe(ON_ITS_WAY);
  });

  it.each<[string, (h: Harness) => void]>([
    [
      "the time limit, and that of the check that follows",
      () => {
        vi.advanceTimersByTime(LIMIT_MS);
        // The check starts when the order's limit runs out and has a full limit of its own, so
        // Valider is free after two limits, not one.
        vi.advanceTimersByTime(LIMIT_MS);
      },
    ],
    ["a logout", (h) => h.ui.tap({ kind: "logout" })],
  ])("is released by %s", (_name, release) => {
    const h = ready();
    h.ui.tap_button("validcpte");
    release(h);
    // Closes a dialog if the release left one up, as the time limit does with its message.
    if (h.ui.dialogs.length > 0) h.ui.ok();
    h.ui.show_screen("inscriplus");
    Object.assign(h.ctx.state, { idclt: "42", connecte: 1 });
    fill_slot(h);
    const sent = h.net.sent.length;
    h.ui.tap_button("validcpte");
    // Requests of both kinds are counted, because after a timed-out order the tap begins with a
    // history read rather than an order. One more request is what shows that the tap was accepted.
    expect(h.net.sent.length).toBe(sent + 1);
    expect(h.ui.overlay_note).not.toBe(ON_ITS_WAY);
  });

  it("a reply after the time limit is dropped: no summary, no second alert", () => {
    const h = ready();
    h.ui.tap_button("validcpte");
    vi.advanceTimersByTime(LIMIT_MS - 1);
    expect(h.ui.alerts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect([h.ui.overlay_note, h.net.given_up(ORDER)]).toEqual([CHECKING, true]);
    // The exchange was given up at the limit, so this answer must change nothing: the check's
    // answer decides, and the single alert below is its own.
    h.net.reply(ORDER, CASH_REPLY);
    h.net.reply(HISTORY, history(EARLIER));
    expect(h.ui.alerts).toEqual([expect.stringMatching(NOT_ARRIVED)]);
    expect(h.ui.history.at(-1)).toBe("inscriplus");
  });

  it("an old order's late end does not free the wait of a newer one", () => {
    const h = ready();
    h.ui.tap_button("validcpte");
    // Kept by position because the second order goes to the same page, and the test has to fail
    // the first one precisely.
    const first = h.net.sent.findIndex((a) => a.includes(ORDER));
    h.ui.tap({ kind: "logout" });
    Object.assign(h.ctx.state, { idclt: "42", connecte: 1 });
    h.ui.show_screen("inscriplus");
    fill_slot(h);
    h.ui.tap_button("validcpte");
    h.net.reply(HISTORY, history(EARLIER));
    expect(count(h, ORDER)).toBe(2);
    // The first order fails late: the form stays, and the second order still holds Valider.
    h.net.fail(first);
    expect([h.ui.history.at(-1), h.ui.dialogs]).toEqual(["inscriplus", []]);
    // If the first order's failure had cleared the shared wait, this tap would start a new send
    // while the second order is still unanswered.
    h.ui.tap_button("validcpte");
    expect(count(h, ORDER)).toBe(2);
    expect(h.ui.overlay_note).toBe(ON_ITS_WAY);
  });
});
