// What a customer leaves on the phone: after a whole order (and a card
// payment, an account made) along the customer's road (engines/road.ts),
// nothing is stored (no cookie, no storage, no database, no cache holding
// anything but the build's own files), and nothing of the customer's went to
// the console, on the way to any screen.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { CAMILLE, new_customer } from "./customers.ts";
import { page_driver } from "./engines/playwright.ts";
import { road } from "./engines/road.ts";
import { SERVICE, own_service } from "./fixtures.ts";

/** The addresses of the build's own files, as the page asks for them. */
function build_files(): Set<string> {
  const dist = process.env["E2E_DIST"] ?? ".build/e2e-dist";
  const files = readdirSync(dist, { recursive: true, withFileTypes: true })
    .filter((f) => f.isFile())
    .map((f) => `${SERVICE}/${join(f.parentPath, f.name).slice(dist.length + 1)}`);
  return new Set([`${SERVICE}/`, ...files]);
}

test("nothing is stored after a whole order, and nothing of the customer's is logged", async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  const logged: string[] = [];
  page.on("console", (m) => logged.push(`${m.type()}: ${m.text()}`));
  page.on("pageerror", (e) => logged.push(`error: ${e.message}`));
  const id = Date.now() % 100_000_000;
  const fresh = new_customer(id);
  const customer = [CAMILLE.mail, CAMILLE.tel, "Camille", "Martin", "1990-05-14", fresh.mail, fresh.tel];
  const of_customer = () => logged.filter((line) => customer.some((c) => line.includes(c)));
  const server = await own_service(page);
  try {
    await road(page_driver(page), "/", {
      id,
      check: (screen) => Promise.resolve(expect(of_customer(), `on the way to ${screen}`).toEqual([])),
    });
  } finally {
    await server.close();
  }

  expect(await context.cookies()).toEqual([]);
  const kept = await page.evaluate(async () => {
    const caches_held: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) caches_held.push(request.url);
    }
    return {
      cookie: document.cookie,
      local: Object.keys(localStorage),
      session: Object.keys(sessionStorage),
      databases: (await indexedDB.databases()).map((d) => d.name),
      caches_held,
    };
  });
  expect([kept.cookie, kept.local, kept.session, kept.databases]).toEqual(["", [], [], []]);
  const own = build_files();
  expect(kept.caches_held.filter((url) => !own.has(url))).toEqual([]);

  expect(of_customer()).toEqual([]);
});
