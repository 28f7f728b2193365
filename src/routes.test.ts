// The composition: the first screens' features and those that come later
// claim no name twice between them, and the page's routes reach the later
// ones once their code is there.
import { describe, expect, it } from "vitest";
import { shell } from "./app/screens.ts";
import { compose } from "./app/compose.ts";
import { LAZY_FEATURES } from "./features.ts";
import { harness } from "./testing/harness.ts";

describe("the composition", () => {
  it("claims every name once, first screens and later features together", () => {
    expect(() => compose([shell, ...LAZY_FEATURES])).not.toThrow();
  });

  it("routes a later feature's control and hook through the page's routes", () => {
    const h = harness();
    h.ui.show_screen("index");
    h.ui.tap_button("trouv");
    expect(h.ui.active_screen()).toBe("noustrouver");
  });
});
