// `npm run test:stress`: the tests that a busy machine could upset, on a busy
// machine. It keeps every core busy (one burning thread a core, started and
// stopped here), then runs the unit suite three times and the end-to-end
// network, chunk and summary tests five times each, and ends with a line of the
// counts. Nothing of a test's may depend on the machine's speed: this is
// where that shows. STRESS_UNIT_RUNS and STRESS_E2E_REPEAT change the counts.
import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

const UNIT_RUNS = Number(process.env.STRESS_UNIT_RUNS ?? 3);
const E2E_REPEAT = Number(process.env.STRESS_E2E_REPEAT ?? 5);
/** A burner stops by itself after this long, should this script be stopped without its cleanup. */
const BURN_AT_MOST_MS = 60 * 60 * 1000;

const cores = availableParallelism();
const burner = `
  const end = Date.now() + ${BURN_AT_MOST_MS};
  let x = 0;
  while (Date.now() < end) for (let i = 0; i < 1e6; i++) x = (x * 31 + i) | 0;
`;
const burners = Array.from({ length: cores }, () => new Worker(burner, { eval: true }));
const stop_burners = () => Promise.all(burners.map((w) => w.terminate()));

let child;
for (const signal of ["SIGINT", "SIGTERM"])
  process.on(signal, () => {
    child?.kill(signal);
    void stop_burners().then(() => process.exit(130));
  });

const run = (what, cmd, args) =>
  new Promise((resolve) => {
    const started = Date.now();
    console.log(`\n== ${what}, ${cores} cores kept busy`);
    child = spawn(cmd, args, { stdio: "inherit" });
    child.on("exit", (code) => {
      const ok = code === 0;
      console.log(
        `== ${what}: ${ok ? "passed" : `failed (${code})`} in ${Math.round((Date.now() - started) / 1000)} s`,
      );
      resolve(ok);
    });
  });

const results = [];
try {
  for (let i = 1; i <= UNIT_RUNS; i++)
    results.push(await run(`unit suite, run ${i} of ${UNIT_RUNS}`, "node_modules/.bin/vitest", ["run"]));
  results.push(
    await run(`end-to-end network, chunk and summary tests, ${E2E_REPEAT} times each`, "node", [
      "scripts/e2e.mjs",
      "e2e/network.test.ts",
      "e2e/chunks.test.ts",
      "e2e/summary.test.ts",
      `--repeat-each=${E2E_REPEAT}`,
    ]),
  );
} finally {
  await stop_burners();
}
const passed = results.filter(Boolean).length;
console.log(`\nstress: ${passed} passed, ${results.length - passed} failed`);
process.exit(passed === results.length ? 0 : 1);
