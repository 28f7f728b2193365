// An order on a network that loses replies: the time limit frees "Valider",
// and the history tells whether a lost order reached the service before the
// same cart goes again.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONNECTION_ALERT } from "../api/client.ts";
import { ON_ITS_WAY } from "../app/guards.ts";
import { at_checkout, fill_slot } from "../testing/checkout.ts";
import type { Harness } from "../testing/harness.ts";
import { ORDER_RECORDED } from "./history.ts";

const HISTORY = "/mes-commandes.php?";
const ORDER = "/confirmation.php?";
const LIMIT_MS = 30_000;

const count = (h: Harness, part: string) => h.net.sent.filter((a) => a.includes(part)).length;
const history = (...orders: [string, string][]) => [
  orders.length === 0
    ? [{ num: -1, date_commande: "", prix: "" }]
    : orders.map(([date_commande, prix], num) => ({ num, date_commande, prix })),
];
const EARLIER: [string, string] = ["10/03/2025 12:02", "25.00"];
const CASH_REPLY = [[{ result: "Merci ! Votre commande est enregistrée." }]];

/** The form shown with a day and hour chosen; the history read of the form answered with `seen` (null: not yet). */
function ready(seen: unknown = history(EARLIER)): Harness {
  const h = at_checkout({}, seen);
  fill_slot(h);
  return h;
}

/** "Valider", and the order's exchange ended by `end`. */
function order_lost(h: Harness, end: "fail" | "time out" = "fail"): void {
  h.ui.tap_button("validcpte");
  if (end === "fail") h.net.fail(ORDER);
  else vi.advanceTimersByTime(LIMIT_MS);
  h.ui.ok();
}

/** The order already sent fails. */
function order_lost_after_send(h: Harness): void {
  h.net.fail(ORDER);
  h.ui.ok();
}

beforeEach(() => {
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
    expect(h.ui.calls.filter((c) => c.op === "loading_show")).toEqual([]);
    h.net.fail(HISTORY);
    expect(h.ui.alerts).toEqual([]);
  });
});

describe("after an order whose reply was lost, the same cart", () => {
  it.each(["fail", "time out"] as const)(
    "recorded by the service (the order %s): no second order, the message and the summary",
    (end) => {
      const h = ready();
      order_lost(h, end);
      expect(h.ui.alerts).toEqual([CONNECTION_ALERT]);
      h.ui.tap_button("validcpte");
      expect(count(h, ORDER)).toBe(1);
      expect(h.ui.overlay).toBe(true);
      h.net.reply(HISTORY, history(["14/03/2025 19:01", "25.00"], EARLIER));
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
    ["the service answers the history with an error", (h) => h.net.respond(HISTORY, 500, "panne")],
    ["the service answers the history with no JSON", (h) => h.net.respond(HISTORY, 200, "<html>")],
  ])("%s: the order is sent again, once", (_name, answer) => {
    const h = ready();
    order_lost(h);
    h.ui.tap_button("validcpte");
    answer(h);
    expect(count(h, ORDER)).toBe(2);
    expect(h.net.sent.filter((a) => a.includes(ORDER)).every((a, _i, all) => a === all[0])).toBe(true);
    expect(h.ui.alerts).not.toContain(ORDER_RECORDED);
    h.net.reply(ORDER, CASH_REPLY);
    expect(h.ui.history.at(-1)).toBe("detailscmd");
  });

  it.each<[string, (h: Harness) => void]>([
    ["is lost", (h) => h.net.fail(HISTORY)],
    ["times out", () => vi.advanceTimersByTime(LIMIT_MS)],
  ])("the history %s: nothing is sent, the alert, and the next tap asks again", (_name, lose) => {
    const h = ready();
    order_lost(h);
    h.ui.tap_button("validcpte");
    lose(h);
    expect([count(h, ORDER), h.ui.alerts.at(-1), h.ui.overlay]).toEqual([1, CONNECTION_ALERT, false]);
    h.ui.ok();
    h.ui.tap_button("validcpte");
    h.net.reply(HISTORY, history(["14/03/2025 19:01", "25.00"], EARLIER));
    expect([count(h, ORDER), h.ui.alerts.at(-1)]).toEqual([1, ORDER_RECORDED]);
  });

  it("an earlier order of the same date and price is not taken for the lost one", () => {
    const h = ready(history(EARLIER, EARLIER));
    order_lost(h);
    h.ui.tap_button("validcpte");
    h.net.reply(HISTORY, history(EARLIER, EARLIER));
    expect(count(h, ORDER)).toBe(2);
  });

  it("a second loss keeps the first history: the order that arrived late still counts", () => {
    const h = ready();
    order_lost(h);
    h.ui.tap_button("validcpte");
    h.net.reply(HISTORY, history(EARLIER));
    h.net.fail(ORDER);
    h.ui.ok();
    h.ui.tap_button("validcpte");
    h.net.reply(HISTORY, history(["14/03/2025 19:01", "25.00"], EARLIER));
    expect(count(h, ORDER)).toBe(2);
    expect(h.ui.alerts.at(-1)).toBe(ORDER_RECORDED);
  });

  it("without the form's read of the history, Valider reads it before the first send: the lost order is still told", () => {
    const h = ready(null);
    h.net.fail(HISTORY);
    h.ui.tap_button("validcpte");
    expect(count(h, ORDER)).toBe(0);
    h.net.reply(HISTORY, history(EARLIER));
    expect(count(h, ORDER)).toBe(1);
    order_lost_after_send(h);
    h.ui.tap_button("validcpte");
    h.net.reply(HISTORY, history(["14/03/2025 19:01", "25.00"], EARLIER));
    expect([count(h, ORDER), h.ui.alerts.at(-1)]).toEqual([1, ORDER_RECORDED]);
  });

  it.each<[string, (h: Harness) => void, number]>([
    ["gets no answer: nothing is sent, the alert", (h) => h.net.fail(HISTORY), 0],
    ["gets an unreadable answer: the order goes, unchecked", (h) => h.net.respond(HISTORY, 404, ""), 1],
  ])("Valider's own read of the history %s", (_name, answer, orders) => {
    const h = ready(null);
    h.ui.tap_button("validcpte");
    answer(h);
    expect(count(h, ORDER)).toBe(orders);
    if (orders === 0) expect(h.ui.alerts).toEqual([CONNECTION_ALERT]);
    else {
      // A lost reply now cannot be told: the history read after it is only the next send's start.
      order_lost_after_send(h);
      h.ui.tap_button("validcpte");
      h.net.reply(HISTORY, history(["14/03/2025 19:01", "25.00"]));
      expect(count(h, ORDER)).toBe(2);
    }
  });

  it("a changed cart is a new order: sent without asking the history", () => {
    const h = ready();
    order_lost(h);
    h.ctx.state.total_commande = "37.50";
    h.ctx.state.cart_lines[0]!.qte = 3;
    const asked = count(h, HISTORY);
    h.ui.tap_button("validcpte");
    expect([count(h, ORDER), count(h, HISTORY)]).toEqual([2, asked]);
  });

  it("a card order is sent again: only its reply names its payment page", () => {
    const h = ready();
    h.ui.choose("cb_en_ligne", ["cb_en_ligne", "autres_moy"]);
    order_lost(h);
    h.ui.tap_button("validcpte");
    expect(count(h, ORDER)).toBe(2);
  });
});

it("after an order that was answered, the same cart sent again is a new order", () => {
  const h = ready();
  h.ui.tap_button("validcpte");
  h.net.reply(ORDER, CASH_REPLY);
  h.ui.ok();
  h.ui.show_screen("inscriplus");
  fill_slot(h);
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
    if (h.ui.dialogs.length > 0) h.ui.ok();
    h.ui.show_screen("inscriplus");
    Object.assign(h.ctx.state, { idclt: "42", connecte: 1 });
    fill_slot(h);
    const sent = h.net.sent.length;
    h.ui.tap_button("validcpte");
    expect(h.net.sent.length).toBe(sent + 1);
    expect(h.ui.overlay_note).toBe("");
  });

  it("a reply after the time limit is dropped: no summary, no second alert", () => {
    const h = ready();
    h.ui.tap_button("validcpte");
    vi.advanceTimersByTime(LIMIT_MS - 1);
    expect(h.ui.alerts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect([h.ui.alerts, h.ui.overlay, h.net.given_up(ORDER)]).toEqual([[CONNECTION_ALERT], false, true]);
    h.net.reply(ORDER, CASH_REPLY);
    expect(h.ui.alerts).toEqual([CONNECTION_ALERT]);
    expect(h.ui.history.at(-1)).toBe("inscriplus");
  });

  it("an old order's late release does not free the wait of a newer one", () => {
    const h = ready();
    h.ui.tap_button("validcpte");
    h.ui.tap({ kind: "logout" });
    Object.assign(h.ctx.state, { idclt: "42", connecte: 1 });
    h.ui.show_screen("inscriplus");
    fill_slot(h);
    h.ui.tap_button("validcpte");
    h.net.reply(
      h.net.sent.findIndex((a) => a.includes(ORDER)),
      CASH_REPLY,
    );
    h.ui.tap_button("validcpte");
    expect(count(h, ORDER)).toBe(2);
  });
});
