// An order on a network that loses replies: the time limit frees "Valider",
// and the history tells whether a lost order reached the service before the
// same cart goes again.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONNECTION_ALERT } from "../api/client.ts";
import { ON_ITS_WAY } from "../app/guards.ts";
import { at_checkout, fill_slot } from "../testing/checkout.ts";
import type { Harness } from "../testing/harness.ts";
import { ORDER_RECORDED } from "./history.ts";

/**
 * Parts of an address, matched with `includes`; the fake network's `reply` and `fail` take them to
 * pick the exchange they end.
 */
const HISTORY = "/mes-commandes.php?";
const ORDER = "/confirmation.php?";
const LIMIT_MS = 30_000;

/**
 * Counts every request sent so far, whether answered, failed or still waiting. An order sent again
 * therefore takes the count from 1 to 2.
 */
const count = (h: Harness, part: string) => h.net.sent.filter((a) => a.includes(part)).length;
/**
 * Builds the service's reply, a list inside a list, newest order first as the tests pass them.
 * With no orders the list is not empty but holds one row with `num` -1; otherwise `num` is the
 * position, so `history(NEW_ORDER, EARLIER)` has rows 0 and 1.
 */
const history = (...orders: [string, string][]) => [
  orders.length === 0
    ? [{ num: -1, date_commande: "", prix: "" }]
    : orders.map(([date_commande, prix], num) => ({ num, date_commande, prix })),
];
/**
 * The order already in the history when the form opens. It has the price of the cart under test,
 * so a matching price alone does not prove that the lost order arrived.
 */
const EARLIER: [string, string] = ["10/03/2025 12:02", "25.00"];
const CASH_REPLY = [[{ result: "Merci ! Votre commande est enregistrée." }]];

/** The form shown with a day and hour chosen; the history read of the form answered with `seen` (null: not yet). */
function ready(seen: unknown = history(EARLIER)): Harness {
  // `seen` becomes the baseline that a lost order is later checked against; with null the read
  // stays open and the test must end it itself.
  const h = at_checkout({}, seen);
  fill_slot(h);
  return h;
}

/** "Valider", and the order's exchange ended by `end`. */
function order_lost(h: Harness, end: "fail" | "time out" = "fail"): void {
  h.ui.tap_button("validcpte");
  if (end === "fail") h.net.fail(ORDER);
  else vi.advanceTimersByTime(LIMIT_MS);
  // Either end raises the connection alert, which is closed here so that the next tap falls on the
  // form.
  h.ui.ok();
}

/** The order already sent fails. */
function order_lost_after_send(h: Harness): void {
  // Unlike `order_lost` this does not tap "Valider": a tap here would count as another attempt and
  // change what the test measures.
  h.net.fail(ORDER);
  h.ui.ok();
}

beforeEach(() => {
  // Must come before the harness sends anything, or the time limit would run on the real clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the history read by the form", () => {
  it("goes in the background, with the customer's keys, and shows nothing when it fails", () => {
    const h = at_checkout({}, null);
    const address = h.net.sent.find((a) => a.includes(HISTORY))!;
    // The whole address is compared, empty `email` and `tel` included: both keys are sent even
    // without a value.
    expect(address).toBe(
      "http://127.0.0.1:8080/mobile/api/mes-commandes.php?id_site=1&email=&tel=&id_client=42&pretty",
    );
    // A background read shows no overlay, and when it fails no alert, since the customer did not
    // ask for it.
    expect(h.ui.calls.filter((c) => c.op === "loading_show")).toEqual([]);
    h.net.fail(HISTORY);
    expect(h.ui.alerts).toEqual([]);
  });
});

const NEW_ORDER: [string, string] = ["14/03/2025 19:01", "25.00"];
const PHONE = "04 78 00 00 00";
/**
 * `\s` before the euro sign also accepts a no-break space. The phone number must have no-break
 * spaces although `PHONE` is stored with plain ones, so the message converts them.
 */
const CANNOT_TELL =
  /^Nous ne savons pas encore si votre commande de 25\.00\s€ est bien arrivée\. Réessayez dans un moment, ou appelez le restaurant au 04\u00a078\u00a000\u00a000\u00a000\.$/;
/**
 * Left open at the end: the advice that follows is checked separately, where the test looks for «
 * Mes commandes ».
 */
const CANNOT_KNOW = /^Nous ne pouvons pas savoir si votre commande de 25\.00\s€ est bien arrivée\./;

describe("after an order whose exchange failed, the next Valider", () => {
  it.each(["fail", "time out"] as const)(
    "the order arrived (its exchange %s): nothing is sent, the message and the summary",
    (end) => {
      const h = ready();
      order_lost(h, end);
      expect(h.ui.alerts).toEqual([CONNECTION_ALERT]);
      // The second tap asks the history instead of sending. The order count must still be 1 while
      // that answer is awaited, under the overlay, and after it has come.
      h.ui.tap_button("validcpte");
      expect(count(h, ORDER)).toBe(1);
      expect(h.ui.overlay).toBe(true);
      h.net.reply(HISTORY, history(NEW_ORDER, EARLIER));
      expect(count(h, ORDER)).toBe(1);
      expect(h.ui.alerts.at(-1)).toBe(ORDER_RECORDED);
      expect(h.ui.history.at(-1)).toBe("detailscmd");
      expect(h.ui.overlay).toBe(false);
    },
  );

  it.each<[string, (h: Harness) => void]>([
    ["no new entry", (h) => h.net.reply(HISTORY, history(EARLIER))],
    [
      "a new entry at another price",
      (h) => h.net.reply(HISTORY, history(["14/03/2025 19:01", "18.00"], EARLIER)),
    ],
  ])(
    "the history answers with %s: the order goes again, once, byte for byte, under the overlay",
    (_n, answer) => {
      const h = ready();
      order_lost(h);
      h.ui.tap_button("validcpte");
      // Neither answer shows the lost order: the first has no row beyond the baseline, the second
      // has a new one at 18.00 where 25.00 was ordered.
      answer(h);
      expect(count(h, ORDER)).toBe(2);
      // Compares each order's address with the first one, so a resend that differs in a single
      // character fails.
      expect(h.net.sent.filter((a) => a.includes(ORDER)).every((a, _i, all) => a === all[0])).toBe(true);
      // The overlay stays from the history read to the order's end.
      expect(h.ui.overlay).toBe(true);
      expect(h.ui.alerts).not.toContain(ORDER_RECORDED);
      h.net.reply(ORDER, CASH_REPLY);
      expect([h.ui.history.at(-1), h.ui.overlay]).toEqual(["detailscmd", false]);
    },
  );

  it.each<[string, (h: Harness) => void]>([
    ["gets no answer", (h) => h.net.fail(HISTORY)],
    ["times out", () => vi.advanceTimersByTime(LIMIT_MS)],
    ["gets an error status", (h) => h.net.respond(HISTORY, 502, "Bad Gateway")],
    ["gets no JSON", (h) => h.net.respond(HISTORY, 200, "<html>")],
  ])(
    "the history %s: nothing is sent, the customer reads that it cannot tell yet, the next tap asks again",
    (_n, lose) => {
      const h = ready();
      // The message names the restaurant's number, so the state needs one.
      h.ctx.state.numero_t = PHONE;
      order_lost(h);
      h.ui.tap_button("validcpte");
      lose(h);
      expect([count(h, ORDER), h.ui.overlay]).toEqual([1, false]);
      expect(h.ui.alerts.at(-1)).toMatch(CANNOT_TELL);
      // The lost order is still remembered after a failed check: this tap reads the history anew,
      // finds the added row and ends without a second order.
      h.ui.ok();
      h.ui.tap_button("validcpte");
      h.net.reply(HISTORY, history(NEW_ORDER, EARLIER));
      expect([count(h, ORDER), h.ui.alerts.at(-1)]).toEqual([1, ORDER_RECORDED]);
    },
  );

  it("an earlier order of the same date and price is not taken for the lost one", () => {
    // Two identical rows before and the same two after: nothing was added, so the order goes
    // again. A test for the mere presence of such a row would wrongly report it as recorded.
    const h = ready(history(EARLIER, EARLIER));
    order_lost(h);
    h.ui.tap_button("validcpte");
    h.net.reply(HISTORY, history(EARLIER, EARLIER));
    expect(count(h, ORDER)).toBe(2);
  });

  it("a second loss is checked against the history read before the resend", () => {
    const h = ready();
    order_lost(h);
    h.ui.tap_button("validcpte");
    h.net.reply(HISTORY, history(EARLIER));
    // The resend is now lost in its turn. The history read before it held only `EARLIER`, so the
    // `NEW_ORDER` row in the next read is the resend, and no third order goes out.
    order_lost_after_send(h);
    h.ui.tap_button("validcpte");
    h.net.reply(HISTORY, history(NEW_ORDER, EARLIER));
    expect(count(h, ORDER)).toBe(2);
    expect(h.ui.alerts.at(-1)).toBe(ORDER_RECORDED);
  });

  it("after an answered resend, the same cart is a new order: sent without asking", () => {
    const h = ready();
    order_lost(h);
    h.ui.tap_button("validcpte");
    h.net.reply(HISTORY, history(EARLIER));
    // The answer settles the lost order; from here on an equal cart is a wish to order once more,
    // not a retry.
    h.net.reply(ORDER, CASH_REPLY);
    h.ui.ok();
    h.ui.show_screen("inscriplus");
    h.net.reply(HISTORY, history(NEW_ORDER, EARLIER));
    fill_slot(h);
    // Taken after the form's own read, so that any increase could only come from the tap on
    // "Valider".
    const asked = count(h, HISTORY);
    h.ui.tap_button("validcpte");
    expect([count(h, ORDER), count(h, HISTORY)]).toEqual([3, asked]);
  });

  it("a changed cart waits for the history too: an order that arrived is told first, the new cart goes on a further tap", () => {
    const h = ready();
    order_lost(h);
    // The cart changes while the fate of the 25.00 order is open. The check must look for 25.00,
    // the price that was sent, and not for the 37.50 now in the state.
    h.ctx.state.total_commande = "37.50";
    h.ctx.state.cart_lines[0]!.qte = 3;
    h.ui.tap_button("validcpte");
    expect(count(h, ORDER)).toBe(1);
    h.net.reply(HISTORY, history(NEW_ORDER, EARLIER));
    expect(count(h, ORDER)).toBe(1);
    expect(h.ui.alerts.at(-1)).toMatch(
      /^Votre commande de 25\.00\s€ a bien été enregistrée\. Votre panier a changé/,
    );
    expect(h.ui.history.at(-1)).toBe("inscriplus");
    h.ui.ok();
    // The first order has been reported and is settled, so this tap sends the new cart without
    // asking the history again.
    h.ui.tap_button("validcpte");
    expect(count(h, ORDER)).toBe(2);
    expect(h.net.sent.at(-1)).toContain("qte=3");
  });

  it("a changed cart after an order that did not arrive goes once the history says so", () => {
    const h = ready();
    order_lost(h);
    h.ctx.state.total_commande = "37.50";
    h.ctx.state.cart_lines[0]!.qte = 3;
    h.ui.tap_button("validcpte");
    // No row was added, so the tap that asked also sends; the customer need not tap a second time.
    h.net.reply(HISTORY, history(EARLIER));
    expect(count(h, ORDER)).toBe(2);
  });

  describe("a card order", () => {
    const by_card = (h: Harness) => h.ui.choose("cb_en_ligne", ["cb_en_ligne", "autres_moy"]);

    it("that arrived is recorded and not paid: the customer is told so, nothing is sent", () => {
      const h = ready();
      h.ctx.state.numero_t = PHONE;
      by_card(h);
      order_lost(h);
      h.ui.tap_button("validcpte");
      expect(count(h, ORDER)).toBe(1);
      // The same history that ends a cash order on the summary must not do so here: the entry
      // shows that the order was recorded, not that it was paid. The form stays and the message
      // gives the number to call.
      h.net.reply(HISTORY, history(NEW_ORDER, EARLIER));
      expect(count(h, ORDER)).toBe(1);
      expect(h.ui.alerts.at(-1)).toMatch(
        /a bien été enregistrée, mais elle n'a pas été payée\. Appelez le restaurant au 04\u00a078\u00a000\u00a000\u00a000/,
      );
      expect(h.ui.history.at(-1)).toBe("inscriplus");
    });

    it("that did not arrive goes again", () => {
      const h = ready();
      by_card(h);
      order_lost(h);
      h.ui.tap_button("validcpte");
      h.net.reply(HISTORY, history(EARLIER));
      expect(count(h, ORDER)).toBe(2);
    });
  });
});

describe("the baseline of an order: the history read by the form", () => {
  it("is not waited for: the order goes at once, and its loss can then only be told by the customer", () => {
    const h = ready(null);
    h.ctx.state.numero_t = PHONE;
    // The form's read fails before the order, which leaves nothing to compare a later history
    // with.
    h.net.fail(HISTORY);
    h.ui.tap_button("validcpte");
    expect(count(h, ORDER)).toBe(1);
    order_lost_after_send(h);
    const asked = count(h, HISTORY);
    h.ui.tap_button("validcpte");
    // Without a baseline a new read could not tell an old row from the lost order, so neither an
    // order nor a history request goes out and the customer is asked to look.
    expect([count(h, ORDER), count(h, HISTORY)]).toEqual([1, asked]);
    expect(h.ui.alerts.at(-1)).toMatch(CANNOT_KNOW);
    expect(h.ui.alerts.at(-1)).toContain("« Mes commandes »");
    h.ui.ok();
    // The customer's own choice, once told: the order goes again.
    h.ui.tap_button("validcpte");
    expect(count(h, ORDER)).toBe(2);
  });

  it("still on its way when the order goes is no baseline of that order", () => {
    const h = ready(null);
    h.ui.tap_button("validcpte");
    expect(count(h, ORDER)).toBe(1);
    // This answer comes after the order went, so it may already contain that order. Used as a
    // baseline, it would make an order that arrived look like one that did not.
    h.net.reply(HISTORY, history(EARLIER));
    order_lost_after_send(h);
    h.ui.tap_button("validcpte");
    expect(h.ui.alerts.at(-1)).toMatch(CANNOT_KNOW);
  });

  it("read before the customer's last answered order is no baseline, even when the next read fails", () => {
    const h = ready();
    h.ui.tap_button("validcpte");
    h.net.reply(ORDER, CASH_REPLY);
    h.ui.ok();
    h.ui.show_screen("inscriplus");
    // The first read predates the answered order. If it were kept as a baseline, that order's own
    // row would look new and be taken for the lost one.
    h.net.fail(HISTORY);
    fill_slot(h);
    order_lost(h);
    h.ui.tap_button("validcpte");
    expect(h.ui.alerts.at(-1)).toMatch(CANNOT_KNOW);
    // The two are the answered order and the lost one; the last tap sent nothing.
    expect(count(h, ORDER)).toBe(2);
  });

  it("asked for a customer who logged out since is no one's baseline", () => {
    const h = ready(null);
    h.ui.tap({ kind: "logout" });
    Object.assign(h.ctx.state, { idclt: "43", connecte: 1 });
    h.ui.show_screen("inscriplus");
    fill_slot(h);
    // The first customer's read answers late, the second's fails.
    h.net.reply(
      h.net.sent.findIndex((a) => a.includes(HISTORY)),
      history(EARLIER),
    );
    h.net.fail(HISTORY);
    order_lost(h);
    h.ui.tap_button("validcpte");
    expect(h.ui.alerts.at(-1)).toMatch(CANNOT_KNOW);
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
        h.net.reply(ORDER, CASH_REPLY);
        h.ui.ok();
      },
    ],
  ])("asked for %s and answering late does not take the place of the newer read", (_n, between) => {
    const h = ready(null);
    // Noted before `between` runs, while the first read is easy to find; it is answered last, out
    // of order, further down.
    const old_read = h.net.sent.findIndex((a) => a.includes(HISTORY));
    between(h);
    h.ui.show_screen("inscriplus");
    fill_slot(h);
    h.net.reply(HISTORY, history(EARLIER));
    // The older read ends after the newer one, with an empty history. The lost order can still be
    // checked afterwards, so the late answer has neither replaced nor cleared the baseline.
    h.net.reply(old_read, history());
    order_lost(h);
    const asked = count(h, HISTORY);
    h.ui.tap_button("validcpte");
    expect(count(h, HISTORY)).toBe(asked + 1);
    h.net.reply(HISTORY, history(NEW_ORDER, EARLIER));
    expect(h.ui.alerts.at(-1)).toBe(ORDER_RECORDED);
  });

  it("another customer's lost order is not checked for this one", () => {
    const h = ready();
    order_lost(h);
    h.ui.tap({ kind: "logout" });
    Object.assign(h.ctx.state, { idclt: "43", connecte: 1 });
    h.ui.show_screen("inscriplus");
    h.net.reply(HISTORY, history());
    fill_slot(h);
    const asked = count(h, HISTORY);
    h.ui.tap_button("validcpte");
    // Two orders in all, one for each customer: the second goes at once, with no history request
    // about the first customer's loss.
    expect([count(h, ORDER), count(h, HISTORY)]).toEqual([2, asked]);
  });
});

it("after an order that was answered, the same cart sent again is a new order", () => {
  const h = ready();
  h.ui.tap_button("validcpte");
  h.net.reply(ORDER, CASH_REPLY);
  h.ui.ok();
  h.ui.show_screen("inscriplus");
  fill_slot(h);
  // The form has already sent its read for this visit, so an equal count after the tap means that
  // "Valider" asked nothing.
  const asked = count(h, HISTORY);
  h.ui.tap_button("validcpte");
  expect([count(h, ORDER), count(h, HISTORY)]).toEqual([2, asked]);
});

describe("the guard on Valider", () => {
  it("ignores taps while the order is on its way, and says so", () => {
    const h = ready();
    h.ui.tap_button("validcpte");
    h.ui.tap_button("validcpte");
    expect(count(h, ORDER)).toBe(1);
    // The refused tap is not silent: its last call puts the note on the overlay that is already
    // up.
    expect(h.ui.calls.at(-1)).toEqual({ op: "loading_show", args: [ON_ITS_WAY] });
    expect(h.ui.overlay_note).toBe(ON_ITS_WAY);
  });

  it.each<[string, (h: Harness) => void]>([
    ["the time limit", () => vi.advanceTimersByTime(LIMIT_MS)],
    ["a logout", (h) => h.ui.tap({ kind: "logout" })],
  ])("is released by %s", (_name, release) => {
    const h = ready();
    h.ui.tap_button("validcpte");
    release(h);
    // The time limit leaves an alert to close, while a logout may leave none.
    if (h.ui.dialogs.length > 0) h.ui.ok();
    h.ui.show_screen("inscriplus");
    // Signs the customer in again after the logout row; both rows then go through the same steps.
    Object.assign(h.ctx.state, { idclt: "42", connecte: 1 });
    fill_slot(h);
    const sent = h.net.sent.length;
    h.ui.tap_button("validcpte");
    // Counts any request, not just orders: after the time limit the tap first asks the history
    // about the lost order.
    expect(h.net.sent.length).toBe(sent + 1);
    expect(h.ui.overlay_note).toBe("");
  });

  it("a reply after the time limit is dropped: no summary, no second alert", () => {
    const h = ready();
    h.ui.tap_button("validcpte");
    // One millisecond short of the limit, at 29,999, nothing has happened yet; the next
    // millisecond raises the alert, lifts the overlay and gives the exchange up.
    vi.advanceTimersByTime(LIMIT_MS - 1);
    expect(h.ui.alerts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect([h.ui.alerts, h.ui.overlay, h.net.given_up(ORDER)]).toEqual([[CONNECTION_ALERT], false, true]);
    h.net.reply(ORDER, CASH_REPLY);
    expect(h.ui.alerts).toEqual([CONNECTION_ALERT]);
    expect(h.ui.history.at(-1)).toBe("inscriplus");
  });

  it("an old order's late end does not free the wait of a newer one", () => {
    const h = ready();
    h.ui.tap_button("validcpte");
    // Kept as an index because a second order with the same path follows, and the late failure
    // must hit the first.
    const first = h.net.sent.findIndex((a) => a.includes(ORDER));
    h.ui.tap({ kind: "logout" });
    Object.assign(h.ctx.state, { idclt: "42", connecte: 1 });
    h.ui.show_screen("inscriplus");
    fill_slot(h);
    h.ui.tap_button("validcpte");
    expect(count(h, ORDER)).toBe(2);
    // The first order fails late: the form stays, and the second order still holds Valider.
    h.net.fail(first);
    h.ui.ok();
    expect(h.ui.history.at(-1)).toBe("inscriplus");
    // If the first order's end had released the guard, this tap would not be refused with the
    // note. The guard has to belong to one order, not to whichever ends next.
    h.ui.tap_button("validcpte");
    expect(count(h, ORDER)).toBe(2);
    expect(h.ui.overlay_note).toBe(ON_ITS_WAY);
  });
});
