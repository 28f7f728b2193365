// A phone held sideways (less than 500 px high): the content keeps at least
// 60 % of the height, and every control stays in sight, 44 px at least.
import { expect, test, type Page } from "@playwright/test";
import { el, items, ok, on_screen, screen, start_at_site } from "./fixtures.ts";

/** The share of the height where the content shows: between the header and the bar (or the screen's end). */
const content_share = (page: Page, id: string) =>
  screen(page, id).evaluate((s) => {
    const content = s.querySelector(".content")!.getBoundingClientRect();
    const bar = s.querySelector(".bar")?.getBoundingClientRect();
    const bottom = Math.min(content.bottom, bar && bar.height > 0 ? bar.top : Infinity);
    return (bottom - content.top) / window.innerHeight;
  });

/** Every control of the screen's header, footer and bar: in sight and 44 px at least each way. */
async function controls_in_sight(page: Page, id: string): Promise<void> {
  const controls = screen(page, id).locator(
    ".top button:visible, .top .cart:visible, .footer button, .bar button",
  );
  expect(await controls.count()).toBeGreaterThan(0);
  for (const c of await controls.all()) {
    await expect(c).toBeInViewport({ ratio: 1 });
    const box = (await c.boundingBox())!;
    expect(Math.min(box.width, box.height), await c.innerText()).toBeGreaterThanOrEqual(44);
  }
}

for (const [width, height] of [
  [844, 390],
  [568, 320],
] as const)
  test(`held sideways at ${width} × ${height}: the content keeps 60 % of the height, every control in sight`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await start_at_site(page, "Centre");
    await controls_in_sight(page, "index");
    await el(page, "index", "cmde").click();
    await items(page, "typecmd", "cmdtyp").filter({ hasText: "A Emporter" }).getByRole("button").click();
    await on_screen(page, "famille");
    expect(await content_share(page, "famille")).toBeGreaterThanOrEqual(0.6);
    await controls_in_sight(page, "famille");
    await items(page, "famille", "imglst").filter({ hasText: "Pizzas" }).getByRole("button").click();
    await on_screen(page, "valdetail");
    const margherita = items(page, "valdetail", "imglst2").filter({ hasText: "Margherita" });
    await margherita.getByRole("button", { name: /Large/ }).click();
    await ok(page);
    await screen(page, "valdetail").locator('[data-el="valdetailpanier"]').click();
    await on_screen(page, "panier");
    expect(await content_share(page, "panier")).toBeGreaterThanOrEqual(0.6);
    await controls_in_sight(page, "panier");
    // The content scrolls to its end above the bar: the promo code's button is reachable.
    const check = el(page, "panier", "verifcodpromo");
    await check.scrollIntoViewIfNeeded();
    await expect(check).toBeInViewport({ ratio: 1 });
    const [button, bar] = await Promise.all([
      check.boundingBox(),
      screen(page, "panier").locator(".bar").boundingBox(),
    ]);
    expect(button!.y + button!.height).toBeLessThanOrEqual(bar!.y);
    // Left scrolled and shown again, the cart shows from its top.
    const top = () =>
      screen(page, "panier")
        .locator(".content")
        .evaluate((c) => c.scrollTop);
    expect(await top()).toBeGreaterThan(0);
    await page.goBack();
    await on_screen(page, "valdetail");
    await screen(page, "valdetail").locator('[data-el="valdetailpanier"]').click();
    await on_screen(page, "panier");
    expect(await top()).toBe(0);
  });
