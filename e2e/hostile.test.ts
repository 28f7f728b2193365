// Hostile replies: script-injection payloads in every text field of every
// reply, one payload at a time over the customer's whole road (the engines'
// road, engines/road.ts, in this test's page), with traps for script that
// runs (a global canary, dialogs) and for the page's policy (a script-src or
// Trusted Types violation). Nothing may spring, on the way to any screen.
import { expect, test, type Page } from "@playwright/test";
import { page_driver } from "./engines/playwright.ts";
import { road, strange_pictures, string_markup } from "./engines/road.ts";
import { own_service } from "./fixtures.ts";
import { CODE_KEYS, CORPUS, NOT_WEB, NUMBER, PICTURE_KEYS, SCRIPTS, is_id, map_query } from "./payloads.ts";

interface Traps {
  /** What sprang: canary calls, dialogs, policy violations, errors thrown in the page. */
  readonly sprang: string[];
  /** The road's check on the way to each screen: nothing sprang so far. */
  readonly check: (screen: string) => Promise<void>;
}

/**
 * The traps, in every frame of the page: `__pwned()` is the canary every
 * payload calls, alert, confirm and prompt report themselves (also where a
 * sandbox would silence them), and each violation of the page's policy is
 * reported.
 */
async function set_traps(page: Page): Promise<Traps> {
  const sprang: string[] = [];
  await page.exposeBinding("__trap", ({ frame }, what: string) => sprang.push(`${what} (${frame.url()})`));
  await page.addInitScript(() => {
    const trap = (window as unknown as { __trap: (what: string) => void }).__trap;
    const w = window as unknown as Record<string, unknown>;
    w["__pwned"] = () => trap("canary");
    for (const name of ["alert", "confirm", "prompt"])
      w[name] = (...args: unknown[]) => trap(`${name}(${args.join()})`);
    document.addEventListener(
      "securitypolicyviolation",
      (e) => {
        // The sanitiser parses a payload's <style> in a page of its own, never shown: the policy
        // refuses that style, and says so, though nothing of it could ever apply.
        if (e.effectiveDirective !== "style-src-elem")
          trap(`violation ${e.effectiveDirective} ${e.blockedURI} ${e.sample}`);
      },
      true,
    );
  });
  page.on("dialog", (d) => {
    sprang.push(`dialog ${d.type()} ${d.message()}`);
    void d.dismiss();
  });
  page.on("pageerror", (e) => sprang.push(`error ${e.message}`));
  const check = (screen: string) => {
    expect(sprang, `on the way to ${screen}`).toEqual([]);
    return Promise.resolve();
  };
  return { sprang, check };
}

interface Poisoning {
  /** The requests answered, by what they ask. */
  readonly served: Set<string>;
  /** The fields that carried the payload, as "script: key". */
  readonly fields: Set<string>;
}

/**
 * The replies of the page's own service with the payload in every text:
 * appended to every text field (names, descriptions, hours, messages,
 * labels, ids) and, for the pictures, in place of the address: on even runs
 * an address that is no web address, on odd ones the web address followed by
 * the payload. Ids come back in the app's requests: the payload is taken out
 * of every value on the way to the service, so the road goes on.
 */
async function poisoned_service(page: Page, payload: string, run: number) {
  const poisoning: Poisoning = { served: new Set(), fields: new Set() };
  const picture = (address: string) =>
    run % 2 === 0 ? NOT_WEB[(run / 2) % NOT_WEB.length]! : address + payload;
  const poison = (v: unknown, script: string, key: string): unknown => {
    if (Array.isArray(v)) return v.map((x) => poison(x, script, key));
    if (typeof v === "object" && v !== null)
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, poison(x, script, k)]));
    if (typeof v !== "string" || v === "" || CODE_KEYS.has(key)) return v;
    if (NUMBER.test(v) && !is_id(key)) return v;
    poisoning.fields.add(`${script}: ${key}`);
    return PICTURE_KEYS.has(key) ? picture(v) : v + payload;
  };
  const server = await own_service(page, {
    to_service: (url) => map_query(url, (value) => value.split(payload).join("")),
    rewrite: (url, reply) => {
      const script = SCRIPTS.find(([, re]) => re.test(url.pathname + url.search))?.[0] ?? url.pathname;
      poisoning.served.add(script);
      return poison(reply, script, "");
    },
  });
  return { poisoning, server };
}

test.describe("the traps", () => {
  test("spring on a raw payload: the canary and a dialog where nothing guards, a violation on the app's page", async ({
    page,
  }) => {
    const traps = await set_traps(page);
    await page.goto("about:blank");
    await page.setContent("<img src=x onerror=__pwned()><script>alert(1)</script>");
    await expect.poll(() => traps.sprang.map((s) => s.split(" ")[0]).sort()).toEqual(["alert(1)", "canary"]);

    // The app's page, its markup holding the raw payload: its policy stops it, and says so.
    traps.sprang.length = 0;
    await page.route("**/", async (route) => {
      const response = await route.fetch();
      const html = (await response.text()).replace("<body>", "<body><img src=x onerror=__pwned()>");
      await route.fulfill({ response, body: html });
    });
    await page.goto("/");
    await expect.poll(() => traps.sprang[0]).toMatch(/^violation script-src-attr /);
    expect(traps.sprang.filter((s) => s.startsWith("canary"))).toEqual([]);
  });
});

test.describe("script-injection payloads in every text of every reply", () => {
  CORPUS.forEach((payload, run) => {
    test(`payload ${run + 1}: ${JSON.stringify(payload.slice(0, 60))}`, async ({ page }) => {
      test.setTimeout(60_000);
      const traps = await set_traps(page);
      const { poisoning, server } = await poisoned_service(page, payload, run);
      const pictures: string[] = [];
      page.on("request", (r) => {
        if (!/^https?:/.test(r.url())) pictures.push(r.url());
      });
      try {
        const d = page_driver(page);
        const { orders_sent } = await road(d, "/", { id: run, altered: true, check: traps.check });
        expect(traps.sprang).toEqual([]);
        expect(await strange_pictures(d)).toEqual([]);
        expect(pictures).toEqual([]);
        // A long payload in every id and name the order sends back makes the order too long to send:
        // the customer is told, and the order's reply is met by the other payloads.
        const unserved = SCRIPTS.map(([name]) => name).filter((name) => !poisoning.served.has(name));
        expect(unserved).toEqual(orders_sent ? [] : ["order"]);
      } finally {
        await server.close();
      }
    });
  });
});

test.describe("Trusted Types", () => {
  test("the whole road runs under the page's policy with no violation", async ({ page }) => {
    test.setTimeout(60_000);
    const traps = await set_traps(page);
    const server = await own_service(page);
    try {
      const d = page_driver(page);
      await road(d, "/", { id: Date.now() % 100_000_000, check: traps.check });
      expect(traps.sprang).toEqual([]);
      // The policy is in force: markup written as a string is refused, and the trap sees it.
      expect(await string_markup(d)).toBe("TypeError");
      // (Reported once for each copy of the policy: the page's own, and the one its service sends.)
      await expect.poll(() => traps.sprang.length).toBeGreaterThan(0);
      for (const s of traps.sprang) expect(s).toMatch(/^violation require-trusted-types-for /);
    } finally {
      await server.close();
    }
  });
});
