// `npm run bench:network`: whole orders placed in headless Chromium, tapping
// as a customer does, through a proxy on loopback that plays one mix of
// network faults at a time on the service's scripts: replies lost after the
// service, requests lost before it, a gateway's 502s, bodies cut short,
// replies that stall, long delays, the network repeating a POST, connections
// reset after the service, and all of them together. Two customers order in
// each mix, each on a run of their own: the careful one reads what "Valider"
// brings, and told that the app cannot know, looks at their orders before
// sending a new one; the impatient one taps "Valider" and the first button of
// every dialog, as fast as a thumb, until the order's summary shows or they
// give up. Not a test: for each mix and customer it prints the orders the
// service recorded per customer, the orders sent while the service already
// had one, by who sent them (the app on a guess, the customer's choice, the
// browser or the network repeating a POST), the confirmations shown, the
// false ones, the customers left not knowing and why, and the longest wait.
// Bounded: ORDERS orders a mix and customer, LANES at a time, each step a few
// tries, the impatient customer IMPATIENT_S at most, the whole run
// MAX_MINUTES at most.
//   ORDERS=20 LANES=8 SEED=1 MIXES=all CUSTOMERS=careful,impatient npm run bench:network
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
const LANES = Number(process.env["LANES"] ?? 8);
const SEED = Number(process.env["SEED"] ?? 1);
const MAX_DELAY_MS = 3000;
/** The build's time limit: above the proxy's longest delay, short enough for a run of minutes. */
const TIMEOUT_S = 4;
const MAX_MINUTES = 60;
/** The longest a reply may take to come back through the proxy, the time limit included. */
const LONGEST_REPLY_MS = TIMEOUT_S * 1000 + MAX_DELAY_MS;
/** The impatient customer gives up after this long without the summary... */
const IMPATIENT_S = 60;
/** ...or this many taps on "Valider" (a thumb's pace for that long: the time is the cap that counts). */
const IMPATIENT_TAPS = 400;
/** A quick thumb: one tap every 150 ms at best, whatever it lands on. */
const THUMB_MS = 150;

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
const KINDS = ["careful", "impatient"] as const;
type Kind = (typeof KINDS)[number];
const asked_kinds = (process.env["CUSTOMERS"] ?? KINDS.join(",")).split(",").map((k) => k.trim());
for (const k of asked_kinds)
  if (!(KINDS as readonly string[]).includes(k))
    throw new Error(`CUSTOMERS: no customer "${k}" (${KINDS.join(", ")})`);
const CUSTOMERS = KINDS.filter((k) => asked_kinds.includes(k));
if (!(ORDERS > 0 && ORDERS < 1000 && LANES > 0)) throw new Error("ORDERS must be 1 to 999, LANES at least 1");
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
function start_proxy(service_port: number, mix: Mix, counts: ProxyCounts): Promise<() => Promise<void>> {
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
      done(
        () =>
          new Promise<void>((closed) => {
            server.close(() => closed());
            server.closeAllConnections();
          }),
      ),
    ),
  );
}

// ---- The customer

/** What a customer last read in answer to "Valider", as it tells them where their order stands. */
type Standing =
  "recorded" | "cannot know" | "cannot tell yet" | "not arrived" | "no connection" | "still waiting";

interface Road {
  /** How the customer came to know the order arrived: its reply, the app's history check, or looking themselves. */
  confirmed: "reply" | "history" | "looked" | undefined;
  /** Whether the app told the customer the order was recorded (its reply, the history, the summary). */
  claimed: boolean;
  /** Where the last answer to "Valider" left the customer: why, when they are left not knowing. */
  standing: Standing;
  valider_taps: number;
  /** New orders the customer chose to send, having looked and not found theirs. */
  chose_new: number;
  /** Orders the app itself sent (the page's own requests). */
  app_sent: number;
  /** The longest wait between a tap on "Valider" and the answer to it, in ms. */
  longest_busy_ms: number;
  tries: number;
}

/** An open dialog as the customer sees it: alert, question or popup, and its text. */
interface Shown {
  readonly kind: "alert" | "question" | "popup";
  readonly text: string;
}

const dialogs = (page: Page) => page.locator("dialog[open]:not([data-browser])");
const active = (page: Page) => page.locator("html").getAttribute("data-active-screen");
/** The first button of any dialog: OK of an alert or a popup, the answer that changes nothing of a question. */
const FIRST_BUTTON = 'button[data-answer="0"], button.ok:not([data-answer])';

/** The dialog open now, if any (one at a time: they share a queue). */
async function open_dialog(page: Page): Promise<Shown | undefined> {
  // No function is declared inside: the script runner names them with a helper the page has not.
  const shown = await page
    .evaluate(() => {
      const d = document.querySelector<HTMLElement>("dialog[open]:not([data-browser])");
      if (d === null) return undefined;
      const kind = d.hasAttribute("data-question")
        ? "question"
        : d.hasAttribute("data-alert")
          ? "alert"
          : "popup";
      const line =
        kind === "popup"
          ? d
          : d.querySelector(kind === "question" ? "[data-question-text]" : "[data-alert-text]");
      return { kind, text: line instanceof HTMLElement ? line.innerText.trim() : "" };
    })
    .catch((e: unknown) => {
      // A page that is loading again, or a road that ended, has no dialog to read.
      if (/destroyed|navigat|closed/i.test(String(e))) return undefined;
      throw e;
    });
  return shown as Shown | undefined;
}

/** Taps a button of the open dialog: the first one, or a question's answer `n`. */
async function answer(page: Page, n = 0): Promise<void> {
  const button = n === 0 ? FIRST_BUTTON : `button[data-answer="${n}"]`;
  await dialogs(page)
    .first()
    .locator(button)
    .first()
    .click({ timeout: 1500 })
    .catch(() => {});
}

/**
 * A tap as a customer makes it: a dialog that a late reply opened over the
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

/** Types into a field, tapping late dialogs away first. */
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

/** Taps the first button of whatever dialog is open (a late reply's alert, a popup, a question), and gives their texts. */
async function dismiss(page: Page): Promise<string[]> {
  const texts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const shown = await open_dialog(page);
    if (shown === undefined) break;
    texts.push(shown.text);
    await answer(page);
  }
  return texts;
}

/** Waits until `ready` holds, or a dialog opens, for the longest a reply may take. */
async function wait_for(page: Page, ready: () => Promise<boolean>): Promise<boolean> {
  const end = Date.now() + LONGEST_REPLY_MS;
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

/** The texts that answer "Valider": any other is a late alert of another request. */
const ANSWER =
  /Merci|bien été enregistrée|n'est pas arrivée au restaurant|Verifier votre connexion|Nous ne savons pas encore|Nous ne pouvons pas savoir/;

/** Why a customer is left not knowing, as the table says it. */
const WHY: Readonly<Record<Standing, string>> = {
  recorded: "told recorded, no summary",
  "cannot know": "cannot know",
  "cannot tell yet": "cannot tell yet",
  "not arrived": "told not arrived",
  "no connection": "connection alert",
  "still waiting": "still waiting",
};

/** Where an answer to "Valider" leaves the customer. */
function standing_of(text: string): Standing {
  if (/Merci|bien été enregistrée/.test(text)) return "recorded";
  if (/Nous ne pouvons pas savoir/.test(text)) return "cannot know";
  if (/Nous ne savons pas encore/.test(text)) return "cannot tell yet";
  if (/n'est pas arrivée au restaurant/.test(text)) return "not arrived";
  return "no connection";
}

/** The road to the checkout form, the same for every customer: site, mode, two pizzas, login, a time. */
async function to_the_form(road: Road, page: Page, c: Customer): Promise<void> {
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
      if (await on(page, "famille"))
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
}

/**
 * The careful customer: "Valider" until the order is confirmed, reading each
 * answer; late alerts of other requests are tapped away. Told that the app
 * cannot know, they look at their orders (here: ask the service) and send a
 * new one only when it is not there: with the question's second answer, or
 * (where the app asks no question) with a further "Valider".
 */
async function careful(road: Road, page: Page, c: Customer, counts: ProxyCounts): Promise<void> {
  let send_anew = false;
  for (let attempt = 0; attempt < 10 && road.confirmed === undefined; attempt++) {
    const tapped = Date.now();
    if (send_anew) {
      send_anew = false;
      await answer(page, 1);
    } else {
      await dismiss(page);
      road.valider_taps += 1;
      await tap(page, el(page, "inscriplus", "validcpte"));
    }
    let shown: Shown | undefined;
    while (shown === undefined && Date.now() - tapped < 3 * LONGEST_REPLY_MS) {
      const d = await open_dialog(page);
      if (d !== undefined && ANSWER.test(d.text)) shown = d;
      else if (d !== undefined) await answer(page);
      else await page.waitForTimeout(50);
    }
    road.longest_busy_ms = Math.max(road.longest_busy_ms, Date.now() - tapped);
    if (shown === undefined) {
      road.standing = "still waiting";
      throw new Error("Valider was never answered");
    }
    road.standing = standing_of(shown.text);
    if (road.standing === "recorded") {
      road.claimed = true;
      road.confirmed = /Merci/.test(shown.text) ? "reply" : "history";
      // The service's thanks and the app's finding of the order lead to the summary.
      const summary = /Merci|^Votre commande a bien été enregistrée\.$/.test(shown.text);
      await dismiss(page);
      if (summary && !(await wait_for(page, () => on(page, "detailscmd"))))
        throw new Error("no summary after the confirmation");
    } else if (road.standing === "cannot know") {
      if ((await orders_of(API, c)) > 0) {
        road.confirmed = "looked";
        await dismiss(page);
      } else {
        counts.choosing.add(c.id);
        road.chose_new += 1;
        if (shown.kind === "question") send_anew = true;
        else await dismiss(page);
      }
    } else {
      await dismiss(page);
    }
  }
}

/**
 * The impatient customer: taps "Valider", and the first button of every
 * dialog as soon as it shows, without reading, a thumb's tap after another,
 * until the summary shows or they give up (IMPATIENT_S, IMPATIENT_TAPS). The
 * bench still notes what each dialog said.
 */
async function impatient(road: Road, page: Page): Promise<void> {
  const started = Date.now();
  /** The first tap on "Valider" since the last answer. */
  let waiting_since: number | undefined;
  const answered = () => {
    if (waiting_since !== undefined)
      road.longest_busy_ms = Math.max(road.longest_busy_ms, Date.now() - waiting_since);
    waiting_since = undefined;
  };
  /** Whether the summary shows, and if so the road's end. */
  const at_summary = async () => {
    if (!(await on(page, "detailscmd"))) return false;
    // The alert that led there may still be open over it: the service's thanks or the app's finding.
    const over = await open_dialog(page);
    answered();
    road.claimed = true;
    road.standing = "recorded";
    road.confirmed ??= over !== undefined && /bien été enregistrée/.test(over.text) ? "history" : "reply";
    return true;
  };
  while (Date.now() - started < IMPATIENT_S * 1000 && road.valider_taps < IMPATIENT_TAPS) {
    const beat = Date.now();
    if (await at_summary()) return;
    const d = await open_dialog(page);
    if (d !== undefined) {
      if (ANSWER.test(d.text)) {
        answered();
        road.standing = standing_of(d.text);
        if (road.standing === "recorded") {
          road.claimed = true;
          road.confirmed ??= /Merci/.test(d.text) ? "reply" : "history";
        }
      }
      await answer(page);
    } else {
      road.valider_taps += 1;
      waiting_since ??= Date.now();
      await el(page, "inscriplus", "validcpte")
        .click({ timeout: 2 * THUMB_MS })
        .catch(() => {});
    }
    const rest = THUMB_MS - (Date.now() - beat);
    if (rest > 0) await page.waitForTimeout(rest);
  }
  if (await at_summary()) return;
  // Given up without the summary: what they last read is all they know, unless the app has kept
  // them waiting since longer than any reply takes (or never answered at all).
  road.confirmed = undefined;
  if (waiting_since !== undefined && Date.now() - waiting_since > LONGEST_REPLY_MS)
    road.standing = "still waiting";
}

async function order(browser: Browser, c: Customer, kind: Kind, counts: ProxyCounts): Promise<Road> {
  const road: Road = {
    confirmed: undefined,
    claimed: false,
    standing: "still waiting",
    valider_taps: 0,
    chose_new: 0,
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
    await to_the_form(road, page, c);
    if (kind === "careful") await careful(road, page, c, counts);
    else await impatient(road, page);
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

const HEADINGS = [
  "mix",
  "orders recorded",
  "sent again by the app on a guess",
  "sent again by the customer's choice",
  "POSTs the browser repeated",
  "POSTs the network repeated",
  "confirmations shown",
  "customers who looked",
  "false confirmations",
  "left not knowing",
  "longest wait",
  "roads unfinished",
];
const rows = new Map<Kind, string[][]>(CUSTOMERS.map((k) => [k, []]));
function print_tables(): void {
  for (const [kind, table] of rows) {
    if (table.length === 0) continue;
    console.log(`\nThe ${kind} customer, ${ORDERS} orders a mix, ${LANES} at a time, seed ${SEED}:\n`);
    console.log(`| ${HEADINGS.join(" | ")} |`);
    console.log(`|${" --- |".repeat(HEADINGS.length)}`);
    for (const row of table) console.log(`| ${row.join(" | ")} |`);
  }
}
const deadline = setTimeout(() => {
  console.error(`bench:network: stopped after ${MAX_MINUTES} minutes`);
  print_tables();
  process.exit(1);
}, MAX_MINUTES * 60_000);

const sum = (m: Map<string, number>, ids: readonly string[]) =>
  ids.reduce((n, id) => n + (m.get(id) ?? 0), 0);
for (const [m, mix] of MIXES.entries()) {
  for (const kind of CUSTOMERS) {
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
      customers.push(
        await service_customer(API, (m + 1) * 10_000 + KINDS.indexOf(kind) * 1000 + n, "A Emporter"),
      );
    const roads: (Road | Error)[] = [];
    let next = 0;
    const started = Date.now();
    await Promise.all(
      Array.from({ length: LANES }, async () => {
        while (next < customers.length) {
          const i = next++;
          // Each road in its customer's place: the figures below pair them.
          roads[i] = await order(browser, customers[i]!, kind, counts).catch((e: unknown) =>
            e instanceof Error ? e : new Error(String(e)),
          );
        }
      }),
    );
    await stop_proxy();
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
    const false_confirmations = customers.filter((_c, i) => {
      const r = roads[i];
      return r !== undefined && !(r instanceof Error) && r.claimed && per_customer[i] === 0;
    }).length;
    const not_knowing = done.filter((r) => r.confirmed === undefined);
    const why = new Map<Standing, number>();
    for (const r of not_knowing) why.set(r.standing, (why.get(r.standing) ?? 0) + 1);
    const taps = done.map((r) => r.valider_taps);
    console.log(
      `\n${mix.name}, the ${kind} customer: ${ORDERS} orders, ${LANES} at a time, in ${((Date.now() - started) / 60_000).toFixed(1)} min; taps on Valider up to ${Math.max(0, ...taps)}; new orders sent after looking ${done.reduce((n, r) => n + r.chose_new, 0)}; faults ${JSON.stringify(counts.faults)}`,
    );
    for (const e of failed) console.log(`  could not finish: ${e.message.split("\n")[0]}`);
    rows
      .get(kind)!
      .push([
        mix.name,
        `${per_customer.reduce((a, b) => a + b, 0)} (${per_customer.filter((n) => n === 1).length} once, ${per_customer.filter((n) => n > 1).length} more, ${per_customer.filter((n) => n === 0).length} none)`,
        String(on_a_guess),
        String(sum(counts.sent_by_choice, ids)),
        String(browser_repeats),
        String(sum(counts.network_repeats, ids)),
        `${done.filter(confirmed).length} (${done.filter((r) => r.confirmed === "history").length} by the history)`,
        String(done.filter((r) => r.confirmed === "looked").length),
        String(false_confirmations),
        not_knowing.length === 0
          ? "0"
          : `${not_knowing.length} (${[...why].map(([standing, n]) => `${n} ${WHY[standing]}`).join(", ")})`,
        `${(Math.max(0, ...done.map((r) => r.longest_busy_ms)) / 1000).toFixed(1)} s`,
        String(failed.length),
      ]);
  }
}
print_tables();
clearTimeout(deadline);
await browser.close();
await service.close();
