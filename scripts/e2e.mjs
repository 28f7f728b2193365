// Runs the end-to-end tests: builds the app for the reference service on a
// port of this run's own and hands over to Playwright (its arguments pass
// through). The port is E2E_PORT when it is set, else a free one; the build
// folder and the settings follow it, so two runs on one machine do not meet,
// and both go when the run ends.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { run_port } from "./free-port.mjs";

const port = String(await run_port());
const dist = `.build/e2e-dist-${port}`;
mkdirSync(".build", { recursive: true });
const config = resolve(".build", `e2e-${port}.json`);
writeFileSync(
  config,
  readFileSync("config/e2e.json", "utf8").replaceAll("127.0.0.1:8391", `127.0.0.1:${port}`),
);
const clean = () => {
  rmSync(dist, { recursive: true, force: true });
  rmSync(config, { force: true });
};
// Stopped with ^C, the child ends first; what it leaves is cleaned all the same.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => undefined);

const env = { ...process.env, E2E_PORT: port, E2E_DIST: dist, RESTAURANT_CONFIG: config };
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: "inherit", env });
  if (r.status !== 0) {
    clean();
    process.exit(r.status ?? 1);
  }
};
run("node", ["scripts/check-chromium.mjs"]);
run("node_modules/.bin/vite", ["build", "--bypass-lock", "--logLevel", "warn", "--outDir", dist]);
run("node_modules/.bin/playwright", ["test", ...process.argv.slice(2)]);
clean();
