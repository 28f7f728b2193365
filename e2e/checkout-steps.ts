// The steps to the checkout form shared by the checkout's end-to-end tests.
import { expect, type Page } from "@playwright/test";
import { CAMILLE } from "./customers.ts";
import { API, el, items, ok, on_screen, screen, start_at_site } from "./fixtures.ts";

/**
 * Playwright refuses a locator that matches several elements in a check such as toContainText, so
 * a test using this also fails if two dialogs are open at once.
 */
export const dialog = (page: Page) => page.locator("dialog[open]");

/** Centre, delivery, two pizzas in the cart, "Valider ma commande", the customer's login (Camille's): the form. */
export async function to_checkout(
  page: Page,
  customer: { readonly mail: string; readonly tel: string } = CAMILLE,
): Promise<void> {
  // Needs a page where nobody is logged in, because the steps below expect the login screen after
  // the cart. The cart it leaves holds one large Margherita and one Calzone.
  await start_at_site(page, "Centre");
  await el(page, "index", "cmde").click();
  await items(page, "typecmd", "cmdtyp").filter({ hasText: "En Livraison" }).getByRole("button").click();
  await on_screen(page, "famille");
  await items(page, "famille", "imglst").filter({ hasText: "Pizzas" }).getByRole("button").click();
  await on_screen(page, "valdetail");
  const margherita = items(page, "valdetail", "imglst2").filter({ hasText: "Margherita" });
  await margherita.getByRole("button", { name: /Large/ }).click();
  await ok(page);
  await items(page, "valdetail", "imglst2")
    .filter({ hasText: "Calzone" })
    .locator('button[data-action="prix"]')
    .click();
  await ok(page);
  await screen(page, "valdetail").locator('[data-el="valdetailpanier"]').click();
  await on_screen(page, "panier");
  await el(page, "panier", "checkoutbtn").click();
  // The login comes between the cart and the form; once it succeeds, the app goes on to the form
  // without a return to the cart.
  await on_screen(page, "compte");
  await el(page, "compte", "usrmail").fill(customer.mail);
  await el(page, "compte", "usrtel").fill(customer.tel);
  await el(page, "compte", "usrcnx").click();
  await on_screen(page, "inscriplus");
}

/** The first day that offers an hour, and its first hour. */
export async function choose_slot(page: Page): Promise<{ day: string; hour: string }> {
  // The hours depend on the chosen day, so each day is selected in turn and the hours are read
  // again after it.
  const days = el(page, "inscriplus", "jourliv");
  const hours = el(page, "inscriplus", "heurliv");
  for (const day of await days
    .locator("option")
    .evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value))) {
    // An empty value is the list's prompt, not a day.
    if (day === "") continue;
    await days.selectOption(day);
    const offered = await hours
      .locator("option")
      .evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));
    // The hour list can hold an empty prompt too: values "" and "19:00" give "19:00", while ""
    // alone gives undefined and the loop tries the next day.
    const hour = offered.find((h) => h !== "");
    if (hour !== undefined) {
      // The hour list must be usable by the customer before a value is picked in it.
      await expect(hours).toBeEnabled();
      await hours.selectOption(hour);
      return { day, hour };
    }
  }
  // Reached when no day has an hour. Stopping here names the cause, where going on without a slot
  // would fail later and less clearly.
  throw new Error("the demo offers no hour");
}

/** The order request, when the app sends it. */
export const order_sent = (page: Page) =>
  page.waitForRequest((r) => r.url().startsWith(`${API}/confirmation.php?`));

/** A card order sent, on the payment screen; "Payer Par Carte Bancaire" opens the in-app window. */
export async function open_payment(page: Page): Promise<void> {
  await to_checkout(page);
  await screen(page, "inscriplus").getByLabel("Carte Bancaire en ligne").check();
  await choose_slot(page);
  const sent = order_sent(page);
  await screen(page, "inscriplus").locator('[data-el="validcpte"]').click();
  await sent;
  await on_screen(page, "pay_meth");
  await screen(page, "pay_meth").getByRole("button", { name: "Payer Par Carte Bancaire" }).click();
  await expect(page.locator("[data-browser]")).toHaveAttribute("open", "");
}
