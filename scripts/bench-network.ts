// `npm run bench:network`: whole orders placed in headless Chromium, tapping
// as a customer does, through a proxy on loopback that plays one mix of
// network faults at a time on the service's scripts: replies lost after the
// service, requests lost before it, a gateway's 502s, bodies cut short,
// replies that stall, long delays, the network repeating a POST, connections
// reset after the service, and all of them together. Not a test: for each mix it prints the orders the service
// recorded per customer, the confirmations shown, the false ones, the orders
// the app itself sent again on a guess, the POSTs the browser or the network
// repeated on their own, and the longest wait. Bounded: ORDERS orders a mix,
// LANES at a time, each step a few tries, the whole run MAX_MINUTES at most.
//   ORDERS=20 LANES=10 SEED=1 MIXES=all npm run bench:network
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, request as http_request, type IncomingMessage, type ServerResponse } from "node:http";
import { resolve } from "node:path";
import { chromium, type Browser, type Page } from "@playwright/test";
import { start_server } from "../server/app.ts";
import { orders_of, service_customer, type Customer } from "../e2e/customers.ts";
import { el, items, screen } from "../e2e/fixtures.ts";
import { free_port } from "./free-port.mjs";

const PORT = process.env["BENCH_PORT"] ? Number(process.env["BENCH_PORT"]) : await free_port();
const ORDERS = Number(process.env["ORDERS"] ?? 20);
const LANES = Number(process.env["LANES"] ?? 10);
const SEED = Number(process.env["SEED"] ?? 1);
const MAX_DELAY_MS = 3000;
/** The build's time limit: above the proxy's longest delay, short enough for a run of minutes. */
const TIMEOUT_S = 5;
const MAX_MINUTES = 40;

/** What may happen to one request of a script, each with its chance; the rest passes after 0 to 1 s. */
interface Mix {
  readonly name: string;
  readonly after?: number;
  readonly before?: number;
  readonly gateway?: number;
  readonly cut?: number;
  readonly stall?: number;
  readonly delay?: number;
  readonly repeat?: number;
  readonly reset?: number;
}
const ALL_MIXES: readonly Mix[] = [
  { name: "replies lost after the service", after: 0.25 },
  { name: "requests lost before the service", before: 0.25 },
  { name: "a gateway's 502s", gateway: 0.25 },
  { name: "bodies cut short", cut: 0.25 },
  { name: "replies that stall", stall: 0.25 },
  { name: "delays of up to 3 s", delay: 1 },
  { name: "the network repeating a POST", repeat: 0.25 },
  { name: "connections reset after the service", reset: 0.25 },
  {
    name: "all of them",
    after: 0.05,
    before: 0.05,
    gateway: 0.05,
    cut: 0.05,
    stall: 0.05,
    delay: 0.2,
    repeat: 0.05,
    reset: 0.05,
  },
];
const chosen = (process.env["MIXES"] ?? "all").split(",");
const MIXES = chosen.includes("all")
  ? ALL_MIXES
  : ALL_MIXES.filter((_m, i) => chosen.includes(String(i + 1)));
const PROXY = `http://127.0.0.1:${PORT}`;
const DIST = `.build/bench-network-${PORT}`;

function build(): void {
  mkdirSync(".build", { recursive: true });
  const settings: unknown = JSON.parse(
    readFileSync("config/e2e.json", "utf8").replaceAll("127.0.0.1:8391", `127.0.0.1:${PORT}`),
  );
  const config = resolve(".build", `bench-network-${PORT}.json`);
  writeFileSync(config, JSON.stringify({ ...(settings as object), request_timeout_s: TIMEOUT_S }));
  const r = spawnSync(
    "node_modules/.bin/vite",
    ["build", "--bypass-lock", "--logLevel", "warn", "--outDir", DIST],
    {
      stdio: "inherit",
      env: { ...process.env, RESTAURANT_CONFIG: config },
    },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** A small seeded generator, so that a run can be repeated. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What the proxy saw and did, per customer (by `id_client`) for the orders. */
interface ProxyCounts {
  replies: number;
  faults: Record<string, number>;
  /** Orders that reached the proxy. */
  orders_received: Map<string, number>;
  /** Orders the network repeated to the service on its own. */
  network_repeats: Map<string, number>;
  /** Orders the service recorded, as its replies said (whether or not they reached the customer). */
  recorded_now: Map<string, number>;
  /** Orders that reached the proxy while the service already had one of that customer's... */
  sent_on_a_guess: Map<string, number>;
  /** ...and those the customer sent again by choice, told that the app could not know. */
  sent_by_choice: Map<string, number>;
  /** The customers whose next order is their own choice. */
  choosing: Set<string>;
}

const bump = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);

/** The lossy network: the service's scripts through it meet the mix's faults; the app's own files pass. */
function start_proxy(service_port: number, mix: Mix, counts: ProxyCounts): Promise<() => void> {
  const rand = random(SEED);
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = req.url ?? "";
    const script = url.startsWith("/mobile/api/");
    const order = url.startsWith("/mobile/api/confirmation.php?");
    const client = order ? (new URLSearchParams(url.slice(url.indexOf("?") + 1)).get("id_client") ?? "") : "";
    if (order) {
      bump(counts.orders_received, client);
      if ((counts.recorded_now.get(client) ?? 0) > 0)
        bump(counts.choosing.has(client) ? counts.sent_by_choice : counts.sent_on_a_guess, client);
      counts.choosing.delete(client);
    }
    // One draw a request: which fault, if any.
    let fault = "";
    if (script) {
      let r = rand();
      for (const f of ["after", "before", "gateway", "cut", "stall", "repeat", "reset"] as const) {
        const p = mix[f] ?? 0;
        if (r < p) {
          fault = f;
          break;
        }
        r -= p;
      }
    }
    const delay = script ? rand() * (rand() < (mix.delay ?? 0) ? MAX_DELAY_MS : 1000) : 0;
    if (fault !== "") counts.faults[fault] = (counts.faults[fault] ?? 0) + 1;
    // A request held: nothing comes back until the client gives up.
    const hold = () => res.setTimeout(120_000, () => res.destroy());
    const forward = (then: (status: number, headers: IncomingMessage["headers"], body: Buffer) => void) => {
      const upstream = http_request(
        { host: "127.0.0.1", port: service_port, method: req.method, path: url, headers: req.headers },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on("data", (c: Buffer) => chunks.push(c));
          answer.on("end", () => {
            const body = Buffer.concat(chunks);
            if (order && answer.statusCode === 200 && body.toString("utf8").includes("Merci"))
              bump(counts.recorded_now, client);
            then(answer.statusCode ?? 502, answer.headers, body);
          });
        },
      );
      upstream.on("error", () => res.destroy());
      upstream.end();
    };
    // The request's own body is empty (the app's POST carries its query alone).
    req.resume();
    if (fault === "before") return hold();
    if (fault === "gateway" && rand() < 0.5) {
      res.writeHead(502, { "content-type": "text/html" });
      return res.end("<html><body>502 Bad Gateway</body></html>");
    }
    if (fault === "repeat") {
      if (order) bump(counts.network_repeats, client);
      forward(() => {});
    }
    forward((status, headers, body) => {
      if (fault === "after") return hold();
      // The service recorded it; the connection is reset before any byte of the reply.
      if (fault === "reset") return res.socket?.destroy();
      if (fault === "gateway") {
        res.writeHead(502, { "content-type": "text/html" });
        return res.end("<html><body>502 Bad Gateway</body></html>");
      }
      setTimeout(() => {
        if (script) counts.replies += 1;
        if (fault === "stall") {
          res.writeHead(status, headers);
          res.flushHeaders();
          return hold();
        }
        if (fault === "cut") {
          res.writeHead(status, headers);
          res.write(body.subarray(0, Math.floor(body.length / 2)));
          return setTimeout(() => res.destroy(), 50);
        }
        res.writeHead(status, headers);
        res.end(body);
      }, delay);
    });
  });
  return new Promise((done) =>
    server.listen(PORT, "127.0.0.1", () =>
      done(() => {
        server.closeAllConnections();
        server.close();
      }),
    ),
  );
}

// ---- The customer

interface Road {
  /** How the customer came to know the order arrived: its reply, the app's history check, or looking themselves. */
  confirmed: "reply" | "history" | "looked" | undefined;
  valider_taps: number;
  /** Orders the app itself sent (the page's own requests). */
  app_sent: number;
  /** The longest wait between a tap on "Valider" and the answer to it, in ms. */
  longest_busy_ms: number;
  tries: number;
}

const dialogs = (page: Page) => page.locator("dialog[open]:not([data-browser])");
const active = (page: Page) => page.locator("html").getAttribute("data-active-screen");

/**
 * A tap as a customer makes it: an alert that a late reply opened over the
 * screen is tapped away first (a modal dialog takes every tap), then again.
 */
async function tap(page: Page, target: ReturnType<Page["locator"]>): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await dismiss(page);
    try {
      await target.click({ timeout: 1500 });
      return;
    } catch {
      // A dialog came between the look and the tap, or the control is not there yet.
    }
  }
  await target.click({ timeout: 1500 }).catch(async (e: unknown) => {
    throw new Error(
      `on ${await active(page)}, ${String(target)}: ${e instanceof Error ? e.message.split("\n")[0] : ""}`,
    );
  });
}

/** Types into a field, tapping late alerts away first. */
async function fill(page: Page, target: ReturnType<Page["locator"]>, text: string): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await dismiss(page);
    try {
      await target.fill(text, { timeout: 1500 });
      return;
    } catch {
      // As for a tap.
    }
  }
  await target.fill(text, { timeout: 1500 });
}

/** Taps OK on whatever dialog is open (a late reply's alert, a popup), and gives their texts. */
async function dismiss(page: Page): Promise<string[]> {
  const texts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const open = dialogs(page);
    if ((await open.count()) === 0) break;
    texts.push(
      (
        await open
          .first()
          .innerText()
          .catch(() => "")
      ).trim(),
    );
    await open
      .first()
      .getByRole("button", { name: "OK" })
      .click({ timeout: 1500 })
      .catch(() => {});
  }
  return texts;
}

/** Waits until `ready` holds, or a dialog opens, for the longest a reply may take. */
async function wait_for(page: Page, ready: () => Promise<boolean>): Promise<boolean> {
  const end = Date.now() + TIMEOUT_S * 1000 + MAX_DELAY_MS;
  while (Date.now() < end) {
    if (await ready()) return true;
    if ((await dialogs(page).count()) > 0) return false;
    await page.waitForTimeout(100);
  }
  return false;
}

/** One step of the road as a customer does it: do, look, and when it did not come, try again. */
async function step(
  road: Road,
  page: Page,
  name: string,
  act: () => Promise<void>,
  ready: () => Promise<boolean>,
  retry = act,
) {
  for (let attempt = 0; attempt < 8; attempt++) {
    road.tries += 1;
    await dismiss(page);
    await (attempt === 0 ? act() : retry());
    if (await wait_for(page, ready)) return;
  }
  throw new Error(`the step "${name}" never succeeded (on ${await active(page)})`);
}

const visible_count = async (page: Page, s: string, region: string) =>
  (await items(page, s, region).count()) > 0;
const on = async (page: Page, s: string) => (await active(page)) === s;

async function order(browser: Browser, c: Customer, counts: ProxyCounts): Promise<Road> {
  const road: Road = {
    confirmed: undefined,
    valider_taps: 0,
    app_sent: 0,
    longest_busy_ms: 0,
    tries: 0,
  };

  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  page.on("request", (r) => {
    if (!r.url().startsWith(`${PROXY}/mobile/api/confirmation.php?`)) return;
    road.app_sent += 1;
  });
  try {
    await step(
      road,
      page,
      "the site list",
      () => page.goto(`${PROXY}/`).then(() => undefined),
      async () => (await el(page, "welcome", "sites").locator("option").count()) > 1,
      () => page.reload().then(() => undefined),
    );
    await dismiss(page);
    await el(page, "welcome", "sites").selectOption({ index: 0 });
    await tap(page, el(page, "welcome", "choisirresto"));
    await step(
      road,
      page,
      "the order modes",
      () => tap(page, el(page, "index", "cmde")),
      () => visible_count(page, "typecmd", "cmdtyp"),
    );
    const mode = () =>
      tap(page, items(page, "typecmd", "cmdtyp").filter({ hasText: "A Emporter" }).getByRole("button"));
    const pizzas = () => items(page, "famille", "imglst").filter({ hasText: "Pizzas" });
    await step(
      road,
      page,
      "the families",
      mode,
      async () => (await pizzas().count()) > 0,
      async () => {
        await tap(page, screen(page, "famille").getByRole("button", { name: "Retour" }));
        await mode();
      },
    );
    const products = () => items(page, "valdetail", "imglst2");
    await step(
      road,
      page,
      "the pizzas",
      () => tap(page, pizzas().getByRole("button")),
      async () => (await products().count()) > 1,
      async () => {
        if (await on(page, "valdetail"))
          await tap(page, screen(page, "valdetail").getByRole("button", { name: "Retour" }));
        await tap(page, pizzas().getByRole("button"));
      },
    );
    await dismiss(page);
    await tap(page, products().filter({ hasText: "Margherita" }).getByRole("button", { name: /Large/ }));
    await dismiss(page);
    await tap(page, products().filter({ hasText: "Calzone" }).locator('button[data-action="prix"]'));
    await dismiss(page);
    await tap(page, screen(page, "valdetail").locator('[data-control="cart"]'));
    await dismiss(page);
    await tap(page, el(page, "panier", "checkoutbtn"));
    await fill(page, el(page, "compte", "usrmail"), c.mail);
    await fill(page, el(page, "compte", "usrtel"), c.tel);
    await step(
      road,
      page,
      "the login",
      () => tap(page, el(page, "compte", "usrcnx")),
      () => on(page, "inscriplus"),
    );
    await dismiss(page);
    await fill(page, el(page, "inscriplus", "adress"), "12 rue de la République");
    const days = el(page, "inscriplus", "jourliv");
    const hours = el(page, "inscriplus", "heurliv");
    const values = (list: typeof days) =>
      list.locator("option").evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));
    for (const day of await values(days)) {
      if (day === "") continue;
      await dismiss(page);
      await days.selectOption(day);
      const hour = (await values(hours)).find((h) => h !== "");
      if (hour === undefined) continue;
      await dismiss(page);
      await hours.selectOption(hour);
      break;
    }

    // "Valider" until the order is confirmed; late alerts of other requests are tapped away. Told
    // that the app cannot know, the customer looks at their orders (here: asks the service) and
    // sends again only when it is not there.
    const ANSWER =
      /Merci|bien été enregistrée|Verifier votre connexion|Nous ne savons pas encore|Nous ne pouvons pas savoir/;
    for (let attempt = 0; attempt < 10 && road.confirmed === undefined; attempt++) {
      await dismiss(page);
      const tapped = Date.now();
      road.valider_taps += 1;
      await tap(page, el(page, "inscriplus", "validcpte"));
      let answer: string | undefined;
      while (answer === undefined && Date.now() - tapped < 3 * (TIMEOUT_S * 1000 + MAX_DELAY_MS)) {
        for (const text of await dismiss(page)) if (ANSWER.test(text)) answer = text;
        if (answer === undefined) await page.waitForTimeout(50);
      }
      road.longest_busy_ms = Math.max(road.longest_busy_ms, Date.now() - tapped);
      if (answer === undefined) throw new Error("Valider was never answered");
      if (/Merci/.test(answer)) road.confirmed = "reply";
      else if (/bien été enregistrée/.test(answer)) road.confirmed = "history";
      else if (/Nous ne pouvons pas savoir/.test(answer)) {
        if ((await orders_of(API, c)) > 0) road.confirmed = "looked";
        else counts.choosing.add(c.id);
      }
    }
    if ((road.confirmed === "reply" || road.confirmed === "history") && !(await on(page, "detailscmd")))
      throw new Error("no summary after the confirmation");
  } finally {
    await context.close();
  }
  return road;
}

// ---- The run

build();
const service = await start_server({ port: 0, dist: DIST, log: () => {}, public_host: `127.0.0.1:${PORT}` });
/** The service's scripts, asked directly (not through the lossy network). */
const API = `${service.url}mobile/api`;
const browser = await chromium.launch({
  executablePath: process.env["CHROMIUM_PATH"] ?? "/usr/bin/chromium",
});
const deadline = setTimeout(() => {
  console.error(`bench:network: stopped after ${MAX_MINUTES} minutes`);
  process.exit(1);
}, MAX_MINUTES * 60_000);

const sum = (m: Map<string, number>, ids: readonly string[]) =>
  ids.reduce((n, id) => n + (m.get(id) ?? 0), 0);
const rows: string[][] = [];
for (const [m, mix] of MIXES.entries()) {
  const counts: ProxyCounts = {
    replies: 0,
    faults: {},
    orders_received: new Map(),
    network_repeats: new Map(),
    recorded_now: new Map(),
    sent_on_a_guess: new Map(),
    sent_by_choice: new Map(),
    choosing: new Set(),
  };
  const stop_proxy = await start_proxy(service.port, mix, counts);
  const customers: Customer[] = [];
  for (let n = 0; n < ORDERS; n++)
    customers.push(await service_customer(API, (m + 1) * 1000 + n, "A Emporter"));
  const roads: (Road | Error)[] = [];
  let next = 0;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: LANES }, async () => {
      while (next < customers.length) {
        const i = next++;
        // Each road in its customer's place: the figures below pair them.
        roads[i] = await order(browser, customers[i]!, counts).catch((e: unknown) =>
          e instanceof Error ? e : new Error(String(e)),
        );
      }
    }),
  );
  stop_proxy();
  const per_customer: number[] = [];
  for (const c of customers) per_customer.push(await orders_of(API, c));
  const done = roads.filter((r): r is Road => !(r instanceof Error));
  const failed = roads.filter((r): r is Error => r instanceof Error);
  const ids = customers.map((c) => c.id);
  // Per customer: what reached the proxy beyond what the page sent is the browser's own repeat
  // (of a request the service had recorded: it comes while the order is there, and is not the app's).
  let browser_repeats = 0;
  let on_a_guess = 0;
  customers.forEach((c, i) => {
    const r = roads[i];
    if (r === undefined || r instanceof Error) return;
    const repeats = Math.max(0, (counts.orders_received.get(c.id) ?? 0) - r.app_sent);
    browser_repeats += repeats;
    on_a_guess += Math.max(0, (counts.sent_on_a_guess.get(c.id) ?? 0) - repeats);
  });
  const confirmed = (r: Road) => r.confirmed === "reply" || r.confirmed === "history";
  const false_confirmations = customers.filter((c, i) => {
    const r = roads[i];
    return r !== undefined && !(r instanceof Error) && confirmed(r) && per_customer[i] === 0;
  }).length;
  console.log(
    `\n${mix.name}: ${ORDERS} orders, ${LANES} at a time, in ${((Date.now() - started) / 60_000).toFixed(1)} min; faults ${JSON.stringify(counts.faults)}`,
  );
  for (const e of failed) console.log(`  could not finish: ${e.message.split("\n")[0]}`);
  rows.push([
    mix.name,
    `${per_customer.reduce((a, b) => a + b, 0)} (${per_customer.filter((n) => n === 1).length} once, ${per_customer.filter((n) => n > 1).length} more, ${per_customer.filter((n) => n === 0).length} none)`,
    `${done.filter(confirmed).length} (${done.filter((r) => r.confirmed === "history").length} by the history)`,
    String(done.filter((r) => r.confirmed === "looked").length),
    String(false_confirmations),
    String(on_a_guess),
    String(sum(counts.sent_by_choice, ids)),
    String(browser_repeats),
    String(sum(counts.network_repeats, ids)),
    `${(Math.max(0, ...done.map((r) => r.longest_busy_ms)) / 1000).toFixed(1)} s`,
    String(failed.length),
  ]);
}
console.log(
  "\n| mix | orders recorded | confirmations shown | customers who looked | false confirmations | sent again by the app on a guess | sent again by the customer's choice | POSTs the browser repeated | POSTs the network repeated | longest wait | roads unfinished |",
);
console.log(`|${" --- |".repeat(11)}`);
for (const row of rows) console.log(`| ${row.join(" | ")} |`);
clearTimeout(deadline);
await browser.close();
await service.close();
