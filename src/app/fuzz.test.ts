// Whatever the service answers to the site list, the app stands: see src/testing/fuzz.ts.
import { describe, it } from "vitest";
import { fuzz_road, type Road } from "../testing/fuzz.ts";

const ROADS: Record<string, Road> = {
  "site list": {
    go: (c) => c.h.ui.show_screen("welcome"),
    target: "liste_sites.php",
    then: (c) => c.tap_if_shown("choisirresto"),
  },
};

describe("reply handlers under any reply", () => {
  it.each(Object.entries(ROADS))("%s", (_name, road) => fuzz_road(road), 20_000);
});
