// An order on a network that loses replies: the reference service holds the
// order's reply (or the order itself) past the app's time limit; the page's
// clock jumps over the limit. Each test has its own customer, so the orders
// it counts are its own.
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { choose_slot, dialog, order_sent, to_checkout } from "./checkout-steps.ts";
import { orders_of, service_customer, type Customer } from "./customers.ts";
import { API, SERVICE, el, ok, on_screen } from "./fixtures.ts";
import { DEFAULT_TIMEOUT_MS } from "../src/api/client.ts";

const LIMIT_MS = DEFAULT_TIMEOUT_MS;

/** A customer of this test alone. */
const new_customer = (n: number) => service_customer(API, Number(`${Date.now() % 1e7}${n}`), "En Livraison");

/** The service's test support, for holds that belong to this customer's test alone. */
const support = (request: APIRequestContext, c: Customer, path: string) =>
  request
    .post(`${SERVICE}/test-support/${path}${path.includes("?") ? "&" : "?"}owner=${c.id}`)
    .then((r) => expect(r.status()).toBe(200));

/** Two pizzas in the cart, the customer logged in, the form filled with the remark `mark`. */
async function to_valider(page: Page, c: Customer, mark: string): Promise<void> {
  await page.clock.install();
  await to_checkout(page, c);
  await el(page, "inscriplus", "adress").fill("12 rue de la République");
  await el(page, "inscriplus", "remarque").fill(mark);
  await choose_slot(page);
}

test.describe("an order whose reply never comes", () => {
  test("recorded by the service: at the time limit the app reads the history and finds the order, one order in all", async ({
    page,
    request,
  }, info) => {
    const c = await new_customer(info.workerIndex * 2);
    const mark = `attente-${c.id}`;
    await to_valider(page, c, mark);
    await support(request, c, `hold?script=confirmation.php&when=after&match=${mark}`);
    const sent = order_sent(page);
    await el(page, "inscriplus", "validcpte").click();
    await sent;
    await expect.poll(() => orders_of(API, c)).toBe(1);

    // A tap while the order is on its way is told so, and sends nothing.
    let orders_sent = 1;
    page.on("request", (r) => {
      if (r.url().startsWith(`${API}/confirmation.php?`)) orders_sent += 1;
    });
    await el(page, "inscriplus", "validcpte").click();
    await expect(page.locator("[data-overlay]")).toContainText("Envoi en cours, veuillez patienter.");

    await page.clock.fastForward(LIMIT_MS);
    await expect(dialog(page)).toContainText("Votre commande a bien été enregistrée.");
    await ok(page);
    await on_screen(page, "detailscmd");
    await support(request, c, "release");
    expect(orders_sent).toBe(1);
    expect(await orders_of(API, c)).toBe(1);
  });

  test("lost before the service: the history says so, the next tap sends it again, one order in all", async ({
    page,
    request,
  }, info) => {
    const c = await new_customer(info.workerIndex * 2 + 1);
    const mark = `perdue-${c.id}`;
    await to_valider(page, c, mark);
    await support(request, c, `hold?script=confirmation.php&when=before&match=${mark}`);
    const sent = order_sent(page);
    await el(page, "inscriplus", "validcpte").click();
    await sent;
    await page.clock.fastForward(LIMIT_MS);
    await expect(dialog(page)).toContainText(
      /Votre commande de \d+\.\d\d\s€ n'est pas arrivée au restaurant\./,
    );
    await ok(page);
    expect(await orders_of(API, c)).toBe(0);

    const again = order_sent(page);
    await el(page, "inscriplus", "validcpte").click();
    await again;
    await expect(dialog(page)).toContainText(/Merci ! Votre commande n° \S+ de \d+\.\d\d € est enregistrée/);
    await ok(page);
    await on_screen(page, "detailscmd");
    expect(await orders_of(API, c)).toBe(1);
    await support(request, c, "release");
    expect(await orders_of(API, c)).toBe(1);
  });

  test("sent with no history read before it and recorded: the customer sees the history and chooses; the first answer sends nothing", async ({
    page,
    request,
  }, info) => {
    const c = await new_customer(info.workerIndex * 2 + 1000);
    const mark = `sans-base-${c.id}`;
    // The form's read of the history never answers: the order goes once the wait for it is over.
    await support(request, c, `hold?script=mes-commandes.php&when=before&match=${c.id}`);
    await to_valider(page, c, mark);
    await support(request, c, `hold?script=confirmation.php&when=after&match=${mark}`);
    let orders_sent = 0;
    page.on("request", (r) => {
      if (r.url().startsWith(`${API}/confirmation.php?`)) orders_sent += 1;
    });
    const sent = order_sent(page);
    await el(page, "inscriplus", "validcpte").click();
    await page.clock.fastForward(3_000);
    await sent;
    await expect.poll(() => orders_of(API, c)).toBe(1);
    await page.clock.fastForward(LIMIT_MS);

    const question = page.locator("dialog[open][data-question]");
    await expect(question).toContainText(
      /^Nous ne pouvons pas savoir si votre commande de \d+\.\d\d\s€ est bien arrivée/,
    );
    await expect(question.locator("[data-question-lines] li")).toHaveCount(1);
    const keep = question.getByRole("button", { name: "Ne pas renvoyer" });
    await expect(keep).toBeFocused();
    await expect(
      question.getByRole("button", { name: /^Envoyer une nouvelle commande de \d+\.\d\d\s€$/ }),
    ).toBeVisible();
    await keep.click();
    await expect(question).toHaveCount(0);
    await el(page, "inscriplus", "validcpte").click();
    await expect(question).toBeVisible();
    await keep.click();
    expect(orders_sent).toBe(1);
    await support(request, c, "release");
    expect(await orders_of(API, c)).toBe(1);
  });
});
