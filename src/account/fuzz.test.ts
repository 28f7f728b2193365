// Whatever the service answers to the login, the registration and the
// account area (orders, codes, points, gifts), the app stands: see
// src/testing/fuzz.ts.
import { describe, it } from "vitest";
import { at_home, fuzz_road, logged_in, type Road } from "../testing/fuzz.ts";

/**
 * Every `go` must bring the app to the point where the request named by `target` leaves; a step
 * that stops earlier would leave no reply to vary.
 */
const ROADS: Record<string, Road> = {
  login: {
    go: (c) => {
      at_home(c);
      c.show("compte");
      c.type("usrmail", "camille.martin@example.fr");
      c.type("usrtel", "0612345678");
      c.h.ui.tap_button("usrcnx");
    },
    target: "coordonnees.php",
    then: (c) => (c.ok_all(), c.show("inscriplus"), c.choose_first("jourliv")),
  },
  registration: {
    go: (c) => {
      at_home(c);
      c.show("inscri");
      // Covers the four fields `inscri` requires; with one of them empty it would open its popup
      // and return before calling `validations.php`.
      for (const [el, text] of [
        ["telajo", "0611223344"],
        ["mailajo", "nouveau@example.fr"],
        ["nomajo", "Petit"],
        ["pnomajo", "Jean"],
        ["naissajo", "1990-04-02"],
      ])
        c.type(el!, text!);
      c.h.ui.tap_button("validcpte");
    },
    target: "validations.php",
    then: (c) => c.ok_all(),
  },
  "order history": {
    // The comma expression runs left to right, so the customer is logged in before the screen is
    // shown.
    go: (c) => (logged_in(c), c.h.ui.show_screen("cmdhisto")),
    target: "mes-commandes.php",
  },
  "promo codes of the customer": {
    go: (c) => (logged_in(c), c.show("cmdhisto"), c.h.ui.show_screen("codpromo")),
    target: "code_promo=1",
  },
  "points of the customer": {
    go: (c) => (logged_in(c), c.h.ui.show_screen("ptsfidelite")),
    target: "fidelite=1",
  },
  gifts: {
    go: (c) => (logged_in(c), c.h.ui.show_screen("ptsconvertpage")),
    target: "fidelite.php?id_site=1&id_compte=",
    regions: ["imglstcadeaux"],
  },
  "gift detail": {
    // Same script as the gift list: the second parameter, `id_cadeau` here and `id_compte` there,
    // tells the two requests apart.
    go: (c) => (logged_in(c), c.show("ptsconvertpage"), c.h.ui.tap_item("imglstcadeaux", 0)),
    target: "fidelite.php?id_site=1&id_cadeau=",
    regions: ["imglstcadeaux2"],
  },
  "gift conversion": {
    go: (c) => {
      logged_in(c);
      c.show("ptsconvertpage");
      c.tap_item("imglstcadeaux", "");
      c.h.ui.tap_item("imglstcadeaux2", 0, "transformer");
    },
    target: "action=1",
    then: (c) => c.ok_all(),
  },
};

describe("reply handlers under any reply", () => {
  // Each road is a test of its own, named by its key; 20_000 is its vitest timeout in
  // milliseconds, in place of the default.
  it.each(Object.entries(ROADS))("%s", (_name, road) => fuzz_road(road), 20_000);
});
