// The weight of the app a customer's phone downloads: the built scripts and
// style sheets, gzip-compressed as the service sends them, stay within budget.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, expect, it } from "vitest";

/**
 * 42 kB, counted as the build tool and browsers count them (1 kB = 1000
 * bytes). It was 40 kB until the card payment through any bank (the in-app
 * browser's second control), a new build reaching the customer at the next
 * start (the worker's page from the network) and the joins by position
 * (40.5 kB), then the screens' bars, form sections, phone cards and slot
 * pictures (1.4 kB more).
 */
const BUDGET = 42_000;

it("the demo build's JS and CSS weigh at most 42 kB gzip together", () => {
  const dir = mkdtempSync(join(tmpdir(), "budget-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  execFileSync("npx", ["vite", "build", "--bypass-lock", "--logLevel", "error", "--outDir", dir], {
    env: { ...process.env, RESTAURANT_CONFIG: "config/demo.json" },
    stdio: "pipe",
  });
  // Every script and style sheet of the build, wherever it lies (a worker beside the page counts too).
  const files = readdirSync(dir, { recursive: true, encoding: "utf8" }).filter((f) =>
    /\.(m?js|css)$/.test(f),
  );
  const sizes = files.map((f) => [f, gzipSync(readFileSync(join(dir, f))).length] as const);
  const total = sizes.reduce((sum, [, n]) => sum + n, 0);
  expect(files.some((f) => f.endsWith(".js")) && files.some((f) => f.endsWith(".css"))).toBe(true);
  expect(total, sizes.map(([f, n]) => `${f}: ${n} bytes`).join(", ")).toBeLessThanOrEqual(BUDGET);
}, 60_000);
