// Accessibility of every screen, in the states the customer reaches: axe-core
// finds no serious or critical fault (nor a moderate one of our page), every
// control is at least 44 × 44 px, each screen change puts the focus on the
// screen's heading, dialogs take the focus and give it back, controls are
// named for what they do, the busy overlay lets taps through, and screens fit
// from 320 px wide to a tablet. Each state's axe report is kept beside the
// test's results (test-results/…/STATE.axe.json).
import { writeFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { choose_slot, order_sent, to_checkout } from "./checkout-steps.ts";
import { service_customer } from "./customers.ts";
import { API, SERVICE, el, items, ok, screen, start_at_site, with_service } from "./fixtures.ts";
import { DEFAULT_TIMEOUT_MS } from "../src/api/client.ts";

/**
 * Only rules that carry one of these tags are run. The last tag adds rules that are no WCAG
 * criterion, so a screen can fail here although it meets every WCAG one.
 */
const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"];
const DEMO = { mail: "camille.martin@example.fr", tel: "0612345678" };

/**
 * Matches whichever dialog is open. Playwright's text assertions want a single element, so a check
 * made through this locator also fails when two dialogs are open at once.
 */
const dialog = (page: Page) => page.locator("dialog[open]");

/** Waits for the screen, then checks that the focus went to its heading. */
async function shown(page: Page, id: string): Promise<void> {
  // Both assertions retry, so a caller can click and call this straight away. The screen's id
  // comes first: a failure then tells a screen that never came from one that came without the
  // focus.
  await expect(page.locator("html")).toHaveAttribute("data-active-screen", id);
  await expect(screen(page, id).locator("h1")).toBeFocused();
}

/** Controls of the shown screen and of the open dialog smaller than 44 × 44 px. */
function small_targets(page: Page): Promise<string[]> {
  // The callback runs in the page and can use nothing from this file, and only plain data comes
  // back. That is why it returns ready-made lines of text and not elements.
  return page.evaluate(() => {
    // Screens that are not shown stay in the document with the hidden attribute, so they are
    // filtered out here. A control under two of these roots would be listed twice, which changes
    // nothing for a list that has to be empty.
    const scope = [...document.querySelectorAll("[data-screen]:not([hidden]), dialog[open], [data-overlay]")];
    const out: string[] = [];
    for (const root of scope) {
      for (const e of root.querySelectorAll<HTMLElement>("button, a[href], input, select, textarea")) {
        // A check box or radio is tapped through its label.
        const target = e.matches("[type=checkbox], [type=radio]") ? (e.closest("label") ?? e) : e;
        // A control that is not rendered has a box of 0 × 0 and would be reported as too small.
        if (!target.checkVisibility()) continue;
        const r = target.getBoundingClientRect();
        // The comparison takes the exact size and the message the rounded one: a button 43.6 px
        // wide and 50 px high is reported, and reads 44×50.
        if (r.width < 44 || r.height < 44) {
          // The visible text stands in only when there is no aria-label at all. A field with
          // neither is listed with an empty name, such as input "".
          const name = e.getAttribute("aria-label") ?? e.textContent?.trim() ?? "";
          out.push(`${e.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`);
        }
      }
    }
    return out;
  });
}

/**
 * Runs axe on the page as it is and keeps its report; fails on a serious or
 * critical violation, or a moderate one, and on a control under 44 × 44 px.
 * The in-app browser's page is the payment service's, not ours: left out.
 */
async function audit(page: Page, state: string): Promise<void> {
  // Each caller first waits for the content it wants to see; this wait adds that no request is
  // still announced. Otherwise axe and the size check would judge a page that is about to change.
  await expect(page.locator("[data-overlay]")).toBeHidden();
  const result = await new AxeBuilder({ page }).withTags(TAGS).exclude("[data-browser] iframe").analyze();
  const info = test.info();
  // The folder belongs to the running test and the file is named by the state alone, so a state's
  // name must not be used twice within one test: the second report would replace the first.
  const file = info.outputPath(`${state}.axe.json`);
  const { violations, incomplete } = result;
  // Written before anything is asserted, so that a failing state leaves its report too. The checks
  // axe could not decide (incomplete) are kept for reading but fail nothing.
  writeFileSync(file, JSON.stringify({ state, violations, incomplete }, null, 2));
  await info.attach(`axe: ${state}`, { path: file, contentType: "application/json" });
  // A violation of minor impact is dropped here and stays in the report only. The others become
  // one line each, for instance "serious color-contrast: .price | .total" for one rule broken by
  // two elements.
  const faults = violations
    .filter((v) => v.impact === "critical" || v.impact === "serious" || v.impact === "moderate")
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(" | ")}`);
  // Comparing with an empty list, and not its length with 0, makes the failure message show the
  // faults themselves. When axe finds some, the test stops here and the targets are not measured.
  expect(faults, `axe, ${state}`).toEqual([]);
  expect(await small_targets(page), `targets under 44 × 44 px, ${state}`).toEqual([]);
}

test.describe("every screen and its dialogs", () => {
  test("start-up, home and the site's information", async ({ page }) => {
    await page.goto("/");
    await shown(page, "welcome");
    await expect(el(page, "welcome", "sites")).toBeVisible();
    await audit(page, "welcome");
    await el(page, "welcome", "sites").selectOption({ label: "Pizzeria Bella Napoli - Centre" });
    await el(page, "welcome", "choisirresto").click();
    await shown(page, "index");
    const slider = el(page, "index", "slider");
    await slider.getByRole("button", { name: "Image 2 sur 4" }).click();
    // Waits until the slider has really moved to the second image, so the audit sees the state
    // after the tap. The attribute is also what tells a screen reader which image is current.
    await expect(slider.getByRole("button", { name: "Image 2 sur 4" })).toHaveAttribute(
      "aria-current",
      "true",
    );
    await audit(page, "index");

    // Each pair is a home button and the screen it opens. A pass begins and ends on the home
    // screen, so the next one finds its button again.
    for (const [button, id] of [
      ["trouv", "noustrouver"],
      ["zonliv", "zones"],
    ] as const) {
      await el(page, "index", button).click();
      await shown(page, id);
      // The two screens name their map differently. Only the address of the picture is awaited,
      // not its loading, so the audit does not depend on the map being drawn.
      await expect(el(page, id, id === "zones" ? "mappiz" : "mappi")).toHaveAttribute("src", /staticmap/);
      await audit(page, id);
      await screen(page, id).getByRole("button", { name: "Retour" }).click();
      await shown(page, "index");
    }
  });

  test("no site list: the alert, Continuer alone, the popup", async ({ page }) => {
    // Set before the page is opened, because the list is asked for during start-up; a route added
    // after goto could come too late to refuse that request.
    await page.route(`${API}/liste_sites.php*`, (route) => route.abort("connectionrefused"));
    await page.goto("/");
    await expect(page.locator("dialog[data-alert]")).toHaveAttribute("open", "");
    await expect(page.locator("dialog[data-alert] button.ok")).toBeFocused();
    await audit(page, "welcome-alert");
    await ok(page);
    // No control opened this alert, so there is none to give the focus back to: it has to land on
    // the heading. The popups below, opened by a tap, return it to the tapped control.
    await expect(screen(page, "welcome").locator("h1")).toBeFocused();
    await audit(page, "welcome-failed");
    await el(page, "welcome", "choisirresto").click();
    await expect(page.locator('[data-popup="popwelcome"]')).toHaveAttribute("open", "");
    await audit(page, "popwelcome");
  });

  test("ordering: modes, families, products, a menu, an offer, the cart", async ({ page }) => {
    await start_at_site(page, "Centre");
    await el(page, "index", "cmde").click();
    await shown(page, "typecmd");
    await audit(page, "typecmd");
    await items(page, "typecmd", "cmdtyp").getByRole("button", { name: "En Livraison" }).click();
    await shown(page, "famille");
    // Offers and families are two lists. Waiting for the full count of both keeps the audit from
    // running on a half-filled screen.
    await expect(items(page, "famille", "imglstoffre")).toHaveCount(3);
    // Family tiles are named by their family, not by their picture's text.
    const tiles = items(page, "famille", "imglst");
    await expect(tiles).toHaveCount(5);
    for (const [i, family] of ["Pizzas", "Boissons", "Desserts", "Menus", "Nouveautés"].entries())
      await expect(tiles.nth(i).getByRole("button")).toHaveAccessibleName(family);
    await audit(page, "famille");

    await el(page, "famille", "imglst").getByRole("button", { name: "Pizzas" }).click();
    await shown(page, "valdetail");
    const margherita = items(page, "valdetail", "imglst2").filter({ hasText: "Margherita" });
    // The name has to carry product, size, price and effect, since a price read alone would not
    // tell a screen reader's user what a tap adds.
    const large = margherita.getByRole("button", { name: "Margherita Large, 14.00 €, ajouter au panier" });
    await audit(page, "valdetail");
    await large.click();
    await expect(page.locator('[data-popup="pop1"] button.ok')).toBeFocused();
    await audit(page, "pop1");
    await ok(page);
    // The popup gives the focus back to the price that was tapped.
    await expect(large).toBeFocused();
    await expect(screen(page, "valdetail").locator("[data-control=cart]")).toHaveAccessibleName(
      "Panier, 1 article",
    );

    await screen(page, "valdetail").locator('[data-footer="lacarte"]').click();
    await el(page, "famille", "imglst").getByRole("button", { name: "Menus" }).click();
    await items(page, "valdetail", "imglst2").filter({ hasText: "Menu Midi" }).getByRole("button").click();
    await shown(page, "detmenu");
    await expect(el(page, "detmenu", "titr")).toHaveText("Menu Midi");
    await audit(page, "detmenu");
    const add = screen(page, "detmenu").getByRole("button", { name: "Ajouter au panier" });
    // Nothing is chosen in the menu yet, so this tap must bring the popup and add nothing. The
    // cart's count further down confirms it: a menu added here would make it 4 instead of 3.
    await add.click();
    await audit(page, "pop_empty1");
    await ok(page);
    await screen(page, "detmenu").getByLabel("+Pizzas-Moyenne").selectOption({ label: "Regina Moyenne" });
    await screen(page, "detmenu").getByLabel("+Boissons").selectOption({ label: "Eau minérale 50cl" });
    await add.click();
    await audit(page, "pop2");
    await ok(page);

    await screen(page, "detmenu").locator('[data-footer="lacarte"]').click();
    await el(page, "famille", "imglstoffre")
      .getByRole("button", { name: "2e pizza moyenne à -50 %" })
      .click();
    await shown(page, "detailoffrepage");
    // Counts only the visible lists: one for each of the two pizzas of the offer, filled in just
    // below.
    await expect(screen(page, "detailoffrepage").locator("select:visible")).toHaveCount(2);
    await audit(page, "detailoffrepage");
    await el(page, "detailoffrepage", "20101").selectOption({ label: "Margherita Moyenne" });
    await el(page, "detailoffrepage", "20102").selectOption({ label: "Regina Moyenne" });
    await screen(page, "detailoffrepage").getByRole("button", { name: "Ajouter au panier" }).click();
    await audit(page, "pop2offre");
    await ok(page);

    // One pizza, one menu and one offer make 3: the offer counts once although it holds two
    // pizzas. The click finds its button by this name, so a wrong count fails the test here.
    const cart = screen(page, "detailoffrepage").getByRole("button", { name: "Panier, 3 articles" });
    await cart.click();
    await shown(page, "panier");
    await el(page, "panier", "codpromoval").fill("BIENVENUE5");
    await el(page, "panier", "verifcodpromo").click();
    await expect(items(page, "panier", "cart3")).toContainText("code: BIENVENUE5");
    await audit(page, "panier");

    await items(page, "panier", "cart3").getByRole("button", { name: "Retirer le code promo" }).click();
    // The pizza and the menu are taken off one after the other. A line at quantity one disappears
    // when it is lowered, so the next becomes the first and the same locator serves twice; the
    // offer has its own list and is lowered after the loop.
    for (let n = 0; n < 2; n++)
      await items(page, "panier", "cart").first().locator("[data-action=moins]").click();
    await items(page, "panier", "cart4").locator("[data-action=moins]").click();
    await expect(items(page, "panier", "cart")).toHaveCount(0);
    await expect(items(page, "panier", "cart4")).toHaveCount(0);
    await audit(page, "panier-empty");
    await el(page, "panier", "checkoutbtn").click();
    await expect(dialog(page)).toContainText("Panier vide");
    await audit(page, "alert");
  });

  test("a family with no product to show", async ({ page }) => {
    await start_at_site(page, "Centre");
    await el(page, "index", "cmde").click();
    await items(page, "typecmd", "cmdtyp").getByRole("button", { name: "Sur Place" }).click();
    await el(page, "famille", "imglst").getByRole("button", { name: "Nouveautés" }).click();
    await shown(page, "valdetail");
    await expect(el(page, "valdetail", "imglst2")).toContainText("Liste Vide");
    await audit(page, "valdetail-empty");
  });

  test.describe("the customer's account", () => {
    let close_service: () => Promise<void>;
    test.beforeEach(async ({ page }) => {
      // The test registers a customer and converts points, so it changes what the service holds.
      // The function returned here is called after each test, whether it passed or failed, and
      // Playwright waits for its promise.
      close_service = await with_service(page, {});
    });
    test.afterEach(() => close_service());

    test("login, registration, the three tabs, the gifts, the loyalty reduction", async ({ page }) => {
      await start_at_site(page, "Centre");
      await screen(page, "index").locator('[data-footer="compte"]').click();
      await shown(page, "compte");
      await audit(page, "compte");
      // Both fields are still empty, so the tap has to end in the popup and not in a login. It
      // then checks that closing the popup returns the focus to the button.
      await el(page, "compte", "usrcnx").click();
      await expect(page.locator('[data-popup="popcnx"]')).toHaveAttribute("open", "");
      await audit(page, "popcnx");
      await ok(page);
      await expect(el(page, "compte", "usrcnx")).toBeFocused();

      await el(page, "compte", "usrinscri").click();
      await shown(page, "inscri");
      await audit(page, "inscri");
      const form = screen(page, "inscri");
      // Exact matching is needed: labels otherwise match by part and without regard to case, and
      // "Nom * :" is also the end of "Prénom * :", so the locator would find two fields.
      await form.getByLabel("Téléphone * :", { exact: true }).fill("06 11 22 33 44");
      await form.getByLabel("Email * :", { exact: true }).fill("nouveau@example.fr");
      await form.getByLabel("Nom * :", { exact: true }).fill("Petit");
      await form.getByLabel("Prénom * :", { exact: true }).fill("Inès");
      await el(page, "inscri", "validcpte").click();
      await expect(page.locator('[data-popup="popcompte"]')).toContainText("Votre compte a été créé.");
      await audit(page, "popcompte");
      await ok(page);
      await form.getByRole("button", { name: "Retour" }).click();

      // The login uses the demo account, not the one just registered: the tabs that follow are
      // expected to show promo codes, past orders and 150 points.
      await el(page, "compte", "usrmail").fill(DEMO.mail);
      await el(page, "compte", "usrtel").fill(DEMO.tel);
      await el(page, "compte", "usrcnx").click();
      await shown(page, "codpromo");
      // A retrying way to wait for at least one row, without fixing how many the account has.
      // Without it the audit could pass on an empty table.
      await expect(el(page, "codpromo", "lstcodpromo").locator("tbody tr")).not.toHaveCount(0);
      await audit(page, "codpromo");
      await el(page, "codpromo", "tab_cmdhisto").click();
      await shown(page, "cmdhisto");
      await expect(el(page, "cmdhisto", "cmdhistolst").locator("tbody tr")).not.toHaveCount(0);
      await audit(page, "cmdhisto");
      await el(page, "cmdhisto", "tab_ptsfidelite").click();
      await shown(page, "ptsfidelite");
      await expect(el(page, "ptsfidelite", "lstptsfidelite")).toContainText("150");
      await audit(page, "ptsfidelite");
      await el(page, "ptsfidelite", "ptsconvert").click();
      await shown(page, "ptsconvertpage");
      await expect(items(page, "ptsconvertpage", "imglstcadeaux")).toHaveCount(3);
      await audit(page, "ptsconvertpage");
      await items(page, "ptsconvertpage", "imglstcadeaux")
        .filter({ hasText: "boisson" })
        .getByRole("button")
        .click();
      await shown(page, "ptsconvertpage2");
      // The second screen shows only the gift tapped on the first, hence one item where there were
      // three.
      await expect(items(page, "ptsconvertpage2", "imglstcadeaux2")).toHaveCount(1);
      await audit(page, "ptsconvertpage2");
      await el(page, "ptsconvertpage2", "imglstcadeaux2")
        .getByRole("button", { name: /Transformer/ })
        .click();
      await expect(page.locator("dialog[data-alert]")).toContainText("Points de fidélité transformés.");
      await audit(page, "alert-points");
      await ok(page);
      await shown(page, "ptsfidelite");

      // Logged in, the cart offers the loyalty reduction.
      await screen(page, "ptsfidelite").locator('[data-footer="commandez"]').click();
      await items(page, "typecmd", "cmdtyp").getByRole("button", { name: "A Emporter" }).click();
      await el(page, "famille", "imglst").getByRole("button", { name: "Pizzas" }).click();
      await screen(page, "valdetail")
        .getByRole("button", { name: /^Margherita Large/ })
        .click();
      await ok(page);
      await screen(page, "valdetail").locator("[data-control=cart]").click();
      await shown(page, "panier");
      await el(page, "panier", "fid_reduction").selectOption({ label: "5 € de réduction (100 points)" });
      await el(page, "panier", "fidelite_red").click();
      await expect(items(page, "panier", "cart2")).toContainText("Points fidélité");
      await audit(page, "panier-loyalty");
    });
  });

  test("checkout: the form, the summary, the card payment in the in-app browser", async ({ page }) => {
    await start_at_site(page, "Centre");
    await el(page, "index", "cmde").click();
    await items(page, "typecmd", "cmdtyp").getByRole("button", { name: "En Livraison" }).click();
    await el(page, "famille", "imglst").getByRole("button", { name: "Pizzas" }).click();
    // Two pizzas: the delivery city's minimum order is 15 €.
    for (const price of [/^Margherita Large/, /^Calzone,/]) {
      await screen(page, "valdetail").getByRole("button", { name: price }).click();
      await ok(page);
    }
    await screen(page, "valdetail").locator("[data-control=cart]").click();
    await el(page, "panier", "checkoutbtn").click();
    // Checkout while logged out leads to the login first. The same login that opened the promo
    // codes in the account test must here go on to the order form, which is checked next.
    await el(page, "compte", "usrmail").fill(DEMO.mail);
    await el(page, "compte", "usrtel").fill(DEMO.tel);
    await el(page, "compte", "usrcnx").click();
    await shown(page, "inscriplus");
    await audit(page, "inscriplus");

    /** The first day that offers an hour, its first hour, then Valider. */
    const order = async () => {
      // Reads the choices present at that moment and leaves out the empty one. It does not wait,
      // so the form must already be filled when order is called, and a day's hours must be there
      // as soon as the day is selected.
      const values = (id: string) =>
        el(page, "inscriplus", id)
          .locator("option")
          .evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value).filter((v) => v !== ""));
      for (const day of await values("jourliv")) {
        await el(page, "inscriplus", "jourliv").selectOption(day);
        const hours = await values("heurliv");
        // A day without hours is passed over. If no day had any, the loop would end with no hour
        // chosen and the form would be sent as it is.
        if (hours.length === 0) continue;
        await el(page, "inscriplus", "heurliv").selectOption(hours[0]!);
        break;
      }
      await el(page, "inscriplus", "validcpte").click();
    };
    await order();
    await expect(dialog(page)).toContainText("Merci !");
    await audit(page, "alert-order");
    await ok(page);
    await shown(page, "detailscmd");
    await audit(page, "detailscmd");

    // The second order adds nothing to the cart and logs in no more: both are kept after the first
    // order, so checkout opens the form directly. Only the means of payment differs, and it leads
    // to the payment screen in place of the thanks.
    await screen(page, "detailscmd").locator('[data-footer="lacarte"]').click();
    await screen(page, "famille").locator("[data-control=cart]").click();
    await el(page, "panier", "checkoutbtn").click();
    await screen(page, "inscriplus").getByLabel("Carte Bancaire en ligne").check();
    await order();
    await shown(page, "pay_meth");
    await audit(page, "pay_meth");
    await screen(page, "pay_meth").getByRole("button", { name: "Payer Par Carte Bancaire" }).click();
    await expect(page.locator("[data-browser]")).toHaveAttribute("open", "");
    await audit(page, "browser");
    await page.locator("[data-browser]").getByRole("button", { name: "Fermer" }).click();
    await expect(dialog(page)).toContainText("Vous allez être redirigé");
    await ok(page);
    // Closed over the summary shown behind it: the focus is on its heading.
    await shown(page, "detailscmd");
  });
});

test("the busy overlay is announced and lets taps through while a request runs", async ({ page }) => {
  // The overlay is one indicator: the home screen's own request, ending late, would hide it.
  const home = page.waitForEvent("requestfinished", (r) => r.url().includes("/header.php?"));
  await start_at_site(page, "Centre");
  await home;
  // The promise's executor runs at once, so release is the real function before any route can wait
  // on it. One call frees both held requests.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  // Both requests of the families screen: the overlay goes with the first of them to end.
  await page.route(/\/(commander|offre_famille)\.php/, async (route) => {
    await held;
    await route.continue();
  });
  await el(page, "index", "cmde").click();
  await items(page, "typecmd", "cmdtyp").getByRole("button", { name: "A Emporter" }).click();
  await shown(page, "famille");
  const overlay = page.locator("[data-overlay]");
  await expect(overlay).toBeVisible();
  await expect(overlay).toHaveText("Chargement...");
  await expect(page.locator('[role="status"]')).toContainText("Chargement...");
  // Drawn once the exchange has run 300 ms, clipped to nothing before.
  const clip_at = (ms: number) =>
    overlay.evaluate((o, ms) => {
      const [drawn] = o.getAnimations();
      drawn!.pause();
      drawn!.currentTime = ms;
      return getComputedStyle(o).clipPath;
    }, ms);
  // The calls run in order, and the last leaves the animation paused at 300 ms. The overlay is
  // therefore really drawn when the next tap is made, and Playwright's click would not go through
  // if the overlay took it.
  expect([await clip_at(0), await clip_at(299), await clip_at(300)]).toEqual([
    "inset(50%)",
    "inset(50%)",
    "none",
  ]);
  // The families are still on their way: the customer goes home meanwhile.
  await screen(page, "famille").locator('[data-footer="accueil"]').click();
  await shown(page, "index");
  // The replies arrive only now, when another screen is shown; the overlay must still go away.
  release();
  await expect(overlay).toBeHidden();
});

test.describe("from a small phone to a tablet", () => {
  for (const width of [320, 768]) {
    test(`${width} px wide: the header's controls and logo apart, nothing wider than the screen`, async ({
      browser,
    }) => {
      // Opened from the browser and not taken from the page fixture, so that the width can change
      // with the loop. Such a page has a context of its own, which ends with the page's close at
      // the end of the test.
      const page = await browser.newPage({
        viewport: { width, height: 740 },
        isMobile: true,
        hasTouch: true,
      });
      const fits = async (id: string) => {
        await expect(page.locator("html")).toHaveAttribute("data-active-screen", id);
        const faults = await page.evaluate((s) => {
          const out: string[] = [];
          const section = document.querySelector(`[data-screen="${s}"]`)!;
          // The header's parts are compared with their left neighbour, so document order must be
          // the order on screen. Half a pixel is allowed for fractions: with a part starting at
          // 100, a neighbour ending at 100.4 passes and one ending at 100.6 is reported.
          const boxes = Array.from(section.querySelectorAll("header > *"), (e) => e.getBoundingClientRect());
          for (let i = 1; i < boxes.length; i++)
            if (boxes[i]!.width > 0 && boxes[i - 1]!.right > boxes[i]!.left + 0.5)
              out.push(`header parts ${i - 1} and ${i} overlap`);
          // One pixel of slack covers rounding: in a box 320 px wide, content of 321 passes and
          // 322 is reported. Text for screen readers only is left out, since it overflows its tiny
          // box on purpose.
          for (const e of section.querySelectorAll<HTMLElement>("header, main, nav, main > *"))
            if (e.scrollWidth > e.clientWidth + 1 && !e.matches(".sr-only"))
              out.push(`${e.tagName} ${e.className} is wider than its box`);
          if (document.documentElement.scrollWidth > innerWidth) out.push("the page scrolls sideways");
          return out;
        }, id);
        expect(faults, id).toEqual([]);
      };
      await start_at_site(page, "Centre");
      await fits("index");
      await el(page, "index", "cmde").click();
      await fits("typecmd");
      await items(page, "typecmd", "cmdtyp").getByRole("button", { name: "En Livraison" }).click();
      // The tiles must be there before measuring; an empty screen would fit any width.
      await expect(items(page, "famille", "imglst")).toHaveCount(5);
      await fits("famille");
      await el(page, "famille", "imglst").getByRole("button", { name: "Pizzas" }).click();
      await expect(items(page, "valdetail", "imglst2")).not.toHaveCount(0);
      await fits("valdetail");
      await screen(page, "valdetail")
        .getByRole("button", { name: /^Margherita Moyenne/ })
        .click();
      await ok(page);
      await screen(page, "valdetail").locator("[data-control=cart]").click();
      await fits("panier");
      await el(page, "panier", "checkoutbtn").click();
      await el(page, "compte", "usrmail").fill(DEMO.mail);
      await el(page, "compte", "usrtel").fill(DEMO.tel);
      await el(page, "compte", "usrcnx").click();
      await fits("inscriplus");
      // The customer is logged in by now, so the footer's account button leads to the promo codes
      // and not to the login form.
      await screen(page, "inscriplus").locator('[data-footer="compte"]').click();
      await expect(el(page, "codpromo", "lstcodpromo").locator("tbody tr")).not.toHaveCount(0);
      await fits("codpromo");
      await page.close();
    });
  }
});

test("the question where the app cannot know whether an order arrived: named, its first answer focused, every answer 44 px", async ({
  page,
  request,
}, info) => {
  // Clock digits and the worker's index are joined as text, so workers running side by side get
  // different numbers: 1234567 in worker 2 gives 123456729. The clock part repeats after 10,000
  // seconds.
  const c = await service_customer(API, Number(`${Date.now() % 1e7}${info.workerIndex}9`), "En Livraison");
  // Takes the query as written and adds the customer as owner, so that one release at the end
  // frees everything held for this test. A refused hold fails at once, not later as a puzzling
  // timeout.
  const hold = (q: string) =>
    request.post(`${SERVICE}/test-support/hold?${q}&owner=${c.id}`).then((r) => expect(r.status()).toBe(200));
  // No history before the order (the form's read never answers), and the order's reply lost.
  await hold(`script=mes-commandes.php&when=before&match=${c.id}`);
  // Installed before the app is opened, so that the app's timers are made on the clock the test
  // can move.
  await page.clock.install();
  await to_checkout(page, c);
  await el(page, "inscriplus", "adress").fill("12 rue de la République");
  // The remark travels with the order and is unique to this customer, so the hold placed below can
  // recognise this very order by it.
  await el(page, "inscriplus", "remarque").fill(`a11y-${c.id}`);
  await choose_slot(page);
  await hold(`script=confirmation.php&when=after&match=a11y-${c.id}`);
  // The wait for the order is set up before the tap, and awaited before the long jump of the
  // clock: a time limit can only run out on a request that has already left.
  const sent = order_sent(page);
  await el(page, "inscriplus", "validcpte").click();
  await page.clock.fastForward(3_000);
  await sent;
  // Uses the client's own constant, so the test still reaches the time limit if that value is
  // changed.
  await page.clock.fastForward(DEFAULT_TIMEOUT_MS);
  const question = page.locator("dialog[open][data-question]");
  await expect(question).toHaveAccessibleName(/^Nous ne pouvons pas savoir si votre commande/);
  // The focused answer is the one that does not send again, so pressing Enter without reading
  // cannot make a second order.
  await expect(question.getByRole("button", { name: "Ne pas renvoyer" })).toBeFocused();
  await audit(page, "question-order");
  await page.setViewportSize({ width: 320, height: 640 });
  // Long answers wrap or shrink on a narrow screen, so the same open question is measured again,
  // under another name to keep the first report.
  await audit(page, "question-order-320");
  await question.getByRole("button", { name: "Ne pas renvoyer" }).click();
  await request.post(`${SERVICE}/test-support/release?owner=${c.id}`);
});
