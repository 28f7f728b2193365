// The test support's held replies: an order lost on its way (not recorded) or
// whose reply is lost on its way back (recorded, nothing heard).
import { describe, expect, it } from "vitest";
import * as scripts from "../src/api/scripts.ts";
import { DEMO_ORDER } from "./demo-order.ts";
import { Holds } from "./holds.ts";
import { address_of, at, call, records, serve } from "./test-support.ts";

/**
 * Spread into `mes_commandes` by every order count below; `as const` keeps it a tuple of fixed
 * length, which the spread needs to type-check.
 */
const CAMILLE = ["1", "camille.martin@example.fr", "0612345678", "1001"] as const;

/**
 * Each call builds its own Holds and server, so a rule or parked request left by one test cannot
 * catch another's. Order counts are compared with one taken first, never with a fixed number.
 */
async function setup() {
  const holds = new Holds();
  const server = await serve({ holds, now: at(2026, 12, 23, 11) });
  // Counts through the service itself. The rules set below name `confirmation.php`, so this
  // request is never held, even while an order is parked.
  const orders = async () => records(await call(server, scripts.mes_commandes(...CAMILLE))).length;
  const support = (path: string) => fetch(`${server.url}test-support/${path}`, { method: "POST" });
  // The remark carries the token: a rule's `match` is searched in the query's values, so the text
  // passed here decides which rule, if any, catches the order.
  const order = (remarque: string, signal?: AbortSignal) =>
    fetch(address_of(server, scripts.confirmation({ ...DEMO_ORDER, remarque })), { method: "POST", signal });
  // Sending a fetch does not tell when the server has parked it, so the tests poll. There is no
  // limit here: a condition that never comes true runs into the test runner's timeout.
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise((r) => setTimeout(r, 5));
  };
  /** Whether an order's reply says it is recorded. */
  const recorded = (body: string) => JSON.stringify(JSON.parse(body)).includes("est enregistrée");
  return { holds, server, orders, support, order, until, recorded };
}

describe("held replies", () => {
  it("after: the order is recorded at once, its reply waits for the release; other orders pass", async () => {
    const t = await setup();
    const before = await t.orders();
    expect((await t.support("hold?owner=A&script=confirmation.php&when=after&match=TOKEN-A")).status).toBe(
      200,
    );
    // Its remark lacks TOKEN-A, so it passes without using up the rule, which serves one request
    // only.
    const other = await t.order("another customer's order");
    expect(other.status).toBe(200);
    let answered = false;
    // Not awaited here: the reply comes only after the release further down, so waiting now would
    // block the test.
    const held = t.order("Sonner TOKEN-A").then((r) => ((answered = true), r.text()));
    await t.until(() => t.holds.waiting() === 1);
    // Two more: the order that passed and the held one, recorded although its client has heard
    // nothing.
    expect(await t.orders()).toBe(before + 2);
    expect(answered).toBe(false);
    expect(await (await t.support("release?owner=A")).json()).toEqual({ released: 1 });
    expect(JSON.parse(await held)).toMatchObject({
      "0": { "0": { result: expect.stringContaining("est enregistrée") } },
    });
  });

  it("before: nothing is recorded, and a client that gives up leaves nothing to serve", async () => {
    const t = await setup();
    const before = await t.orders();
    await t.support("hold?owner=B&script=confirmation.php&when=before&match=TOKEN-B");
    const abort = new AbortController();
    // The catch is attached at once, so the abort gives a value to compare instead of an unhandled
    // rejection.
    const lost = t.order("TOKEN-B", abort.signal).catch(() => "given up");
    await t.until(() => t.holds.waiting() === 1);
    expect(await t.orders()).toBe(before);
    abort.abort();
    expect(await lost).toBe("given up");
    // The server learns of the closed connection a little later, through the response's close
    // event. Released before that, the order could still be served and counted.
    await t.until(() => t.holds.waiting() === 0);
    expect(await (await t.support("release?owner=B")).json()).toEqual({ released: 0 });
    expect(await t.orders()).toBe(before);
  });

  it("belong to the owner that set them: a release answers its own, and other owners' hold on", async () => {
    const t = await setup();
    const before = await t.orders();
    await t.support("hold?owner=A&script=confirmation.php&when=after&match=TOKEN-A");
    await t.support("hold?owner=B&script=confirmation.php&when=before&match=TOKEN-B");
    await t.support("hold?owner=B&script=confirmation.php&when=after&match=TOKEN-C");
    const a = t.order("TOKEN-A").then((r) => r.text());
    const b = t.order("TOKEN-B").then((r) => r.text());
    // Both must be parked before A's release, which also forgets A's unused rules: an order
    // arriving after it would pass unheld and the count would be 0.
    await t.until(() => t.holds.waiting("A") === 1 && t.holds.waiting("B") === 1);
    expect(await (await t.support("release?owner=A")).json()).toEqual({ released: 1 });
    expect(t.recorded(await a)).toBe(true);
    // B's request and its unused rule are untouched by A's release.
    expect(t.holds.waiting("B")).toBe(1);
    // Only A's order counts so far: it was served before being parked, while B's waits unserved.
    expect(await t.orders()).toBe(before + 1);
    let c_answered = false;
    const c = t.order("TOKEN-C").then((r) => ((c_answered = true), r.text()));
    await t.until(() => t.holds.waiting("B") === 2);
    expect(c_answered).toBe(false);
    expect(await (await t.support("release?owner=B")).json()).toEqual({ released: 2 });
    expect(t.recorded(await b)).toBe(true);
    expect(t.recorded(await c)).toBe(true);
    // A's and C's orders were recorded when held, B's only on its release.
    expect(await t.orders()).toBe(before + 3);
    // A released owner's rules are gone: its next order passes.
    await t.support("hold?owner=A&script=confirmation.php&when=after&match=TOKEN-D");
    // Nothing is parked, so this only removes the rule; were it kept, the next line would wait
    // forever for its reply.
    await t.support("release?owner=A");
    expect(t.recorded(await (await t.order("TOKEN-D")).text())).toBe(true);
  });

  it("without holds there is no test support; a bad hold or a release with no owner is refused", async () => {
    const plain = await serve();
    expect((await fetch(`${plain.url}test-support/release?owner=A`, { method: "POST" })).status).toBe(405);
    const t = await setup();
    // In turn: an unknown script, an unknown moment, an owner missing, an owner empty, and a
    // release without owner. The query is passed as the message so that a failure names it.
    for (const bad of [
      "hold?owner=A&script=nope.php&when=after",
      "hold?owner=A&script=confirmation.php&when=later",
      "hold?script=confirmation.php&when=after",
      "hold?owner=&script=confirmation.php&when=after",
      "release",
    ])
      expect((await t.support(bad)).status, bad).toBe(400);
  });
});
