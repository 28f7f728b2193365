// `npm run bench:network`: whole orders placed in headless Chromium, tapping
// as a customer does, through a proxy on loopback that drops one reply of the
// service in five at random (the request reaches the service, its reply never
// comes back) and delays the others by 0 to 3 s. Not a test: it prints how
// many orders the service recorded, how many the customers saw confirmed, and
// the longest time "Valider" stayed busy. Bounded: ORDERS orders, LANES at a
// time, each step a few tries, the whole run MAX_MINUTES at most.
//   ORDERS=50 LANES=10 SEED=1 BENCH_PORT=8460 npm run bench:network
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, request as http_request, type IncomingMessage, type ServerResponse } from "node:http";
import { resolve } from "node:path";
import { chromium, type Browser, type Page } from "@playwright/test";
import { build_address } from "../src/api/address.ts";
import { text_field, walk_records } from "../src/api/reply.ts";
import type { Request } from "../src/api/client.ts";
import { coordonnees, mes_commandes, validations } from "../src/api/scripts.ts";
import { start_server } from "../server/app.ts";

const PORT = Number(process.env["BENCH_PORT"] ?? 8460);
const ORDERS = Number(process.env["ORDERS"] ?? 50);
const LANES = Number(process.env["LANES"] ?? 10);
const SEED = Number(process.env["SEED"] ?? 1);
const DROP = 0.2;
const MAX_DELAY_MS = 3000;
/** The build's time limit: above the proxy's longest delay, short enough for a run of minutes. */
const TIMEOUT_S = 5;
const MAX_MINUTES = 20;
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

interface ProxyCounts {
  replies: number;
  dropped: number;
}

/** The lossy network: the service's scripts through it lose or wait; the app's own files pass. */
function start_proxy(service_port: number, counts: ProxyCounts): Promise<() => void> {
  const rand = random(SEED);
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const script = (req.url ?? "").startsWith("/mobile/api/");
    const drop = script && rand() < DROP;
    const delay = script && !drop ? rand() * MAX_DELAY_MS : 0;
    const upstream = http_request(
      { host: "127.0.0.1", port: service_port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        if (drop) {
          // The service answered; the answer is lost on its way back. The client waits until it gives up.
          counts.dropped += 1;
          answer.resume();
          return;
        }
        const send = () => {
          if (script) counts.replies += 1;
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        };
        if (delay > 0) setTimeout(send, delay);
        else send();
      },
    );
    upstream.on("error", () => res.destroy());
    req.pipe(upstream);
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

interface Customer {
  mail: string;
  tel: string;
  id: string;
}

interface Road {
  confirmed: "reply" | "history" | undefined;
  valider_taps: number;
  /** The longest wait between a tap on "Valider" and the answer to it, in ms. */
  longest_busy_ms: number;
  tries: number;
}

const screen = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`);
const el = (page: Page, s: string, id: string) => screen(page, s).locator(`[data-el="${id}"]`);
const items = (page: Page, s: string, region: string) => el(page, s, region).locator(":scope > [data-item]");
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

async function order(browser: Browser, c: Customer): Promise<Road> {
  const road: Road = { confirmed: undefined, valider_taps: 0, longest_busy_ms: 0, tries: 0 };
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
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

    // "Valider" until the order is confirmed; late alerts of other requests are tapped away.
    for (let attempt = 0; attempt < 8 && road.confirmed === undefined; attempt++) {
      await dismiss(page);
      const tapped = Date.now();
      road.valider_taps += 1;
      await tap(page, el(page, "inscriplus", "validcpte"));
      let answer: string | undefined;
      while (answer === undefined && Date.now() - tapped < 3 * (TIMEOUT_S * 1000 + MAX_DELAY_MS)) {
        for (const text of await dismiss(page)) {
          if (/Merci|bien été enregistrée|Verifier votre connexion/.test(text)) answer = text;
        }
        if (answer === undefined) await page.waitForTimeout(50);
      }
      road.longest_busy_ms = Math.max(road.longest_busy_ms, Date.now() - tapped);
      if (answer === undefined) throw new Error("Valider was never answered");
      if (/Merci/.test(answer)) road.confirmed = "reply";
      else if (/bien été enregistrée/.test(answer)) road.confirmed = "history";
    }
    if (road.confirmed !== undefined && !(await on(page, "detailscmd")))
      throw new Error("no summary after the confirmation");
  } finally {
    await context.close();
  }
  return road;
}

// ---- The run

async function reply(service: string, r: Request): Promise<unknown> {
  const res = await fetch(build_address(`${service}mobile/api`, r.script, r.params), { method: "POST" });
  return res.json();
}

async function new_customer(service: string, n: number): Promise<Customer> {
  const mail = `reseau.${n}@example.fr`;
  const tel = `07${String(10_000_000 + n).slice(-8)}`;
  await reply(
    service,
    validations({
      id_site: "1",
      societe: "",
      civilite: "Mme",
      nom: "Réseau",
      prenom: "Lina",
      date: "",
      source: "SMS",
      telephone: tel,
      email: mail,
    }),
  );
  let id = "";
  walk_records(await reply(service, coordonnees("1", mail, tel, "A Emporter")), (r) => {
    id = text_field(r, "id_client") ?? id;
  });
  return { mail, tel, id };
}

async function recorded(service: string, c: Customer): Promise<number> {
  let n = 0;
  walk_records(await reply(service, mes_commandes("1", c.mail, c.tel, c.id)), (r) => {
    if (text_field(r, "num") !== "-1") n += 1;
  });
  return n;
}

build();
const service = await start_server({ port: 0, dist: DIST, log: () => {}, public_host: `127.0.0.1:${PORT}` });
const counts: ProxyCounts = { replies: 0, dropped: 0 };
const stop_proxy = await start_proxy(service.port, counts);
const browser = await chromium.launch({
  executablePath: process.env["CHROMIUM_PATH"] ?? "/usr/bin/chromium",
});
const deadline = setTimeout(() => {
  console.error(`bench:network: stopped after ${MAX_MINUTES} minutes`);
  process.exit(1);
}, MAX_MINUTES * 60_000);

const customers: Customer[] = [];
for (let n = 0; n < ORDERS; n++) customers.push(await new_customer(service.url, n));
const roads: (Road | Error)[] = [];
let next = 0;
const started = Date.now();
await Promise.all(
  Array.from({ length: LANES }, async () => {
    while (next < customers.length) {
      const c = customers[next++]!;
      roads.push(
        await order(browser, c).catch((e: unknown) => (e instanceof Error ? e : new Error(String(e)))),
      );
    }
  }),
);
const minutes = ((Date.now() - started) / 60_000).toFixed(1);
let in_service = 0;
const per_customer: number[] = [];
for (const c of customers) {
  const n = await recorded(service.url, c);
  per_customer.push(n);
  in_service += n;
}
const done = roads.filter((r): r is Road => !(r instanceof Error));
const failed = roads.filter((r): r is Error => r instanceof Error);
console.log(
  `\n${ORDERS} whole orders, ${LANES} at a time, seed ${SEED}, time limit ${TIMEOUT_S} s, in ${minutes} min`,
);
console.log(`service replies through the proxy: ${counts.replies} delivered, ${counts.dropped} dropped`);
console.log(`| figure | value |\n|---|---|`);
console.log(`| orders the service recorded | ${in_service} |`);
console.log(`| customers with more than one order recorded | ${per_customer.filter((n) => n > 1).length} |`);
console.log(`| orders the customer saw confirmed | ${done.filter((r) => r.confirmed).length} |`);
console.log(`|   by the order's reply | ${done.filter((r) => r.confirmed === "reply").length} |`);
console.log(
  `|   by the history after a lost reply | ${done.filter((r) => r.confirmed === "history").length} |`,
);
console.log(`| taps on Valider | ${done.reduce((n, r) => n + r.valider_taps, 0)} |`);
console.log(
  `| longest time Valider stayed busy after a tap | ${(Math.max(0, ...done.map((r) => r.longest_busy_ms)) / 1000).toFixed(1)} s |`,
);
console.log(`| roads that could not finish | ${failed.length} |`);
for (const e of failed) console.log(`  ${e.message.split("\n")[0]}`);
clearTimeout(deadline);
await browser.close();
stop_proxy();
await service.close();
