// What the page itself must get right, as a customer sees it: one dialog at
// a time, a screen come back to by the browser's back brought up to date,
// the slider stepping back from its first picture to its last, and a map
// drawn for an address with any character.
import { expect, test, type Page } from "@playwright/test";
import { API, el, items, ok, on_screen, screen, start_at_site, with_service } from "./fixtures.ts";

/**
 * Looks over the whole page, so two dialogs open at once would count as 2.
 */
const open_dialogs = (page: Page) => page.locator("dialog[open]");

test("a popup and an alert asked for together open one after the other", async ({ page }) => {
  // The home screen's request is held, and fails once the login's popup is open.
  let fail_header: () => void = () => {};
  // The promise's executor runs at once, so `fail_header` already holds the real resolve before
  // the page is opened; the empty function is just a starting value.
  const held = new Promise<void>((resolve) => (fail_header = resolve));
  // Set before the page opens, so that the request can't slip past the hold.
  await page.route(`${API}/header.php*`, async (route) => {
    await held;
    await route.abort("connectionrefused");
  });
  await page.goto("/");
  await el(page, "welcome", "choisirresto").click();
  await on_screen(page, "index");
  await screen(page, "index").locator('[data-footer="compte"]').click();
  await on_screen(page, "compte");
  // Tapped with the login fields left empty, which is what asks for the popup.
  await el(page, "compte", "usrcnx").click();
  // The popup must be open before the request fails: this order decides which dialog is expected
  // first below.
  await expect(open_dialogs(page)).toHaveCount(1);
  fail_header();
  // Waits for the failure to be dealt with. Without it, the count of one could pass simply because
  // the alert had not been asked for yet.
  await expect(page.locator("[data-overlay]")).toBeHidden();

  await expect(open_dialogs(page)).toHaveCount(1);
  await expect(open_dialogs(page)).toContainText("Veuillez remplir tous les champs obligatoires !");
  await ok(page);
  // Closing the popup lets the waiting alert open: it was held back, not dropped.
  await expect(open_dialogs(page)).toHaveCount(1);
  await expect(open_dialogs(page)).toContainText("Verifier votre connexion internet et réessayer !");
  await ok(page);
  await expect(open_dialogs(page)).toHaveCount(0);
});

test("the browser's back shows the families again with the cart's count of now", async ({ page }) => {
  await start_at_site(page, "Centre");
  await el(page, "index", "cmde").click();
  await items(page, "typecmd", "cmdtyp").filter({ hasText: "En Livraison" }).getByRole("button").click();
  await on_screen(page, "famille");
  // The screen is left showing 0, so the 1 expected after going back proves that the count was
  // refreshed.
  await expect(el(page, "famille", "famillepanier")).toHaveText("0");
  await items(page, "famille", "imglst").filter({ hasText: "Pizzas" }).getByRole("button").click();
  await on_screen(page, "valdetail");
  await items(page, "valdetail", "imglst2")
    .filter({ hasText: "Calzone" })
    .locator('button[data-action="prix"]')
    .click();
  await ok(page);
  await expect(el(page, "valdetail", "valdetailpanier")).toHaveText("1");

  await page.goBack();
  await on_screen(page, "famille");
  await expect(el(page, "famille", "famillepanier")).toHaveText("1");
});

test("a swipe back from the slider's first picture shows its last", async ({ page }) => {
  await start_at_site(page, "Centre");
  const slider = el(page, "index", "slider");
  // Paused so that the slider does not move on by itself between the steps, then set to its first
  // picture wherever it had got to.
  await slider.getByRole("button", { name: "Pause" }).click();
  await slider.getByRole("button", { name: "Image 1 sur 4" }).click();
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  // The drag is sent as raw touch events over the DevTools protocol, which ties this test to
  // Chromium. A touchEnd must carry no touch points, hence the empty list.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y }],
    });
  // The finger goes from left to right, the gesture for the previous picture: on a slider 400
  // wide, from 40 to 360. From picture 1 that must wrap round to 4.
  await touch("touchStart", box.x + 40);
  await touch("touchMove", box.x + box.width - 40);
  await touch("touchEnd", box.x + box.width - 40);

  await expect(slider.getByRole("img", { name: "Image 4 sur 4" })).toHaveCSS("opacity", "1");
  await expect(slider.getByRole("button", { name: "Image 4 sur 4" })).toHaveAttribute("aria-current", "true");
  // The picture left fades out, then is neither painted nor announced.
  const first = slider.locator('img[alt="Image 1 sur 4"]');
  await expect(first).toHaveCSS("opacity", "0");
  await expect(first).toHaveCSS("visibility", "hidden");
  await expect(slider.getByRole("img", { name: "Image 1 sur 4" })).toHaveCount(0);
});

test("the map of an address with an apostrophe and brackets is drawn", async ({ page }) => {
  // encodeURIComponent leaves the apostrophe, the brackets and the exclamation mark as they are,
  // so this address shows whether they survive the trip into the map's own address.
  const address = "2 place de l'Église (cour) !";
  const close = await with_service(page, {
    "a-emporter.php": {
      "0": {
        "0": {
          raison_social: "Pizzeria Bella Napoli - Centre",
          adresse: address,
          cp: "69002",
          ville: "Lyon",
          tel: "04 78 12 34 56",
          horaire: "Tous les jours",
        },
      },
    },
  });
  try {
    await start_at_site(page, "Centre");
    await el(page, "index", "trouv").click();
    await on_screen(page, "noustrouver");
    const map = el(page, "noustrouver", "mappi");
    // Gives false while the picture loads and 0 if it is broken, so reaching 300 means it was
    // really drawn.
    await expect
      .poll(() => map.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(300);
    // The same address is fetched again to read the picture's source, where the apostrophe appears
    // in its escaped form `&#39;`.
    const picture = await page.request.get((await map.getAttribute("src"))!);
    expect(await picture.text()).toContain("l&#39;Église");
  } finally {
    await close();
  }
});
