// The built scripts, shortened twice, still read as their sources: a trace of
// the build is only worth what its maps say.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { SourceMap, type SourceMapPayload } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * Filled by beforeAll and read by both helpers, so chunk and source_line work only inside a test:
 * the it.each table, built earlier, holds prefixes rather than file names.
 */
let dir = "";
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "terser-"));
  const run = spawnSync(
    "npx",
    ["vite", "build", "--bypass-lock", "--logLevel", "error", "--outDir", dir, "--sourcemap", "hidden"],
    { env: { ...process.env, RESTAURANT_CONFIG: "config/demo.json" }, encoding: "utf8" },
  );
  // spawnSync reports a failed build through its status without throwing; unchecked, the tests
  // would fail later on absent files.
  if (run.status !== 0) throw new Error(run.stderr);
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The source line that the built text `needle` comes from, read through the chunk's map. */
function source_line(chunk: string, needle: string): string {
  const code = readFileSync(join(dir, "assets", chunk), "utf8");
  const at = code.indexOf(needle);
  expect(at, `${needle} in ${chunk}`).toBeGreaterThanOrEqual(0);
  const before = code.slice(0, at).split("\n");
  const payload = JSON.parse(readFileSync(join(dir, "assets", `${chunk}.map`), "utf8")) as SourceMapPayload;
  const origin = new SourceMap(payload).findOrigin(before.length, before.at(-1)!.length + 1);
  // findOrigin gives an empty object where nothing is mapped; the empty line returned then fails
  // the caller's toContain.
  if (!("fileName" in origin)) return "";
  const source = payload.sourcesContent?.[payload.sources.indexOf(origin.fileName)] ?? "";
  return source.split("\n")[origin.lineNumber - 1] ?? "";
}

/**
 * The end ".js" keeps out the maps, which end in ".js.map".
 */
const chunk = (prefix: string) =>
  readdirSync(join(dir, "assets")).find((f) => f.startsWith(prefix) && f.endsWith(".js"))!;

describe("the build's scripts and their maps", () => {
  it.each([
    ["index-", `"data-active-screen"`],
    ["index-", `"inert"`],
    ["index-", "preventScroll"],
    ["lazy-", `"Panier vide"`],
    ["lazy-", "Qté : "],
  ])("%s: %s maps to the source line that writes it", (prefix, needle) => {
    // The quotes pin the needle to a whole string in the built code, but the source may quote it
    // otherwise, so only the bare text is compared.
    expect(source_line(chunk(prefix), needle)).toContain(needle.replaceAll(`"`, ""));
  });

  it("the later chunk asks to be compiled whole as it arrives; the page's own does not", () => {
    const first_line = (prefix: string) =>
      readFileSync(join(dir, "assets", chunk(prefix)), "utf8").split("\n")[0];
    expect(first_line("lazy-")).toBe("//# allFunctionsCalledOnLoad");
    expect(first_line("index-")).not.toContain("allFunctionsCalledOnLoad");
  });

  it("carry no address of their maps", () => {
    for (const f of readdirSync(join(dir, "assets")).filter((f) => f.endsWith(".js")))
      expect(readFileSync(join(dir, "assets", f), "utf8")).not.toContain("sourceMappingURL");
  });
});
