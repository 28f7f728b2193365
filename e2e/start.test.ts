/*
 * Drives the app in a browser page from its first screen, reading what each screen shows and which
 * requests leave for the service. The start-up tests cover a list of two sites, a list of one and
 * a list that cannot be fetched; the last two put their replacement in place before loading the
 * page. The other tests follow the browser's history through footer taps, Retour, back and a
 * reload. Every test loads "/" on its own page, so none depends on another.
 */
import { expect, test } from "@playwright/test";
import { API, el, entry_depth, ok, on_screen, screen, with_service } from "./fixtures.ts";

test.describe("start-up and the choice of site", () => {
  test("two sites: the choice, then home with the chosen site's number", async ({ page }) => {
    await page.goto("/");
    await on_screen(page, "welcome");
    await expect(el(page, "welcome", "franchis")).toHaveText("Franchise");
    const sites = el(page, "welcome", "sites");
    await expect(sites.locator("option")).toHaveText([
      "Pizzeria Bella Napoli - Centre",
      "Pizzeria Bella Napoli - Gare",
    ]);
    // Nothing has been selected yet, so "1" is the list's starting value. Moving to "2" lets the
    // request below prove that the choice was used.
    await expect(sites).toHaveValue("1");
    await sites.selectOption("2");
    // The wait starts before the tap: a request that left before anyone listened would be missed,
    // and the test would time out.
    const header = page.waitForRequest((r) => r.url().startsWith(`${API}/header.php`));
    await el(page, "welcome", "choisirresto").click();
    const request = await header;
    expect(request.url()).toBe(`${API}/header.php?id_site=2&pretty`);
    expect(request.method()).toBe("POST");
    await on_screen(page, "index");
    await expect(el(page, "index", "numero_appel")).toHaveText("04 72 98 76 54");
    await expect(page.locator("[data-overlay]")).toBeHidden();
    await expect(screen(page, "welcome")).toBeHidden();
  });

  test("one site: the choice is skipped and requests keep naming site 1", async ({ page }) => {
    // The lone site's id is "7" so that the two possible sources of the number differ: the request
    // must say id_site=1, not 7.
    const close = await with_service(page, { "liste_sites.php": { "0": [{ id_site: "7", site: "Seul" }] } });
    try {
      const header = page.waitForRequest((r) => r.url().startsWith(`${API}/header.php`));
      await page.goto("/");
      expect((await header).url()).toBe(`${API}/header.php?id_site=1&pretty`);
      await on_screen(page, "index");
      await expect(el(page, "index", "numero_appel")).toHaveText("04 78 12 34 56");
    } finally {
      await close();
    }
  });

  test("no site list: Continuer alone, the alert, then the popup whose OK ends the app", async ({ page }) => {
    // Set before the page loads, so the first request for the list already fails. The trailing `*`
    // lets the pattern match with a query string too.
    await page.route(`${API}/liste_sites.php*`, (route) => route.abort("connectionrefused"));
    await page.goto("/");
    const alert = page.locator("[data-alert]");
    await expect(alert.locator("[data-alert-text]")).toHaveText(
      "Verifier votre connexion internet et réessayer !",
    );
    await ok(page);
    await expect(el(page, "welcome", "choisirresto")).toBeVisible();
    await expect(el(page, "welcome", "sites")).toBeHidden();
    await expect(el(page, "welcome", "franchis")).toBeHidden();
    await el(page, "welcome", "choisirresto").click();
    const popup = page.locator('[data-popup="popwelcome"]');
    await expect(popup).toHaveAttribute("open", "");
    await expect(popup.locator('[data-el="popwelcome_text"]')).toHaveText(
      "Connectez-vous à Internet et réessayez.",
    );
    await ok(page);
    // The pattern matches any value, even an empty one: only the attribute's presence counts.
    await expect(page.locator("html")).toHaveAttribute("data-app-ended", /.*/);
    await expect(page.locator("[data-screen]:visible")).toHaveCount(0);
  });
});

test.describe("moving between screens", () => {
  test("footer entries, Retour and the browser's back button", async ({ page }) => {
    await page.goto("/");
    await el(page, "welcome", "choisirresto").click();
    await on_screen(page, "index");
    await expect(screen(page, "index").locator('[data-footer="accueil"]')).toHaveAttribute(
      "aria-current",
      "page",
    );

    await screen(page, "index").locator('[data-footer="compte"]').click();
    await on_screen(page, "compte");
    await expect(screen(page, "compte").locator('[data-footer="compte"]')).toHaveAttribute(
      "aria-current",
      "page",
    );

    await screen(page, "compte").locator('[data-footer="accueil"]').click();
    await on_screen(page, "index");
    await el(page, "index", "trouv").click();
    await on_screen(page, "noustrouver");
    await screen(page, "noustrouver").getByRole("button", { name: "Retour" }).click();
    await on_screen(page, "index");

    await el(page, "index", "zonliv").click();
    await on_screen(page, "zones");
    // The app's own step back (Retour) has arrived and the new screen's entry is written.
    await expect.poll(() => entry_depth(page)).toBe(4);
    // The depth of 4 adds up as index 1, compte 2, index 3, noustrouver 4, Retour back to 3, zones
    // 4. Had Retour added an entry, it would be 6, and the second back below would not reach
    // compte.
    await page.goBack();
    await on_screen(page, "index");
    await page.goBack();
    await on_screen(page, "compte");
    await screen(page, "compte").locator('[data-footer="commandez"]').click();
    await on_screen(page, "typecmd");
    await screen(page, "typecmd").getByRole("button", { name: "Retour" }).click();
    // Retour leads to the screen typecmd was opened from, here compte, and not to a fixed parent
    // such as index.
    await on_screen(page, "compte");
  });

  test("a reload starts the app afresh", async ({ page }) => {
    await page.goto("/");
    await el(page, "welcome", "choisirresto").click();
    await on_screen(page, "index");
    await page.reload();
    await on_screen(page, "welcome");
    await expect(el(page, "welcome", "sites")).toHaveValue("1");
  });
});
