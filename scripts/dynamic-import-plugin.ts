// Vite wraps each dynamic import in a helper that first fetches what the
// imported chunk needs beside it: its style sheets, and the chunks it imports,
// as module preloads. The app's later chunk needs nothing beside it: no style
// sheet of its own (the page's one holds every rule) and no chunk that the
// page has not already loaded. The helper (about 0.7 kB gzip in the page's
// first script) would then only call the import; this build step makes it
// that call. Should a later chunk come to need more, the build stops: the
// helper is needed again.
import type { Plugin, Rolldown } from "vite";

/** Vite's module of the helper, and the name it imports from it. */
const HELPER = "\0vite/preload-helper.js";

/** What a dynamically imported chunk would need the helper for; nothing when it needs nothing beside it. */
export function preload_needs(bundle: Rolldown.OutputBundle): string[] {
  const needs: string[] = [];
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== "chunk" || !chunk.isDynamicEntry) continue;
    if ((chunk.viteMetadata?.importedCss.size ?? 0) > 0) needs.push(`${chunk.fileName} has a style sheet`);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === "chunk" && !imported.isEntry)
        needs.push(`${chunk.fileName} imports ${name}, which the page has not loaded`);
    }
  }
  return needs;
}

export function plain_dynamic_imports(): Plugin {
  return {
    name: "plain-dynamic-imports",
    enforce: "pre",
    load: (id) => (id === HELPER ? "export const __vitePreload = (load) => load();" : undefined),
    generateBundle(_options, bundle) {
      const needs = preload_needs(bundle);
      if (needs.length > 0) this.error(`dynamic imports need Vite's preload helper: ${needs.join("; ")}`);
    },
  };
}
