// The demo app on a port of its own, for the scripts that look at it in a
// browser (screenshots, Lighthouse): builds it with the demo settings moved to
// that port, then serves it with the reference web service. Its build and
// settings go when it stops.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";

/** Debian's Chromium, or the one named by CHROMIUM_PATH. */
export const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

/**
 * Builds the demo for `port` and serves it. `now` (an ISO date and time)
 * stops the service's clock there, in the time zone `tz`, so that the days
 * offered and the orders' dates are the same at every run.
 */
export async function serve_demo(port, { now, tz } = {}) {
  mkdirSync(".build", { recursive: true });
  const config = resolve(".build", `demo-${port}.json`);
  writeFileSync(
    config,
    readFileSync("config/demo.json", "utf8").replaceAll("127.0.0.1:8080", `127.0.0.1:${port}`),
  );
  const dist = `.build/demo-dist-${port}`;
  const built = spawnSync(
    "node_modules/.bin/vite",
    ["build", "--bypass-lock", "--logLevel", "warn", "--outDir", dist],
    {
      stdio: "inherit",
      env: { ...process.env, RESTAURANT_CONFIG: config },
    },
  );
  if (built.status !== 0) throw new Error("the demo build failed");
  const args = ["server/main.ts", "--port", String(port), "--dist", dist, ...(now ? ["--now", now] : [])];
  const server = spawn("node_modules/.bin/tsx", args, {
    stdio: ["ignore", "ignore", "inherit"],
    env: tz ? { ...process.env, TZ: tz } : process.env,
  });
  const base = `http://127.0.0.1:${port}/`;
  const clean = () => {
    rmSync(dist, { recursive: true, force: true });
    rmSync(config, { force: true });
  };
  const stop = () =>
    new Promise((done) => {
      if (server.exitCode !== null) return done();
      server.once("exit", () => done());
      server.kill("SIGTERM");
    }).then(clean);
  for (let waited = 0; ; waited += 100) {
    if (server.exitCode !== null) {
      clean();
      throw new Error(`the reference service did not start on port ${port}`);
    }
    try {
      if ((await fetch(base)).ok) break;
    } catch {
      // not listening yet
    }
    if (waited > 30_000) {
      await stop();
      throw new Error(`the reference service did not answer on port ${port}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { base, stop };
}
