// The order summary after the service answered: the order's number on the
// screen, a menu's choices under its row, and where a delivered order goes.
import { expect, test, type Page } from "@playwright/test";
import { choose_slot, dialog } from "./checkout-steps.ts";
import { CAMILLE } from "./customers.ts";
import { el, entry_depth, items, ok, on_screen, screen, start_at_site } from "./fixtures.ts";

/**
 * Matches direct children of the list only, so a marked element nested deeper is not counted. A
 * kind that is absent gives an empty locator, which the take-away test relies on.
 */
const summary_item = (page: Page, kind: string) =>
  el(page, "detailscmd", "lstcmd").locator(`:scope > [data-kind="${kind}"]`);

/** Centre in this order mode: the Menu Midi composed (Regina, water) and a large Margherita, then the form. */
async function menu_and_pizza_to_checkout(page: Page, mode: string): Promise<void> {
  await start_at_site(page, "Centre");
  await el(page, "index", "cmde").click();
  await items(page, "typecmd", "cmdtyp").filter({ hasText: mode }).getByRole("button").click();
  await on_screen(page, "famille");
  await items(page, "famille", "imglst").filter({ hasText: "Menus" }).getByRole("button").click();
  // The click needs exactly one button in the tile, as Playwright refuses a locator that matches
  // several. The Margherita below is therefore picked by its size.
  await items(page, "valdetail", "imglst2").filter({ hasText: "Menu Midi" }).getByRole("button").click();
  await on_screen(page, "detmenu");
  const composer = screen(page, "detmenu");
  await composer.getByLabel("+Pizzas-Moyenne").selectOption({ label: "Regina Moyenne" });
  await composer.getByLabel("+Boissons").selectOption({ label: "Eau minérale 50cl" });
  await composer.getByRole("button", { name: "Ajouter au panier" }).click();
  await ok(page);
  await composer.locator('[data-footer="lacarte"]').click();
  await items(page, "famille", "imglst").filter({ hasText: "Pizzas" }).getByRole("button").click();
  await on_screen(page, "valdetail");
  await items(page, "valdetail", "imglst2")
    .filter({ hasText: "Margherita" })
    .getByRole("button", { name: /Large/ })
    .click();
  await ok(page);
  await screen(page, "valdetail").locator('[data-control="cart"]').click();
  await on_screen(page, "panier");
  await el(page, "panier", "checkoutbtn").click();
  // The page starts logged out, so checking out from the cart leads to the login, and logging in
  // leads on to the form.
  await el(page, "compte", "usrmail").fill(CAMILLE.mail);
  await el(page, "compte", "usrtel").fill(CAMILLE.tel);
  await el(page, "compte", "usrcnx").click();
  await on_screen(page, "inscriplus");
}

test.describe("the order summary", () => {
  test("a delivered order: its number stays on the screen, the menu's choices, the address sent", async ({
    page,
  }) => {
    await menu_and_pizza_to_checkout(page, "En Livraison");
    // Only the "12 bis" is typed here: the "12 rue de la République" that follows it in the
    // expected address is what the form already held.
    await el(page, "inscriplus", "voie").fill("12 bis");
    await el(page, "inscriplus", "batim").fill("B");
    await el(page, "inscriplus", "etag").fill("3");
    await el(page, "inscriplus", "villeclt").selectOption({ label: "Lyon 2e" });
    await choose_slot(page);
    await el(page, "inscriplus", "validcpte").click();
    // Read before `ok` closes the dialog, since the number is taken from this message. A message
    // without one leaves `number` undefined, and the check below stops the test there.
    const message = (await dialog(page).textContent()) ?? "";
    const number = /Votre commande n° (\d+) /.exec(message)?.[1];
    expect(number).toBeDefined();
    await ok(page);

    await on_screen(page, "detailscmd");
    await expect(summary_item(page, "summary-number")).toHaveText(`Commande n° ${number}`);
    const address = summary_item(page, "summary-address");
    await expect(address.getByRole("heading", { level: 3 })).toHaveText("Adresse de livraison");
    // One line each.
    expect(
      await address.locator(".part-text").evaluate((e) => (e as HTMLElement).innerText.split("\n")),
    ).toEqual(["12 bis 12 rue de la République", "Lyon 2e", "Bâtiment : B", "Étage : 3"]);
    const rows = summary_item(page, "summary-lines").locator("tbody tr");
    // Two rows for two articles: the menu's choices sit inside its own row and add none.
    await expect(rows).toHaveCount(2);
    // `innerText` keeps the line breaks as rendered, where `textContent` would run the lines
    // together. The split gives the menu's name, then one entry for each choice.
    expect(
      await rows
        .first()
        .locator("td")
        .first()
        .evaluate((e) => (e as HTMLElement).innerText.split("\n")),
    ).toEqual(["Menu Midi", "Regina Moyenne", "+ Eau minérale 50cl", "+ Tiramisu"]);
    await expect(rows.nth(1).locator("td").first()).toHaveText("Margherita-Large");
    await expect(summary_item(page, "summary-total")).toHaveText("Total : 27.90 €");

    // Left, and come back to with the browser's back: rebuilt the same.
    const depth = (await entry_depth(page)) ?? 0;
    // The depth was read before this tap, which adds one entry. The back below then undoes just
    // that step and lands on the summary.
    await screen(page, "detailscmd").locator('[data-footer="lacarte"]').click();
    await on_screen(page, "famille");
    // Once the new screen's entry is written: a back pressed before then is the page test's
    // (src/ui/dom/history.test.ts), whose outcome here would turn on when the browser starts its step.
    await expect.poll(() => entry_depth(page)).toBe(depth + 1);
    await page.goBack();
    await on_screen(page, "detailscmd");
    // Compared with the number from the first message, so a summary rebuilt without it, or with
    // another one, fails.
    await expect(summary_item(page, "summary-number")).toHaveText(`Commande n° ${number}`);
  });

  test("a card order taken away: its number behind the payment window, and no address", async ({ page }) => {
    await menu_and_pizza_to_checkout(page, "A Emporter");
    // Ticked before the form is sent: the card order goes on to pay_meth, where the delivered
    // order got its message at once.
    await screen(page, "inscriplus").getByLabel("Carte Bancaire en ligne").check();
    await choose_slot(page);
    await el(page, "inscriplus", "validcpte").click();
    await on_screen(page, "pay_meth");
    await screen(page, "pay_meth").getByRole("button", { name: "Payer Par Carte Bancaire" }).click();
    // The summary is already the active screen while the payment window is still open, so this is
    // checked before "Fermer" is tapped.
    await on_screen(page, "detailscmd");
    const browser = page.locator("[data-browser]");
    await browser.getByRole("button", { name: "Fermer" }).click();
    await ok(page);
    // No message was read for this order, so its number is unknown here. The anchored pattern asks
    // for digits and nothing after them.
    await expect(summary_item(page, "summary-number")).toHaveText(/^Commande n° \d+$/);
    // A count of zero means that the address block is not in the page at all, which is stricter
    // than being hidden.
    await expect(summary_item(page, "summary-address")).toHaveCount(0);
    await expect(el(page, "detailscmd", "lstcmd")).toContainText("Type de commande : A Emporter");
  });
});
