import { describe, expect, it, vi } from "vitest";
import { harness } from "../testing/harness.ts";
import type { Op } from "./context.ts";
import { compose } from "./start.ts";

describe("compose", () => {
  it("routes each event to the feature that claims it; back goes back by default", () => {
    const a: Op = vi.fn();
    const b: Op = vi.fn();
    const routes = compose([
      { hooks: { panier: a }, buttons: { x: a }, changes: { l: b } },
      { footer: { accueil: b }, retour: { pay_meth: b }, logout: a, popups: { pop1: b } },
    ]);
    expect(routes.hooks.panier).toBe(a);
    expect(routes.control("famille", { kind: "button", el: "x" })).toBe(a);
    expect(routes.control("famille", { kind: "button", el: "y" })).toBeUndefined();
    expect(routes.control("famille", { kind: "footer", item: "accueil" })).toBe(b);
    expect(routes.control("pay_meth", { kind: "retour" })).toBe(b);
    expect(routes.control("logout" as never, { kind: "logout" })).toBe(a);
    expect(routes.control("famille", { kind: "cart" })).toBeUndefined();
    expect(routes.change("famille", "l")).toBe(b);
    expect(routes.popup_ok("pop1")).toBe(b);
    expect(routes.popup_ok("pop2")).toBeUndefined();

    const h = harness({ routes });
    h.ui.show_screen("index");
    h.ui.show_screen("famille");
    routes.control("famille", { kind: "retour" })!(h.ctx);
    expect(h.ui.active_screen()).toBe("index");
  });

  it.each<[string, Parameters<typeof compose>[0]]>([
    ["a show hook", [{ hooks: { panier: () => {} } }, { hooks: { panier: () => {} } }]],
    ["a button", [{ buttons: { x: () => {} } }, { buttons: { x: () => {} } }]],
    ["the cart button", [{ cart: () => {} }, { cart: () => {} }]],
  ])("%s claimed twice stops the start", (_name, features) => {
    expect(() => compose(features)).toThrow(/claimed by two features/);
  });

  it("runs every feature's start-up writes, in order", () => {
    const seen: string[] = [];
    const routes = compose([{ init: () => seen.push("a") }, {}, { init: () => seen.push("b") }]);
    routes.init(harness().ctx);
    expect(seen).toEqual(["a", "b"]);
  });
});
