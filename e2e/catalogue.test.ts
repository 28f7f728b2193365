/*
 * Drives the app in a browser as a customer would, from the home screen through order mode, family
 * and product to the cart, then through the restaurant's contact and map screens. A test first
 * chooses a site, because the modes, families and details checked afterwards depend on it. The two
 * helpers carry the shared route and run in order: the first ends on the families screen, where
 * the second begins. One test starts a service of its own to swap the product reply for a long
 * list.
 */
import { expect, test, type Page } from "@playwright/test";
import {
  API,
  SERVICE,
  el,
  entry_depth,
  items,
  ok,
  on_screen,
  own_service,
  screen,
  start_at_site,
} from "./fixtures.ts";

/** From home through "Commandez" and an order mode to the families. */
async function to_families(page: Page, mode: string): Promise<void> {
  await el(page, "index", "cmde").click();
  await on_screen(page, "typecmd");
  await items(page, "typecmd", "cmdtyp").filter({ hasText: mode }).getByRole("button").click();
  await on_screen(page, "famille");
}

/**
 * Expects the families screen to be showing. The title serves twice: as a substring to pick the
 * tile, then as the exact heading of the product screen, so a caller goes on only once the heading
 * names the family it asked for.
 */
async function open_family(page: Page, title: string): Promise<void> {
  await items(page, "famille", "imglst").filter({ hasText: title }).getByRole("button").click();
  await on_screen(page, "valdetail");
  await expect(el(page, "valdetail", "products")).toHaveText(title);
}

test.describe("from the home screen to the cart", () => {
  test("the order modes of each site", async ({ page }) => {
    await start_at_site(page, "Centre");
    await el(page, "index", "cmde").click();
    await on_screen(page, "typecmd");
    // A list given to toHaveText fixes the number and order of the items as well as their texts.
    // The same check at Gare, with two entries, therefore also proves that "Sur Place" is not
    // offered there.
    await expect(items(page, "typecmd", "cmdtyp")).toHaveText(["En Livraison", "A Emporter", "Sur Place"]);
    await screen(page, "typecmd").getByRole("button", { name: "Retour" }).click();
    await on_screen(page, "index");
    // The app's own step back through the browser's entries has arrived: a new load would cut it.
    await expect.poll(() => entry_depth(page)).toBe(1);

    await page.goto("/");
    await start_at_site(page, "Gare");
    await el(page, "index", "cmde").click();
    await on_screen(page, "typecmd");
    await expect(items(page, "typecmd", "cmdtyp")).toHaveText(["En Livraison", "A Emporter"]);
  });

  test("a base price and a size go to the cart; the badges count 2", async ({ page }) => {
    await start_at_site(page, "Centre");
    // The wait is set up before the taps that cause the request; set up afterwards, it could miss
    // a request already gone and run into its timeout.
    const families = page.waitForRequest((r) => r.url().startsWith(`${API}/commander.php`));
    await to_families(page, "A Emporter");
    // The whole address is compared, so parameter order and encoding count too: the space in "A
    // Emporter" must go out as %20, not as a plus sign.
    expect((await families).url()).toBe(`${API}/commander.php?id_site=1&gliv=A%20Emporter&pretty`);
    await expect(el(page, "famille", "famillepanier")).toHaveText("0");
    await expect(items(page, "famille", "imglst")).toHaveText([
      "Pizzas",
      "Boissons",
      "Desserts",
      "Menus",
      "Nouveautés",
    ]);

    const products = page.waitForRequest((r) => r.url().startsWith(`${API}/produit.php`));
    await open_family(page, "Pizzas");
    expect((await products).url()).toBe(
      `${API}/produit.php?id_site=1&id_famille=11&id_grp=1&titlefamille=Pizzas&gliv=A%20Emporter&pretty`,
    );
    await expect(el(page, "valdetail", "valdetailpanier")).toHaveText("0");

    // Calzone is bought at its base price through the "prix" button, while Margherita below is
    // bought by size, so both ways into the cart are covered.
    const calzone = items(page, "valdetail", "imglst2").filter({ hasText: "Calzone" });
    await calzone.locator('button[data-action="prix"]').click();
    await expect(page.locator('[data-popup="pop1"]')).toHaveAttribute("open", "");
    await expect(page.locator('[data-popup="pop1"]')).toContainText("Article ajouté au panier");
    await ok(page);
    await expect(el(page, "valdetail", "valdetailpanier")).toHaveText("1");

    const margherita = items(page, "valdetail", "imglst2").filter({ hasText: "Margherita" });
    await expect(margherita.locator("button")).toHaveText([
      "Petite 8.50 €",
      "Moyenne 11.00 €",
      "Large 14.00 €",
    ]);
    await margherita.getByRole("button", { name: /Large/ }).click();
    await ok(page);
    // The badge has gone from 0 to 1 with the Calzone and to 2 with the Large Margherita.
    await expect(el(page, "valdetail", "valdetailpanier")).toHaveText("2");

    await screen(page, "valdetail").locator('[data-footer="lacarte"]').click();
    await on_screen(page, "famille");
    // The count must follow the cart rather than the screen: it is still 2 on the families screen
    // and again after another family is opened.
    await expect(el(page, "famille", "famillepanier")).toHaveText("2");
    await open_family(page, "Boissons");
    await expect(el(page, "valdetail", "valdetailpanier")).toHaveText("2");

    await screen(page, "valdetail").locator('[data-el="valdetailpanier"]').click();
    await on_screen(page, "panier");
  });

  test("a long family's later pictures get their address as the customer scrolls to them, and load", async ({
    page,
  }) => {
    const picture = `${SERVICE}/mobile/images/pizza-margherita.svg`;
    const produits: Record<string, unknown> = {};
    // Ids run from 1000 to 1149 and names from Pizza 0 to Pizza 149. Keys that look like integers
    // are enumerated in ascending order, so Pizza 0 comes first and Pizza 149 last, as the checks
    // on the first and last tiles need.
    for (let i = 0; i < 150; i++)
      produits[String(i)] = {
        id_produit: String(1000 + i),
        nom_produit: `Pizza ${i}`,
        prix: "9.50",
        taille: {},
        image: picture,
        description_prod: "Sauce tomate, mozzarella",
        description2_prod: "",
      };
    const server = await own_service(page, {
      // Only the product reply is replaced; replies to other scripts pass through unchanged, so
      // the site, modes and families on the way there stay as served.
      rewrite: (url, reply) =>
        url.pathname.endsWith("/produit.php") ? { "0": { "0": { id_genre: ["1"], produits } } } : reply,
    });
    // The server is closed in the finally block, so a failed expectation does not leave it
    // running.
    try {
      await start_at_site(page, "Centre");
      await to_families(page, "A Emporter");
      await open_family(page, "Pizzas");
      const tiles = items(page, "valdetail", "imglst2");
      await expect(tiles).toHaveCount(150);
      await expect(tiles.first().locator(`img[alt="Pizza 0"]`)).toHaveAttribute("src", picture);
      const last = tiles.last().locator(`img[alt="Pizza 149"]`);
      // Far below the screen's view, it has none yet.
      expect(await last.getAttribute("src")).toBeNull();
      await last.scrollIntoViewIfNeeded();
      await expect(last).toHaveAttribute("src", picture);
      // An image that failed to load also counts as complete; a natural width above zero shows
      // that the picture really arrived.
      await expect
        .poll(() => last.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
        .toBe(true);
    } finally {
      await server.close();
    }
  });

  test("a family with no product to show says Liste Vide", async ({ page }) => {
    await start_at_site(page, "Centre");
    await to_families(page, "Sur Place");
    await open_family(page, "Nouveautés");
    // The notice takes up one item of the list, so an empty family counts 1 here, not 0.
    await expect(items(page, "valdetail", "imglst2")).toHaveCount(1);
    await expect(el(page, "valdetail", "imglst2")).toContainText("Liste Vide");
    await expect(el(page, "valdetail", "imglst2")).toContainText("Aucn produit pour le moment!");
  });

  test("a family's and an offer's tile is one control, picture and name: a tap on its name opens it", async ({
    page,
  }) => {
    await start_at_site(page, "Centre");
    await to_families(page, "A Emporter");
    const pizzas = items(page, "famille", "imglst").filter({ hasText: "Pizzas" });
    await expect(pizzas.getByRole("button")).toHaveCount(1);
    await expect(pizzas.getByRole("button", { name: "Pizzas" })).toContainText("Pizzas");
    // The tap lands on the name band rather than the picture. With exactly one button in the tile,
    // this shows that the name belongs to the same control.
    await pizzas.locator('[data-role="band"]').click();
    await on_screen(page, "valdetail");
    await screen(page, "valdetail").getByRole("button", { name: "Retour" }).click();
    await on_screen(page, "famille");
    const offer = items(page, "famille", "imglstoffre").first();
    await expect(offer.getByRole("button")).toHaveCount(1);
    await offer.locator('[data-role="title"]').click();
    await on_screen(page, "detailoffrepage");
  });

  test("a menu's price opens the menu screen", async ({ page }) => {
    await start_at_site(page, "Centre");
    await to_families(page, "En Livraison");
    await open_family(page, "Menus");
    // Unlike a pizza's price button, this one leads to another screen and not to the "added to
    // cart" popup.
    await items(page, "valdetail", "imglst2").first().locator("button").first().click();
    await on_screen(page, "detmenu");
    await expect(el(page, "detmenu", "detmenupanier")).toBeVisible();
  });
});

test.describe("the restaurant's information", () => {
  test("the call button and Appelez hand the site's number to the dialler", async ({ page }) => {
    // The page hands "tel:" addresses to the system through a link; record them instead.
    await page.addInitScript(() => {
      const w = window as unknown as { dialled: string[] };
      // Init scripts run again at each document load, before the page's own scripts, so the list
      // starts empty with every load. Both calls below must happen within one load to be counted
      // together.
      w.dialled = [];
      // Listening in the capture phase sees the click before handlers on the link itself, and
      // preventDefault keeps the browser from following the "tel:" address.
      document.addEventListener(
        "click",
        (e) => {
          // The click may land on an element inside the link, so the search goes up through its
          // ancestors.
          const a = (e.target as Element).closest?.("a[href^='tel:']");
          if (a) {
            // getAttribute returns the address as written, spaces included, which is the form
            // compared below.
            w.dialled.push(a.getAttribute("href") ?? "");
            e.preventDefault();
          }
        },
        true,
      );
    });
    await start_at_site(page, "Gare");
    await expect(el(page, "index", "numero_appel")).toHaveText("04 72 98 76 54");
    await el(page, "index", "numero_appel").click();
    await el(page, "index", "trouv").click();
    await on_screen(page, "noustrouver");
    await screen(page, "noustrouver").locator('[data-footer="appelez"]').click();
    const dialled = () => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled);
    // One entry comes from the home screen's call button and one from Appelez, both with the
    // number shown on the home screen.
    await expect.poll(dialled).toEqual(["tel:04 72 98 76 54", "tel:04 72 98 76 54"]);
    await on_screen(page, "noustrouver");
  });

  test("noustrouver and zones show the site's details and a map picture", async ({ page }) => {
    await start_at_site(page, "Centre");
    await el(page, "index", "trouv").click();
    await on_screen(page, "noustrouver");
    await expect(el(page, "noustrouver", "raison")).toHaveText("Pizzeria Bella Napoli - Centre");
    await expect(el(page, "noustrouver", "adresse")).toHaveText("12 rue de la République");
    await expect(el(page, "noustrouver", "cpvil")).toHaveText("69002-Lyon");
    await expect(el(page, "noustrouver", "telip")).toHaveText("04 78 12 34 56");
    // Two line breaks make three lines of hours. Together with the next check, this shows that the
    // breaks became real elements and not visible "<br>" text.
    await expect(el(page, "noustrouver", "horaire").locator("br")).toHaveCount(2);
    await expect(el(page, "noustrouver", "horaire")).not.toContainText("<br>");
    const map = el(page, "noustrouver", "mappi");
    // The pattern is anchored only at its start, so the marker's location and whatever follows are
    // left open.
    await expect(map).toHaveAttribute(
      "src",
      new RegExp(`^${SERVICE}/maps/api/staticmap\\?size=300x300&maptype=roadmap&markers=size:mid`),
    );
    await expect
      .poll(() => map.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);

    await screen(page, "noustrouver").getByRole("button", { name: "Retour" }).click();
    await el(page, "index", "zonliv").click();
    await on_screen(page, "zones");
    await expect(el(page, "zones", "raisonz")).toHaveText("Pizzeria Bella Napoli - Centre");
    await expect(el(page, "zones", "vilminz").locator("b").first()).toHaveText("Lyon 1er");
    const zones_map = el(page, "zones", "mappiz");
    // Here the end of the address is pinned instead: it must finish with zoom level 11.
    await expect(zones_map).toHaveAttribute("src", /zoom=11$/);
    await expect
      .poll(() => zones_map.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
  });
});
