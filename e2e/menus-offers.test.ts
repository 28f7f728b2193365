/*
 * Drives the ordering page in a browser, from choosing a site to the sent order, to check that a
 * composed menu and an offer keep their contents and prices on the way. The first test chains
 * three helpers, and each starts on the screen where the one before it stopped, so their order is
 * fixed. It then changes quantities in the cart, logs in, picks a delivery slot and compares the
 * order request's query with what was composed. The second test takes the same road in another
 * order mode and stops at the list of offers.
 */
import { expect, test, type Page } from "@playwright/test";
import { API, el, items, ok, on_screen, screen, start_at_site } from "./fixtures.ts";

const dialog = (page: Page) => page.locator("dialog[open]");

/** Centre, delivery, the families screen with its offers. */
async function to_families(page: Page): Promise<void> {
  // The mode tapped here travels further than this screen: it is the `gliv=En%20Livraison` of the
  // offer requests that the first test compares.
  await start_at_site(page, "Centre");
  await el(page, "index", "cmde").click();
  await items(page, "typecmd", "cmdtyp").filter({ hasText: "En Livraison" }).getByRole("button").click();
  await on_screen(page, "famille");
}

/** The Menu Midi composed: a Regina in the medium size, a bottle of water, and the dessert it includes. */
async function compose_menu_midi(page: Page): Promise<void> {
  await items(page, "famille", "imglst").filter({ hasText: "Menus" }).getByRole("button").click();
  await on_screen(page, "valdetail");
  await items(page, "valdetail", "imglst2").filter({ hasText: "Menu Midi" }).getByRole("button").click();
  await on_screen(page, "detmenu");
  // Nothing has been added yet: the popup of the products screen is not seen here.
  await expect(dialog(page)).toHaveCount(0);
  await expect(el(page, "detmenu", "titr")).toHaveText("Menu Midi");
  // The included dessert is shown as text and has no list to choose from, which is why just two
  // visible selects are expected below.
  await expect(items(page, "detmenu", "unprod")).toHaveText(["Desserts : Tiramisu"]);
  const composer = screen(page, "detmenu");
  const pizza = composer.getByLabel("+Pizzas-Moyenne");
  const drink = composer.getByLabel("+Boissons");
  await expect(composer.locator("select:visible")).toHaveCount(2);
  await expect(drink.locator("option")).toHaveText([
    " Votre choix ",
    "Coca-Cola 33cl",
    "Eau minérale 50cl",
    "Jus d'orange 25cl",
  ]);

  const add = composer.getByRole("button", { name: "Ajouter au panier" });
  // Pressed with neither list chosen, the button must answer with `pop_empty1`; pressed again
  // after both choices, it must answer with `pop2`. The first popup is closed before the lists are
  // used.
  await add.click();
  await expect(page.locator('[data-popup="pop_empty1"]')).toHaveAttribute("open", "");
  await ok(page);
  await pizza.selectOption({ label: "Regina Moyenne" });
  await drink.selectOption({ label: "Eau minérale 50cl" });
  await add.click();
  await expect(page.locator('[data-popup="pop2"]')).toHaveAttribute("open", "");
  await ok(page);
  // One, not two: the refused first press has added nothing.
  await expect(el(page, "detmenu", "detmenupanier")).toHaveText("1");
}

/** The medium pizza offer: a Margherita and a Regina; the Regina, dearer, is the one bought. */
async function take_pizza_offer(page: Page): Promise<void> {
  // Must run while the composer is shown, since the way back is the link in its footer. This
  // second showing of the families accounts for the second `area` request the test expects.
  await screen(page, "detmenu").locator('[data-footer="lacarte"]').click();
  await on_screen(page, "famille");
  await expect(el(page, "famille", "ofr")).toHaveText("Nos offres");
  const offers = items(page, "famille", "imglstoffre");
  // Given an array, toHaveText checks the number of entries and their order as well as the texts,
  // so an extra offer fails here.
  await expect(offers).toHaveText([
    "2e pizza moyenne à -50 %",
    "Une pizza large achetée, une boisson offerte",
    "Deux desserts achetés, une boisson à -1 €",
  ]);
  await offers.getByRole("button", { name: "2e pizza moyenne à -50 %" }).click();
  await on_screen(page, "detailoffrepage");
  // The heading names the offer.
  await expect(screen(page, "detailoffrepage").getByRole("heading", { level: 1 })).toHaveText(
    "2e pizza moyenne à -50 %",
  );
  const offer = screen(page, "detailoffrepage");
  await expect(offer.locator("select:visible")).toHaveCount(2);
  await expect(offer.locator("label:visible")).toHaveText(["Pizzas Moyenne", "Pizzas Moyenne"]);
  // Both lists carry the label "Pizzas Moyenne", so a label can't tell them apart and they are
  // reached by their own keys. The cheaper pizza goes in the first list on purpose: the price must
  // decide which one is halved, not the position.
  await el(page, "detailoffrepage", "20101").selectOption({ label: "Margherita Moyenne" });
  await el(page, "detailoffrepage", "20102").selectOption({ label: "Regina Moyenne" });
  await offer.getByRole("button", { name: "Ajouter au panier" }).click();
  await expect(page.locator('[data-popup="pop2offre"]')).toHaveAttribute("open", "");
  await ok(page);
  // The menu counts for one and the offer for one, though the offer holds two pizzas.
  await expect(el(page, "detailoffrepage", "detmenupanier5")).toHaveText("2");
}

test("a composed menu and an offer go to the cart, change there, and are sent with the order", async ({
  page,
}) => {
  // Listening starts before the first screen opens, otherwise the first request for the offers
  // would be missing from the list compared below.
  const asked: string[] = [];
  page.on("request", (r) => {
    if (r.url().startsWith(`${API}/offre_famille.php`)) asked.push(r.url());
  });
  await to_families(page);
  await compose_menu_midi(page);
  await take_pizza_offer(page);
  // The service takes both orders of the keys: each request must be the one its screen sends.
  const area = `${API}/offre_famille.php?gliv=En%20Livraison&id_site=1&pretty`;
  const detail = `${API}/offre_famille.php?id_site=1&gliv=En%20Livraison&pretty`;
  expect(asked).toEqual([area, area, detail, detail]); // famille twice, the offer's detail, its pricing

  await screen(page, "detailoffrepage").locator('[data-control="cart"]').click();
  await on_screen(page, "panier");
  const menu = items(page, "panier", "cart");
  await expect(menu).toHaveCount(1);
  await expect(menu).toContainText("Menu Midi");
  await expect(menu).toContainText("13.90 €");
  for (const part of ["Regina Moyenne", "+ Eau minérale 50cl", "+ Tiramisu"])
    await expect(menu).toContainText(part);
  // Offers stand in a list of their own in the cart, apart from the menus in `cart`, so each list
  // holds exactly one line here.
  const offer = items(page, "panier", "cart4");
  await expect(offer).toHaveCount(1);
  await expect(offer).toContainText("Regina Moyenne");
  await expect(offer).toContainText("Margherita Moyenne (-50 %)");
  // The Regina at 12.50 € leaves 5.50 € for the Margherita at half price: 18.00 € together.
  await expect(offer).toContainText("18.00 €");
  // 13.90 for the menu + 18.00 for the offer = 31.90. The menu keeps its own price, whatever its
  // parts would cost separately.
  await expect(el(page, "panier", "total_achat")).toHaveText("Total: 31.90 €");

  await menu.locator('button[data-action="plus"]').click();
  await expect(menu).toContainText("Qté : 2");
  await offer.locator('button[data-action="plus"]').click();
  await expect(offer).toContainText("Qté : 2");
  // Both lines doubled: 27.80 + 36.00 = 63.80.
  await expect(el(page, "panier", "total_achat")).toHaveText("Total: 63.80 €");
  // Both quantities go back to 1, which the order's `qte` and `qte_offre` rely on further down.
  await menu.locator('button[data-action="moins"]').click();
  await offer.locator('button[data-action="moins"]').click();
  await expect(menu).toContainText("Qté : 1");
  await expect(offer).toContainText("Qté : 1");
  await expect(el(page, "panier", "total_achat")).toHaveText("Total: 31.90 €");

  await el(page, "panier", "checkoutbtn").click();
  await on_screen(page, "compte");
  await el(page, "compte", "usrmail").fill("camille.martin@example.fr");
  await el(page, "compte", "usrtel").fill("0612345678");
  await el(page, "compte", "usrcnx").click();
  await on_screen(page, "inscriplus");
  await choose_slot(page);
  // The wait is set up before the tap and awaited after it; set up afterwards, it could miss a
  // request that had already left.
  const sent = page.waitForRequest((r) => r.url().startsWith(`${API}/confirmation.php?`));
  await el(page, "inscriplus", "validcpte").click();
  const query = new URL((await sent).url()).searchParams;
  const keys = [
    "produits",
    "qte",
    "famille",
    "id_composants",
    "nom_comp",
    "comp_fam",
    "prix_composants",
    "taille",
    "prix",
    "produits_offerts",
    "qte_offre",
    "composants_achat",
    "famille_achat",
    "taille_achat",
    "composants_offre",
    "famille_offert",
    "taille_offert",
  ];
  // The menu's parts are lists joined by `<>` and matched by position: the second entries 122, 12,
  // 1.8 and 0 all belong to the water. The offer keeps the bought pizza (112, the Regina) apart
  // from the reduced one (111, the Margherita). A key absent from the query reads as null and
  // fails the comparison.
  expect(Object.fromEntries(keys.map((k) => [k, query.get(k)]))).toEqual({
    produits: "141",
    qte: "1",
    famille: "14",
    id_composants: "112<>122<>131",
    nom_comp: "Regina Moyenne<>Eau minérale 50cl<>Tiramisu",
    comp_fam: "11<>12<>13",
    prix_composants: "12.50<>1.8<>4.50",
    taille: "2<>0<>0",
    prix: "13.90",
    produits_offerts: "31",
    qte_offre: "1",
    composants_achat: "112",
    famille_achat: "11",
    taille_achat: "2",
    composants_offre: "111",
    famille_offert: "11",
    taille_offert: "2",
  });
  // The number and the amount are matched by their form alone; the total itself was checked in the
  // cart.
  await expect(dialog(page)).toContainText(/Merci ! Votre commande n° \S+ de \d+\.\d\d € est enregistrée/);
});

/** The first delivery day that offers an hour, and its first hour. */
async function choose_slot(page: Page): Promise<void> {
  const days = el(page, "inscriplus", "jourliv");
  const hours = el(page, "inscriplus", "heurliv");
  // evaluateAll reads the options present at that moment and does not wait for more, so a list
  // must be filled before it is read.
  const values = (list: typeof days) =>
    list.locator("option").evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));
  for (const day of await values(days)) {
    if (day === "") continue;
    await days.selectOption(day);
    // Read again for every day tried, because the hours on offer depend on the day just selected.
    const hour = (await values(hours)).find((h) => h !== "");
    if (hour !== undefined) {
      await hours.selectOption(hour);
      return;
    }
  }
  // Reached when no day had an hour; stopping here names the cause, where going on would fail
  // later at the order.
  throw new Error("the demo offers no hour");
}

test("the offers area shows the offers of the order mode chosen", async ({ page }) => {
  await start_at_site(page, "Centre");
  await el(page, "index", "cmde").click();
  // `to_families` is fixed on delivery, so the steps are repeated here with the other mode.
  await items(page, "typecmd", "cmdtyp").filter({ hasText: "Sur Place" }).getByRole("button").click();
  await on_screen(page, "famille");
  // The free drink with a large pizza is an offer of delivery and take-away only.
  await expect(items(page, "famille", "imglstoffre")).toHaveText([
    "2e pizza moyenne à -50 %",
    "Deux desserts achetés, une boisson à -1 €",
  ]);
});
