// The code of the screens after the first ones comes in a chunk of its own,
// fetched once the first screen shows. A tap that gets there before it waits
// under the busy overlay; a chunk that cannot be fetched gives the connection
// alert, and the next tap fetches it again.
import { expect, test, type Page, type Route } from "@playwright/test";
import { el, items, ok, on_screen, start_at_site } from "./fixtures.ts";

const CHUNK = /\/assets\/order-[^/]*\.js$/;
const overlay = (page: Page) => page.locator("[data-overlay]");
const take_away = (page: Page) =>
  items(page, "typecmd", "cmdtyp").filter({ hasText: "A Emporter" }).getByRole("button");

test("a tap that comes before the code waits under the busy overlay, then acts", async ({ page }) => {
  const held: Route[] = [];
  await page.route(CHUNK, (route) => void held.push(route));
  await start_at_site(page, "Centre");
  await expect.poll(() => held.length).toBe(1);
  await el(page, "index", "cmde").click();
  await expect(overlay(page)).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("data-active-screen", "index");
  await held[0]!.continue();
  await on_screen(page, "typecmd");
  await expect(take_away(page)).toBeVisible();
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
  await start_at_site(page, "Centre");
  // The fetch in the background has failed, silently.
  await expect.poll(() => asked).toBe(1);
  await expect(page.locator("dialog[open]")).toHaveCount(0);
  await el(page, "index", "cmde").click();
  await expect(page.locator("dialog[open]")).toContainText(
    "Verifier votre connexion internet et réessayer !",
  );
  await ok(page);
  await expect(overlay(page)).toBeHidden();
  await expect(page.locator("html")).toHaveAttribute("data-active-screen", "index");
  cut = false;
  await el(page, "index", "cmde").click();
  await on_screen(page, "typecmd");
  await expect(take_away(page)).toBeVisible();
  expect(asked).toBe(3);
});
