/*
 * Walks a customer through the account in a real browser: registering, logging in, reading codes,
 * orders and points, turning points into a gift, and using them as a reduction on the cart. The
 * hooks put a separate service behind the page before a test opens it and close that service
 * afterwards. Within a test the steps build on each other, since the login, the points and the
 * cart carry over from one screen to the next. Results are checked on the screen and, for the
 * registration and the gift, in the exact address of the request.
 */
import { expect, test, type Page } from "@playwright/test";
import { API, el, items, ok, on_screen, screen, start_at_site, with_service } from "./fixtures.ts";

// The demo customer of the reference service (server/data/clients.json).
const DEMO = { mail: "camille.martin@example.fr", tel: "0612345678" };

/** The rows of an account table, as lists of cell texts. */
const rows = (page: Page, screen_id: string, region: string) =>
  el(page, screen_id, region)
    .locator("tbody tr")
    .evaluateAll((trs) => trs.map((tr) => Array.from(tr.querySelectorAll("td"), (td) => td.textContent)));

/**
 * Matches only while the popup is open, so a check on its text fails if it never opened, even
 * though the element is on the page.
 */
const popup = (page: Page, id: string) => page.locator(`dialog[data-popup="${id}"][open]`);

/**
 * Replaces whatever the fields hold and presses the button without waiting for the outcome,
 * because that differs by caller: a refusal popup, the promo codes, or the checkout form when the
 * login was asked for from the cart.
 */
async function log_in(page: Page, who: { mail: string; tel: string }): Promise<void> {
  await el(page, "compte", "usrmail").fill(who.mail);
  await el(page, "compte", "usrtel").fill(who.tel);
  await el(page, "compte", "usrcnx").click();
}

/** Each test talks to a service of its own, so that points spent or accounts made stay in it. */
let close_service: () => Promise<void>;
test.beforeEach(async ({ page }) => {
  // Done before the test opens the page, so that the very first requests already go to this test's
  // service.
  close_service = await with_service(page, {});
});
test.afterEach(async () => {
  await close_service();
});

test.describe("the customer's account", () => {
  test("a new customer registers, then logs in from the footer and logs out", async ({ page }) => {
    await start_at_site(page, "Centre");
    await screen(page, "index").locator('[data-footer="compte"]').click();
    await on_screen(page, "compte");
    await expect(el(page, "compte", "usrmail")).toHaveAttribute("type", "email");
    await expect(el(page, "compte", "usrtel")).toHaveAttribute("autocomplete", "tel");

    // Empty fields and an unknown pair are refused with different messages, and both times the
    // customer stays on the login.
    await log_in(page, { mail: "", tel: "" });
    await expect(popup(page, "popcnx")).toContainText("Veuillez remplir tous les champs obligatoires !");
    await ok(page);
    // Both values differ from those registered below, so the later check of the login's fields
    // can't pass on what was typed here.
    await log_in(page, { mail: "nouveau@exemple.fr", tel: "0611223340" });
    await expect(popup(page, "popcnx")).toContainText("Email ou numéro de téléphone incorrect !");
    await ok(page);
    await on_screen(page, "compte");

    await el(page, "compte", "usrinscri").click();
    await on_screen(page, "inscri");
    const form = screen(page, "inscri");
    await form.getByLabel("Téléphone * :", { exact: true }).fill("06 11 22 33 44");
    await form.getByLabel("Email * :", { exact: true }).fill("nouveau@example.fr");
    await form.getByLabel("Civilité :").selectOption({ label: "Madame" });
    // The exact match matters: labels are otherwise found by any part of their text, whatever its
    // case, and this one is contained in the label of the first name.
    await form.getByLabel("Nom * :", { exact: true }).fill("Petit");
    await form.getByLabel("Prénom * :", { exact: true }).fill("Inès");
    await form.getByLabel("Date de naissance :", { exact: true }).fill("1992-07-14");
    await form.getByLabel("Connu par :", { exact: true }).selectOption("Un ami");
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // request.
    const sent = page.waitForRequest((r) => r.url().startsWith(`${API}/validations.php`));
    await el(page, "inscri", "validcpte").click();
    // Compared whole, so the order of the parameters counts too. The company left blank is still
    // sent, the title goes as the option's value and not its label, spaces become %20 and not a
    // plus sign, and the è goes as its two UTF-8 bytes.
    expect((await sent).url()).toBe(
      `${API}/validations.php?id_site=1&societe=&civilite=Mme&nom=Petit&prenom=In%C3%A8s&date=1992-07-14` +
        `&source=Un%20ami&telephone=06%2011%2022%2033%2044&email=nouveau%40example.fr&pretty`,
    );
    await expect(popup(page, "popcompte")).toContainText("Info Inscription");
    await expect(popup(page, "popcompte")).toContainText("Votre compte a été créé.");
    await ok(page);
    await on_screen(page, "inscri");

    await form.getByRole("button", { name: "Retour" }).click();
    await on_screen(page, "compte");
    // The login holds the pair just registered, in place of the one refused before: nothing to type again.
    await expect(el(page, "compte", "usrmail")).toHaveValue("nouveau@example.fr");
    // The number comes back with its spaces, just as it was typed, and the login accepts it in
    // that form.
    await expect(el(page, "compte", "usrtel")).toHaveValue("06 11 22 33 44");
    await el(page, "compte", "usrcnx").click();
    await on_screen(page, "codpromo");
    // Reading the rows doesn't wait for them, so the reading is repeated until it matches. A new
    // account holds one code; the date it was added is the one cell left open.
    await expect
      .poll(() => rows(page, "codpromo", "lstcodpromo"))
      .toEqual([
        [
          "BIENVENUE5",
          "5 € de réduction dès 20 € de pizzas ou de menus",
          expect.any(String),
          "31/12/2099",
          "non",
        ],
      ]);
    await el(page, "codpromo", "tab_cmdhisto").click();
    await on_screen(page, "cmdhisto");
    // Without orders the sentence stands alone: no heading and no empty table around it.
    await expect(el(page, "cmdhisto", "cmdhistolst")).toHaveText("Vous n'avez pas de commandes");
    await expect(el(page, "cmdhisto", "cmdhistolst").locator("table, h2")).toHaveCount(0);

    await el(page, "cmdhisto", "tab_codpromo").click();
    await screen(page, "codpromo").getByRole("button", { name: "Log out" }).click();
    await on_screen(page, "compte");
    await expect(el(page, "compte", "usrmail")).toHaveValue("nouveau@example.fr");
    await expect(el(page, "compte", "usrtel")).toHaveValue("06 11 22 33 44");
    // A logged-in customer would be taken to the promo codes by this button; after the logout the
    // login stays.
    await screen(page, "compte").locator('[data-footer="compte"]').click();
    await on_screen(page, "compte");
  });

  test("on a 320 px phone: codes and history a card per record, no word broken, one tab bar height", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await start_at_site(page, "Centre");
    await screen(page, "index").locator('[data-footer="compte"]').click();
    await log_in(page, DEMO);
    const tab_bars: number[] = [];
    for (const [id, region, records] of [
      ["codpromo", "lstcodpromo", 3],
      ["cmdhisto", "cmdhistolst", 3],
    ] as const) {
      // The login already ends on the promo codes, so only the history has to be opened through
      // its tab.
      if (id === "cmdhisto") await el(page, "codpromo", "tab_cmdhisto").click();
      await on_screen(page, id);
      const table = el(page, id, region).getByRole("table");
      await expect(table.locator("tbody tr")).toHaveCount(records);
      // Still a table for assistive technology: each cell is read with its column's head.
      await expect(table.getByRole("columnheader").first()).toBeAttached();
      await expect(table.getByRole("cell")).not.toHaveCount(0);
      // Positions are measured in the browser in one go and returned as plain values, so all the
      // cells belong to the same layout.
      const cells = await table.locator("td").evaluateAll((tds) =>
        tds.map((td) => {
          const text = td.firstChild;
          const words: [string, number][] = [];
          if (text instanceof Text) {
            for (const m of text.data.matchAll(/\S+/g)) {
              const range = document.createRange();
              range.setStart(text, m.index);
              range.setEnd(text, m.index + m[0].length);
              // A range has one rectangle for each line it touches. A word broken over two lines
              // gives two tops, say 100 and 118, while tops of 100.2 and 100.4 round to the same
              // line.
              const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
              words.push([m[0], lines.size]);
            }
          }
          const box = td.getBoundingClientRect();
          const row = td.closest("tr")!.getBoundingClientRect();
          return { words, top: box.top, row_width: row.width, head: td.getAttribute("data-head") };
        }),
      );
      // Every word on one line.
      expect(cells.flatMap((c) => c.words.filter(([, lines]) => lines !== 1))).toEqual([]);
      // Guards the check above, which would pass with no words at all: three records must give
      // more than nine.
      expect(cells.flatMap((c) => c.words).length).toBeGreaterThan(records * 3);
      // One card per record: its cells one under the other, each under its head.
      const columns = cells.length / records;
      // The cells come as one flat list, row after row. Three codes with five columns give 15
      // cells, so the second card is cells 5 to 9; the history has three columns and 9 cells.
      for (let r = 0; r < records; r++) {
        const card = cells.slice(r * columns, (r + 1) * columns);
        // Each cell must start lower than the one before it; cells side by side would share the
        // same top.
        expect(card.every((c, i) => i === 0 || c.top > card[i - 1]!.top)).toBe(true);
        expect(card.every((c) => c.head !== null && c.head !== "")).toBe(true);
      }
      tab_bars.push((await screen(page, id).locator("nav.tabs").boundingBox())!.height);
    }
    await el(page, "cmdhisto", "tab_ptsfidelite").click();
    await on_screen(page, "ptsfidelite");
    tab_bars.push((await screen(page, "ptsfidelite").locator("nav.tabs").boundingBox())!.height);
    // The three heights, one from each tab's screen, collapse into a single value only if they are
    // equal, so the bar doesn't jump when the customer changes tab.
    expect(new Set(tab_bars).size).toBe(1);
  });

  test("the demo customer browses the three tabs, turns points into a gift and logs out", async ({
    page,
  }) => {
    await start_at_site(page, "Centre");
    await screen(page, "index").locator('[data-footer="compte"]').click();
    await log_in(page, DEMO);
    await on_screen(page, "codpromo");
    const tabs = screen(page, "codpromo").getByRole("navigation", { name: "Mon compte" }).getByRole("button");
    await expect(tabs).toHaveText(["Commandes", "Codes promo", "Points de fidélité"]);
    // The login opens the middle tab, and it is marked as the current page.
    await expect(tabs.nth(1)).toHaveAttribute("aria-current", "page");
    await expect(el(page, "codpromo", "lstcodpromo").getByRole("heading")).toHaveText("Mes codes promo");
    await expect(el(page, "codpromo", "lstcodpromo").getByRole("columnheader")).toHaveText([
      "Code",
      "Offre",
      "Date ajout",
      "Date expiration",
      "Utilisé",
    ]);
    // Only the first cell of each row, the code, is compared, and the list may hold others beside
    // this one.
    await expect
      .poll(async () => (await rows(page, "codpromo", "lstcodpromo")).map((r) => r[0]))
      .toContain("NAPOLI10");

    await el(page, "codpromo", "tab_cmdhisto").click();
    await on_screen(page, "cmdhisto");
    await expect(el(page, "cmdhisto", "cmdhistolst").getByRole("heading")).toHaveText(
      "Mes dernières commandes",
    );
    // The whole table is compared, so the order counts: most recent first, numbered from 1, with
    // amounts to two decimals and no currency sign.
    await expect
      .poll(() => rows(page, "cmdhisto", "cmdhistolst"))
      .toEqual([
        ["1", "28/11/2026 19:42", "27.40"],
        ["2", "07/11/2026 12:15", "13.90"],
        ["3", "18/12/2024 20:05", "41.30"],
      ]);

    await el(page, "cmdhisto", "tab_ptsfidelite").click();
    await on_screen(page, "ptsfidelite");
    // Narrowed to the item that has a title, the one showing the balance. The locator is looked up
    // anew at each use, so it also serves after the conversion.
    const points = items(page, "ptsfidelite", "lstptsfidelite").filter({
      has: page.locator("[data-role=title]"),
    });
    await expect(points).toHaveText("150");
    await el(page, "ptsfidelite", "ptsconvert").click();
    await on_screen(page, "ptsconvertpage");
    await expect(items(page, "ptsconvertpage", "imglstcadeaux")).toHaveCount(3);
    await items(page, "ptsconvertpage", "imglstcadeaux")
      .filter({ hasText: "Une boisson" })
      .getByRole("button")
      .click();
    await on_screen(page, "ptsconvertpage2");
    const gift = items(page, "ptsconvertpage2", "imglstcadeaux2");
    await expect(gift).toContainText("Boisson offerte");
    const conversions: string[] = [];
    // Listening starts before the tap, so that no conversion is missed.
    page.on("request", (r) => {
      if (r.url().includes("action=1")) conversions.push(r.url());
    });
    // A double tap must not spend the points twice: one request goes out and 150 - 50 leaves 100,
    // where a second conversion would leave 50.
    await gift.getByRole("button", { name: "Transformer 50 points" }).dblclick();
    await expect(page.locator("dialog[data-alert][open]")).toContainText("Points de fidélité transformés.");
    await ok(page);
    await on_screen(page, "ptsfidelite");
    await expect(points).toHaveText("100");
    expect(conversions).toEqual([
      `${API}/fidelite.php?id_site=1&action=1&id_cadeau=1&id_compte=1001&nbr_point=50&pretty`,
    ]);

    await el(page, "ptsfidelite", "tab_codpromo").click();
    await screen(page, "codpromo").getByRole("button", { name: "Log out" }).click();
    await on_screen(page, "compte");
    await expect(el(page, "compte", "usrmail")).toHaveValue(DEMO.mail);
    await expect(el(page, "compte", "usrtel")).toHaveValue(DEMO.tel);
    expect(page.url()).not.toContain("camille");
    // The login still shows the pair after the logout, but neither web storage holds anything, so
    // it isn't kept there, and the page's address doesn't give the name away.
    expect(await page.evaluate(() => localStorage.length + sessionStorage.length)).toBe(0);
  });
});

test.describe("a logged-in customer's loyalty reduction on the cart", () => {
  const cart_items = (page: Page, region: string) => items(page, "panier", region);
  // The amounts follow from one Margherita Large at 14.00 €, later two, so a changed price in the
  // service's data changes every total below.
  test("logged in from the cart, picked, following the subtotal, removed; logout keeps the cart", async ({
    page,
  }) => {
    await start_at_site(page, "Centre");
    await el(page, "index", "cmde").click();
    await items(page, "typecmd", "cmdtyp").filter({ hasText: "A Emporter" }).getByRole("button").click();
    await items(page, "famille", "imglst").filter({ hasText: "Pizzas" }).getByRole("button").click();
    await on_screen(page, "valdetail");
    await items(page, "valdetail", "imglst2")
      .filter({ hasText: "Margherita" })
      .getByRole("button", { name: /Large/ })
      .click();
    await ok(page);
    await screen(page, "valdetail").locator('[data-el="valdetailpanier"]').click();
    await on_screen(page, "panier");
    // Until someone is logged in, the cart says nothing of points.
    await expect(el(page, "panier", "textpts")).toBeHidden();

    // From the cart the accepted login leads on to the checkout form.
    await el(page, "panier", "checkoutbtn").click();
    await on_screen(page, "compte");
    await log_in(page, DEMO);
    await on_screen(page, "inscriplus");
    await screen(page, "inscriplus").locator('[data-el="inscripluspanier"]').click();
    await on_screen(page, "panier");

    // With 150 points both reductions are within reach, the dearer one exactly; the third option
    // is the placeholder.
    await expect(el(page, "panier", "textpts")).toHaveText("Vous avez cumulé 150 de fidélité");
    const choices = el(page, "panier", "fid_reduction");
    await expect(choices.locator("option")).toHaveText([
      "choix",
      "5 € de réduction (100 points)",
      "10 % de réduction (150 points)",
    ]);
    await choices.selectOption({ label: "10 % de réduction (150 points)" });
    await el(page, "panier", "fidelite_red").click();
    const block = cart_items(page, "cart2");
    await expect(block).toContainText("Points fidélité");
    await expect(block).toContainText("Pour 10 % de réduction");
    // 10 % of 14.00 is 1.40, which leaves 12.60.
    await expect(block.locator("[data-role=price]")).toHaveText("-1.40 €");
    // The choice is hidden while a reduction is applied, so a second one can't be added to it.
    await expect(el(page, "panier", "fid_reduction")).toBeHidden();
    await expect(el(page, "panier", "total_achat")).toHaveText("Total: 12.60 €");

    // A second Margherita: the percentage follows the subtotal.
    await cart_items(page, "cart").getByRole("button", { name: "Ajouter une Margherita-Large" }).click();
    // The reduction is worked out again from the new subtotal: 10 % of 28.00 is 2.80, leaving
    // 25.20.
    await expect(block.locator("[data-role=price]")).toHaveText("-2.80 €");
    await expect(el(page, "panier", "total_achat")).toHaveText("Total: 25.20 €");

    await block.getByRole("button", { name: "Retirer la réduction fidélité" }).click();
    await expect(block).toHaveCount(0);
    await expect(el(page, "panier", "total_achat")).toHaveText("Total: 28.00 €");
    // Removing the reduction brings back the same three options, so applying it to the cart had
    // not used up any points.
    await expect(el(page, "panier", "fid_reduction").locator("option")).toHaveCount(3);

    // Picked again, then the customer logs out from the account area.
    await el(page, "panier", "fid_reduction").selectOption({ label: "5 € de réduction (100 points)" });
    await el(page, "panier", "fidelite_red").click();
    // This one is a fixed amount and not a share of the subtotal.
    await expect(block.locator("[data-role=price]")).toHaveText("-5.00 €");
    await screen(page, "panier").locator('[data-footer="compte"]').click();
    await on_screen(page, "codpromo");
    await screen(page, "codpromo").getByRole("button", { name: "Log out" }).click();
    await on_screen(page, "compte");

    // The order mode is chosen again on the way back, and the cart must survive that as well as
    // the logout.
    await screen(page, "compte").locator('[data-footer="commandez"]').click();
    await items(page, "typecmd", "cmdtyp").filter({ hasText: "A Emporter" }).getByRole("button").click();
    await on_screen(page, "famille");
    // The badge counts articles, not lines: two of the same pizza show as 2, while the cart below
    // has one line.
    await expect(el(page, "famille", "famillepanier")).toHaveText("2");
    await screen(page, "famille").locator('[data-el="famillepanier"]').click();
    await on_screen(page, "panier");
    await expect(cart_items(page, "cart")).toHaveCount(1);
    // The reduction belongs to the customer's points, so it goes with the logout, and the total
    // returns to the full 2 × 14.00.
    await expect(cart_items(page, "cart2")).toHaveCount(0);
    await expect(el(page, "panier", "textpts")).toBeHidden();
    await expect(el(page, "panier", "total_achat")).toHaveText("Total: 28.00 €");
  });
});
