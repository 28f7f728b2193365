// The whole road of an order with the keyboard alone: Tab and Shift+Tab to
// reach a control, Enter to use it, the arrow keys in choice lists, typing in
// fields. No click, no tap.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { el, items, screen } from "./fixtures.ts";

/** Presses Tab (Shift+Tab with `back`) until the control has the focus. */
async function tab_to(page: Page, target: Locator, back = false): Promise<void> {
  await expect(target).toBeVisible();
  for (let i = 0; i < 60; i++) {
    if (await target.evaluate((e) => e === document.activeElement)) return;
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
  }
  throw new Error(`Tab never reached ${String(target)}`);
}

/** Tab to the control, then Enter. */
async function press(page: Page, target: Locator, back = false): Promise<void> {
  await tab_to(page, target, back);
  await page.keyboard.press("Enter");
}

/** The screen is shown and its heading has the focus, where the next Tab starts. */
async function on(page: Page, id: string): Promise<void> {
  await expect(page.locator("html")).toHaveAttribute("data-active-screen", id);
  await expect(screen(page, id).locator("h1")).toBeFocused();
}

test("an order from the site's choice to its summary, with the keyboard alone", async ({ page }) => {
  await page.goto("/");
  await on(page, "welcome");
  await tab_to(page, el(page, "welcome", "sites"));
  await expect(el(page, "welcome", "sites")).toHaveValue("1");
  await press(page, el(page, "welcome", "choisirresto"));

  await on(page, "index");
  const order = el(page, "index", "cmde");
  await tab_to(page, order);
  // Our own focus ring shows on the control reached.
  expect(
    await order.evaluate((e) => [getComputedStyle(e).outlineStyle, getComputedStyle(e).outlineWidth]),
  ).toEqual(["solid", "3px"]);
  await page.keyboard.press("Enter");

  await on(page, "typecmd");
  await press(page, items(page, "typecmd", "cmdtyp").getByRole("button", { name: "En Livraison" }));
  await on(page, "famille");
  await press(page, el(page, "famille", "imglst").getByRole("button", { name: "Pizzas" }));
  await on(page, "valdetail");

  const large = screen(page, "valdetail").getByRole("button", {
    name: "Margherita Large, 14.00 €, ajouter au panier",
  });
  await press(page, large);
  const ok = page.locator("dialog[open] button.ok");
  await expect(ok).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(large).toBeFocused();
  await press(page, screen(page, "valdetail").getByRole("button", { name: /^Calzone, / }));
  await expect(ok).toBeFocused();
  await page.keyboard.press("Enter");
  // The cart button is in the header, before the products.
  await press(page, screen(page, "valdetail").getByRole("button", { name: "Panier, 2 articles" }), true);

  await on(page, "panier");
  const row = items(page, "panier", "cart").filter({ hasText: "Margherita-Large" });
  const plus = row.getByRole("button", { name: "Ajouter une Margherita-Large" });
  await press(page, plus);
  await expect(row).toContainText("Qté : 2");
  // Redrawn, the row gives the focus back to its "+": Enter again, then "−" is the next stop.
  await expect(plus).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(row).toContainText("Qté : 3");
  await page.keyboard.press("Tab");
  await expect(row.getByRole("button", { name: "Retirer une Margherita-Large" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(row).toContainText("Qté : 2");
  await press(page, el(page, "panier", "checkoutbtn"));

  await on(page, "compte");
  await tab_to(page, el(page, "compte", "usrmail"));
  await page.keyboard.type("camille.martin@example.fr");
  await page.keyboard.press("Tab");
  await expect(el(page, "compte", "usrtel")).toBeFocused();
  await page.keyboard.type("0612345678");
  await press(page, el(page, "compte", "usrcnx"));

  await on(page, "inscriplus");
  await expect(el(page, "inscriplus", "nom")).toHaveValue("Martin");
  // The first day that offers an hour, by the arrow keys.
  const days = el(page, "inscriplus", "jourliv");
  const hours = el(page, "inscriplus", "heurliv");
  const offered = () =>
    hours
      .locator("option")
      .evaluateAll((os) => os.filter((o) => (o as HTMLOptionElement).value !== "").length);
  await tab_to(page, days);
  for (let i = 0; i < 8 && (await offered()) === 0; i++) await page.keyboard.press("ArrowDown");
  expect(await offered()).toBeGreaterThan(0);
  await tab_to(page, hours);
  await page.keyboard.press("ArrowDown");
  await expect(hours).not.toHaveValue("");
  await press(page, el(page, "inscriplus", "validcpte"));

  await expect(ok).toBeFocused();
  await expect(page.locator("dialog[open]")).toContainText("Merci !");
  await page.keyboard.press("Enter");
  await on(page, "detailscmd");
  const summary = el(page, "detailscmd", "lstcmd");
  await expect(summary.getByRole("table").locator("tbody tr")).toHaveCount(2);
  await expect(summary).toContainText("Margherita-Large");
  await expect(summary).toContainText(/Total : \d+\.\d\d €/);
});
