/*
 * Checks the contrast arithmetic on known colour pairs, then the warnings made from whole
 * settings. The warning tests start from the demo's settings, which give none, and override a few
 * colours, so each warning comes from an override. Texts are compared in full, in the order of the
 * pair table.
 */
import { describe, expect, it } from "vitest";
import demo from "../../config/demo.json" with { type: "json" };
import { contrast_ratio, contrast_warnings } from "./contrast.ts";
import { parse_settings } from "./settings.ts";

describe("contrast of the settings' colours", () => {
  it.each([
    ["#000000", "#ffffff", 21],
    ["#ffffff", "#000000", 21],
    ["#777777", "#ffffff", 4.48],
    ["#313131", "#c34a9e", 2.97],
    ["#abcdef", "#abcdef", 1],
  ])("%s on %s: %s:1", (a, b, ratio) => {
    // Two digits means within 0.005. The fourth pair rounds to 2.97 here, but its warning below
    // says 2.96 because that text rounds down.
    expect(contrast_ratio(a, b)).toBeCloseTo(ratio, 2);
  });

  it("the demo's colours give no warning", () => {
    expect(contrast_warnings(parse_settings(demo))).toEqual([]);
  });

  it("warns of each text colour under 4.5:1 on a background it is drawn on, naming both", () => {
    const s = parse_settings({ ...demo, couleurFondProduit: "#c34a9e", couleurTextePrix: "#aaaaaa" });
    expect(contrast_warnings(s)).toEqual([
      "settings: couleurTexteSecondaire (#313131) on couleurFondProduit (#c34a9e): contrast 2.96:1, " +
        "under 4.5:1 (names on the coloured bands of tiles, gift tiles)",
      "settings: couleurTextePrix (#aaaaaa) on couleurFondInterneProduit (#ffffff): contrast 2.32:1, " +
        "under 4.5:1 (prices inside tiles)",
      "settings: couleurTextePrix (#aaaaaa) on couleurFondPanier (#ffe8e5): contrast 1.98:1, " +
        "under 4.5:1 (amounts in cart rows and discount blocks)",
      "settings: couleurTextePrix (#aaaaaa) on white (#ffffff): contrast 2.32:1, " +
        "under 4.5:1 (the total of the order summary)",
    ]);
  });

  it("4.5:1 itself passes; just under it warns", () => {
    // #767676 on white is 4.54:1, #777777 4.48:1.
    const at = (colour: string) =>
      contrast_warnings(parse_settings({ ...demo, couleurFondPanier: "#ffffff", couleurTexteOffre: colour }))
        .length;
    // `couleurTexteOffre` is drawn on two backgrounds, both white here, so one failing colour
    // gives two warnings.
    expect([at("#767676"), at("#777777")]).toEqual([0, 2]);
  });
});
