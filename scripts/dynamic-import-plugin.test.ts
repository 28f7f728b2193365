// The build's dynamic imports go without Vite's preload helper only while the
// chunks they import need nothing beside them.
import type { Rolldown } from "vite";
import { describe, expect, it } from "vitest";
import { preload_needs } from "./dynamic-import-plugin.ts";

/**
 * `css` is a shorthand of these cases: `bundle` turns it into the `importedCss` set that
 * `preload_needs` reads.
 */
type Chunk = Partial<Rolldown.OutputChunk> & { css?: string[] };
/**
 * Each key doubles as `fileName`, since `preload_needs` looks imports up by key but names the
 * chunk by `fileName`. The case's own fields are spread last and so win over the defaults: `{}`
 * stays a chunk that is no entry, which counts as not loaded.
 */
const bundle = (chunks: Record<string, Chunk>): Rolldown.OutputBundle =>
  Object.fromEntries(
    Object.entries(chunks).map(([name, c]) => [
      name,
      {
        type: "chunk",
        fileName: name,
        isEntry: false,
        isDynamicEntry: false,
        imports: [],
        viteMetadata: { importedCss: new Set(c.css ?? []), importedAssets: new Set() },
        ...c,
      },
    ]),
  ) as unknown as Rolldown.OutputBundle;

describe("what a dynamically imported chunk would need the preload helper for", () => {
  // In the last case `index.js` passes because it is an entry, so only `shared.js` is reported.
  it.each<[string, Record<string, Chunk>, string[]]>([
    [
      "nothing: the later chunk imports only the page's own",
      { "index.js": { isEntry: true }, "lazy.js": { isDynamicEntry: true, imports: ["index.js"] } },
      [],
    ],
    [
      "a style sheet of its own",
      { "index.js": { isEntry: true }, "lazy.js": { isDynamicEntry: true, css: ["lazy.css"] } },
      ["lazy.js has a style sheet"],
    ],
    [
      "a chunk the page has not loaded",
      {
        "index.js": { isEntry: true },
        "shared.js": {},
        "lazy.js": { isDynamicEntry: true, imports: ["index.js", "shared.js"] },
      },
      ["lazy.js imports shared.js, which the page has not loaded"],
    ],
  ])("%s", (_name, chunks, needs) => {
    // The whole list is compared, so a need too many fails as well.
    expect(preload_needs(bundle(chunks))).toEqual(needs);
  });
});
