// The installable web app in Chromium: the browser finds it installable,
// and once its worker is in place a second start shows the app with the
// network cut, while nothing but the build's own files was ever stored.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { start_server } from "../server/app.ts";
import { el, ok, on_screen, SERVICE, start_at_site } from "./fixtures.ts";

const DIST = resolve(process.env["E2E_DIST"] ?? ".build/e2e-dist");

/** Every file of the build the page came from, as addresses; the worker itself is not stored. */
const build_files = () =>
  readdirSync(DIST, { recursive: true, withFileTypes: true })
    .filter((f) => f.isFile() && f.name !== "sw.js")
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
    try {
      await page.reload();
      await on_screen(page, "welcome");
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

  test("a new build deployed: the next start runs it, and its worker takes over", async ({ page }) => {
    // A build folder of this test's own, served by a service of its own, so it can be rebuilt under the page.
    const root = mkdtempSync(join(tmpdir(), "pwa-new-build-"));
    const dist = join(root, "dist");
    cpSync(DIST, dist, { recursive: true });
    const server = await start_server({ port: 0, dist, log: () => {} });
    try {
      const build = () => page.evaluate(() => document.documentElement.dataset["build"] ?? "first");
      await page.goto(server.url);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await expect.poll(() => page.evaluate(() => caches.keys().then((k) => k.length))).toBe(1);
      const [first_cache] = await page.evaluate(() => caches.keys());
      expect(await build()).toBe("first");

      // The new build: another page, and a worker of another version (as any change of a file gives).
      const page_file = join(dist, "index.html");
      writeFileSync(page_file, readFileSync(page_file, "utf8").replace("<html", '<html data-build="second"'));
      const worker_file = join(dist, "sw.js");
      const worker = readFileSync(worker_file, "utf8");
      const version = /`([0-9a-f]{16})`|"([0-9a-f]{16})"/.exec(worker);
      expect(version).not.toBeNull();
      writeFileSync(worker_file, worker.replaceAll(version![1] ?? version![2]!, "0123456789abcdef"));

      await page.reload();
      expect(await build()).toBe("second");
      // The new worker installs behind it and takes over, the old version's files dropped.
      await expect
        .poll(() => page.evaluate(() => caches.keys()), { timeout: 20_000 })
        .toEqual(["app-shell-0123456789abcdef"]);
      expect(first_cache).not.toBe("app-shell-0123456789abcdef");
      await page.reload();
      expect(await build()).toBe("second");
    } finally {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
