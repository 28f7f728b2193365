// The hostile-input corpus itself: e2e/hostile.test.ts runs the whole road
// once per payload, so what the corpus holds is what that test covers.
import { describe, expect, it } from "vitest";
import { CORPUS, NOT_WEB } from "./payloads.ts";

describe("the script-injection corpus", () => {
  it("is large, and no payload is there twice (each one costs a whole road)", () => {
    expect(CORPUS.length).toBeGreaterThanOrEqual(150);
    expect(new Set(CORPUS).size).toBe(CORPUS.length);
  });

  // The kinds overlap: a payload such as `"><script>` counts in the first, second and fourth rows.
  // The numbers are therefore separate floors and need not add up to the size of the corpus.
  it.each<[string, RegExp, number]>([
    ["markup: a tag of its own", /<\s*[a-z]/i, 100],
    ["leaving an attribute value or a script text", /^["'`]/, 5],
    ["an address that runs script", /^\s*javascript:/i, 2],
    ["script elements", /<script/i, 10],
    ["SVG or MathML", /<(svg|math)/i, 5],
  ])("reads as %s in many payloads", (_n, kind, at_least) => {
    expect(CORPUS.filter((p) => kind.test(p)).length).toBeGreaterThanOrEqual(at_least);
  });

  it("tries many different elements", () => {
    // Only the first tag of each payload counts, in lower case and up to the first character that
    // is not a letter, so `<h1>` and `<H2>` are both "h". Payloads without a tag give undefined,
    // which the filter drops.
    const tags = new Set(CORPUS.map((p) => /<\s*([a-z]+)/i.exec(p)?.[1]?.toLowerCase()).filter(Boolean));
    expect(tags.size).toBeGreaterThanOrEqual(30);
  });

  it("the picture addresses are none of them a web address", () => {
    expect(NOT_WEB.filter((a) => /^https?:\/\//i.test(a))).toEqual([]);
    expect(new Set(NOT_WEB).size).toBe(NOT_WEB.length);
  });
});
