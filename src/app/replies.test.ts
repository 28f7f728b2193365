// Whatever the web service answers, a reply handler never throws and the
// busy overlay never stays up. The replies are the demo service's own, with a
// few values anywhere in them swapped for values of another type.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import a_emporter from "../../server/data/a-emporter.json" with { type: "json" };
import commander from "../../server/data/commander.json" with { type: "json" };
import header from "../../server/data/header.json" with { type: "json" };
import liste_sites from "../../server/data/liste_sites.json" with { type: "json" };
import produit from "../../server/data/produit.json" with { type: "json" };
import zones from "../../server/data/zones-de-livraison.json" with { type: "json" };
import { harness, type Harness } from "../testing/harness.ts";
import type { ScreenId } from "../ui/port.ts";

const ODD = fc.oneof(
  fc.constantFrom(undefined, null, true, false, 0, 1, -1, 12.5, "", "0", "1", "abc", "12,50", [], {}, [1], {
    "0": 2,
  }),
  fc.string({ maxLength: 3 }),
);

/** Every path to a value inside a JSON value. */
function paths(v: unknown, at: string[] = []): string[][] {
  if (typeof v !== "object" || v === null) return [at];
  return [at, ...Object.entries(v).flatMap(([k, child]) => paths(child, [...at, k]))];
}

function replace(v: unknown, path: string[], by: unknown): unknown {
  if (path.length === 0) return by ?? null; // a reply is always some JSON
  const [head, ...rest] = path as [string, ...string[]];
  const copy = (Array.isArray(v) ? [...v] : { ...(v as object) }) as Record<string, unknown>;
  if (rest.length === 0 && by === undefined) delete copy[head];
  else copy[head] = replace(copy[head], rest, by);
  return copy;
}

/** The sample with one to three of its values, anywhere, swapped or removed. */
const spoiled = (sample: unknown) => {
  const all = paths(sample);
  return fc
    .array(fc.tuple(fc.nat(all.length - 1), ODD), { minLength: 1, maxLength: 3 })
    .map((swaps) => swaps.reduce((v, [i, by]) => replace(v, all[i]!, by), sample));
};

interface Scenario {
  screen: ScreenId;
  sample: unknown;
  script: string;
  before?: (h: Harness) => void;
  after?: (h: Harness) => void;
}

const SCENARIOS: Record<string, Scenario> = {
  "site list": { screen: "welcome", sample: liste_sites, script: "liste_sites.php" },
  "home header": { screen: "index", sample: header["1"], script: "header.php" },
  "restaurant header": {
    screen: "index",
    sample: header["1"],
    script: "header.php",
    after: (h) => (h.net.reply(0, {}), h.ui.tap_button("cmde")),
  },
  families: { screen: "famille", sample: commander["1"], script: "commander.php" },
  products: {
    screen: "valdetail",
    sample: produit["1"]["11"],
    script: "produit.php",
    before: (h) => void (h.ctx.state.urldetail = "http://127.0.0.1:8080/mobile/api/produit.php?pretty"),
  },
  "take-away details": { screen: "noustrouver", sample: a_emporter["1"], script: "a-emporter.php" },
  "delivery zones": { screen: "zones", sample: zones["1"], script: "zones-de-livraison.php" },
};

describe("replies of unexpected shape", () => {
  it.each(Object.entries(SCENARIOS))("%s", (_name, { screen, sample, script, before, after }) => {
    fc.assert(
      fc.property(spoiled(sample), (json) => {
        const h = harness();
        before?.(h);
        h.ui.show_screen(screen);
        after?.(h);
        expect(() => h.net.reply(script, json)).not.toThrow();
        expect(h.ui.overlay).toBe(false);
        // Whatever was drawn can be tapped without throwing either.
        for (const region of ["imglst", "imglst2", "cmdtyp"]) {
          h.ui.items(region).forEach((item, i) => {
            if (item.parts.some((p) => p.kind === "button")) h.ui.tap_item(region, i);
          });
        }
      }),
      { numRuns: 300 },
    );
  });
});
