/*
 * Drives the cart screen in a real browser and checks what the customer sees after each change:
 * quantities, line prices, totals, promo codes, reading order and alignment. Each test builds its
 * own cart with cart_of_two, which leaves a large Margherita at 14.00 € first and a Calzone at
 * 11.90 € second, 25.90 € together. The tests then find a line by its text through row and act on
 * the buttons inside it. The expected amounts follow from those two prices, so a change in the
 * demo's prices or in the order of adding breaks them.
 */
import { expect, test, type Page } from "@playwright/test";
import { API, el, items, ok, on_screen, screen, start_at_site } from "./fixtures.ts";

/**
 * Matches by substring, so the name must occur in one line only. A sized product carries its size
 * in the name, as in "Margherita-Large".
 */
const row = (page: Page, name: string) => items(page, "panier", "cart").filter({ hasText: name });

/** Centre, take-away, two pizzas in the cart, then the cart screen. */
async function cart_of_two(page: Page): Promise<void> {
  await start_at_site(page, "Centre");
  await el(page, "index", "cmde").click();
  await items(page, "typecmd", "cmdtyp").filter({ hasText: "A Emporter" }).getByRole("button").click();
  await on_screen(page, "famille");
  await items(page, "famille", "imglst").filter({ hasText: "Pizzas" }).getByRole("button").click();
  await on_screen(page, "valdetail");
  const margherita = items(page, "valdetail", "imglst2").filter({ hasText: "Margherita" });
  await margherita.getByRole("button", { name: /Large/ }).click();
  // Adding a product opens a dialog; it has to be dismissed before the next tile is used.
  await ok(page);
  const calzone = items(page, "valdetail", "imglst2").filter({ hasText: "Calzone" });
  // The Calzone is added by its base price button, the Margherita above by one of its sizes, so
  // the cart holds both kinds of line.
  await calzone.locator('button[data-action="prix"]').click();
  await ok(page);
  await screen(page, "valdetail").locator('[data-el="valdetailpanier"]').click();
  await on_screen(page, "panier");
}

test.describe("the cart screen", () => {
  test("two lines changed by plus and minus; a promo code applied, then removed under its minimum", async ({
    page,
  }) => {
    await cart_of_two(page);
    await expect(items(page, "panier", "cart")).toHaveCount(2);
    const large = row(page, "Margherita-Large");
    await expect(large).toContainText("Qté : 1");
    await expect(large).toContainText("14.00 €");
    const total = el(page, "panier", "total_achat");
    // Drops everything but digits and the dot: "Total: 25.90 €" becomes 25.9. The read happens
    // once, without retrying, so it belongs after assertions that have already waited for the cart
    // to be drawn.
    const subtotal = async () => Number((await total.textContent())!.replace(/[^0-9.]/g, ""));
    const start = await subtotal();
    // More than the Margherita's 14 € shows that the Calzone is counted too; the amounts below are
    // worked out from this start.
    expect(start).toBeGreaterThan(14);

    await large.getByRole("button", { name: "Ajouter une Margherita-Large" }).click();
    await expect(large).toContainText("Qté : 2");
    await expect(large).toContainText("28.00 €");
    // One more Margherita: 25.90 + 14 = 39.90. toFixed keeps the two decimals that the screen
    // shows.
    await expect(total).toHaveText(`Total: ${(start + 14).toFixed(2)} €`);
    await expect(el(page, "panier", "detmenupaniertotal")).toHaveText(`${(start + 14).toFixed(2)} €`);

    // BIENVENUE5: 5 € off from 20 € of pizzas.
    await el(page, "panier", "codpromoval").fill("BIENVENUE5");
    // The wait is set up before the click; set up afterwards, it could miss a request that had
    // already gone.
    const check = page.waitForRequest((r) => r.url().startsWith(`${API}/checkout.php`));
    await el(page, "panier", "verifcodpromo").click();
    expect(new URL((await check).url()).searchParams.get("code_reduction")).toBe("BIENVENUE5");
    const block = items(page, "panier", "cart3");
    await expect(block).toContainText("Code promo");
    await expect(block).toContainText("code: BIENVENUE5");
    await expect(block).toContainText("-5.00 €");
    // 39.90 - 5 = 34.90: the discount comes off the total, while the product lines keep their
    // prices.
    await expect(total).toHaveText(`Total: ${(start + 14 - 5).toFixed(2)} €`);
    await expect(el(page, "panier", "codpromoval")).toBeHidden();

    // Back to one Margherita, then the Calzone goes: under 20 € the code no longer holds.
    await large.getByRole("button", { name: "Retirer une Margherita-Large" }).click();
    // Waits for the first removal to show before the second one starts.
    await expect(large).toContainText("Qté : 1");
    await row(page, "Calzone")
      .getByRole("button", { name: /^Retirer une Calzone/ })
      .click();
    // With the Calzone gone, 14.00 € of products are left, below the code's minimum of 20 €, so
    // the app drops the code and says why.
    await expect(page.locator("dialog[open]")).toContainText(
      "Vous ne pouvez pas utiliser ce code promo, le prix de la commande doit être supérieur à 20.00 €",
    );
    await ok(page);
    await expect(items(page, "panier", "cart")).toHaveCount(1);
    await expect(block).toHaveCount(0);
    await expect(el(page, "panier", "codpromoval")).toBeVisible();
    // The code stays typed in the field, which is visible again, so the customer need not enter it
    // a second time.
    await expect(el(page, "panier", "codpromoval")).toHaveValue("BIENVENUE5");
    // The full price of one Margherita: nothing of the 5 € discount remains.
    await expect(total).toHaveText("Total: 14.00 €");
  });

  test("the code block's remove control; an empty cart says Panier vide", async ({ page }) => {
    await cart_of_two(page);
    await el(page, "panier", "codpromoval").fill("NAPOLI10");
    await el(page, "panier", "verifcodpromo").click();
    const block = items(page, "panier", "cart3");
    await expect(block).toContainText("code: NAPOLI10");
    // 10 % of 25.90 € of products, to the cent.
    await expect(block).toContainText("-2.59 €");
    // 25.90 - 2.59 = 23.31.
    await expect(el(page, "panier", "total_achat")).toHaveText("Total: 23.31 €");
    await block.getByRole("button", { name: "Retirer le code promo" }).click();
    await expect(el(page, "panier", "total_achat")).toHaveText("Total: 25.90 €");
    await expect(block).toHaveCount(0);

    // Both lines stand at quantity 1, so a single press on minus takes each one out of the cart.
    for (const name of ["Calzone", "Margherita-Large"]) {
      await row(page, name)
        .getByRole("button", { name: /^Retirer une/ })
        .click();
    }
    await expect(items(page, "panier", "cart")).toHaveCount(0);
    await expect(el(page, "panier", "total_achat")).toHaveText("Total: 0.00 €");
    await el(page, "panier", "checkoutbtn").click();
    await expect(page.locator("dialog[open]")).toContainText("Panier vide");
    await ok(page);
    // Once the message is dismissed the customer is still on the cart: an empty order goes no
    // further.
    await on_screen(page, "panier");
  });

  test("read in order: a row's name and price, then − its quantity +; the total alone, in the bar in sight", async ({
    page,
  }) => {
    // A narrow phone's size, set before the cart is built so that every screen on the way is laid
    // out for it.
    await page.setViewportSize({ width: 320, height: 640 });
    await cart_of_two(page);
    const main = screen(page, "panier").locator("main");
    // The snapshot compares roles, names and order in the accessibility tree, which is what a
    // screen reader follows, and not the position on the screen.
    await expect(main).toMatchAriaSnapshot(`
      - heading "Panier" [level=1]
      - text: Margherita-Large 14.00 €
      - button "Retirer une Margherita-Large": −
      - text: "Qté : 1"
      - button "Ajouter une Margherita-Large": +
      - text: Calzone 11.90 €
      - button "Retirer une Calzone": −
      - text: "Qté : 1"
      - button "Ajouter une Calzone": +
      - separator
      - text: Code promo
      - textbox "Code promo"
      - button "Valider le code réduction"
      - text: "Total: 25.90 €"
      - button "Valider ma commande"
    `);
    // Enter in the code field checks it, as its button does.
    await el(page, "panier", "codpromoval").fill("NAPOLI10");
    await el(page, "panier", "codpromoval").press("Enter");
    await expect(items(page, "panier", "cart3")).toMatchAriaSnapshot(`
      - heading "Code promo" [level=2]
      - text: "OFFERT 1 remise 10 % code: NAPOLI10 -2.59 €"
      - button "Retirer le code promo": Retirer
    `);
    await expect(el(page, "panier", "total_achat")).toHaveText("Total: 23.31 €");
    for (const e of ["total_achat", "checkoutbtn"]) await expect(el(page, "panier", e)).toBeInViewport();
  });

  test("− the quantity + in one place on every row, whatever the lengths; the prices against one edge", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await cart_of_two(page);
    // Two digits on the first row, one on the second, and names and prices of other lengths.
    const plus = items(page, "panier", "cart").first().locator('[data-action="plus"]');
    // The line starts at 1, so nine presses bring it to 10. Waiting for each new quantity keeps a
    // press from running ahead of the redraw.
    for (let n = 2; n <= 10; n++) {
      await plus.click();
      await expect(el(page, "panier", "cart_qte_0")).toHaveText(`Qté : ${n}`);
    }
    // "−", the quantity and "+" in one place on every row, whatever the name's and the price's lengths;
    // the prices against one right edge.
    const xs = (css: string, side: "left" | "right") =>
      items(page, "panier", "cart")
        .locator(css)
        .evaluateAll((es, s) => es.map((e) => Math.round(e.getBoundingClientRect()[s])), side);
    // The controls and the quantity are compared by their left edges, the price by its right edge,
    // because prices of different lengths line up on the right only. ":scope >" keeps the match to
    // direct children of the row.
    for (const [css, side] of [
      [':scope > [data-action="moins"]', "left"],
      [':scope > [data-role="text"]', "left"],
      [':scope > [data-action="plus"]', "left"],
      [':scope > [data-role="price"]', "right"],
    ] as const) {
      const at = await xs(css, side);
      // Both rows must be measured: a single match would give one distinct position and pass the
      // next check without comparing anything.
      expect(at, css).toHaveLength(2);
      // Equal positions collapse to one entry in the Set. Left edges of 180 and 188 would give
      // size 2 and fail, with both numbers in the message.
      expect(new Set(at).size, `${css}: ${at.join(", ")}`).toBe(1);
    }
  });

  test("Valider ma commande leads a customer who is not logged in to the login screen", async ({ page }) => {
    await cart_of_two(page);
    await expect(el(page, "panier", "textpts")).toBeHidden();
    await el(page, "panier", "checkoutbtn").click();
    await on_screen(page, "compte");
  });
});
