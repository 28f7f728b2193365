// A second shortening of the built scripts, after the bundler's own: terser
// run over the bundler's minified chunks takes some 250 bytes gzip more off
// the build (terser alone, in the bundler's place, does worse than either).
// Only the safe transforms (terser's defaults): what the code does is
// unchanged. The chunks' source maps are carried through, so that a trace
// of the build still reads as its sources.
import { minify } from "terser";
import type { Plugin } from "vite";

/** The chunk of the code that comes after the first screen (vite.config.ts). */
const LATER = "lazy";

/**
 * Chromium's hint that every function of a script is to be compiled as the
 * script arrives. The later chunk's functions were otherwise compiled one by
 * one in the taps that first ran them: the cart's first showing compiled some
 * thirty of them, 17 ms of its tap at 4x CPU slowdown. The chunk comes while the
 * customer looks at the first screen. Other engines read a comment.
 */
const COMPILED_WHOLE = "//# allFunctionsCalledOnLoad";

export function terser_pass(): Plugin {
  return {
    name: "terser-pass",
    apply: "build",
    generateBundle: {
      // Once the build has written the chunks' last changes (the dynamic imports' addresses), and
      // before the shell's file sums are taken of them (pwa-plugin.ts, after this one in the list).
      order: "post",
      async handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk") continue;
          const map = bundle[`${chunk.fileName}.map`];
          const out = await minify(chunk.code, {
            module: true,
            ecma: 2020,
            compress: { passes: 2 },
            format: chunk.name === LATER ? { preamble: COMPILED_WHOLE } : {},
            sourceMap: map?.type === "asset" ? { content: String(map.source), includeSources: true } : false,
          });
          if (out.code === undefined) this.error(`terser gave nothing for ${chunk.fileName}`);
          chunk.code = out.code;
          if (map?.type === "asset" && typeof out.map === "string") map.source = out.map;
        }
      },
    },
  };
}
