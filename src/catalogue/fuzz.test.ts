// Whatever the service answers to the catalogue's requests (the restaurant
// header, families, products, menus and offers), the app stands: see
// src/testing/fuzz.ts.
import { describe, it } from "vitest";
import { at_families, at_home, at_products, fuzz_road, type Customer, type Road } from "../testing/fuzz.ts";
import { CHOICE_LISTS, SIZE_LISTS } from "./menu.ts";
import { OFFER_SLOTS } from "./offers.ts";

/** Every shown list of the screen set to its first real entry, then its "Ajouter au panier". */
const fill_and_add = (lists: readonly string[], add: string) => (c: Customer) => {
  // A list counts as shown unless its `visible` is exactly false, so one whose visibility was
  // never set is filled as well.
  for (const list of lists) if (c.h.ui.el(list).visible !== false) c.choose_first(list);
  c.tap_if_shown(add);
  c.ok_all();
};

/**
 * The targets tell two requests to one script apart by their first parameter: `gliv=` for the
 * offers area, `id_site=` for an offer's detail.
 */
const ROADS: Record<string, Road> = {
  "restaurant header": {
    go: (c) => (at_home(c), c.h.ui.tap_button("cmde")),
    target: "header.php",
    regions: ["cmdtyp"],
  },
  families: {
    go: (c) => {
      at_home(c);
      c.tap("cmde");
      c.h.ui.tap_item("cmdtyp", c.item("cmdtyp", "En Livraison"));
    },
    target: "commander.php",
    regions: ["imglst"],
  },
  "offers area": {
    // The walk is the one of "families"; only the target and the region differ.
    go: (c) => {
      at_home(c);
      c.tap("cmde");
      c.h.ui.tap_item("cmdtyp", c.item("cmdtyp", "En Livraison"));
    },
    target: "offre_famille.php?gliv=",
    regions: ["imglstoffre"],
  },
  products: {
    go: (c) => (at_families(c), c.h.ui.tap_item("imglst", c.item("imglst", "Pizzas"))),
    target: "produit.php?id_site=1&id_famille=11",
    regions: ["imglst2"],
  },
  "menu components": {
    go: (c) => {
      at_products(c, "Menus");
      c.h.ui.tap_item("imglst2", c.item("imglst2", "Menu Midi"), "prix");
    },
    target: "action=ajout",
    then: fill_and_add([...CHOICE_LISTS, ...SIZE_LISTS], "choice"),
  },
  "offer detail": {
    go: (c) => (at_families(c), c.h.ui.tap_item("imglstoffre", 0)),
    target: "offre_famille.php?id_site=",
    then: fill_and_add(OFFER_SLOTS, "choiceoffre"),
  },
  "offer pricing": {
    // Shares its target with "offer detail", but goes on past the detail: the shown slots are
    // filled and `choiceoffre` is tapped before `go` ends.
    go: (c) => {
      at_families(c);
      c.h.ui.tap_item("imglstoffre", 0);
      c.settle();
      for (const slot of OFFER_SLOTS) if (c.h.ui.el(slot).visible !== false) c.choose_first(slot);
      c.h.ui.tap_button("choiceoffre");
    },
    target: "offre_famille.php?id_site=",
    // The dialogs are answered before the second tap here, while `fill_and_add` taps first and
    // answers after.
    then: (c) => (c.ok_all(), c.tap_if_shown("choiceoffre")),
  },
};

describe("reply handlers under any reply", () => {
  // Each road becomes a test named by its key, with 20 seconds to finish in place of the default
  // limit.
  it.each(Object.entries(ROADS))("%s", (_name, road) => fuzz_road(road), 20_000);
});
