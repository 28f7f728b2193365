// Runs the end-to-end tests: builds the app for the reference service on the
// end-to-end port and hands over to Playwright (its arguments pass through).
// E2E_PORT moves the port, the build folder and the settings together, so two
// runs on one machine do not meet.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";

const port = process.env.E2E_PORT ?? "8391";
const dist = port === "8391" ? ".build/e2e-dist" : `.build/e2e-dist-${port}`;
let config = "config/e2e.json";
if (port !== "8391") {
  mkdirSync(".build", { recursive: true });
  config = resolve(".build", `e2e-${port}.json`);
  writeFileSync(
    config,
    readFileSync("config/e2e.json", "utf8").replaceAll("127.0.0.1:8391", `127.0.0.1:${port}`),
  );
}
const env = { ...process.env, E2E_PORT: port, E2E_DIST: dist, RESTAURANT_CONFIG: config };
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: "inherit", env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
run("node", ["scripts/check-chromium.mjs"]);
run("node_modules/.bin/vite", ["build", "--bypass-lock", "--logLevel", "warn", "--outDir", dist]);
run("node_modules/.bin/playwright", ["test", ...process.argv.slice(2)]);
