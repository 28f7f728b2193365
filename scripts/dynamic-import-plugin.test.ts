// The build's dynamic imports go without Vite's preload helper only while the
// chunks they import need nothing beside them.
import type { Rolldown } from "vite";
import { describe, expect, it } from "vitest";
import { plain_dynamic_imports, preload_needs } from "./dynamic-import-plugin.ts";

/**
 * `css` is a shorthand for a chunk's style sheets: `bundle` turns it into the
 * `viteMetadata.importedCss` set that `preload_needs` reads.
 */
type Chunk = Partial<Rolldown.OutputChunk> & { css?: string[] };
/**
 * Fills in what a case leaves out, so `{}` stands for a chunk that is neither the page's entry nor
 * dynamically imported. The spread comes last, so the case's own fields win over these defaults.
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
  // Each row holds a title, the chunks and the exact messages expected. In the third, `lazy.js`
  // imports two chunks: `index.js` is an entry and passes, `shared.js` is not and gives the one
  // message. In the fourth, `vendor.js` is not a dynamic entry, so its style sheet is never looked
  // at.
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
    [
      "nothing for a chunk the page imports: its style sheet comes with the page",
      {
        "index.js": { isEntry: true, imports: ["vendor.js"] },
        "vendor.js": { css: ["vendor.css"] },
        "lazy.js": { isDynamicEntry: true, imports: ["index.js"] },
      },
      [],
    ],
    [
      "a style sheet of a later chunk that is an entry too",
      {
        "index.js": { isEntry: true },
        "lazy.js": { isEntry: true, isDynamicEntry: true, css: ["lazy.css"] },
      },
      ["lazy.js has a style sheet"],
    ],
  ])("%s", (_name, chunks, needs) => {
    expect(preload_needs(bundle(chunks))).toEqual(needs);
  });
});

describe("the build step", () => {
  /** Runs the step's hook on a bundle as the bundler would: its error stops the build, a warning does not. */
  const generate = (chunks: Record<string, Chunk>) => {
    // The cast relies on `generateBundle` being a plain function; written as an object with a
    // `handler`, it could not be called this way.
    const hook = plain_dynamic_imports().generateBundle as (
      this: unknown,
      options: unknown,
      bundle: Rolldown.OutputBundle,
    ) => void;
    const context = {
      // It has to throw, as the bundler's own `error` does: the hook reports needs only through
      // this call, so a silent one would let every bundle pass.
      error: (message: string) => {
        throw new Error(message);
      },
      warn: () => {},
    };
    hook.call(context, {}, bundle(chunks));
  };

  it("stops the build when a later chunk needs the helper, and only then", () => {
    const index = { isEntry: true };
    // A string given to `toThrow` need only be part of the message.
    expect(() =>
      generate({ "index.js": index, "lazy.js": { isDynamicEntry: true, css: ["lazy.css"] } }),
    ).toThrow("dynamic imports need Vite's preload helper: lazy.js has a style sheet");
    expect(() =>
      generate({ "index.js": index, "lazy.js": { isDynamicEntry: true, imports: ["index.js"] } }),
    ).not.toThrow();
  });
});
