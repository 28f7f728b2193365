// The whole road of a customer through the app, for the tests that watch
// what the page does along it (hostile replies, Trusted Types, what is left
// behind): every screen that shows what the service sends, an order paid on
// delivery and one paid by card, the account area, a gift, a new account.
import { expect, type Page } from "@playwright/test";
import { start_server, type RunningServer } from "../server/app.ts";
import { API, SERVICE, el, items, on_screen, screen } from "./fixtures.ts";

const PORT = process.env["E2E_PORT"] ?? "8391";

export const CAMILLE = { mail: "camille.martin@example.fr", tel: "0612345678" };

/** The account the road makes, its own for each `id`. */
export const new_customer = (id: number) => ({
  mail: `client.${id}@example.fr`,
  tel: `06${String(10_000_000 + id).slice(-8)}`,
  nom: "Petit",
  prenom: "Inès",
});

/** Waits for the busy overlay to go, then taps OK on every dialog shown, one after the other. */
export async function ok_all(page: Page): Promise<void> {
  await expect(page.locator("[data-overlay]")).toBeHidden();
  for (let i = 0; i < 10; i++) {
    const open = page.locator("dialog[open]:not([data-browser])");
    if ((await open.count()) === 0) return;
    await open.first().getByRole("button", { name: "OK" }).click();
  }
}

/** The values of a list's entries. */
const values = (list: ReturnType<typeof el>) =>
  list.locator("option").evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));

/** Sets every shown list of a screen to its first real entry (not a placeholder). */
async function fill_lists(page: Page, screen_id: string): Promise<void> {
  for (const list of await screen(page, screen_id).locator("select:visible").all()) {
    const value = (await values(list)).find((v) => v !== "" && !/^vide\d$/.test(v));
    if (value !== undefined) await list.selectOption(value);
  }
}

/** The first delivery day that has an hour, and that hour, and the first delivery city. */
async function fill_slot(page: Page): Promise<void> {
  const days = el(page, "inscriplus", "jourliv");
  const hours = el(page, "inscriplus", "heurliv");
  for (const day of await values(days)) {
    if (day === "") continue;
    await days.selectOption(day);
    const hour = (await values(hours)).find((h) => h !== "");
    if (hour !== undefined) {
      await hours.selectOption(hour);
      break;
    }
  }
  await el(page, "inscriplus", "villeclt").selectOption({ index: 0 });
}

const retour = (page: Page, screen_id: string) =>
  screen(page, screen_id).getByRole("button", { name: "Retour" }).click();
const cart_button = (page: Page, screen_id: string) =>
  screen(page, screen_id).locator('[data-control="cart"]');

/** Taps "Valider" of the form: the order goes, or it is too long to go and the customer is told. */
async function send_order(page: Page): Promise<"sent" | "too long"> {
  const sent = page
    .waitForResponse((r) => r.url().startsWith(`${API}/confirmation.php?`))
    .then(() => "sent" as const);
  const too_long = page
    .locator("dialog[open]", { hasText: "Votre commande est trop longue" })
    .waitFor()
    .then(() => "too long" as const);
  // The other one never comes: it ends with the page.
  sent.catch(() => {});
  too_long.catch(() => {});
  await el(page, "inscriplus", "validcpte").click();
  return Promise.race([sent, too_long]);
}

/** The card order's payment screen and its window. */
async function card_payment(page: Page): Promise<void> {
  await on_screen(page, "pay_meth");
  const payment_page = page.waitForResponse((r) => r.url().startsWith(`${SERVICE}/p?`));
  await screen(page, "pay_meth").getByRole("button", { name: "Payer Par Carte Bancaire" }).click();
  // A payment address beyond what the payment page reads gets its refusal, and "Fermer" ends it.
  const ok_page = (await payment_page).ok();
  const cancel = page.frameLocator("[data-browser] iframe").getByRole("link", { name: "Annuler" });
  if (ok_page) await cancel.click();
  else await page.locator("[data-browser]").getByRole("button", { name: "Fermer" }).click();
  await expect(page.locator("[data-browser]")).not.toHaveAttribute("open", "");
  await ok_all(page);
  await on_screen(page, "detailscmd");
}

/**
 * The customer's whole road. `id` makes the new account's address and phone
 * its own. Every step waits for what the screen must show, so a road that
 * cannot go on fails where it stops. It tells whether the orders went (an
 * order too long for a request line is not sent).
 */
export async function whole_road(page: Page, id: number): Promise<{ orders_sent: boolean }> {
  await page.goto("/");
  await on_screen(page, "welcome");
  await expect(el(page, "welcome", "sites").locator("option")).toHaveCount(2);
  await el(page, "welcome", "choisirresto").click();
  await on_screen(page, "index");

  // The site's details and its delivery zones.
  await el(page, "index", "trouv").click();
  await on_screen(page, "noustrouver");
  await expect(el(page, "noustrouver", "adresse")).not.toBeEmpty();
  await retour(page, "noustrouver");
  await el(page, "index", "zonliv").click();
  await on_screen(page, "zones");
  await expect(el(page, "zones", "adressez")).not.toBeEmpty();
  await retour(page, "zones");

  // The order modes, the families and the offers.
  await el(page, "index", "cmde").click();
  await on_screen(page, "typecmd");
  await items(page, "typecmd", "cmdtyp").first().getByRole("button").click();
  await on_screen(page, "famille");
  await expect(items(page, "famille", "imglstoffre")).toHaveCount(3);
  await items(page, "famille", "imglstoffre").first().getByRole("button").click();
  await on_screen(page, "detailoffrepage");
  await ok_all(page);
  await fill_lists(page, "detailoffrepage");
  await el(page, "detailoffrepage", "choiceoffre").click();
  await ok_all(page);
  await retour(page, "detailoffrepage");

  // A composed menu.
  await on_screen(page, "famille");
  await items(page, "famille", "imglst").filter({ hasText: "Menus" }).getByRole("button").click();
  await on_screen(page, "valdetail");
  await items(page, "valdetail", "imglst2").first().getByRole("button").first().click();
  await on_screen(page, "detmenu");
  await ok_all(page);
  await fill_lists(page, "detmenu");
  await el(page, "detmenu", "choice").click();
  await ok_all(page);
  await retour(page, "detmenu");
  await retour(page, "valdetail");

  // Two pizzas, the cart and a promo code.
  await on_screen(page, "famille");
  await items(page, "famille", "imglst").filter({ hasText: "Pizzas" }).getByRole("button").click();
  await on_screen(page, "valdetail");
  for (const n of [0, 1]) {
    await items(page, "valdetail", "imglst2").nth(n).getByRole("button").first().click();
    await ok_all(page);
  }
  await cart_button(page, "valdetail").click();
  await on_screen(page, "panier");
  await ok_all(page);
  await el(page, "panier", "codpromoval").fill("NAPOLI10");
  await el(page, "panier", "verifcodpromo").click();
  await ok_all(page);

  // The login, then back to the cart for a loyalty reduction.
  await el(page, "panier", "checkoutbtn").click();
  await on_screen(page, "compte");
  await el(page, "compte", "usrmail").fill(CAMILLE.mail);
  await el(page, "compte", "usrtel").fill(CAMILLE.tel);
  await el(page, "compte", "usrcnx").click();
  await on_screen(page, "inscriplus");
  await cart_button(page, "inscriplus").click();
  await on_screen(page, "panier");
  await ok_all(page);
  const reductions = el(page, "panier", "fid_reduction");
  await expect(reductions.locator("option")).not.toHaveCount(0);
  await reductions.selectOption({ index: 1 });
  await el(page, "panier", "fidelite_red").click();
  await ok_all(page);

  // An order paid on delivery, and its summary. An order whose texts grew past what a web server
  // reads in a request line (service texts are sent back in it) is not sent: the customer is told.
  await el(page, "panier", "checkoutbtn").click();
  await on_screen(page, "inscriplus");
  await fill_slot(page);
  const cash = await send_order(page);
  await ok_all(page);
  const after_cash = cash === "sent" ? "detailscmd" : "inscriplus";
  await on_screen(page, after_cash);

  // An order paid by card: the payment page in the in-app window, left with "Annuler".
  await screen(page, after_cash).locator('[data-footer="lacarte"]').click();
  await on_screen(page, "famille");
  await cart_button(page, "famille").click();
  await on_screen(page, "panier");
  await ok_all(page);
  // The points went with the first order: the reduction, if one was granted, goes.
  const reduction = items(page, "panier", "cart2").locator('[data-action="remove"]');
  if ((await reduction.count()) > 0) await reduction.click();
  await el(page, "panier", "checkoutbtn").click();
  await on_screen(page, "inscriplus");
  await screen(page, "inscriplus").getByLabel("Carte Bancaire en ligne").check();
  await fill_slot(page);
  const card = await send_order(page);
  if (card === "too long") await ok_all(page);
  else await card_payment(page);
  const after_card = card === "sent" ? "detailscmd" : "inscriplus";

  // The account area: codes, orders, points, a gift.
  await screen(page, after_card).locator('[data-footer="compte"]').click();
  await on_screen(page, "codpromo");
  await expect(items(page, "codpromo", "lstcodpromo")).not.toHaveCount(0);
  await el(page, "codpromo", "tab_cmdhisto").click();
  await on_screen(page, "cmdhisto");
  await expect(items(page, "cmdhisto", "cmdhistolst")).not.toHaveCount(0);
  await el(page, "cmdhisto", "tab_ptsfidelite").click();
  await on_screen(page, "ptsfidelite");
  await el(page, "ptsfidelite", "ptsconvert").click();
  await on_screen(page, "ptsconvertpage");
  await items(page, "ptsconvertpage", "imglstcadeaux").first().getByRole("button").click();
  await on_screen(page, "ptsconvertpage2");
  await screen(page, "ptsconvertpage2").locator('[data-action="transformer"]').click();
  await ok_all(page);
  await on_screen(page, "ptsfidelite");

  // Logged out, a new account.
  await el(page, "ptsfidelite", "tab_codpromo").click();
  await on_screen(page, "codpromo");
  await screen(page, "codpromo").locator('[data-control="logout"]').click();
  await on_screen(page, "compte");
  await el(page, "compte", "usrinscri").click();
  await on_screen(page, "inscri");
  const fresh = new_customer(id);
  await el(page, "inscri", "telajo").fill(fresh.tel);
  await el(page, "inscri", "mailajo").fill(fresh.mail);
  await el(page, "inscri", "nomajo").fill(fresh.nom);
  await el(page, "inscri", "pnomajo").fill(fresh.prenom);
  await el(page, "inscri", "validcpte").click();
  await expect(page.locator('dialog[data-popup="popcompte"][open]')).toBeVisible();
  await ok_all(page);
  return { orders_sent: cash === "sent" && card === "sent" };
}

/** A reply on its way to the page: the script's path and query, and its JSON, which may be changed. */
export type Rewrite = (url: URL, reply: unknown) => unknown;

/**
 * Sends the page's web-service requests to a reference service of its own
 * (so that points spent and accounts made stay in it), whose addresses name
 * the end-to-end server, as the build expects. `to_service` may change a
 * request's address on its way there, `rewrite` each JSON reply on its way back.
 */
export async function own_service(
  page: Page,
  { to_service = (url: URL) => url, rewrite }: { to_service?: (url: URL) => URL; rewrite?: Rewrite } = {},
): Promise<RunningServer> {
  const server = await start_server({ port: 0, log: () => {}, public_host: `127.0.0.1:${PORT}` });
  const base = server.url.replace(/\/$/, "");
  await page.route(`${API}/**`, async (route) => {
    const asked = new URL(route.request().url());
    const url = to_service(asked);
    const response = await route.fetch({ url: base + url.pathname + url.search });
    const type = response.headers()["content-type"] ?? "";
    if (rewrite === undefined || !type.startsWith("application/json")) return route.fulfill({ response });
    const reply = rewrite(asked, await response.json());
    await route.fulfill({
      status: response.status(),
      headers: { "content-type": type, "cache-control": "no-store" },
      body: JSON.stringify(reply),
    });
  });
  return server;
}
