// The weight of the app a customer's phone downloads: the built scripts and
// style sheets, gzip-compressed as the service sends them, stay within budget:
// what the first screen needs (the page's own script and style sheet and what
// they import) and the whole build. `npm run bench:app` prints the same
// figures as the browser fetches them, beside the timed ones.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, posix } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * Counted as the build tool and browsers count them (1 kB = 1000 bytes). The
 * whole build is over the project's 40 kB: the sanitiser's library, as it
 * ships, weighs about 11.7 kB of it. 50 kB is the most allowed for it: a known
 * departure that this test keeps from growing (47 kB until an order's and a
 * gift conversion's fate were read back from the service at once and asked
 * of the customer where they cannot be, and the promo code, the total and a
 * show's replies got rules of their own: some 2.3 kB of logic and texts).
 */
const FIRST_SCREEN = 20_000;
const WHOLE = 50_000;

let dir = "";
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "budget-"));
  execFileSync("npx", ["vite", "build", "--bypass-lock", "--logLevel", "error", "--outDir", dir], {
    env: { ...process.env, RESTAURANT_CONFIG: "config/demo.json" },
    stdio: "pipe",
  });
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const gzip = (file: string) => gzipSync(readFileSync(join(dir, file))).length;
const report = (files: readonly string[]) => files.map((f) => `${f}: ${gzip(f)} bytes`).join(", ");
const sum = (files: readonly string[]) => files.reduce((n, f) => n + gzip(f), 0);

/**
 * The files the page loads before its first screen: its scripts and style
 * sheets, and every module they import statically (a dynamic `import()`
 * comes later), relative to the build's folder.
 */
function first_screen_files(): string[] {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  const todo = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\.\/([^"]+\.(?:m?js|css))"/g)].map(
    (m) => m[1]!,
  );
  const seen = new Set<string>();
  for (let f = todo.pop(); f !== undefined; f = todo.pop()) {
    if (seen.has(f)) continue;
    seen.add(f);
    if (!f.endsWith(".js")) continue;
    const code = readFileSync(join(dir, f), "utf8");
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["']([^"']+\.js)["']/g))
      todo.push(posix.join(posix.dirname(f), m[1]!));
  }
  return [...seen].sort();
}

describe("the demo build's JS and CSS, gzip", () => {
  it("before the first screen: at most 20 kB; the rest of the code comes after", () => {
    const first = first_screen_files();
    expect(first.some((f) => f.endsWith(".js")) && first.some((f) => f.endsWith(".css"))).toBe(true);
    expect(sum(first), report(first)).toBeLessThanOrEqual(FIRST_SCREEN);
    const all = readdirSync(join(dir, "assets")).map((f) => `assets/${f}`);
    expect(all.filter((f) => f.endsWith(".js") && !first.includes(f)).length).toBeGreaterThan(0);
  });

  it("the whole build: at most 50 kB (over the 40 kB aimed at)", () => {
    // Every script and style sheet of the build, wherever it lies (a worker beside the page counts too).
    const files = readdirSync(dir, { recursive: true, encoding: "utf8" }).filter((f) =>
      /\.(m?js|css)$/.test(f),
    );
    expect(sum(files), report(files)).toBeLessThanOrEqual(WHOLE);
  });
});
