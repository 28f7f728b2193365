// `npm run bench:server [-- --duration S --connections N --plain]`: the
// reference service under autocannon on loopback. It starts its own service
// on a free port of 127.0.0.1 (no request log), sends the app's own addresses
// for the catalogue scripts and for an order, and prints requests per second,
// latency and errors for each. Every run is bounded: at most DURATION seconds
// and MAX_REQUESTS requests a script. Bodies are asked compressed as a browser
// asks them, unless --plain.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { join } from "node:path";
import autocannon from "autocannon";
import { build_address } from "../src/api/address.ts";
import * as scripts from "../src/api/scripts.ts";
import { DEMO_ORDER } from "../server/demo-order.ts";

const ROOT = join(import.meta.dirname, "..");
const MAX_REQUESTS = 200_000;
const MAX_SECONDS = 30;

function options(argv) {
  const o = { duration: 3, connections: 10, plain: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const number = (max) => {
      const n = Number(argv[++i]);
      if (!Number.isInteger(n) || n < 1 || n > max)
        throw new Error(`${arg}: a whole number from 1 to ${max}`);
      return n;
    };
    if (arg === "--duration") o.duration = number(MAX_SECONDS);
    else if (arg === "--connections") o.connections = number(100);
    else if (arg === "--plain") o.plain = true;
    else throw new Error(`unknown argument ${JSON.stringify(arg)}`);
  }
  return o;
}

/** The demo order, on a day far enough ahead that the service always takes it. */
const ORDER = scripts.confirmation({ ...DEMO_ORDER, jour: "24/12/2030" });

const TARGETS = [
  ["liste_sites.php", scripts.liste_sites()],
  ["header.php", scripts.header("1")],
  ["commander.php", scripts.commander("1", "En Livraison")],
  ["produit.php (family)", scripts.produit_famille("1", "11", "1", "Pizzas", "En Livraison")],
  ["produit.php (menu)", scripts.produit_menu("1", "14", "141", "0", "1", "Menus")],
  ["offre_famille.php", scripts.offre_famille("1", "En Livraison")],
  ["a-emporter.php", scripts.a_emporter("1")],
  ["zones-de-livraison.php", scripts.zones_de_livraison("1")],
  ["confirmation.php", ORDER],
];

/** The service in a process of its own, so the load does not share its thread. */
async function start_service() {
  const child = spawn(
    join(ROOT, "node_modules", ".bin", "tsx"),
    [join(ROOT, "server", "main.ts"), "--port", "0", "--quiet", "--dist", join(ROOT, "dist")],
    { stdio: ["ignore", "pipe", "inherit"], env: { ...process.env, PORT: "" } },
  );
  let out = "";
  const url = await new Promise((resolve, reject) => {
    child.stdout.on("data", (c) => {
      out += c.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) resolve(m[1]);
    });
    child.once("exit", (code) => reject(new Error(`the service exited (${code}): ${out}`)));
  });
  return { url, stop: async () => (child.kill("SIGTERM"), await once(child, "exit")) };
}

function run(url, title, o) {
  return autocannon({
    url,
    title,
    method: "POST",
    connections: o.connections,
    duration: o.duration,
    maxOverallRequests: MAX_REQUESTS,
    headers: o.plain ? {} : { "accept-encoding": "gzip, deflate, br" },
  });
}

const o = options(process.argv.slice(2));
const service = await start_service();
const rows = [];
try {
  for (const [title, request] of TARGETS) {
    const url = build_address(`${service.url}/mobile/api`, request.script, request.params);
    // A short warm-up, so the first figures are not those of a cold start.
    await autocannon({ url, method: "POST", connections: 2, amount: 200 });
    const r = await run(url, title, o);
    rows.push({
      script: title,
      "req/s": Math.round(r.requests.average),
      "p99 ms": r.latency.p99,
      requests: r.requests.total,
      errors: r.errors + r.timeouts + r.non2xx,
      "KB/s": Math.round(r.throughput.average / 1024),
    });
  }
} finally {
  await service.stop();
}
console.log(
  `reference service on loopback, ${o.connections} connections, ${o.duration} s a script, ` +
    `${o.plain ? "plain bodies" : "compressed as asked (gzip, deflate, br)"}`,
);
console.table(rows);
const failed = rows.filter((r) => r.errors > 0);
if (failed.length > 0) {
  console.error(`errors on ${failed.map((r) => r.script).join(", ")}`);
  process.exitCode = 1;
}
