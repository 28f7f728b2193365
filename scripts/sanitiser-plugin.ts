// The sanitiser's library carries lists of every HTML, SVG and MathML tag and
// attribute it knows: its defaults and its profiles. The app gives its own
// allow-list (six HTML tags, no attribute), which replaces both, so those lists
// are dead weight in the bundle. This build step empties them. What is left of
// them, the namespace check of an allowed tag, gives the same answer for the
// six tags with the lists empty: none of them is an SVG or MathML name.
import type { Plugin } from "vite";

/** The library's lists, each written `const NAME = freeze([...]);` in its ES build. */
const LISTS = [
  "html$1",
  "svg$1",
  "svgFilters",
  "svgDisallowed",
  "mathMl$1",
  "mathMlDisallowed",
  "html",
  "svg",
  "mathMl",
  "xml",
];

const escape = (name: string) => name.replace(/\$/g, "\\$");

/** Empties the lists; a list not found stops the build (a new version of the library needs a look). */
export function empty_lists(code: string): string {
  let out = code;
  for (const name of LISTS) {
    const list = new RegExp(`\\bconst ${escape(name)} = freeze\\(\\[[^\\]]*\\]\\);`);
    if (!list.test(out)) throw new Error(`lean sanitiser: the list ${name} is not where it was`);
    out = out.replace(list, `const ${name} = freeze([]);`);
  }
  return out;
}

export function lean_sanitiser(): Plugin {
  return {
    name: "lean-sanitiser",
    transform: (code, id) =>
      /[\\/]dompurify[\\/]dist[\\/]purify\.es\.mjs$/.test(id) ? empty_lists(code) : undefined,
  };
}
