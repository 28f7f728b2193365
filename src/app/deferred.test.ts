// Routes whose code comes later: a tap that gets there first waits under the
// busy overlay, a failed fetch says so and the next tap fetches again, and the
// later start-up writes come with the code.
import { describe, expect, it } from "vitest";
import { CONNECTION_ALERT } from "../api/client.ts";
import { harness } from "../testing/harness.ts";
import type { Ctx } from "./context.ts";
import { deferred } from "./deferred.ts";
import { compose, type Feature } from "./compose.ts";

/** A fetch that the test settles by hand, and how many were asked for. */
function chunk() {
  // One entry for each call of `load`, in order: `asked[0]` is the first fetch and `asked[1]` the
  // retry.
  const asked: { resolve: (f: Feature) => void; reject: (e: Error) => void }[] = [];
  const load = () => new Promise<Feature>((resolve, reject) => void asked.push({ resolve, reject }));
  return { asked, load };
}

/** A settled fetch's handlers have run. */
const settled = () => new Promise((r) => setTimeout(r, 0));

/**
 * Shared by all the tests here, so a test that counts entries must empty it first.
 */
const inits: Ctx[] = [];
const real: Feature = {
  buttons: { trouv: (ctx) => ctx.ui.show_screen("noustrouver") },
  // Leaves two traces, the context it ran for and a text on the page, so a test can see both how
  // often it ran and whether its write arrived.
  init: (ctx) => {
    inits.push(ctx);
    ctx.ui.set_text("numero_appel", "init");
  },
};

function app(load: () => Promise<Feature>) {
  // The first screen's hook is in the page's code, as the app's is.
  const routes = deferred(compose([{ hooks: { index: () => {} } }]), () => load().then((f) => compose([f])));
  const h = harness({ routes });
  // `index` has its hook in the first routes, so showing it fetches nothing and `asked` is still
  // empty when a test begins.
  h.ui.show_screen("index");
  return { ...h, feature: routes, routes };
}

describe("a tap that needs code not yet there", () => {
  it("waits under the busy overlay and acts once the code arrives", async () => {
    const c = chunk();
    const { ui } = app(c.load);
    ui.tap_button("trouv");
    // No wait is needed before this check: the tap shows the overlay and calls `load` before it
    // returns.
    expect([ui.overlay, ui.active_screen(), c.asked.length]).toEqual([true, "index", 1]);
    // A second tap meanwhile asks for the same code, not again.
    ui.tap_button("trouv");
    expect(c.asked).toHaveLength(1);
    c.asked[0]!.resolve(real);
    await settled();
    expect([ui.overlay, ui.active_screen()]).toEqual([false, "noustrouver"]);
    expect(ui.alerts).toEqual([]);
  });

  it("does nothing once the customer has gone to another screen meanwhile, even back again", async () => {
    const c = chunk();
    const { ui } = app(c.load);
    ui.tap_button("trouv");
    ui.show_screen("zones");
    // The active screen is `index` again, as when the tap came, so comparing screen names would
    // let the tap act. The count in `state.shows` tells the difference.
    ui.back();
    c.asked[0]!.resolve(real);
    await settled();
    expect([ui.overlay, ui.active_screen()]).toEqual([false, "index"]);
  });

  it("gives the connection alert when the code cannot be fetched, and the next tap fetches it again", async () => {
    const c = chunk();
    const { ui } = app(c.load);
    ui.tap_button("trouv");
    // The failure also clears the pending promise; without that, the next tap would wait on the
    // same rejected one.
    c.asked[0]!.reject(new Error("offline"));
    await settled();
    expect([ui.overlay, ui.active_screen(), ui.alerts]).toEqual([false, "index", [CONNECTION_ALERT]]);
    ui.ok();
    ui.tap_button("trouv");
    expect([ui.overlay, c.asked.length]).toEqual([true, 2]);
    c.asked[1]!.resolve(real);
    await settled();
    // Still one alert in the list, the one from the first failure: the retry added none.
    expect([ui.overlay, ui.active_screen(), ui.alerts]).toEqual([false, "noustrouver", [CONNECTION_ALERT]]);
  });

  it("a fetch in the background that fails says nothing; a tap after it fetches again", async () => {
    const c = chunk();
    const { ui, feature } = app(c.load);
    // `fetch` calls `load` at once, so `asked[0]` exists by the time the rejection runs, one
    // microtask later.
    await expect(
      Promise.all([feature.fetch(), Promise.resolve().then(() => c.asked[0]!.reject(new Error("x")))]),
    ).rejects.toThrow("x");
    // The alert belongs to an event that was waiting, not to `fetch`, and here no event was.
    expect(ui.alerts).toEqual([]);
    ui.tap_button("trouv");
    expect(c.asked).toHaveLength(2);
  });

  it("acts at once, with no overlay, when the code came in the background", async () => {
    const c = chunk();
    const { ui, feature } = app(c.load);
    const there = feature.fetch();
    c.asked[0]!.resolve(real);
    await there;
    ui.tap_button("trouv");
    // Nothing is awaited after the tap: with the code there, the operation runs within the tap
    // itself.
    expect([ui.calls_of("loading_show").length, ui.active_screen()]).toEqual([0, "noustrouver"]);
  });

  it("with what its code needs: acts only once that is there too; its failure is the code's", async () => {
    const c = chunk();
    const need = chunk();
    const { ui, feature } = app(c.load);
    // Must come before the fetch starts, since the list of needs is read at that moment.
    feature.needs(need.load);
    ui.tap_button("trouv");
    expect([c.asked.length, need.asked.length]).toEqual([1, 1]);
    c.asked[0]!.resolve(real);
    await settled();
    expect([ui.overlay, ui.active_screen()]).toEqual([true, "index"]);
    need.asked[0]!.reject(new Error("offline"));
    await settled();
    expect([ui.overlay, ui.active_screen(), ui.alerts]).toEqual([false, "index", [CONNECTION_ALERT]]);
    ui.ok();
    ui.tap_button("trouv");
    // Both are asked for again, even the code that had arrived: one failure discards the whole
    // joint fetch.
    expect([c.asked.length, need.asked.length]).toEqual([2, 2]);
    c.asked[1]!.resolve(real);
    // The value is ignored; what counts is that the promise resolves.
    need.asked[1]!.resolve(undefined as unknown as Feature);
    await settled();
    expect([ui.overlay, ui.active_screen()]).toEqual([false, "noustrouver"]);
  });
});

describe("Retour", () => {
  it("runs the later feature's where one binds it, and goes back elsewhere, once the code is there", async () => {
    const c = chunk();
    const { ui, routes } = app(c.load);
    const there = routes.fetch();
    c.asked[0]!.resolve({ retour: { pay_meth: (ctx) => ctx.ui.show_screen("panier") } });
    await there;
    ui.show_screen("pay_meth");
    ui.tap({ kind: "retour" });
    expect(ui.active_screen()).toBe("panier");
    ui.show_screen("zones");
    ui.tap({ kind: "retour" });
    // The later routes bind nothing for `zones`, so this is a plain step back to the screen shown
    // before it, `panier`.
    expect(ui.active_screen()).toBe("panier");
  });
});

describe("the later start-up writes", () => {
  it("are made once its code is there, once per app, before any of its operations", async () => {
    const c = chunk();
    const { ui, ctx, routes } = app(c.load);
    inits.length = 0;
    // Notes the context as owed its later writes but fetches nothing; the tap below starts the
    // fetch.
    routes.init(ctx);
    expect(ui.el("numero_appel").text).toBeUndefined();
    ui.tap_button("trouv");
    c.asked[0]!.resolve(real);
    await settled();
    // The writes are made in the fetch's own handler, which runs before that of the waiting tap.
    expect([inits, ui.el("numero_appel").text, ui.active_screen()]).toEqual([[ctx], "init", "noustrouver"]);
    ui.show_screen("index");
    ui.tap_button("trouv");
    // The context is no longer owed anything, so a second tap runs its operation alone.
    expect(inits).toHaveLength(1);
  });
});
