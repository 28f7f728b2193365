// `npm start`: install what is missing, build the app with the demo settings
// (or RESTAURANT_CONFIG), then serve it with the reference web service.
// START_DIST names the build's folder (`dist` otherwise): a test that starts
// the demo builds into its own, so that a demo already running keeps its files.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { resolve } from "node:path";

const run = (cmd, args, env = process.env) => {
  const r = spawnSync(cmd, args, { stdio: "inherit", env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

const port = process.env.PORT ?? "8080";
const dist = process.env.START_DIST || "dist";

/** Whether something already listens on the port (checked before the install and the build). */
function port_in_use(n) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once("error", (e) => done(e.code === "EADDRINUSE"));
    probe.listen(Number(n), "127.0.0.1", () => probe.close(() => done(false)));
  });
}

if (await port_in_use(port)) {
  const other = port === "9000" ? "9001" : "9000";
  console.error(`port ${port} is in use: PORT=${other} npm start`);
  process.exit(1);
}

run(process.execPath, ["scripts/ensure-deps.mjs"]);

let config = process.env.RESTAURANT_CONFIG;
if (!config && port !== "8080") {
  // The demo build points at the reference service on 8080: move it with PORT.
  const demo = readFileSync("config/demo.json", "utf8").replaceAll("127.0.0.1:8080", `127.0.0.1:${port}`);
  mkdirSync(".build", { recursive: true });
  config = resolve(".build", `demo-${port}.json`);
  writeFileSync(config, demo);
}

run("node_modules/.bin/vite", ["build", "--bypass-lock", "--logLevel", "warn", "--outDir", dist], {
  ...process.env,
  ...(config ? { RESTAURANT_CONFIG: config } : {}),
});

// tsx itself, not through npx, so that a signal reaches the server.
const server = spawn("node_modules/.bin/tsx", ["server/main.ts", "--port", port, "--dist", dist], {
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));

// npm ends on SIGTERM without passing it on: when the npm that started us is
// gone, the server goes too rather than keeping the port.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) server.kill("SIGTERM");
}, 500).unref();
