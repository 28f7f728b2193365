// @vitest-environment jsdom
// The app's sanitiser gives what a whole sanitiser library gives with the
// app's allow-list (six tags, no attribute) on the hostile corpus and on
// random markup: the library stays a test dependency, the app ships its own
// few lines (src/ui/dom/formatted.ts).
import DOMPurify from "dompurify";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CORPUS } from "../e2e/payloads.ts";
import { make_sanitiser } from "../src/ui/dom/formatted.ts";

const library = DOMPurify(window);
const CONFIG = {
  ALLOWED_TAGS: ["br", "b", "strong", "i", "em", "u"],
  ALLOWED_ATTR: [],
  RETURN_DOM_FRAGMENT: true,
};
const html_of = (nodes: DocumentFragment | null) => {
  const holder = document.createElement("div");
  if (nodes) holder.append(nodes);
  return holder.innerHTML;
};
/** What the app did with the library: each start tag lost its attributes, then the library's pass. */
const reference = (dirty: string) =>
  html_of(
    library.sanitize(
      dirty.replace(/<([A-Za-z][^\s/>]*)[^>]*>/g, "<$1>"),
      CONFIG,
    ) as unknown as DocumentFragment,
  );

const sanitise = make_sanitiser(window);
const ours = (dirty: string) => html_of(sanitise(dirty));

describe("the sanitiser", () => {
  it("answers as the library on every payload of the hostile corpus", () => {
    for (const payload of CORPUS) expect(ours(payload), payload).toBe(reference(payload));
  });

  it("answers as the library on markup of HTML, SVG and MathML tags nested at random", () => {
    const tag = fc.constantFrom(
      "b",
      "i",
      "br",
      "u",
      "em",
      "strong",
      "svg",
      "math",
      "mi",
      "mtext",
      "foreignObject",
      "desc",
      "annotation-xml",
      "style",
      "script",
      "table",
      "tr",
      "td",
      "select",
      "option",
      "template",
      "noscript",
      "textarea",
      "xmp",
      "iframe",
      "img",
      "a",
      "p",
      "title",
      "circle",
    );
    const piece = fc.oneof(
      tag.map((t) => `<${t}>`),
      tag.map((t) => `</${t}>`),
      fc.constantFrom(
        "x",
        " ",
        "\n",
        "&amp;",
        "&lt;b&gt;",
        "<!--",
        "-->",
        "<![CDATA[",
        "]]>",
        "<?x?>",
        ' href="javascript:x()"',
        " onclick=y()",
        ">",
        "<",
      ),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 16 }), (pieces) => {
        const dirty = pieces.join("");
        expect(ours(dirty)).toBe(reference(dirty));
      }),
      { numRuns: 1000, interruptAfterTimeLimit: 4_000 },
    );
  });

  it("makes no element but the six, and copies no attribute", () => {
    const holder = document.createElement("div");
    holder.append(
      sanitise('<b id="a" onclick="x()">1</b><svg><circle>2</circle></svg><i style="s">3</i><img src=x>'),
    );
    const all = Array.from(holder.querySelectorAll("*"));
    expect(all.map((e) => e.localName)).toEqual(["b", "i"]);
    expect(all.every((e) => e.attributes.length === 0)).toBe(true);
  });
});
