// The whole road of an order with the keyboard alone: Tab and Shift+Tab to
// reach a control, Enter to use it, the arrow keys in choice lists, typing in
// fields. No click, no tap. Then what Enter does in the forms: the login sends,
// the checkout form goes from field to field.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { choose_slot } from "./checkout-steps.ts";
import { API, el, items, ok, on_screen, screen, start_at_site } from "./fixtures.ts";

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
  // Redrawn, the row gives the focus back to its "+": Enter again, then "−" is the stop before it.
  await expect(plus).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(row).toContainText("Qté : 3");
  await page.keyboard.press("Shift+Tab");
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

test("Enter sends the login, and goes from field to field of the checkout form: only Valider sends the order", async ({
  page,
}) => {
  const orders: string[] = [];
  page.on("request", (r) => {
    if (r.url().startsWith(`${API}/confirmation.php?`)) orders.push(r.url());
  });
  await start_at_site(page, "Centre");
  await el(page, "index", "cmde").click();
  await items(page, "typecmd", "cmdtyp").getByRole("button", { name: "En Livraison" }).click();
  await el(page, "famille", "imglst").getByRole("button", { name: "Pizzas" }).click();
  // Two pizzas: over the site's minimum order.
  for (const name of ["Margherita Large, 14.00 €, ajouter au panier", /^Calzone, /]) {
    await screen(page, "valdetail").getByRole("button", { name }).click();
    await ok(page);
  }
  await screen(page, "valdetail").locator('[data-control="cart"]').click();
  await el(page, "panier", "checkoutbtn").click();

  // The login is sent from its phone field.
  await on_screen(page, "compte");
  await el(page, "compte", "usrmail").fill("camille.martin@example.fr");
  await el(page, "compte", "usrtel").fill("0612345678");
  await el(page, "compte", "usrtel").press("Enter");
  await on_screen(page, "inscriplus");

  const field = (id: string) => el(page, "inscriplus", id);
  const open_dialogs = page.locator("dialog[open]");
  // The form is not complete (no day, no hour): an order sent now would be refused at once, by an alert.
  await field("nom").press("Enter");
  await expect(field("pnom")).toBeFocused();
  // The e-mail of the login cannot be changed: the focus goes past it.
  await page.keyboard.press("Enter");
  await expect(field("naiss")).toBeFocused();
  await expect(field("porte")).toHaveAttribute("enterkeyhint", "next");
  await field("porte").fill("B");
  await field("porte").press("Enter");
  await expect(field("remarque")).toBeFocused();
  await expect(open_dialogs).toHaveCount(0);
  // The field reached is in sight, above the bar of the total and "Valider".
  const reached = (await field("remarque").boundingBox())!;
  const bar = (await screen(page, "inscriplus").locator(".bar").boundingBox())!;
  expect(reached.y + reached.height).toBeLessThanOrEqual(bar.y);
  // In the remark, Enter is a new line.
  await page.keyboard.type("Sonner");
  await page.keyboard.press("Enter");
  await page.keyboard.type("deux fois");
  await expect(field("remarque")).toHaveValue("Sonner\ndeux fois");

  // Complete, the form still goes only from "Valider".
  await choose_slot(page);
  await field("porte").press("Enter");
  await expect(field("remarque")).toBeFocused();
  const sent = page.waitForRequest((r) => r.url().startsWith(`${API}/confirmation.php?`));
  await field("validcpte").press("Enter");
  await sent;
  await expect(open_dialogs).toContainText("Merci !");
  expect(orders).toHaveLength(1);
  expect(decodeURIComponent(orders[0]!)).toContain("Sonner\ndeux fois");
});
