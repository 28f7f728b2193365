// The test support's held replies: an order lost on its way (not recorded) or
// whose reply is lost on its way back (recorded, nothing heard).
import { describe, expect, it } from "vitest";
import * as scripts from "../src/api/scripts.ts";
import { DEMO_ORDER } from "./demo-order.ts";
import { Holds } from "./holds.ts";
import { address_of, at, call, records, serve } from "./test-support.ts";

const CAMILLE = ["1", "camille.martin@example.fr", "0612345678", "1001"] as const;

async function setup() {
  const holds = new Holds();
  const server = await serve({ holds, now: at(2026, 12, 23, 11) });
  const orders = async () => records(await call(server, scripts.mes_commandes(...CAMILLE))).length;
  const support = (path: string) => fetch(`${server.url}test-support/${path}`, { method: "POST" });
  const order = (remarque: string, signal?: AbortSignal) =>
    fetch(address_of(server, scripts.confirmation({ ...DEMO_ORDER, remarque })), { method: "POST", signal });
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise((r) => setTimeout(r, 10));
  };
  return { holds, server, orders, support, order, until };
}

describe("held replies", () => {
  it("after: the order is recorded at once, its reply waits for the release; other orders pass", async () => {
    const t = await setup();
    const before = await t.orders();
    expect((await t.support("hold?script=confirmation.php&when=after&match=TOKEN-A")).status).toBe(200);
    const other = await t.order("another customer's order");
    expect(other.status).toBe(200);
    let answered = false;
    const held = t.order("Sonner TOKEN-A").then((r) => ((answered = true), r.text()));
    await t.until(() => t.holds.waiting === 1);
    expect(await t.orders()).toBe(before + 2);
    expect(answered).toBe(false);
    expect(await (await t.support("release")).json()).toEqual({ released: 1 });
    expect(JSON.parse(await held)).toMatchObject({
      "0": { "0": { result: expect.stringContaining("est enregistrée") } },
    });
  });

  it("before: nothing is recorded, and a client that gives up leaves nothing to serve", async () => {
    const t = await setup();
    const before = await t.orders();
    await t.support("hold?script=confirmation.php&when=before&match=TOKEN-B");
    const abort = new AbortController();
    const lost = t.order("TOKEN-B", abort.signal).catch(() => "given up");
    await t.until(() => t.holds.waiting === 1);
    expect(await t.orders()).toBe(before);
    abort.abort();
    expect(await lost).toBe("given up");
    await t.until(() => t.holds.waiting === 0);
    expect(await (await t.support("release")).json()).toEqual({ released: 0 });
    expect(await t.orders()).toBe(before);
  });

  it("without holds there is no test support; a bad hold is refused", async () => {
    const plain = await serve();
    expect((await fetch(`${plain.url}test-support/release`, { method: "POST" })).status).toBe(405);
    const t = await setup();
    expect((await t.support("hold?script=nope.php&when=after")).status).toBe(400);
    expect((await t.support("hold?script=confirmation.php&when=later")).status).toBe(400);
  });
});
