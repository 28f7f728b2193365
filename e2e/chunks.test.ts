// The code of the screens after the site chooser comes in a chunk of its own,
// fetched once the first screen shows. A tap that gets there before it waits
// under the busy overlay; a chunk that cannot be fetched gives the connection
// alert, and the next tap fetches it again.
import { expect, test, type Page, type Route } from "@playwright/test";
import { el, ok, on_screen } from "./fixtures.ts";

const CHUNK = /\/assets\/lazy-[^/]*\.js$/;

// The page's own fetches, as at a first start with no shell worker yet: the worker takes over the page as
// soon as it is installed, and serves the chunk from its cache (e2e/pwa.test.ts), past the routes set here.
test.use({ serviceWorkers: "block" });

const overlay = (page: Page) => page.locator("[data-overlay]");

/** The site chooser, its list filled. */
async function chooser(page: Page): Promise<void> {
  await page.goto("/");
  await on_screen(page, "welcome");
  await expect(el(page, "welcome", "sites").locator("option")).not.toHaveCount(0);
}

test("a tap that comes before the code waits under the busy overlay, then acts", async ({ page }) => {
  const held: Route[] = [];
  await page.route(CHUNK, (route) => void held.push(route));
  await chooser(page);
  await expect.poll(() => held.length).toBe(1);
  await el(page, "welcome", "choisirresto").click();
  await expect(overlay(page)).toBeVisible();
  await held[0]!.continue();
  await on_screen(page, "index");
  await expect(el(page, "index", "numero_appel")).not.toBeEmpty();
  await expect(overlay(page)).toBeHidden();
});

test("a chunk that cannot be fetched gives the connection alert; the next tap fetches it", async ({
  page,
}) => {
  let cut = true;
  let asked = 0;
  await page.route(CHUNK, (route) => {
    asked++;
    return cut ? route.abort("internetdisconnected") : route.continue();
  });
  await chooser(page);
  // The fetch in the background has failed, silently.
  await expect.poll(() => asked).toBe(1);
  await expect(page.locator("dialog[open]")).toHaveCount(0);
  await el(page, "welcome", "choisirresto").click();
  await expect(page.locator("dialog[open]")).toContainText(
    "Verifier votre connexion internet et réessayer !",
  );
  await ok(page);
  await expect(overlay(page)).toBeHidden();
  // The screen is shown, empty, as when its own request fails; the next tap fetches the code again.
  await expect(page.locator("html")).toHaveAttribute("data-active-screen", "index");
  cut = false;
  await el(page, "index", "cmde").click();
  await on_screen(page, "typecmd");
  await expect(el(page, "typecmd", "cmdtyp").locator(":scope > [data-item]").first()).toBeVisible();
  expect(asked).toBe(3);
});
