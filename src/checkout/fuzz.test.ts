// Whatever the service answers to an order, paid on delivery or online by
// card, the app stands: see src/testing/fuzz.ts.
import { describe, it } from "vitest";
import { fuzz_road, logged_in, with_pizzas, type Customer, type Road } from "../testing/fuzz.ts";

/** Camille's order: pizzas, the cart, the form with a day, an hour and a city, then "Valider". */
const order = (card: boolean) => (c: Customer) => {
  with_pizzas(c);
  c.show("panier");
  c.tap("checkoutbtn");
  logged_in(c);
  if (c.h.ui.active_screen() !== "inscriplus") c.show("inscriplus");
  c.choose_first("jourliv");
  c.choose_first("heurliv");
  c.choose_first("villeclt");
  c.type("voie", "12");
  if (card) c.h.ui.choose("cb_en_ligne", ["cb_en_ligne", "autres_moy"]);
  c.h.ui.tap_button("validcpte");
};

const after = (c: Customer) => {
  c.ok_all();
  if (c.h.ui.active_screen() === "pay_meth") c.tap("payer_banner");
  c.h.ui.browser_load("http://127.0.0.1:8080/mobile/api/close.php");
  c.ok_all();
};

const ROADS: Record<string, Road> = {
  "order paid on delivery": { go: order(false), target: "confirmation.php", then: after },
  "order paid online by card": { go: order(true), target: "confirmation.php", then: after },
};

describe("reply handlers under any reply", () => {
  it.each(Object.entries(ROADS))("%s", (_name, road) => fuzz_road(road), 20_000);
});
