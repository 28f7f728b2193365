// The installable web app in Chromium: the browser finds it installable,
// and once its worker is in place a second start shows the app with the
// network cut, while nothing but the build's own files was ever stored.
import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { expect, test } from "@playwright/test";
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
    // The chunk of the screens after the first ones comes from the worker too.
    const chunk = page.waitForResponse((r) => /\/assets\/order-[^/]*\.js$/.test(r.url()));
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
});
