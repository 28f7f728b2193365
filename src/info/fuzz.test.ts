// Whatever the service answers to the home screen and the information
// screens, the app stands: see src/testing/fuzz.ts.
import { describe, it } from "vitest";
import { at_home, fuzz_road, type Road } from "../testing/fuzz.ts";

const ROADS: Record<string, Road> = {
  "home header": {
    go: (c) => {
      c.show("welcome");
      c.h.ui.select("sites", "1");
      c.h.ui.tap_button("choisirresto");
    },
    target: "header.php",
    then: (c) => c.tap("numero_appel"),
  },
  "take-away details": {
    go: (c) => (at_home(c), c.h.ui.show_screen("noustrouver")),
    target: "a-emporter.php",
  },
  "delivery zones": {
    go: (c) => (at_home(c), c.h.ui.show_screen("zones")),
    target: "zones-de-livraison.php",
  },
};

describe("reply handlers under any reply", () => {
  it.each(Object.entries(ROADS))("%s", (_name, road) => fuzz_road(road), 20_000);
});
