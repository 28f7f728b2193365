// `npm run bench:app`: how fast the page is, measured in headless Chromium
// against the reference service on loopback. Not a test: it prints figures.
//   - drawing a family of 500 products: the reply's handler and the first frame
//     after the reply, each against JSON.parse of the same body in the same page;
//   - the whole road of an order paid on delivery against the sum of its
//     server round trips;
//   - the JS heap after 200 screen changes against after 10.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { start_server } from "../server/app.ts";

const PORT = Number(process.env["BENCH_PORT"] ?? 8430);
const SERVICE = `http://127.0.0.1:${PORT}`;
const DIST = `.build/bench-dist-${PORT}`;
const PRODUCTS = 500;
const ROUNDS = 7;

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

/** Marks the moment the products' body is read, the end of the handler that draws it, and the next frame. */
const INSTRUMENT = `
  window.__bench = [];
  const text = Response.prototype.text;
  Response.prototype.text = function () {
    const url = this.url;
    return text.call(this).then((body) => {
      if (url.includes("/produit.php?")) {
        const run = { body, t0: performance.now() };
        window.__bench.push(run);
        // Mutation records are delivered once the handler's own work is done.
        const seen = new MutationObserver(() => {
          if (run.t1 === undefined) {
            run.t1 = performance.now();
            requestAnimationFrame(() => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => (run.t2 = performance.now());
              ch.port2.postMessage(0);
            });
          }
          const region = document.querySelector('[data-screen="valdetail"] [data-el="imglst2"]');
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
    await page.waitForFunction((n) => {
      const runs = (window as unknown as { __bench: { t2?: number; t3?: number }[] }).__bench;
      return runs.length === n && runs[n - 1]!.t2 !== undefined && runs[n - 1]!.t3 !== undefined;
    }, i + 1);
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

build();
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
  } finally {
    await plain.close();
  }
} finally {
  await browser.close();
}
