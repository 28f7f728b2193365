// A card order that the service refuses is never shown as paid: its words,
// and the form stays.
import { expect, test } from "@playwright/test";
import { el, items, ok, on_screen, screen, start_at_site, with_service } from "./fixtures.ts";

test("a card order refused by the service: its words, the form stays, no payment screen", async ({
  page,
}) => {
  const close = await with_service(page, {
    "confirmation.php": {
      "0": {
        "0": {
          result: "Commande refusée : informations de commande incomplètes.",
          type_paiment: "",
          payline_contract_number: "",
        },
      },
    },
  });
  try {
    await start_at_site(page, "Centre");
    await el(page, "index", "cmde").click();
    await items(page, "typecmd", "cmdtyp").filter({ hasText: "A Emporter" }).getByRole("button").click();
    await items(page, "famille", "imglst").filter({ hasText: "Pizzas" }).getByRole("button").click();
    await items(page, "valdetail", "imglst2")
      .filter({ hasText: "Margherita" })
      .getByRole("button", { name: /Large/ })
      .click();
    await ok(page);
    await items(page, "valdetail", "imglst2")
      .filter({ hasText: "Calzone" })
      .locator('button[data-action="prix"]')
      .click();
    await ok(page);
    await screen(page, "valdetail").locator('[data-el="valdetailpanier"]').click();
    await el(page, "panier", "checkoutbtn").click();
    await el(page, "compte", "usrmail").fill("camille.martin@example.fr");
    await el(page, "compte", "usrtel").fill("0612345678");
    await el(page, "compte", "usrcnx").click();
    await on_screen(page, "inscriplus");
    await screen(page, "inscriplus").getByLabel("Carte Bancaire en ligne").check();
    const days = el(page, "inscriplus", "jourliv");
    await days.selectOption({ index: 1 });
    await el(page, "inscriplus", "heurliv").selectOption({ index: 1 });
    await el(page, "inscriplus", "validcpte").click();
    await expect(page.locator("dialog[open]")).toContainText(
      "Commande refusée : informations de commande incomplètes.",
    );
    await ok(page);
    await on_screen(page, "inscriplus");
    await expect(page.locator("[data-browser]")).not.toHaveAttribute("open", "");
    await expect(screen(page, "pay_meth")).toBeHidden();
  } finally {
    await close();
  }
});
