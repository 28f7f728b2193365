// `npm run bench:app`: how fast the page is, measured in headless Chromium
// against the reference service on loopback. Not a test: it prints figures.
//   - drawing a family of 500 products: the reply's handler, the frame that
//     first shows its tiles (Element Timing: the frame's paint) and the moment
//     every tile is in the page, each against JSON.parse of the same body in
//     the same page;
//   - the whole road of an order paid on delivery against the sum of its
//     server round trips;
//   - the JS heap after 200 screen changes against after 10;
//   - every tap of the road to the checkout form with the CPU slowed four
//     times, as a new customer would meet it (a look at the welcome screen,
//     then at each screen, before the next tap): each tap's Event Timing
//     duration (the longest event of the tap, as INP counts it), median of
//     seven roads, the waits for what a tap leads to kept out of the frames
//     being timed;
//   - the JS and CSS (gzip) fetched before the first screen shows, and the whole build's.
// Timed figures: on a shared, loaded machine they move from run to run, which is
// why they are printed here and not asserted by a test (scripts/budget.test.ts
// holds the byte budgets, which do not move).
// Settings: BENCH_ONLY=taps|draw (one part), BENCH_ROADS, BENCH_FIRST_LOOK_MS and
// BENCH_LOOK_MS (the customer's pauses), BENCH_DIST with BENCH_NO_BUILD=1 (an
// earlier build of the same settings, to set figures side by side), BENCH_PORT.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type Page } from "@playwright/test";
import { start_server } from "../server/app.ts";

const PORT = Number(process.env["BENCH_PORT"] ?? 8430);
const SERVICE = `http://127.0.0.1:${PORT}`;
const DIST = process.env["BENCH_DIST"] ?? `.build/bench-dist-${PORT}`;
const PRODUCTS = 500;
const ROUNDS = 7;
/** The CPU slowdown of the taps' road: a mid-range phone against this machine. */
const SLOWDOWN = 4;
const ROADS = Number(process.env["BENCH_ROADS"] ?? 7);
/** How long the road's customer looks at the first screen, then at each screen, before tapping. */
const FIRST_LOOK_MS = Number(process.env["BENCH_FIRST_LOOK_MS"] ?? 2000);
const LOOK_MS = Number(process.env["BENCH_LOOK_MS"] ?? 500);

function build(): void {
  mkdirSync(".build", { recursive: true });
  const config = resolve(".build", `bench-${PORT}.json`);
  writeFileSync(
    config,
    readFileSync("config/e2e.json", "utf8").replaceAll("127.0.0.1:8391", `127.0.0.1:${PORT}`),
  );
  const r = spawnSync(
    "node_modules/.bin/vite",
    ["build", "--bypass-lock", "--logLevel", "warn", "--outDir", DIST],
    { stdio: "inherit", env: { ...process.env, RESTAURANT_CONFIG: config } },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** One family of many pizzas, each with a description and three sizes, as the service writes them. */
function big_family(): unknown {
  const produits: Record<string, unknown> = {};
  for (let i = 0; i < PRODUCTS; i++) {
    produits[String(i)] = {
      id_produit: String(1000 + i),
      nom_produit: `Pizza ${i}`,
      prix: "",
      taille: {
        "0": { id_taille: "1", nom_taille: "Petite", prix: "8.50" },
        "1": { id_taille: "2", nom_taille: "Moyenne", prix: "11.00" },
        "2": { id_taille: "3", nom_taille: "Large", prix: 14 },
      },
      image: `${SERVICE}/mobile/images/pizza-margherita.svg`,
      description_prod: "Sauce tomate, mozzarella, basilic frais",
      description2_prod: i % 10 === 0 ? "La <b>classique</b> napolitaine" : "La classique napolitaine",
    };
  }
  return { "0": { "0": { id_genre: ["1"], produits } } };
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};

const items = (page: Page, screen_id: string, region: string) =>
  page.locator(`[data-screen="${screen_id}"] [data-el="${region}"] > [data-item]`);

async function to_families(page: Page): Promise<void> {
  await page.goto(`${SERVICE}/`);
  const sites = page.locator('[data-screen="welcome"] [data-el="sites"]');
  await sites.locator("option").first().waitFor({ state: "attached" });
  await sites.selectOption({ index: 0 });
  await page.locator('[data-el="choisirresto"]').click();
  await page.locator('[data-screen="index"] [data-el="cmde"]').click();
  await items(page, "typecmd", "cmdtyp").filter({ hasText: "A Emporter" }).getByRole("button").click();
  await items(page, "famille", "imglst").first().waitFor();
}

/**
 * Marks the moment the products' body is read, the end of the handler that draws it (mutation
 * records are delivered once the handler's own work is done), the frame that first shows the
 * tiles (the Element Timing of the first tile's name: the frame's own paint time, which no task
 * queued behind the handler can delay), and the moment every tile is in the page.
 */
const INSTRUMENT = `
  window.__bench = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const run = window.__bench.find((r) => r.mark === e.identifier);
      if (run && run.t2 === undefined) run.t2 = e.renderTime || e.loadTime;
    }
  }).observe({ type: "element", buffered: true });
  const text = Response.prototype.text;
  Response.prototype.text = function () {
    const url = this.url;
    return text.call(this).then((body) => {
      if (url.includes("/produit.php?")) {
        const run = { body, t0: performance.now(), mark: "first-tile-" + window.__bench.length };
        window.__bench.push(run);
        const seen = new MutationObserver(() => {
          const region = document.querySelector('[data-screen="valdetail"] [data-el="imglst2"]');
          if (run.t1 === undefined) {
            run.t1 = performance.now();
            const name = region && region.querySelector('[data-item] [data-role="band"]');
            if (name) name.setAttribute("elementtiming", run.mark);
          }
          if (region && region.children.length >= ${PRODUCTS}) {
            run.t3 = performance.now();
            seen.disconnect();
          }
        });
        seen.observe(document.body, { childList: true, subtree: true });
      }
      return body;
    });
  };
`;

async function drawing(
  page: Page,
): Promise<{ handler: number; frame: number; whole: number; parse: number }> {
  await page.addInitScript(INSTRUMENT);
  await to_families(page);
  for (let i = 0; i < ROUNDS; i++) {
    await items(page, "famille", "imglst").filter({ hasText: "Pizzas" }).getByRole("button").click();
    await page.waitForFunction(
      (n) => {
        const runs = (window as unknown as { __bench: { t2?: number; t3?: number }[] }).__bench;
        return runs.length === n && runs[n - 1]!.t2 !== undefined && runs[n - 1]!.t3 !== undefined;
        // Not on every frame (the default): the check would run inside the frames being timed.
      },
      i + 1,
      { polling: 250 },
    );
    await page.locator('[data-screen="valdetail"]').getByRole("button", { name: "Retour" }).click();
    await items(page, "famille", "imglst").first().waitFor();
  }
  const runs = await page.evaluate(() => {
    const all = (
      window as unknown as { __bench: { body: string; t0: number; t1: number; t2: number; t3: number }[] }
    ).__bench;
    const body = all[0]!.body;
    const parses: number[] = [];
    for (let i = 0; i < 21; i++) {
      const t = performance.now();
      JSON.parse(body);
      parses.push(performance.now() - t);
    }
    return {
      handler: all.map((r) => r.t1 - r.t0),
      frame: all.map((r) => r.t2 - r.t0),
      whole: all.map((r) => r.t3 - r.t0),
      parses,
    };
  });
  // The first round warms the page up; the figures are the median of the others.
  return {
    handler: median(runs.handler.slice(1)),
    frame: median(runs.frame.slice(1)),
    whole: median(runs.whole.slice(1)),
    parse: median(runs.parses),
  };
}

async function road(page: Page): Promise<{ wall: number; trips: number; count: number }> {
  const trips: number[] = [];
  page.on("requestfinished", (r) => {
    if (!r.url().includes("/mobile/api/")) return;
    const t = r.timing();
    trips.push(t.responseEnd - Math.max(0, t.requestStart));
  });
  const start = Date.now();
  await page.goto(`${SERVICE}/`);
  const sites = page.locator('[data-screen="welcome"] [data-el="sites"]');
  await sites.locator("option").first().waitFor({ state: "attached" });
  await sites.selectOption({ index: 0 });
  await page.locator('[data-el="choisirresto"]').click();
  await page.locator('[data-screen="index"] [data-el="cmde"]').click();
  await items(page, "typecmd", "cmdtyp").filter({ hasText: "A Emporter" }).getByRole("button").click();
  await items(page, "famille", "imglst").filter({ hasText: "Pizzas" }).getByRole("button").click();
  // Two large pizzas: above the take-away minimum.
  for (let i = 0; i < 2; i++) {
    await items(page, "valdetail", "imglst2").first().locator('button[data-action="taille"]').last().click();
    await page.locator("dialog[open] button.ok").click();
  }
  await page.locator('[data-screen="valdetail"] [data-control="cart"]').click();
  await page.locator('[data-screen="panier"] [data-el="checkoutbtn"]').click();
  await page.locator('[data-screen="compte"] [data-el="usrmail"]').fill("camille.martin@example.fr");
  await page.locator('[data-screen="compte"] [data-el="usrtel"]').fill("0612345678");
  await page.locator('[data-screen="compte"] [data-el="usrcnx"]').click();
  const form = page.locator('[data-screen="inscriplus"]');
  await form.waitFor();
  const days = form.locator('[data-el="jourliv"]');
  for (const day of await days
    .locator("option")
    .evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value))) {
    if (day === "") continue;
    await days.selectOption(day);
    const hours = await form
      .locator('[data-el="heurliv"] option')
      .evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value).filter((v) => v !== ""));
    if (hours.length > 0) {
      await form.locator('[data-el="heurliv"]').selectOption(hours[0]!);
      break;
    }
  }
  await form.locator('[data-el="validcpte"]').click();
  // The service's message, then the summary.
  const message = page.locator("dialog[open]");
  await message.waitFor();
  const said = await message.textContent();
  await message.getByRole("button", { name: "OK" }).click();
  await page
    .locator('html[data-active-screen="detailscmd"]')
    .waitFor({ timeout: 5000 })
    .catch(() => {
      throw new Error(`the order did not reach the summary: ${said ?? ""}`);
    });
  const wall = Date.now() - start;
  return { wall, trips: trips.reduce((a, b) => a + b, 0), count: trips.length };
}

async function heap(page: Page): Promise<{ after10: number; after200: number }> {
  await page.goto(`${SERVICE}/`);
  const sites = page.locator('[data-screen="welcome"] [data-el="sites"]');
  await sites.locator("option").first().waitFor({ state: "attached" });
  await sites.selectOption({ index: 0 });
  await page.locator('[data-el="choisirresto"]').click();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  const used = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    return page.evaluate(
      () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
    );
  };
  let after10 = 0;
  for (let i = 1; i <= 200; i++) {
    // Two screen changes a round: to the site's details, and back home.
    if (i % 2 === 1) await page.locator('[data-screen="index"] [data-el="trouv"]').click();
    else await page.locator('[data-screen="noustrouver"] [data-footer="accueil"]').click();
    await page.locator(`html[data-active-screen="${i % 2 === 1 ? "noustrouver" : "index"}"]`).waitFor();
    if (i === 10) after10 = await used();
  }
  return { after10, after200: await used() };
}

/** Keeps every Event Timing entry of 16 ms or more (the API's floor), as INP sees them. */
const EVENTS = `
  window.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__events.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "event", durationThreshold: 16, buffered: true });
  new MutationObserver(() => {
    if (window.__shown === undefined && document.documentElement.hasAttribute("data-active-screen"))
      window.__shown = performance.now();
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ["data-active-screen"] });
`;

interface Tap {
  readonly name: string;
  /** Taps the control. */
  readonly tap: (page: Page) => Promise<void>;
  /** Waits for what the tap leads to. */
  readonly then: (page: Page) => Promise<void>;
}

/**
 * Waits in the page for a selector to match (or, with `gone`, to match nothing), from a
 * mutation observer: polling from here (as a locator's wait does, on every animation frame)
 * would run its queries in the very frames being measured, which at 4x slowdown costs
 * tens of milliseconds a frame.
 */
const until = (page: Page, selector: string, gone = false) =>
  // Written as text: the bundler's helpers for named functions do not exist in the page.
  page.evaluate<void>(`new Promise((resolve) => {
    const met = () => (document.querySelector(${JSON.stringify(selector)}) === null) === ${gone};
    if (met()) return resolve();
    const watch = new MutationObserver(() => {
      if (!met()) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(document, { subtree: true, childList: true, attributes: true });
  })`);
const on = (page: Page, screen_id: string) => until(page, `html[data-active-screen="${screen_id}"]`);
const first_item = (page: Page, screen_id: string, region: string) =>
  until(page, `[data-screen="${screen_id}"]:not([hidden]) [data-el="${region}"] > [data-item]`);
const popup_open = (page: Page) => until(page, "dialog[open] button.ok");
const popup_closed = (page: Page) => until(page, "dialog[open]", true);
const overlay_gone = (page: Page) => until(page, "[data-overlay]:not([hidden])", true);
const price = (page: Page) =>
  items(page, "valdetail", "imglst2").first().locator('button[data-action="taille"]').last();

const TAPS: readonly Tap[] = [
  {
    name: '"Continuer" on the site chooser',
    tap: (p) => p.locator('[data-el="choisirresto"]').click(),
    then: (p) => on(p, "index"),
  },
  {
    name: '"Commandez"',
    tap: (p) => p.locator('[data-screen="index"] [data-el="cmde"]').click(),
    then: (p) => first_item(p, "typecmd", "cmdtyp"),
  },
  {
    name: "an order mode",
    tap: (p) => items(p, "typecmd", "cmdtyp").filter({ hasText: "A Emporter" }).getByRole("button").click(),
    then: (p) => first_item(p, "famille", "imglst"),
  },
  {
    name: "a family",
    tap: (p) => items(p, "famille", "imglst").filter({ hasText: "Pizzas" }).getByRole("button").click(),
    then: (p) => first_item(p, "valdetail", "imglst2"),
  },
  {
    name: 'a price ("ajouter au panier")',
    tap: (p) => price(p).click(),
    then: popup_open,
  },
  {
    name: "the popup's OK",
    tap: (p) => p.locator("dialog[open] button.ok").click(),
    then: popup_closed,
  },
  {
    name: "a second price",
    tap: (p) => price(p).click(),
    then: popup_open,
  },
  {
    name: "its OK",
    tap: (p) => p.locator("dialog[open] button.ok").click(),
    then: popup_closed,
  },
  {
    name: "the cart button",
    tap: (p) => p.locator('[data-screen="valdetail"] [data-control="cart"]').click(),
    then: (p) => first_item(p, "panier", "cart"),
  },
  {
    name: "plus in the cart",
    tap: (p) => items(p, "panier", "cart").first().locator('button[data-action="plus"]').click(),
    then: (p) => overlay_gone(p),
  },
  {
    name: '"Valider ma commande"',
    tap: (p) => p.locator('[data-screen="panier"] [data-el="checkoutbtn"]').click(),
    then: (p) => on(p, "compte"),
  },
  {
    name: '"Connexion"',
    tap: async (p) => {
      await p.locator('[data-screen="compte"] [data-el="usrmail"]').fill("camille.martin@example.fr");
      await p.locator('[data-screen="compte"] [data-el="usrtel"]').fill("0612345678");
      await p.locator('[data-screen="compte"] [data-el="usrcnx"]').click();
    },
    then: (p) => on(p, "inscriplus"),
  },
];

/** The longest event since `since`, once the frames after it are drawn; 16 ms when none reached the floor. */
async function longest_since(page: Page, since: number): Promise<number> {
  return page.evaluate(async (t0) => {
    // Entries are queued once the frame after the event is presented: give it two frames and a breath.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 100))));
    const seen = (window as unknown as { __events: { start: number; duration: number }[] }).__events;
    return Math.max(16, ...seen.filter((e) => e.start >= t0).map((e) => e.duration));
  }, since);
}

/** The build's scripts and style sheets, by address path, with their gzip size. */
function gzip_sizes(): Map<string, number> {
  const out = new Map<string, number>();
  for (const f of readdirSync(DIST, { recursive: true, encoding: "utf8" })) {
    if (/\.(m?js|css)$/.test(f))
      out.set("/" + f.replaceAll("\\", "/"), gzipSync(readFileSync(join(DIST, f))).length);
  }
  return out;
}

/** One new customer's road at a quarter of the CPU: each tap's time, and what was fetched before the first screen. */
async function tap_road(browser: Browser): Promise<{ taps: number[]; first: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  await page.addInitScript(EVENTS);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
  await page.goto(`${SERVICE}/`);
  const sites = page.locator('[data-screen="welcome"] [data-el="sites"]');
  await sites.locator("option").first().waitFor({ state: "attached" });
  await sites.selectOption({ index: 0 });
  const first = await page.evaluate(() => {
    const shown = (window as unknown as { __shown: number }).__shown;
    return performance
      .getEntriesByType("resource")
      .filter((r) => r.startTime <= shown && /\.(m?js|css)$/.test(new URL(r.name).pathname))
      .map((r) => new URL(r.name).pathname);
  });
  const taps: number[] = [];
  // A customer reads the welcome screen before the first tap, and looks at each screen before the next.
  await page.waitForTimeout(FIRST_LOOK_MS);
  for (const t of TAPS) {
    await page.waitForTimeout(LOOK_MS);
    const since = await page.evaluate(() => performance.now());
    await t.tap(page);
    await t.then(page);
    taps.push(await longest_since(page, since));
  }
  await context.close();
  return { taps, first };
}

/** The floor: a page whose one button changes one text, in the same browser at the same slowdown. */
async function trivial(browser: Browser): Promise<number> {
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
  await page.setContent(
    `<button>Tap</button><p>0</p><script>${EVENTS}
     document.querySelector("button").onclick = () => document.querySelector("p").textContent = "1";</script>`,
  );
  const since = await page.evaluate(() => performance.now());
  await page.locator("button").click();
  const t = await longest_since(page, since);
  await page.close();
  return t;
}

const percentile = (xs: readonly number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? Number.NaN;
};

async function taps_table(browser: Browser): Promise<void> {
  const roads: { taps: number[]; first: string[] }[] = [];
  for (let i = 0; i < ROADS; i++) roads.push(await tap_road(browser));
  const floors: number[] = [];
  for (let i = 0; i < ROADS; i++) floors.push(await trivial(browser));
  const medians = TAPS.map((_, i) => median(roads.map((r) => r.taps[i]!)));
  const width = Math.max(...TAPS.map((t) => t.name.length));
  console.log(`Taps of the road at ${SLOWDOWN}x CPU slowdown (Event Timing, median of ${ROADS} roads):`);
  console.log(`  ${"tap".padEnd(width)}  ms    (each road)`);
  TAPS.forEach((t, i) =>
    console.log(
      `  ${t.name.padEnd(width)}  ${String(medians[i]).padStart(4)}  (${roads.map((r) => r.taps[i]).join(", ")})`,
    ),
  );
  console.log(`  ${"worst".padEnd(width)}  ${String(Math.max(...medians)).padStart(4)}`);
  console.log(`  ${"75th percentile".padEnd(width)}  ${String(percentile(medians, 75)).padStart(4)}`);
  console.log(`  ${"a trivial page's tap (the floor)".padEnd(width)}  ${String(median(floors)).padStart(4)}`);
  const sizes = gzip_sizes();
  const first = [...new Set(roads[0]!.first)];
  const sum = (names: readonly string[]) => names.reduce((n, f) => n + (sizes.get(f) ?? 0), 0);
  const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;
  const of = (names: readonly string[], ext: RegExp) => names.filter((f) => ext.test(f));
  console.log(`JS and CSS, gzip:`);
  for (const [what, names] of [
    ["before the first screen", first],
    ["the whole build", [...sizes.keys()]],
  ] as const) {
    const js = sum(of(names, /\.m?js$/));
    const css = sum(of(names, /\.css$/));
    console.log(`  ${what.padEnd(24)} ${kb(js + css)} (JS ${kb(js)}, CSS ${kb(css)}; ${names.length} files)`);
  }
}

if (process.env["BENCH_NO_BUILD"] === undefined) build();
const server = await start_server({
  port: PORT,
  dist: DIST,
  log: () => {},
  overrides: {
    "produit.php": (q: Map<string, string>) =>
      q.get("action") === undefined && q.get("id_famille") === "11" ? big_family() : {},
  },
});
const browser = await chromium.launch({
  executablePath: process.env["CHROMIUM_PATH"] ?? "/usr/bin/chromium",
  args: ["--enable-precise-memory-info"],
});
try {
  // BENCH_ONLY=taps prints the taps' table alone.
  if (process.env["BENCH_ONLY"] === "taps") {
    await server.close();
    const plain = await start_server({ port: PORT, dist: DIST, log: () => {} });
    await taps_table(browser).finally(() => plain.close());
    process.exit(0);
  }
  // BENCH_ONLY=draw prints the drawing of the big family alone.
  const d = await drawing(await browser.newPage({ viewport: { width: 390, height: 844 } }));
  console.log(`Family of ${PRODUCTS} products (median of ${ROUNDS - 1} rounds):`);
  console.log(`  JSON.parse of the body   ${d.parse.toFixed(2)} ms`);
  console.log(
    `  the reply's handler      ${d.handler.toFixed(1)} ms  = ${(d.handler / d.parse).toFixed(0)}x JSON.parse`,
  );
  console.log(
    `  first frame after it     ${d.frame.toFixed(1)} ms  = ${(d.frame / d.parse).toFixed(0)}x JSON.parse`,
  );
  console.log(
    `  every tile in the page   ${d.whole.toFixed(1)} ms  = ${(d.whole / d.parse).toFixed(0)}x JSON.parse`,
  );
  await server.close();
  if (process.env["BENCH_ONLY"] === "draw") process.exit(0);
  const plain = await start_server({ port: PORT, dist: DIST, log: () => {} });
  try {
    const r = await road(await browser.newPage({ viewport: { width: 390, height: 844 } }));
    console.log(`Whole road of an order paid on delivery:`);
    console.log(`  wall time ${r.wall} ms; ${r.count} server round trips summing ${r.trips.toFixed(0)} ms`);
    const h = await heap(await browser.newPage({ viewport: { width: 390, height: 844 } }));
    console.log(
      `JS heap: ${(h.after10 / 1e6).toFixed(2)} MB after 10 screen changes, ` +
        `${(h.after200 / 1e6).toFixed(2)} MB after 200 (${((h.after200 / h.after10 - 1) * 100).toFixed(1)} %)`,
    );
    await taps_table(browser);
  } finally {
    await plain.close();
  }
} finally {
  await browser.close();
}
