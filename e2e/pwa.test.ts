// The installable web app in Chromium: the browser finds it installable,
// and once its worker is in place a second start shows the app with the
// network cut, while nothing but the build's own files was ever stored.
import { createHash } from "node:crypto";
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer, request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { SUMS_FILE, WORKER_FILE } from "../scripts/pwa-plugin.ts";
import { start_server } from "../server/app.ts";
import { content_type } from "../server/static.ts";
import { el, ok, on_screen, SERVICE, start_at_site } from "./fixtures.ts";

const DIST = resolve(process.env["E2E_DIST"] ?? ".build/e2e-dist");

/** Every file of the build the page came from, as addresses; the worker and its list are not stored. */
const build_files = () =>
  readdirSync(DIST, { recursive: true, withFileTypes: true })
    .filter((f) => f.isFile() && f.name !== WORKER_FILE && f.name !== SUMS_FILE)
    .map(
      (f) =>
        `${SERVICE}/${resolve(f.parentPath, f.name)
          .slice(DIST.length + 1)
          .replaceAll("\\", "/")}`,
    )
    .sort();

/** What every cache of the page's origin holds. */
const stored = (page: import("@playwright/test").Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls.sort();
  });

/** Which build the page runs: the test's own copies mark the second on the page's root. */
const build = (page: Page) => page.evaluate(() => document.documentElement.dataset["build"] ?? "first");

/**
 * The worker the browser is installing, if any, asked for at once: "activated"
 * once it took over, "redundant" once its installation failed, "none" if
 * there is none to install (the browser's own check came first and finished).
 */
const worker_installs = (page: Page) =>
  page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    await registration.update().catch(() => undefined);
    const worker = registration.installing ?? registration.waiting;
    if (!worker) return registration.active?.state === "activated" ? "activated" : "none";
    return new Promise<string>((resolve) => {
      const settled = () => {
        if (worker.state === "activated" || worker.state === "redundant") resolve(worker.state);
      };
      worker.addEventListener("statechange", settled);
      settled();
    });
  });

type Spoil = (
  path: string,
  file: { body: Buffer; type: string },
) => { status: number; headers: Record<string, string>; body: Buffer | string };

const html_page = (status: number) => () => ({
  status,
  headers: { "content-type": "text/html; charset=utf-8" },
  body: "<!doctype html><title>Erreur</title><p>Erreur",
});

/** Ways a host answers the worker's requests wrongly; each spoils the page's script or a picture. */
const FAULTS: readonly [string, Spoil][] = [
  ["its page for the scripts", (p, f) => (p.endsWith(".js") ? html_page(200)() : as_is(f))],
  [
    "a picture cut short",
    (p, f) => (p === "/gfx/logo.svg" ? { ...as_is(f), body: f.body.subarray(0, 40) } : as_is(f)),
  ],
  [
    "a redirect",
    (p, f) => (p.endsWith(".js") ? { status: 302, headers: { location: `${p}?v=2` }, body: "" } : as_is(f)),
  ],
  ["a 404 page", (p, f) => (p === "/gfx/logo.svg" ? html_page(404)() : as_is(f))],
  ["a 5xx page", (p, f) => (p.endsWith(".css") ? html_page(503)() : as_is(f))],
];
const as_is = (f: { body: Buffer; type: string }) => ({
  status: 200,
  headers: { "content-type": f.type },
  body: f.body,
});

/**
 * A copy of the build on a host of the test's own, which can deploy a new
 * build under the page (`redeploy`: the page marked, its digest in the list
 * beside the worker and the list's in the worker, as the build writes them)
 * and spoil what it answers to the worker's own requests (fetch, not a
 * page's script, picture or navigation; the worker's script is left right).
 */
async function own_build() {
  const root = mkdtempSync(join(tmpdir(), "pwa-build-"));
  const dist = join(root, "dist");
  cpSync(DIST, dist, { recursive: true });
  const first = readFileSync(join(dist, "index.html"), "utf8");
  const sums_of = (list: string) => createHash("sha256").update(list).digest("hex");
  const cache_of = (list: string) => `app-shell-${sums_of(list).slice(0, 16)}`;
  let spoil: Spoil | undefined;
  const host = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://host").pathname;
    const file = join(dist, path === "/" ? "index.html" : path);
    const from_worker = request.headers["sec-fetch-dest"] === "empty" && request.method === "GET";
    if (!from_worker || spoil === undefined || !existsSync(file) || !statSync(file).isFile()) {
      // Everything else as the build's own host serves it.
      const forwarded = httpRequest(
        `${server.url}${request.url?.slice(1) ?? ""}`,
        { method: request.method, headers: { ...request.headers, host: new URL(server.url).host } },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      request.pipe(forwarded);
      return;
    }
    const answer = spoil(path, { body: readFileSync(file), type: content_type(file) });
    response.writeHead(answer.status, answer.headers).end(answer.body);
  });
  const server = await start_server({ port: 0, dist, log: () => {} });
  await new Promise<void>((resolve) => host.listen(0, "127.0.0.1", resolve));
  const { port } = host.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    cache: cache_of(readFileSync(join(dist, SUMS_FILE), "utf8")),
    /** The new build in place; the name of the cache its worker keeps it in. */
    redeploy(name: string): string {
      const html = first.replace("<html", `<html data-build="${name}"`);
      writeFileSync(join(dist, "index.html"), html);
      const old_list = readFileSync(join(dist, SUMS_FILE), "utf8");
      const sums = JSON.parse(old_list) as Record<string, [string, string]>;
      sums["index.html"]![0] = createHash("sha256").update(html).digest("hex");
      const list = JSON.stringify(sums);
      writeFileSync(join(dist, SUMS_FILE), list);
      const worker = readFileSync(join(dist, WORKER_FILE), "utf8");
      expect(worker).toContain(sums_of(old_list));
      writeFileSync(join(dist, WORKER_FILE), worker.replaceAll(sums_of(old_list), sums_of(list)));
      return cache_of(list);
    },
    spoil(how: Spoil | undefined) {
      spoil = how;
    },
    async close() {
      await new Promise((resolve) => host.close(resolve));
      host.closeAllConnections();
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

test.describe("the installable web app", () => {
  test("the browser finds it installable, named and coloured by the build's settings", async ({ page }) => {
    await page.goto("/");
    await on_screen(page, "welcome");
    const cdp = await page.context().newCDPSession(page);
    const { errors, data } = (await cdp.send("Page.getAppManifest")) as { errors: unknown[]; data: string };
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: "Commande en ligne", display: "standalone", start_url: "./" });
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute(
      "content",
      manifest["theme_color"] as string,
    );
    await expect
      .poll(
        async () =>
          ((await cdp.send("Page.getInstallabilityErrors")) as { installabilityErrors: unknown[] })
            .installabilityErrors,
      )
      // The test's browser profile is a private one; nothing else may stand in the way.
      .toEqual([{ errorId: "in-incognito", errorArguments: [] }]);
  });

  test("a second start shows the app with the network cut; only the build's own files are stored", async ({
    page,
    context,
  }) => {
    await start_at_site(page, "Centre");
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The service answers and its pictures load while the customer browses: none of it may be kept.
    await el(page, "index", "cmde").click();
    await on_screen(page, "typecmd");
    await el(page, "typecmd", "cmdtyp")
      .locator(":scope > [data-item]")
      .filter({ hasText: "A Emporter" })
      .getByRole("button")
      .click();
    await on_screen(page, "famille");
    await expect(el(page, "famille", "imglst").locator("img").first()).toBeVisible();
    await page.reload();
    await on_screen(page, "welcome");
    await expect(el(page, "welcome", "sites").locator("option")).not.toHaveCount(0);

    await context.setOffline(true);
    // The chunk of the screens after the first ones comes from the worker too.
    const chunk = page.waitForResponse((r) => /\/assets\/lazy-[^/]*\.js$/.test(r.url()));
    try {
      await page.reload();
      await on_screen(page, "welcome");
      const stored_chunk = await chunk;
      expect([stored_chunk.ok(), stored_chunk.fromServiceWorker()]).toEqual([true, true]);
      await expect(page.locator('[data-screen="welcome"] img.logo')).toBeVisible();
      await expect(page.locator("dialog[open]")).toContainText("Verifier votre connexion internet");
      await ok(page);
    } finally {
      await context.setOffline(false);
    }
    const urls = await stored(page);
    expect(urls.filter((u) => !u.startsWith(`${SERVICE}/`) || u.includes("/mobile/"))).toEqual([]);
    expect(urls).toEqual(build_files());
  });

  test("a link's address (a QR code's query, a fragment) starts the stored app with the network cut", async ({
    page,
    context,
  }) => {
    await page.goto("/");
    await on_screen(page, "welcome");
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.setOffline(true);
    try {
      const start = await page.goto("/?utm_source=qr#menu");
      expect(start?.fromServiceWorker()).toBe(true);
      await on_screen(page, "welcome");
      await expect(page.locator('[data-screen="welcome"] img.logo')).toBeVisible();
      // The address stays the link's, for the page to read.
      expect(await page.evaluate(() => location.search + location.hash)).toBe("?utm_source=qr#menu");
    } finally {
      await context.setOffline(false);
    }
  });

  test("a new build deployed: its worker installs behind the page, takes over, and the next start runs it", async ({
    page,
  }) => {
    const deployed = await own_build();
    try {
      await page.goto(deployed.url);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([deployed.cache]);
      expect(await build(page)).toBe("first");

      const second = deployed.redeploy("second");
      // The page stored is the one whose files are stored: this start still runs the first build.
      await page.reload();
      expect(await build(page)).toBe("first");
      expect(await worker_installs(page)).toBe("activated");
      await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([second]);
      await page.reload();
      expect(await build(page)).toBe("second");
    } finally {
      await deployed.close();
    }
  });

  test("a host that types the files loosely (as browsers take them): the new build installs and runs offline", async ({
    page,
    context,
  }) => {
    const deployed = await own_build();
    try {
      await page.goto(deployed.url);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([deployed.cache]);
      const second = deployed.redeploy("second");
      // Types ordinary hosts send: an old name of JavaScript's, none at all for the manifest and the SVGs.
      const loose = (p: string, type: string) =>
        p.endsWith(".js") ? "application/x-javascript" : /\.(webmanifest|svg)$/.test(p) ? undefined : type;
      deployed.spoil((p, f) => {
        const type = loose(p, f.type);
        const headers: Record<string, string> = type === undefined ? {} : { "content-type": type };
        return { status: 200, headers, body: f.body };
      });
      await page.reload();
      expect(await worker_installs(page)).toBe("activated");
      await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([second]);
      await context.setOffline(true);
      try {
        await page.reload();
        await on_screen(page, "welcome");
        expect(await build(page)).toBe("second");
        // Drawn: stored as an SVG, which the browser draws only when it is typed so.
        const logo = page.locator('[data-screen="welcome"] img.logo');
        await expect
          .poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth))
          .toBeGreaterThan(0);
      } finally {
        await context.setOffline(false);
      }
    } finally {
      await deployed.close();
    }
  });

  // A host that answers wrongly while the new worker installs (a single-page host's fallback, a CDN's
  // error page as 200, a deployment half done) spoils only that installation: the build stored before
  // goes on, without the network too, and the next start once the host is right installs the new one.
  for (const [fault, spoil] of FAULTS)
    test(`a new build installed while the host answers ${fault}: the old one goes on, the next start installs`, async ({
      page,
      context,
    }) => {
      const deployed = await own_build();
      try {
        await page.goto(deployed.url);
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([deployed.cache]);

        const second = deployed.redeploy("second");
        deployed.spoil(spoil);
        await page.reload();
        expect(await build(page)).toBe("first");
        expect(await worker_installs(page)).toBe("redundant");
        expect(await page.evaluate(() => caches.keys())).toEqual([deployed.cache]);
        await context.setOffline(true);
        try {
          await page.reload();
          await on_screen(page, "welcome");
          expect(await build(page)).toBe("first");
          await expect(page.locator('[data-screen="welcome"] img.logo')).toBeVisible();
        } finally {
          await context.setOffline(false);
        }

        deployed.spoil(undefined);
        await page.reload();
        expect(await worker_installs(page)).toBe("activated");
        await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([second]);
        await page.reload();
        await on_screen(page, "welcome");
        expect(await build(page)).toBe("second");
      } finally {
        await deployed.close();
      }
    });
});
