// `npm run bench:app`: how fast the page is, measured in headless Chromium
// against the reference service on loopback. Not a test: it prints figures.
//   - drawing a family of 500 products: the reply's handler, the frame that
//     first shows its tiles (Element Timing: the frame's paint) and the moment
//     every tile is in the page, each as a multiple of JSON.parse of the same
//     body in the same page (targets: 60 and 150 times);
//   - the whole road of an order paid on delivery against the sum of its
//     server round trips;
//   - the JS heap after 200 screen changes against after 10;
//   - every tap of the road to the checkout form with the CPU slowed four
//     times, as a new customer would meet it (a look at the welcome screen,
//     then at each screen, before the next tap): each tap's Event Timing
//     duration (the longest event of the tap, as INP counts it), median of
//     seven roads, the waits for what a tap leads to kept out of the frames
//     being timed; and beside it the same tap of a static copy of the page
//     the app's tap left, with what the tap changed put back and a handler
//     that only does it again, timed the same way: the ratio of the two
//     (target: 1.25 at most) is what the app adds to what the engine needs
//     anyway (docs/speed.md);
//   - the JS and CSS (gzip) fetched before the first screen shows, and the whole build's.
// Timed figures: on a shared, loaded machine they move from run to run, which is
// why they are printed here and not asserted by a test (scripts/budget.test.ts
// holds the byte budgets, which do not move), and why the taps are set against
// the engine's own copy, in the same run.
// Settings: BENCH_ONLY=taps|draw (one part), BENCH_ROADS, BENCH_FIRST_LOOK_MS and
// BENCH_LOOK_MS (the customer's pauses), BENCH_DIST with BENCH_NO_BUILD=1 (an
// earlier build of the same settings, to set figures side by side), BENCH_PORT,
// BENCH_COPIES=0 (no static copies), BENCH_SHOTS=1 (pictures of the app's and the
// copies' screens), BENCH_TRACE=slow|3,9 (a trace and a CPU profile of some taps
// and of their copies; with BENCH_PROFILE_ONLY=1, the profile without the trace),
// BENCH_SPLIT=1 (each app tap's click split: its handlers, the style and layout they
// leave, forced right after them, and the wait for the frame; the forcing moves work,
// so the run's figures are not to be compared),
// BENCH_JSON (where the figures are written, machine-readable;
// .build/bench-app.json by default).
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { SourceMap, type SourceMapPayload } from "node:module";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type Locator, type Page } from "@playwright/test";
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
    ["build", "--bypass-lock", "--logLevel", "warn", "--outDir", DIST, "--sourcemap", "hidden"],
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

/**
 * Keeps the Event Timing entries of 16 ms or more (the API's floor) of the page's interactions, as
 * INP sees them, and the moments a screen or a dialog is shown (data-active-screen, a dialog's
 * `open`). An interaction is a press and its release and click (or a key's), the entries of which
 * carry an `interactionId`; the pointer's coming over the control and its moves are no part of it
 * (a finger brings them with the press, where Playwright moves the pointer first, a round trip
 * ahead of the press).
 */
const EVENTS = `
  window.__events = [];
  window.__marks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.interactionId > 0) window.__events.push({
        name: e.name,
        start: e.startTime,
        duration: e.duration,
        handlers: e.processingEnd - e.processingStart,
        delay: e.processingStart - e.startTime,
        present: e.startTime + e.duration - e.processingEnd,
      });
  }).observe({ type: "event", durationThreshold: 16, buffered: true });
  // When the tap's click began, when the frame after it began (its first animation frame callback) and
  // when that frame was over (a timer set there runs after its paint).
  window.__frames = [];
  addEventListener("click", () => {
    const clicked = performance.now();
    requestAnimationFrame(() => {
      const frame = performance.now();
      setTimeout(() => window.__frames.push({ clicked, frame, over: performance.now() }), 0);
    });
  }, true);
  window.__screens = [];
  window.__dialogs = [];
  new MutationObserver((records) => {
    const t = performance.now();
    if (window.__shown === undefined && document.documentElement.hasAttribute("data-active-screen"))
      window.__shown = t;
    window.__marks.push(t);
    // What the page has shown so far: a static copy is shown the same before its tap.
    for (const r of records) {
      const e = r.target;
      if (e === document.documentElement) {
        const s = e.getAttribute("data-active-screen");
        if (s !== null && !window.__screens.includes(s)) window.__screens.push(s);
      } else if (e.tagName === "DIALOG" && e.open) {
        const i = Array.prototype.indexOf.call(document.getElementsByTagName("dialog"), e);
        if (!window.__dialogs.includes(i)) window.__dialogs.push(i);
      }
    }
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ["data-active-screen", "open"] });
  window.__drawn = [];
  new MutationObserver(() => window.__drawn.push(performance.now())).observe(document, {
    childList: true,
    subtree: true,
  });
`;

interface Tap {
  readonly name: string;
  /** The control tapped: the static copy's handler is bound to it. */
  readonly target: (page: Page) => Locator;
  /** Taps the control (a click on `target` unless the tap does more, such as filling fields first). */
  readonly tap?: (page: Page) => Promise<void>;
  /** Waits for what the tap leads to. */
  readonly then: (page: Page) => Promise<void>;
}

const tap_of = (t: Tap, page: Page): Promise<void> => (t.tap ? t.tap(page) : t.target(page).click());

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
    target: (p) => p.locator('[data-el="choisirresto"]'),
    then: (p) => on(p, "index"),
  },
  {
    name: '"Commandez"',
    target: (p) => p.locator('[data-screen="index"] [data-el="cmde"]'),
    then: (p) => first_item(p, "typecmd", "cmdtyp"),
  },
  {
    name: "an order mode",
    target: (p) => items(p, "typecmd", "cmdtyp").filter({ hasText: "A Emporter" }).getByRole("button"),
    then: (p) => first_item(p, "famille", "imglst"),
  },
  {
    name: "a family",
    target: (p) => items(p, "famille", "imglst").filter({ hasText: "Pizzas" }).getByRole("button"),
    then: (p) => first_item(p, "valdetail", "imglst2"),
  },
  {
    name: 'a price ("ajouter au panier")',
    target: (p) => price(p),
    then: popup_open,
  },
  {
    name: "the popup's OK",
    target: (p) => p.locator("dialog[open] button.ok"),
    then: popup_closed,
  },
  {
    name: "a second price",
    target: (p) => price(p),
    then: popup_open,
  },
  {
    name: "its OK",
    target: (p) => p.locator("dialog[open] button.ok"),
    then: popup_closed,
  },
  {
    name: "the cart button",
    target: (p) => p.locator('[data-screen="valdetail"] [data-control="cart"]'),
    then: (p) => first_item(p, "panier", "cart"),
  },
  {
    name: "plus in the cart",
    target: (p) => items(p, "panier", "cart").first().locator('button[data-action="plus"]'),
    then: (p) => overlay_gone(p),
  },
  {
    name: '"Valider ma commande"',
    target: (p) => p.locator('[data-screen="panier"] [data-el="checkoutbtn"]'),
    then: (p) => on(p, "compte"),
  },
  {
    name: '"Connexion"',
    target: (p) => p.locator('[data-screen="compte"] [data-el="usrcnx"]'),
    tap: async (p) => {
      await p.locator('[data-screen="compte"] [data-el="usrmail"]').fill("camille.martin@example.fr");
      await p.locator('[data-screen="compte"] [data-el="usrtel"]').fill("0612345678");
      await p.locator('[data-screen="compte"] [data-el="usrcnx"]').click();
    },
    then: (p) => on(p, "inscriplus"),
  },
];

interface Timed {
  /** The tap's longest event (16 ms when none reached the floor). */
  readonly ms: number;
  /** The longest event's type, and when it began from the start of the tap's first event. */
  readonly name: string;
  readonly at: number;
  /** How long the handlers of the tap's events ran, together (not rounded as a duration is). */
  readonly handlers: number;
  /** The longest event's input delay (from the input to its handlers) and presentation delay (from its handlers to the paint). */
  readonly delay: number;
  readonly present: number;
  /** From the start of the tap's first event: its click began, the frame after it began, that frame was over. */
  readonly click_at: number | undefined;
  readonly frame_at: number | undefined;
  readonly over_at: number | undefined;
  /** When its screen or dialog was shown, from the start of its first event: past `ms`, after its frame. */
  readonly shown: number | undefined;
  /** When the last of what it led to was in the page (a screen, a dialog, elements added or taken away). */
  readonly done: number | undefined;
}

/** The longest event since `since`, once the frames after it are drawn, and when what it led to was shown. */
async function longest_since(page: Page, since: number): Promise<Timed> {
  return page.evaluate(async (t0) => {
    // What the tap leads to has been waited for: what changes from now on is not the tap's.
    const settled = performance.now();
    // Entries are queued once the frame after the event is presented: give it two frames and a breath.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 100))));
    const w = window as unknown as {
      __events: {
        name: string;
        start: number;
        duration: number;
        handlers: number;
        delay: number;
        present: number;
      }[];
      __marks: number[];
      __drawn: number[];
      __frames: { clicked: number; frame: number; over: number }[];
    };
    // No function is named in here: the bundler's helpers for named functions do not exist in the page.
    const seen = w.__events.filter((e) => e.start >= t0);
    const marks = w.__marks.filter((t) => t >= t0 && t <= settled);
    const changes = [...marks, ...w.__drawn.filter((t) => t >= t0 && t <= settled)];
    const began = seen.length > 0 ? Math.min(...seen.map((e) => e.start)) : undefined;
    const longest = seen.reduce<
      | { name: string; start: number; duration: number; handlers: number; delay: number; present: number }
      | undefined
    >((a, e) => (a && a.duration >= e.duration ? a : e), undefined);
    const frame = began === undefined ? undefined : w.__frames.find((f) => f.clicked >= t0);
    return {
      ms: Math.max(16, longest?.duration ?? 0),
      name: longest?.name ?? "",
      at: longest && began !== undefined ? longest.start - began : 0,
      handlers: seen.reduce((n, e) => n + e.handlers, 0),
      delay: longest?.delay ?? 0,
      present: longest?.present ?? 0,
      click_at: frame && frame.clicked - began!,
      frame_at: frame && frame.frame - began!,
      over_at: frame && frame.over - began!,
      shown: began === undefined || marks.length === 0 ? undefined : Math.max(...marks) - began,
      done: began === undefined || changes.length === 0 ? undefined : Math.max(...changes) - began,
    };
  }, since);
}

/**
 * The page as it stands, kept aside before a tap (a copy in a document of its own, which loads no
 * picture), for the static copy of what the tap changes. Taken once the previous tap has settled,
 * before the customer's look at the screen: the work and its garbage stay out of the tap.
 */
const KEEP_BEFORE = `(() => {
  const inert = document.implementation.createHTMLDocument("");
  // Where the focus is before the tap: the copy has it there too (the tap takes it away from there).
  const focus = [];
  const f = document.activeElement;
  for (let n = f; n && n !== document.documentElement; n = n.parentNode)
    focus.unshift(Array.prototype.indexOf.call(n.parentNode.childNodes, n));
  window.__before = {
    root: inert.importNode(document.documentElement, true),
    screen: document.documentElement.getAttribute("data-active-screen"),
    seen: { screens: [...window.__screens], dialogs: [...window.__dialogs] },
    focus: f && f !== document.body ? focus : null,
  };
})()`;

/** One step of a static copy's handler: what it does to the element marked data-bench-i="k". */
interface CopyStep {
  /** Attributes to set (null: to remove). */
  attrs?: Record<string, string | null>;
  /** The element's text (an element holding text only). */
  text?: string;
  /** The element's children: those of template[data-bench-tpl="tpl"]. */
  tpl?: number;
  /** The focused node among them: its path of child indexes from the element. */
  focus?: number[];
  /** A dialog to open modally (true) or close. */
  open?: boolean;
}

interface Copy {
  readonly html: string;
  /** "screen": the tap changed screens; "same": it changed things on the screen shown (a dialog, texts). */
  readonly kind: "screen" | "same";
  readonly screen: string | null;
  readonly steps: number;
  /** The screens and dialogs (by their rank among the page's dialogs) the app's page had shown before the tap. */
  readonly seen: { screens: string[]; dialogs: number[] };
  /** Where the pointer was before the tap (the previous tap's place), if it had been anywhere. */
  pointer?: { x: number; y: number };
}

/**
 * The static copy of the page as the tap left it, with what the tap changed put back as it was
 * (the copy's handler, bound to the tapped control, does it again):
 *   - a tap that changed screens: the two screens' \`hidden\` (the section and its main) and the
 *     page's data-active-screen; the new screen's content stays as the app drew it;
 *   - a tap within one screen: every attribute, text and child list that differs from the page
 *     kept before the tap; a dialog opened or closed;
 *   - the focus: the handler gives it where the app left it.
 * No script, no module preload; the page's policy kept, with the style attributes the app set
 * through the CSSOM allowed (in the copy they are markup).
 */
const CAPTURE = `(() => {
  const before = window.__before;
  const live = document.documentElement;
  const inert = document.implementation.createHTMLDocument("");
  const copy = inert.importNode(live, true);
  const steps = [];
  const templates = [];
  const step = (c) => {
    if (!c.hasAttribute("data-bench-i")) {
      c.setAttribute("data-bench-i", String(steps.length));
      steps.push({});
    }
    return steps[Number(c.getAttribute("data-bench-i"))];
  };
  const path = (from, to) => {
    const out = [];
    for (let n = to; n && n !== from; n = n.parentNode) out.unshift(Array.prototype.indexOf.call(n.parentNode.childNodes, n));
    return out;
  };
  const follow = (from, p) => p.reduce((n, i) => (n ? n.childNodes[i] : undefined), from);
  // What the fields hold is no attribute: the copy's fields get it as their first value.
  const fields = live.querySelectorAll("input, textarea, select");
  const copied = copy.querySelectorAll("input, textarea, select");
  fields.forEach((f, i) => {
    const c = copied[i];
    if (f.tagName === "SELECT") Array.from(f.options).forEach((o, j) => c.options[j].toggleAttribute("selected", o.selected));
    else if (f.tagName === "TEXTAREA") c.textContent = f.value;
    else if (f.type === "checkbox" || f.type === "radio") c.toggleAttribute("checked", f.checked);
    else if (f.type !== "file") c.setAttribute("value", f.value);
  });
  const focused = document.activeElement && document.activeElement !== document.body ? document.activeElement : null;
  const focus_mark = focused ? follow(copy, path(live, focused)) : undefined;
  if (focus_mark) focus_mark.setAttribute("data-bench-focus", "");
  const dialog = (was, is, c) => {
    c.removeAttribute("open");
    if (was) c.setAttribute("data-bench-modal", "");
    if (was !== is) step(c).open = is;
  };
  const replace = (b, a, c) => {
    c.replaceChildren(...Array.from(b.childNodes, (n) => inert.importNode(n, true)));
    const t = inert.createElement("template");
    t.setAttribute("data-bench-tpl", String(templates.length));
    for (const n of a.childNodes) t.content.append(t.content.ownerDocument.importNode(n, true));
    const s = step(c);
    s.tpl = templates.length;
    if (focused && a.contains(focused)) s.focus = path(a, focused);
    templates.push(t);
  };
  const walk = (b, a, c) => {
    for (const n of new Set([...b.getAttributeNames(), ...a.getAttributeNames()])) {
      if (n === "open" && a.tagName === "DIALOG") continue;
      const was = b.getAttribute(n);
      const is = a.getAttribute(n);
      if (was === is) continue;
      if (was === null) c.removeAttribute(n);
      else c.setAttribute(n, was);
      const s = step(c);
      (s.attrs ??= {})[n] = is;
    }
    if (a.tagName === "DIALOG") dialog(b.hasAttribute("open"), a.open, c);
    const bn = b.childNodes;
    const an = a.childNodes;
    const same = bn.length === an.length && Array.prototype.every.call(an, (n, i) => n.nodeName === bn[i].nodeName);
    if (!same) return replace(b, a, c);
    if (!Array.prototype.some.call(an, (n) => n.nodeType === 1)) {
      if (b.textContent !== a.textContent) {
        c.textContent = b.textContent;
        step(c).text = a.textContent;
      }
      return;
    }
    for (let i = 0; i < an.length; i++)
      if (an[i].nodeType !== 1 && an[i].nodeValue !== bn[i].nodeValue) return replace(b, a, c);
    for (let i = 0; i < an.length; i++) if (an[i].nodeType === 1) walk(bn[i], an[i], c.childNodes[i]);
  };
  const left = before.screen;
  const shown = live.getAttribute("data-active-screen");
  const kind = left !== null && shown !== null && left !== shown ? "screen" : "same";
  if (kind === "screen") {
    for (const [id, hide] of [[left, true], [shown, false]]) {
      const section = copy.querySelector('[data-screen="' + id + '"]');
      for (const e of [section, section.querySelector(":scope > main")]) {
        if (!e) continue;
        e.toggleAttribute("hidden", !hide);
        step(e).attrs = { hidden: hide ? "" : null };
      }
    }
    copy.setAttribute("data-active-screen", left);
    step(copy).attrs = { "data-active-screen": shown };
    const was = before.root.querySelectorAll("dialog");
    const is = live.querySelectorAll("dialog");
    copy.querySelectorAll("dialog").forEach((c, i) => dialog(was[i] ? was[i].hasAttribute("open") : false, is[i].open, c));
  } else walk(before.root, live, copy);
  if (focus_mark && !copy.contains(focus_mark)) focus_mark.removeAttribute("data-bench-focus");
  // The element focused before the tap, where the copy holds the same one.
  if (before.focus) {
    const was = follow(before.root, before.focus);
    const is = follow(copy, before.focus);
    if (was && is && is.nodeType === 1 && is.tagName === was.tagName && is.textContent === was.textContent)
      is.setAttribute("data-bench-focus-before", "");
  }
  for (const e of copy.querySelectorAll('script, link[rel="modulepreload"]')) e.remove();
  const policy = copy.querySelector('meta[http-equiv="Content-Security-Policy" i]');
  if (policy) {
    const parts = policy.getAttribute("content").split(";").map((d) => d.trim()).filter((d) => d !== "");
    const at = parts.findIndex((d) => /^style-src\\s/.test(d));
    const base = parts.find((d) => /^default-src\\s/.test(d));
    if (at >= 0) {
      if (!parts[at].includes("'unsafe-inline'")) parts[at] += " 'unsafe-inline'";
    } else if (base) parts.push(base.replace("default-src", "style-src") + " 'unsafe-inline'");
    policy.setAttribute("content", parts.join("; "));
  }
  copy.querySelector("body").append(...templates);
  copy.setAttribute("data-bench-plan", JSON.stringify(steps));
  return { html: "<!doctype html>\\n" + copy.outerHTML, kind, screen: shown, steps: steps.length, seen: before.seen };
})()`;

/** Diagnostic: the app's click split into its handlers, the style and layout they leave, and the wait for the frame. */
const SPLIT = process.env["BENCH_SPLIT"] !== undefined;
/** Where the static copies are kept, to be opened by hand; BENCH_SHOTS=1 adds pictures of the app's and the copy's screens. */
const COPIES_DIR = `.build/bench-copies-${PORT}`;
const SHOTS = process.env["BENCH_SHOTS"] === "1";
/** BENCH_WARM=0: the copies tapped as opened, without first showing what the app's page had shown. */
const WARM = process.env["BENCH_WARM"] !== "0";
/** The copy's address: at the root of the app's origin, so that its relative addresses are the app's. */
const COPY_URL = `${SERVICE}/bench-static-copy.html`;

/**
 * Binds the copy's handler to the control the app's tap used: it does the steps the copy was
 * saved with, nothing else. Dialogs open before the tap are opened modally first.
 */
async function bind_copy(page: Page, target: Locator, seen: Copy["seen"]): Promise<void> {
  // A page just opened has drawn nothing yet; the app's had drawn its earlier screens and dialogs
  // (their styles, their pictures at their sizes): each is shown for a frame, then hidden again.
  if (WARM)
    await page.evaluate(async ({ screens, dialogs }) => {
      // No function is named in here: the bundler's helpers for named functions do not exist in the page.
      const shown = document.querySelector<HTMLElement>(
        `[data-screen="${document.documentElement.getAttribute("data-active-screen")}"]`,
      );
      const now = shown ? [shown, ...shown.querySelectorAll<HTMLElement>(":scope > main")] : [];
      for (const id of screens) {
        const s = document.querySelector<HTMLElement>(`[data-screen="${id}"]`);
        if (!s || s === shown) continue;
        const them = [s, ...s.querySelectorAll<HTMLElement>(":scope > main")];
        for (const e of now) e.hidden = true;
        for (const e of them) e.hidden = false;
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        for (const e of them) e.hidden = true;
        for (const e of now) e.hidden = false;
      }
      const all = document.getElementsByTagName("dialog");
      for (const i of dialogs) {
        const d = all[i];
        if (!d || d.open) continue;
        d.showModal();
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        d.close();
      }
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    }, seen);
  await page.evaluate(() => {
    for (const d of document.querySelectorAll<HTMLDialogElement>("dialog[data-bench-modal]")) d.showModal();
    // The focus where the app's page had it before the tap.
    document.querySelector<HTMLElement>("[data-bench-focus-before]")?.focus({ preventScroll: true });
  });
  const control = await target.elementHandle();
  await page.evaluate((el) => {
    const html = document.documentElement;
    const plan = JSON.parse(html.getAttribute("data-bench-plan") ?? "[]") as CopyStep[];
    const steps = plan.map((s, k) => ({
      ...s,
      el: document.querySelector<HTMLElement>(`[data-bench-i="${k}"]`)!,
      content:
        s.tpl === undefined
          ? undefined
          : document.querySelector<HTMLTemplateElement>(`template[data-bench-tpl="${s.tpl}"]`)!.content,
    }));
    const focus = document.querySelector<HTMLElement>("[data-bench-focus]");
    el.addEventListener("click", () => {
      let then = focus;
      for (const s of steps) {
        if (s.attrs)
          for (const [n, v] of Object.entries(s.attrs))
            if (v === null) s.el.removeAttribute(n);
            else s.el.setAttribute(n, v);
        if (s.text !== undefined) s.el.textContent = s.text;
        if (s.content) {
          s.el.replaceChildren(s.content.cloneNode(true));
          if (s.focus) then = s.focus.reduce<Node>((n, i) => n.childNodes[i]!, s.el) as HTMLElement;
        }
        if (s.open === true) (s.el as HTMLDialogElement).showModal();
        else if (s.open === false) (s.el as HTMLDialogElement).close();
      }
      if (then && document.activeElement !== then) then.focus({ preventScroll: true });
    });
  }, control);
  await control.dispose();
}

/** The page for one tap, as the road's page is: the phone's viewport, no worker, the events' observer. */
async function slowed_page(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  await page.addInitScript(EVENTS);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
  return page;
}

/**
 * The page's garbage collected before the customer's look: the bench's own work in the app's page (the
 * page cloned before each tap and written out after it, for the copies) leaves garbage that the app's
 * next tap would otherwise collect. Done alike in the app's page and in the copies'.
 */
async function collect_garbage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.detach();
}

/** The tap of a static copy, in a fresh page of the same origin at the same slowdown, timed as the app's. */
async function copy_tap(
  browser: Browser,
  copy: Copy,
  t: Tap,
  n: number,
  probe = false,
): Promise<Timed & { probed?: Probed }> {
  const page = await slowed_page(browser);
  try {
    await page.route(COPY_URL, (route) =>
      route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: copy.html }),
    );
    await page.goto(COPY_URL, { waitUntil: "load" });
    await bind_copy(page, t.target(page), copy.seen);
    if (copy.pointer) await page.mouse.move(copy.pointer.x, copy.pointer.y);
    await collect_garbage(page);
    // A page just opened, as the app's first screen was: the same long look before the tap.
    await page.waitForTimeout(FIRST_LOOK_MS);
    if (SHOTS) await page.screenshot({ path: join(COPIES_DIR, `tap-${n}-copy-before.png`) });
    const stop = probe ? await start_probe(page) : undefined;
    const since = await page.evaluate(() => performance.now());
    await tap_of(t, page);
    const took = await longest_since(page, since);
    const probed = stop ? await stop(took.ms) : undefined;
    if (SHOTS) await page.screenshot({ path: join(COPIES_DIR, `tap-${n}-copy-after.png`) });
    const screen = await page.evaluate(() => document.documentElement.getAttribute("data-active-screen"));
    if (screen !== copy.screen) throw new Error(`the copy of ${t.name} shows ${screen}, not ${copy.screen}`);
    return probed ? { ...took, probed } : took;
  } finally {
    await page.context().close();
  }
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

/**
 * One new customer's road at a quarter of the CPU: each tap's time, the static copy of the page
 * each tap left (with `copies`), and what was fetched before the first screen.
 */
async function tap_road(
  browser: Browser,
  copies: boolean,
  probe: ReadonlySet<number> = new Set(),
): Promise<{ taps: Timed[]; copies: Copy[]; first: string[]; probed: Map<number, Probed> }> {
  const page = await slowed_page(browser);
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
  const taps: Timed[] = [];
  const kept: Copy[] = [];
  const probed = new Map<number, Probed>();
  // A customer reads the welcome screen before the first tap, and looks at each screen before the next.
  await page.waitForTimeout(FIRST_LOOK_MS);
  let pointer: { x: number; y: number } | undefined;
  for (const t of TAPS) {
    let box: { x: number; y: number; width: number; height: number } | null = null;
    if (copies) {
      await page.evaluate(KEEP_BEFORE);
      // Where the click will be (the middle of the control), for the next tap's copy: its pointer starts there.
      box = await t.target(page).boundingBox();
    }
    await collect_garbage(page);
    await page.waitForTimeout(LOOK_MS);
    const stop = probe.has(taps.length) ? await start_probe(page) : undefined;
    if (SPLIT) {
      // After the app's own listener of the tapped control: the style and layout it leaves, worked out there.
      const h = await t.target(page).elementHandle();
      await page.evaluate((el) => {
        el.addEventListener("click", () => {
          const a = performance.now();
          document.body.getBoundingClientRect();
          const b = performance.now();
          (window as unknown as { __forced: number[][] }).__forced ??= [];
          (window as unknown as { __forced: number[][] }).__forced.push([a, b]);
        });
      }, h);
      await h.dispose();
    }
    const since = await page.evaluate(() => performance.now());
    await tap_of(t, page);
    await t.then(page);
    if (SPLIT) {
      const f = await page.evaluate(() => {
        const w = window as unknown as {
          __forced: number[][];
          __frames: { clicked: number; frame: number }[];
        };
        const last = w.__forced.at(-1)!;
        const fr = w.__frames.at(-1)!;
        return [last[0]! - fr.clicked, last[1]! - last[0]!, fr.frame - last[1]!].map(
          (x) => Math.round(x * 10) / 10,
        );
      });
      console.log(
        `  split, ${t.name}: the click's handlers ${f[0]} ms, the style and layout they leave ${f[1]} ms, then ${f[2]} ms to the frame`,
      );
    }
    const took = await longest_since(page, since);
    if (stop) probed.set(taps.length, await stop(took.ms));
    taps.push(took);
    if (SHOTS) await page.screenshot({ path: join(COPIES_DIR, `tap-${taps.length}-app.png`) });
    if (copies) {
      const copy = await page.evaluate<Copy>(CAPTURE);
      if (pointer) copy.pointer = pointer;
      kept.push(copy);
      if (box) pointer = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }
  }
  await page.context().close();
  return { taps, copies: kept, first, probed };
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
  return t.ms;
}

const percentile = (xs: readonly number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? Number.NaN;
};

/** The most a tap of the app may take, against its static copy's tap; the big family's first frame and every tile, against JSON.parse. */
const TAP_RATIO = 1.25;
const FRAME_RATIO = 60;
const WHOLE_RATIO = 150;
/** BENCH_COPIES=0: the app's taps alone, as before the copies. */
const COPIES = process.env["BENCH_COPIES"] !== "0";
const RESULTS = process.env["BENCH_JSON"] ?? ".build/bench-app.json";

const verdict = (ok: boolean) => (ok ? "ok" : "OVER");

interface TapFigures {
  readonly name: string;
  readonly kind: Copy["kind"] | undefined;
  readonly app_ms: number;
  readonly copy_ms: number | undefined;
  readonly ratio: number | undefined;
  /** When the app's screen or dialog was shown, from the tap's first event (median); past app_ms, after the tap's frame. */
  readonly app_shown_ms: number | undefined;
  /** When the last of what the app's tap led to was in the page (median), from its first event. */
  readonly app_done_ms: number | undefined;
  /** The same for the copy: within its tap. */
  readonly copy_done_ms: number | undefined;
  readonly app_each: readonly number[];
  readonly copy_each: readonly number[];
  /** How long the app's handlers of the tap ran (median): its own script and the layout it forces. */
  readonly app_handlers_ms: number;
  /** The longest event's type, input delay and presentation delay (medians), the app's and the copy's. */
  readonly longest: {
    readonly app: { name: string; delay_ms: number; present_ms: number };
    readonly copy: { name: string; delay_ms: number; present_ms: number } | undefined;
  };
  readonly copy_handlers_ms: number | undefined;
  /** Medians, from the tap's first event: its click, the frame after it begins, that frame is over. */
  readonly frames: {
    readonly app: readonly (number | undefined)[];
    readonly copy: readonly (number | undefined)[] | undefined;
    /** Each road's: duration, handlers, click, frame, over. */
    readonly app_each: readonly (readonly (number | undefined)[])[];
    readonly copy_each: readonly (readonly (number | undefined)[])[] | undefined;
  };
}

interface TapsResults {
  readonly taps: readonly TapFigures[];
  readonly worst_ms: number;
  readonly p75_ms: number;
  readonly worst_ratio: number | undefined;
  readonly floor_ms: number;
  readonly bytes: Record<string, { js: number; css: number; files: number }>;
}

/** Each road's taps, then at once the copies of the pages its taps left: the same machine, in the same minute. */
async function road_and_copies(
  browser: Browser,
  r: number,
  probe: ReadonlySet<number> = new Set(),
): Promise<{ app: Timed[]; copies: Timed[]; kinds: Copy["kind"][]; first: string[]; probes: Probes }> {
  const road = await tap_road(browser, COPIES, probe);
  const copies: Timed[] = [];
  const probes: Probes = new Map();
  for (const [i, c] of road.copies.entries()) {
    writeFileSync(join(COPIES_DIR, `road-${r + 1}-tap-${i + 1}.html`), c.html);
    const timed = await copy_tap(browser, c, TAPS[i]!, i + 1, probe.has(i));
    copies.push(timed);
    const app = road.probed.get(i);
    if (app && timed.probed)
      probes.set(i, { app: { ...road.taps[i]!, ...app }, copy: { ...timed, ...timed.probed } });
  }
  return { app: road.taps, copies, kinds: road.copies.map((c) => c.kind), first: road.first, probes };
}

/** The longest events' commonest type and their medians of input and presentation delay. */
function of_longest(timed: readonly Timed[]): { name: string; delay_ms: number; present_ms: number } {
  const names = timed.map((x) => x.name);
  const name = names.reduce(
    (a, n) => (names.filter((m) => m === n).length > names.filter((m) => m === a).length ? n : a),
    names[0] ?? "",
  );
  return {
    name,
    delay_ms: median(timed.map((x) => x.delay)),
    present_ms: median(timed.map((x) => x.present)),
  };
}

const each_of = (x: Timed) =>
  [x.ms, x.handlers, x.click_at, x.frame_at, x.over_at].map((v) =>
    v === undefined ? v : Math.round(v * 10) / 10,
  );

/** The median of a moment of the taps, over those that have it. */
function median_of(timed: readonly Timed[], k: "shown" | "done" | "click_at" | "frame_at" | "over_at") {
  const xs = timed.flatMap((x) => (x[k] === undefined ? [] : [x[k]]));
  return xs.length > 0 ? median(xs) : undefined;
}

const frames_of = (timed: readonly Timed[]) =>
  (["click_at", "frame_at", "over_at"] as const).map((k) => median_of(timed, k));

async function taps_table(browser: Browser): Promise<TapsResults> {
  const roads: { app: Timed[]; copies: Timed[]; first: string[] }[] = [];
  let kinds: (Copy["kind"] | undefined)[] = [];
  if (COPIES || SHOTS) mkdirSync(COPIES_DIR, { recursive: true });
  for (let r = 0; r < ROADS; r++) {
    const road = await road_and_copies(browser, r);
    roads.push(road);
    kinds = road.kinds;
  }
  const floors: number[] = [];
  for (let i = 0; i < ROADS; i++) floors.push(await trivial(browser));
  const taps: TapFigures[] = TAPS.map((t, i) => {
    const app_each = roads.map((r) => r.app[i]!.ms);
    const copy_each = COPIES ? roads.map((r) => r.copies[i]!.ms) : [];
    const app = roads.map((r) => r.app[i]!);
    const app_ms = median(app_each);
    const copy_ms = COPIES ? median(copy_each) : undefined;
    return {
      name: t.name,
      kind: kinds[i],
      app_ms,
      copy_ms,
      ratio: copy_ms === undefined ? undefined : app_ms / copy_ms,
      app_shown_ms: median_of(app, "shown"),
      app_done_ms: median_of(app, "done"),
      copy_done_ms: COPIES
        ? median_of(
            roads.map((r) => r.copies[i]!),
            "done",
          )
        : undefined,
      app_each,
      copy_each,
      app_handlers_ms: median(app.map((x) => x.handlers)),
      longest: {
        app: of_longest(app),
        copy: COPIES ? of_longest(roads.map((r) => r.copies[i]!)) : undefined,
      },
      copy_handlers_ms: COPIES ? median(roads.map((r) => r.copies[i]!.handlers)) : undefined,
      frames: {
        app: frames_of(app),
        copy: COPIES ? frames_of(roads.map((r) => r.copies[i]!)) : undefined,
        app_each: app.map(each_of),
        copy_each: COPIES ? roads.map((r) => each_of(r.copies[i]!)) : undefined,
      },
    };
  });
  const width = Math.max(...TAPS.map((t) => t.name.length), 33);
  const cell = (x: number | undefined, digits = 0) => (x === undefined ? "–" : x.toFixed(digits));
  console.log(
    `Taps of the road at ${SLOWDOWN}x CPU slowdown (Event Timing, median of ${ROADS} roads)` +
      (COPIES ? `, the app's against a static copy's of the page it left:` : ":"),
  );
  console.log(
    `| ${"tap".padEnd(width)} | app (ms) | static copy (ms) | ratio app/copy | target ≤ ${TAP_RATIO} | app: shown / done (ms) | app: handlers (ms) | each road: app / copy`,
  );
  console.log(
    `|${"-".repeat(width + 2)}|---------:|-----------------:|---------------:|---------------|-----------------------:|-------------------:|---`,
  );
  for (const t of taps) {
    const target = t.ratio === undefined ? "" : verdict(t.ratio <= TAP_RATIO);
    const later = t.app_done_ms !== undefined && t.app_done_ms > t.app_ms;
    const when = `${cell(t.app_shown_ms)} / ${cell(t.app_done_ms)}${later ? " *" : "  "}`;
    console.log(
      `| ${t.name.padEnd(width)} | ${cell(t.app_ms).padStart(8)} | ${cell(t.copy_ms).padStart(16)} | ` +
        `${cell(t.ratio, 2).padStart(14)} | ${target.padEnd(13)} | ${when.padStart(22)} | ` +
        `${cell(t.app_handlers_ms, 1).padStart(18)} | ` +
        `${t.app_each.join(" ")}` +
        (COPIES ? ` / ${t.copy_each.join(" ")}` : ""),
    );
  }
  const medians = taps.map((t) => t.app_ms);
  const ratios = taps.flatMap((t) => (t.ratio === undefined ? [] : [t.ratio]));
  const worst_ratio = ratios.length > 0 ? Math.max(...ratios) : undefined;
  const floor_ms = median(floors);
  console.log(
    `  shown: the screen or dialog the tap leads to; done: the last element it adds or takes away; from the tap's\n` +
      `  first event. * done after the tap's frame (a later task's work, such as a server reply's, which the tap's\n` +
      `  Event Timing does not count; the copy does all of it in its tap).`,
  );
  console.log(`  worst app tap ${Math.max(...medians)} ms, 75th percentile ${percentile(medians, 75)} ms`);
  if (worst_ratio !== undefined)
    console.log(
      `  worst ratio ${worst_ratio.toFixed(2)} (target ≤ ${TAP_RATIO}: ${verdict(worst_ratio <= TAP_RATIO)}); ` +
        `${ratios.filter((r) => r > TAP_RATIO).length} of ${ratios.length} taps over`,
    );
  console.log(`  a trivial page's tap (the floor) ${floor_ms} ms`);
  const sizes = gzip_sizes();
  const first = [...new Set(roads[0]!.first)];
  const sum = (names: readonly string[]) => names.reduce((n, f) => n + (sizes.get(f) ?? 0), 0);
  const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;
  const of = (names: readonly string[], ext: RegExp) => names.filter((f) => ext.test(f));
  const bytes: TapsResults["bytes"] = {};
  console.log(`JS and CSS, gzip:`);
  for (const [what, names] of [
    ["before the first screen", first],
    ["the whole build", [...sizes.keys()]],
  ] as const) {
    const js = sum(of(names, /\.m?js$/));
    const css = sum(of(names, /\.css$/));
    bytes[what] = { js, css, files: names.length };
    console.log(`  ${what.padEnd(24)} ${kb(js + css)} (JS ${kb(js)}, CSS ${kb(css)}; ${names.length} files)`);
  }
  return {
    taps,
    worst_ms: Math.max(...medians),
    p75_ms: percentile(medians, 75),
    worst_ratio,
    floor_ms,
    bytes,
  };
}

// ---- Where a tap's time goes: a trace and a CPU profile of one app tap and of its copy's

const TRACE_DIR = `.build/bench-trace-${PORT}`;

interface CallFrame {
  functionName: string;
  scriptId: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface CpuProfile {
  nodes: { id: number; callFrame: CallFrame; children?: number[] }[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

interface Probed {
  readonly trace: Buffer;
  readonly profile: CpuProfile;
}
type Probes = Map<number, { app: Timed & Probed; copy: Timed & Probed }>;

/**
 * Starts a trace of the page's rendering (devtools.timeline) and a CPU profile of its scripts;
 * the function returned stops both.
 */
async function start_probe(page: Page): Promise<(ms: number) => Promise<Probed>> {
  const browser = page.context().browser()!;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  const tracing = process.env["BENCH_PROFILE_ONLY"] === undefined;
  if (tracing)
    await browser.startTracing(page, {
      categories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "disabled-by-default-devtools.timeline.stack",
        "v8.execute",
        "v8.compile",
        "disabled-by-default-v8.compile",
        "blink.user_timing",
      ],
    });
  await cdp.send("Profiler.start");
  return async () => {
    const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: CpuProfile };
    const trace = tracing ? await browser.stopTracing() : Buffer.from('{"traceEvents":[]}');
    await cdp.detach();
    return { trace, profile };
  };
}

/** The build's source maps (written beside the scripts, not named in them), by script address path. */
const source_maps = new Map<string, SourceMap | null>();
function origin_of(url: string, line: number, column: number): string | undefined {
  const path = new URL(url).pathname;
  if (!source_maps.has(path)) {
    let map: SourceMap | null = null;
    try {
      map = new SourceMap(JSON.parse(readFileSync(join(DIST, path + ".map"), "utf8")) as SourceMapPayload);
    } catch {
      // No map: the minified place is shown.
    }
    source_maps.set(path, map);
  }
  const map = source_maps.get(path);
  const o = map?.findOrigin(line + 1, column + 1);
  if (!map || !o || !("fileName" in o)) return undefined;
  const payload = map.payload;
  const at = payload.sources.findIndex((f) => o.fileName.endsWith(f.replace(/^(\.\.\/)+/, "")));
  const text = payload.sourcesContent?.[at]?.split("\n")[o.lineNumber - 1]?.trim() ?? "";
  const file = o.fileName.replace(/^.*?\/(src|node_modules)\//, "$1/");
  return `${file}:${o.lineNumber}  ${text.length > 72 ? text.slice(0, 71) + "…" : text}`;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { type?: string; url?: string };
    /** Where a script forced the style or layout (with the timeline's stacks). */
    beginData?: { stackTrace?: { url: string; lineNumber: number; columnNumber: number }[] };
  };
}

const INPUT_EVENT = /^(pointer|mouse|click|key|beforeinput|input|focus)/;
const SCRIPT_EVENTS = new Set([
  "EventDispatch",
  "FunctionCall",
  "TimerFire",
  "FireAnimationFrame",
  "RunMicrotasks",
  "v8.run",
  "V8.Execute",
  "v8.compile",
  "EvaluateScript",
  "V8.GCScavenger",
  "MinorGC",
  "MajorGC",
  "GCEvent",
  "v8.callFunction",
]);

/** Where the main thread's time went within the tap (from its first input event, for the tap's Event Timing duration). */
function summarise(p: Timed & Probed): string[] {
  const events = (JSON.parse(p.trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const dispatch = events.filter(
    (e) => e.name === "EventDispatch" && INPUT_EVENT.test(e.args?.data?.type ?? ""),
  );
  const first = dispatch.reduce<TraceEvent | undefined>((a, e) => (a && a.ts <= e.ts ? a : e), undefined);
  if (!first) return ["  (no input event in the trace)"];
  // The span of the tap's longest event: its dispatch nearest to where it began, counted from the first input event.
  const guess = first.ts + p.at * 1000;
  const longest = dispatch
    .filter((e) => e.args?.data?.type === p.name)
    .reduce<TraceEvent>((a, e) => (Math.abs(e.ts - guess) < Math.abs(a.ts - guess) ? e : a), first);
  const t0 = longest === first && first.args?.data?.type !== p.name ? guess : longest.ts;
  const t1 = t0 + p.ms * 1000;
  const main = events
    .filter((e) => e.pid === first.pid && e.tid === first.tid && e.ph === "X" && e.dur !== undefined)
    .filter((e) => e.ts + e.dur! > t0 && e.ts < t1)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // Self times, each event's children taken off; style and layout split by whether a script forced them.
  const self = new Map<string, { ms: number; n: number }>();
  const stack: { e: TraceEvent; end: number; children: number; in_script: boolean }[] = [];
  let busy = 0;
  const close = (upto: number) => {
    while (stack.length > 0 && stack.at(-1)!.end <= upto) {
      const top = stack.pop()!;
      let forced = "";
      if (top.in_script && /^(Layout|UpdateLayoutTree)$/.test(top.e.name)) {
        // The stack's lines and columns count from 1.
        const f = top.e.args?.beginData?.stackTrace?.find((f) => f.url.includes("/assets/"));
        const at = f && origin_of(f.url, f.lineNumber - 1, f.columnNumber - 1);
        forced = at ? ` (forced by ${at})` : " (forced by script)";
      }
      const key = top.e.name + forced;
      const clipped = Math.min(top.end, t1) - Math.max(top.e.ts, t0);
      const was = self.get(key) ?? { ms: 0, n: 0 };
      self.set(key, { ms: was.ms + Math.max(0, clipped - top.children) / 1000, n: was.n + 1 });
      if (stack.length > 0) stack.at(-1)!.children += Math.max(0, clipped);
      else busy += Math.max(0, clipped) / 1000;
    }
  };
  for (const e of main) {
    close(e.ts);
    const parent = stack.at(-1);
    stack.push({
      e,
      end: e.ts + e.dur!,
      children: 0,
      in_script: parent !== undefined && (parent.in_script || SCRIPT_EVENTS.has(parent.e.name)),
    });
  }
  close(Number.POSITIVE_INFINITY);
  const lines = [
    `  main thread busy ${busy.toFixed(1)} ms of the tap's ${p.ms} ms; the biggest trace events (self time):`,
    ...[...self.entries()]
      .sort((a, b) => b[1].ms - a[1].ms)
      .slice(0, 10)
      .filter(([, v]) => v.ms >= 0.5)
      .map(([k, v]) => `    ${v.ms.toFixed(1).padStart(5)} ms  ${k}${v.n > 1 ? ` (${v.n} times)` : ""}`),
  ];
  // The scripts' self time by function, from the profile's samples within the same span: the
  // engine's own functions (focus, pushState, fetch…) under the app's function that called them.
  const { nodes, samples = [], timeDeltas = [] } = p.profile;
  const by_id = new Map(nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const ours = (f: CallFrame) => f.url.includes("/assets/");
  const place = (f: CallFrame) =>
    origin_of(f.url, f.lineNumber, f.columnNumber) ??
    `${f.functionName || "(anonymous)"} ${f.url}:${f.lineNumber + 1}`;
  const caller = (id: number): CallFrame | undefined => {
    for (let at = parent.get(id); at !== undefined; at = parent.get(at)) {
      const f = by_id.get(at)!.callFrame;
      if (ours(f)) return f;
    }
    return undefined;
  };
  const fn = new Map<string, number>();
  let t = p.profile.startTime;
  let inside = 0;
  for (let i = 0; i < samples.length; i++) {
    t += timeDeltas[i] ?? 0;
    const next = t + (timeDeltas[i + 1] ?? 0);
    if (next <= t0 || t >= t1) continue;
    inside++;
    const id = samples[i]!;
    const f = by_id.get(id)!.callFrame;
    let key: string;
    if (ours(f)) key = place(f);
    else if (f.functionName.startsWith("(")) key = f.functionName;
    else if (f.url === "" && f.scriptId === "0") {
      const from = caller(id);
      // Called by no script of the app: by the bench's (Playwright's checks, the observers, the copy's handler).
      key = from
        ? `${f.functionName}() [the engine's], called by ${place(from)}`
        : `(${f.functionName}() for the bench)`;
    } else key = "(the bench's scripts)";
    fn.set(key, (fn.get(key) ?? 0) + Math.max(0, Math.min(next, t1) - Math.max(t, t0)) / 1000);
  }
  const top = [...fn.entries()].filter(([k]) => !k.startsWith("(")).sort((a, b) => b[1] - a[1]);
  const total = top.reduce((n, [, ms]) => n + ms, 0);
  lines.push(
    `  the app's script, with the engine's functions it calls: ${total.toFixed(1)} ms ` +
      `(CPU profile, ${inside} samples in the span); the biggest (self time):`,
  );
  for (const [k, ms] of top.slice(0, 8)) lines.push(`    ${ms.toFixed(1).padStart(5)} ms  ${k}`);
  const rest = [...fn.entries()].filter(([k]) => k.startsWith("(")).sort((a, b) => b[1] - a[1]);
  if (rest.length > 0)
    lines.push(
      "    others: " +
        rest
          .slice(0, 6)
          .map(([k, ms]) => `${k} ${ms.toFixed(1)}`)
          .join(", "),
    );
  return lines;
}

/**
 * BENCH_TRACE=slow: one more road, with a trace and a CPU profile of the taps over their target
 * (the two slowest when none is), and of their copies; BENCH_TRACE=3,9: of those taps.
 */
async function trace_taps(browser: Browser, figures: TapsResults | undefined): Promise<void> {
  const asked = process.env["BENCH_TRACE"] ?? "";
  let which = /^\d+(,\d+)*$/.test(asked) ? asked.split(",").map((n) => Number(n) - 1) : [];
  if (which.length === 0 && figures)
    which = figures.taps.flatMap((t, i) => (t.ratio !== undefined && t.ratio > TAP_RATIO ? [i] : []));
  if (which.length === 0 && figures)
    which = [...figures.taps.keys()]
      .sort((a, b) => figures.taps[b]!.app_ms - figures.taps[a]!.app_ms)
      .slice(0, 2);
  if (!COPIES || which.length === 0) return;
  mkdirSync(TRACE_DIR, { recursive: true });
  const road = await road_and_copies(browser, ROADS, new Set(which));
  for (const [i, p] of [...road.probes.entries()].sort((a, b) => a[0] - b[0])) {
    console.log(
      `Where tap ${i + 1}, ${TAPS[i]!.name}, spends its time (one more road; app ${p.app.ms} ms, static copy ${p.copy.ms} ms):`,
    );
    for (const [who, x] of [
      ["app", p.app],
      ["static copy", p.copy],
    ] as const) {
      const base = join(TRACE_DIR, `tap-${i + 1}-${who === "app" ? "app" : "copy"}`);
      writeFileSync(`${base}.trace.json`, x.trace);
      writeFileSync(`${base}.cpuprofile`, JSON.stringify(x.profile));
      console.log(` ${who}:`);
      for (const line of summarise(x)) console.log(line);
    }
  }
  console.log(`Traces and profiles (Chrome DevTools opens both) in ${TRACE_DIR}/`);
}

const results: Record<string, unknown> = {
  when: new Date().toISOString(),
  port: PORT,
  slowdown: SLOWDOWN,
  roads: ROADS,
  viewport: "390x844",
  dist: DIST,
  targets: { tap_ratio: TAP_RATIO, first_frame_ratio: FRAME_RATIO, every_tile_ratio: WHOLE_RATIO },
};
const only = process.env["BENCH_ONLY"];

if (process.env["BENCH_NO_BUILD"] === undefined) build();
const browser = await chromium.launch({
  executablePath: process.env["CHROMIUM_PATH"] ?? "/usr/bin/chromium",
  args: ["--enable-precise-memory-info"],
});
try {
  // BENCH_ONLY=draw prints the drawing of the big family alone; BENCH_ONLY=taps the taps' table alone.
  if (only === undefined || only === "draw") {
    const server = await start_server({
      port: PORT,
      dist: DIST,
      log: () => {},
      overrides: {
        "produit.php": (q: Map<string, string>) =>
          q.get("action") === undefined && q.get("id_famille") === "11" ? big_family() : {},
      },
    });
    try {
      const d = await drawing(await browser.newPage({ viewport: { width: 390, height: 844 } }));
      const x = (ms: number) => ms / d.parse;
      console.log(
        `Family of ${PRODUCTS} products (median of ${ROUNDS - 1} rounds), against JSON.parse of its body:`,
      );
      console.log(`  JSON.parse of the body   ${d.parse.toFixed(2)} ms`);
      console.log(
        `  the reply's handler      ${d.handler.toFixed(1)} ms  = ${x(d.handler).toFixed(0)}x JSON.parse`,
      );
      console.log(
        `  first frame after it     ${d.frame.toFixed(1)} ms  = ${x(d.frame).toFixed(0)}x JSON.parse` +
          `  (target ≤ ${FRAME_RATIO}x: ${verdict(x(d.frame) <= FRAME_RATIO)})`,
      );
      console.log(
        `  every tile in the page   ${d.whole.toFixed(1)} ms  = ${x(d.whole).toFixed(0)}x JSON.parse` +
          `  (target ≤ ${WHOLE_RATIO}x: ${verdict(x(d.whole) <= WHOLE_RATIO)})`,
      );
      results["family"] = {
        products: PRODUCTS,
        parse_ms: d.parse,
        handler_ms: d.handler,
        first_frame_ms: d.frame,
        every_tile_ms: d.whole,
        handler_ratio: x(d.handler),
        first_frame_ratio: x(d.frame),
        every_tile_ratio: x(d.whole),
      };
    } finally {
      await server.close();
    }
  }
  if (only === undefined || only === "taps") {
    const plain = await start_server({ port: PORT, dist: DIST, log: () => {} });
    try {
      if (only === undefined) {
        const r = await road(await browser.newPage({ viewport: { width: 390, height: 844 } }));
        console.log(`Whole road of an order paid on delivery:`);
        console.log(
          `  wall time ${r.wall} ms; ${r.count} server round trips summing ${r.trips.toFixed(0)} ms`,
        );
        results["road"] = { wall_ms: r.wall, round_trips: r.count, round_trips_ms: r.trips };
        const h = await heap(await browser.newPage({ viewport: { width: 390, height: 844 } }));
        console.log(
          `JS heap: ${(h.after10 / 1e6).toFixed(2)} MB after 10 screen changes, ` +
            `${(h.after200 / 1e6).toFixed(2)} MB after 200 (${((h.after200 / h.after10 - 1) * 100).toFixed(1)} %)`,
        );
        results["heap"] = { after_10_bytes: h.after10, after_200_bytes: h.after200 };
      }
      const figures = await taps_table(browser);
      results["taps"] = figures;
      if (process.env["BENCH_TRACE"] !== undefined) await trace_taps(browser, figures);
    } finally {
      await plain.close();
    }
  }
  mkdirSync(dirname(RESULTS), { recursive: true });
  // A figure not taken is written as null, not left out.
  writeFileSync(RESULTS, JSON.stringify(results, (_k, v: unknown) => (v === undefined ? null : v), 2) + "\n");
  console.log(
    `Figures written to ${RESULTS}` +
      (COPIES && results["taps"] ? `, the static copies to ${COPIES_DIR}/` : ""),
  );
} finally {
  await browser.close();
}
