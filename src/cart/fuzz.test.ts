// Whatever the service answers to the cart's discount requests (the promo
// check, the loyalty points, the reductions on offer and the confirmation of
// one), the app stands: see src/testing/fuzz.ts.
import { describe, it } from "vitest";
import { fuzz_road, logged_in, with_pizzas, type Customer, type Road } from "../testing/fuzz.ts";

/** Camille logged in, pizzas in the cart, the cart screen about to show. */
const to_cart = (c: Customer) => {
  logged_in(c);
  with_pizzas(c);
  c.h.ui.show_screen("panier");
};

/** A reduction chosen from the list and applied. */
const apply_reduction = (c: Customer) => {
  c.choose_first("fid_reduction");
  c.tap_if_shown("fidelite_red");
};

const ROADS: Record<string, Road> = {
  "promo check": {
    go: (c) => {
      with_pizzas(c);
      c.show("panier");
      c.type("codpromoval", "NAPOLI10");
      c.h.ui.tap_button("verifcodpromo");
    },
    target: "code_reduction=NAPOLI10",
    then: (c) => c.ok_all(),
    regions: ["cart3", "cart"],
  },
  "loyalty points": { go: to_cart, target: "fidelite=1", regions: ["cart2"] },
  "loyalty reductions on offer": {
    go: to_cart,
    target: "red_point_fid=00&",
    then: apply_reduction,
    regions: ["cart2"],
  },
  "loyalty reduction confirmed": {
    go: (c) => {
      to_cart(c);
      c.settle();
      c.choose_first("fid_reduction");
      c.h.ui.tap_button("fidelite_red");
    },
    target: "red_point_fid=00&",
    then: (c) => c.tap("checkoutbtn"),
    regions: ["cart2", "cart"],
  },
};

describe("reply handlers under any reply", () => {
  it.each(Object.entries(ROADS))("%s", (_name, road) => fuzz_road(road), 20_000);
});
