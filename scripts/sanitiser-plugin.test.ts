// @vitest-environment jsdom
// The sanitiser with its tag and attribute lists emptied by the build gives,
// with the app's allow-list, exactly what the whole library gives.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CORPUS } from "../e2e/payloads.ts";
import { empty_lists } from "./sanitiser-plugin.ts";

/**
 * What the library exports: a factory that is given a window and returns a sanitiser bound to it.
 */
type Purify = (win: Window) => {
  sanitize(dirty: string, config: Record<string, unknown>): string;
};

/**
 * Read as text, not imported, so that the lists can be emptied before the code runs.
 */
const source = readFileSync(
  join(import.meta.dirname, "..", "node_modules", "dompurify", "dist", "purify.es.mjs"),
  "utf8",
);
/** The library's ES module as a factory: its one export is its last statement. */
function load(code: string): Purify {
  // A function body cannot hold an `export`, so that line becomes a `return`. If nothing was
  // replaced, load throws here.
  const body = code.replace(/^export \{ purify_default as default \};$/m, "return purify_default;");
  if (body === code) throw new Error("the library's export is not where it was");
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the library's own code, read from disk
  return (new Function(body) as () => Purify)();
}

/**
 * The source is evaluated twice, so the two sanitisers share the window but none of the library's
 * own variables.
 */
const whole = load(source)(window);
const lean = load(empty_lists(source))(window);
/**
 * ALLOWED_TAGS and ALLOWED_ATTR replace the library's default lists, which is why emptying those
 * can leave the answer unchanged.
 */
const CONFIG = { ALLOWED_TAGS: ["br", "b", "strong", "i", "em", "u"], ALLOWED_ATTR: [] };

describe("the lean sanitiser", () => {
  it("refuses a library whose lists moved", () => {
    // With a plain string as the pattern, `$1` in the replacement stays literal. The error must
    // name the list that was not found.
    expect(() => empty_lists(source.replace("const svg$1 = freeze", "const svg$1 = Object.freeze"))).toThrow(
      /svg\$1/,
    );
  });

  it("keeps to the whole library's answer on every payload of the hostile corpus", () => {
    for (const payload of CORPUS)
      expect(lean.sanitize(payload, CONFIG), payload).toBe(whole.sanitize(payload, CONFIG));
  });

  it("keeps to it on markup of HTML, SVG and MathML tags nested at random", () => {
    // Allowed tags are mixed with ones that move the parser between HTML, SVG and MathML or change
    // how it reads text.
    const tag = fc.constantFrom(
      "b",
      "i",
      "br",
      "u",
      "svg",
      "math",
      "mi",
      "mtext",
      "foreignObject",
      "desc",
      "annotation-xml",
      "style",
      "table",
      "select",
      "template",
      "noscript",
      "img",
      "a",
      "title",
      "circle",
    );
    // Pieces are drawn independently, so tags may stay open, close unopened or fall inside a
    // broken comment.
    const piece = fc.oneof(
      tag.map((t) => `<${t}>`),
      tag.map((t) => `</${t}>`),
      fc.constantFrom("x", " ", "&amp;", "<!--", "-->", "<![CDATA[", "]]>", ' href="javascript:x()"', ">"),
    );
    // Stops after 400 samples or two seconds, whichever comes first; a disagreement is shrunk to a
    // smaller sample before it is reported.
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 14 }), (pieces) => {
        const dirty = pieces.join("");
        expect(lean.sanitize(dirty, CONFIG)).toBe(whole.sanitize(dirty, CONFIG));
      }),
      { numRuns: 400, interruptAfterTimeLimit: 2_000 },
    );
  });
});
