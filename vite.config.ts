/// <reference types="vitest/config" />
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { contrast_warnings } from "./src/app/contrast.ts";
import {
  content_security_policy,
  parse_settings,
  plain_http_warnings,
  type Settings,
} from "./src/app/settings.ts";
import { plain_dynamic_imports } from "./scripts/dynamic-import-plugin.ts";
import { terser_pass } from "./scripts/terser-plugin.ts";
import { installable, native_entry } from "./scripts/pwa-plugin.ts";

/** The build's settings file: `RESTAURANT_CONFIG`, else the demo. */
function settings_file(): string {
  return resolve(process.cwd(), process.env["RESTAURANT_CONFIG"] ?? "config/demo.json");
}

function load(file: string): { settings: Settings; pictures: string } {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, "utf8"));
  } catch (e) {
    throw new Error(`settings: cannot read ${file}: ${(e as Error).message}`, { cause: e });
  }
  const settings = parse_settings(raw);
  const folder = (raw as Record<string, unknown>)["pictures"];
  if (folder !== undefined && typeof folder !== "string")
    throw new Error("settings: pictures: must be a folder path");
  const pictures = folder ? resolve(dirname(file), folder) : resolve(import.meta.dirname, "assets/demo");
  return { settings, pictures };
}

function build_settings(): Plugin {
  const file = settings_file();
  const { settings, pictures } = load(file);
  const id = "virtual:settings";
  return {
    name: "restaurant-settings",
    config: () => ({ publicDir: pictures }),
    configResolved(config) {
      for (const warning of plain_http_warnings(settings)) config.logger.warn(warning);
      for (const warning of contrast_warnings(settings)) config.logger.warn(warning);
    },
    resolveId: (source) => (source === id ? "\0" + id : undefined),
    load: (source) => (source === "\0" + id ? `export default ${JSON.stringify(settings)};` : undefined),
    transformIndexHtml: (html) =>
      html.replace("%CONTENT_SECURITY_POLICY%", content_security_policy(settings)),
    buildStart() {
      this.addWatchFile(file);
    },
  };
}

export default defineConfig({
  base: "./",
  plugins: [
    build_settings(),
    terser_pass(),
    installable(load(settings_file())),
    native_entry(),
    plain_dynamic_imports(),
  ],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    // Browsers that run the app know module preload links: the polyfill would be dead weight.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The second shortening (terser-plugin.ts) takes most of the build's time, as it should.
      checks: { bundlerTimings: false },
      output: {
        // The first screens' code in the page's chunk; the features a customer reaches after them
        // (src/features.ts, imported once the first screen shows) and the presentation's part they
        // wait for (src/ui/dom/lazy.ts) in one chunk, which compresses better whole than cut in pieces.
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            {
              name: "lazy",
              test: (id) =>
                /[\\/]src[\\/](features\.ts$|info[\\/]|catalogue[\\/]|cart[\\/]|account[\\/]|checkout[\\/])/.test(
                  id,
                ) ||
                /[\\/](src[\\/]app[\\/](guards|phone)\.ts|src[\\/]ui[\\/]dom[\\/](lazy|formatted|region)\.ts|node_modules[\\/]dompurify[\\/])/.test(
                  id,
                ),
            },
          ],
        },
      },
    },
  },
  test: {
    include: [
      "src/**/*.test.ts",
      "server/**/*.test.ts",
      "scripts/**/*.test.ts",
      "tools/**/*.test.ts",
      // The end-to-end tests' own material, checked without a browser.
      "e2e/**/*.unit.test.ts",
    ],
    environment: "node",
    // Some tests walk a whole corpus or start servers and child processes: on a
    // loaded machine they take a few seconds, which is no fault.
    testTimeout: 20_000,
  },
});
