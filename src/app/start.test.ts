/*
 * Checks how `compose` merges the partial bindings of several features into one routing table, and
 * how the harness then drives that table with events. Lookups return the very function a feature
 * supplied, or undefined when nobody claimed the control. Two features claiming the same thing
 * make `compose` throw, so a clash shows before any event is dispatched.
 */
import { describe, expect, it, vi } from "vitest";
import { harness } from "../testing/harness.ts";
import type { Op } from "./context.ts";
import { compose } from "./compose.ts";

describe("compose", () => {
  it("routes each event to the feature that claims it; the dispatch goes back where no one binds Retour", () => {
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
    // The `as never` cast gets a screen name past the parameter's type.
    expect(routes.control("logout" as never, { kind: "logout" })).toBe(a);
    expect(routes.control("famille", { kind: "cart" })).toBeUndefined();
    expect(routes.change("famille", "l")).toBe(b);
    expect(routes.popup_ok("pop1")).toBe(b);
    expect(routes.popup_ok("pop2")).toBeUndefined();

    // The table itself has no answer here. Going back is added later by `or_back` in the dispatch,
    // which is why the rest of the test needs a harness and two shown screens.
    expect(routes.control("famille", { kind: "retour" })).toBeUndefined();
    const h = harness({ routes });
    h.ui.show_screen("index");
    h.ui.show_screen("famille");
    h.ui.tap({ kind: "retour" });
    expect(h.ui.active_screen()).toBe("index");
  });

  // Each row gives two features that bind the same slot with different functions. The error comes
  // from `compose` itself, so no lookup is needed to provoke it.
  it.each<[string, Parameters<typeof compose>[0]]>([
    ["a show hook", [{ hooks: { panier: () => {} } }, { hooks: { panier: () => {} } }]],
    ["a button", [{ buttons: { x: () => {} } }, { buttons: { x: () => {} } }]],
    ["the cart button", [{ cart: () => {} }, { cart: () => {} }]],
  ])("%s claimed twice stops the start", (_name, features) => {
    expect(() => compose(features)).toThrow(/claimed by two features/);
  });

  it("routes a button of one screen before the button of that id elsewhere, and the browser's reports", () => {
    const a: Op = vi.fn();
    const b: Op = vi.fn();
    const closed: Op = vi.fn();
    const loaded = vi.fn();
    const routes = compose([
      { buttons: { validcpte: a } },
      { screen_buttons: { pay_meth: { validcpte: b } }, browser_loaded: loaded, browser_closed: closed },
    ]);
    // The same id in `buttons` and `screen_buttons` is no clash: pay_meth gets its own binding and
    // inscri falls back to the general one. Only two claims for the same id on the same screen
    // throw, as checked further down.
    expect(routes.control("inscri", { kind: "button", el: "validcpte" })).toBe(a);
    expect(routes.control("pay_meth", { kind: "button", el: "validcpte" })).toBe(b);
    const h = harness({ routes });
    h.ui.open_browser("http://127.0.0.1:8080/p");
    h.ui.browser_load("http://127.0.0.1:8080/p?x=1");
    h.ui.browser_close();
    expect(loaded).toHaveBeenCalledWith(h.ctx, "http://127.0.0.1:8080/p?x=1");
    expect(closed).toHaveBeenCalledWith(h.ctx);
    expect(() =>
      compose([{ screen_buttons: { pay_meth: { x: a } } }, { screen_buttons: { pay_meth: { x: b } } }]),
    ).toThrow(/claimed by two features/);
    expect(() => compose([{ browser_closed: a }, { browser_closed: b }])).toThrow(/claimed by two features/);
  });

  it("runs every feature's start-up writes, in order", () => {
    const seen: string[] = [];
    // The middle feature has no `init` and is passed over without disturbing the order of the
    // others.
    const routes = compose([{ init: () => seen.push("a") }, {}, { init: () => seen.push("b") }]);
    routes.init(harness().ctx);
    expect(seen).toEqual(["a", "b"]);
  });
});
