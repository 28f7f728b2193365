// A card order that the service refuses is never shown as paid: its words,
// and the form stays.
import { expect, test } from "@playwright/test";
import { choose_slot, to_checkout } from "./checkout-steps.ts";
import { el, ok, on_screen, screen, with_service } from "./fixtures.ts";

test("a card order refused by the service: its words, the form stays, no payment screen", async ({
  page,
}) => {
  // The replaced reply carries its words in `result` and leaves the payment type and contract
  // number empty. It stays in force until `close` runs, hence the `finally`.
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
    await to_checkout(page);
    // Paying by card is what makes the last two checks meaningful, since it is the choice that can
    // lead to `pay_meth`.
    await screen(page, "inscriplus").getByLabel("Carte Bancaire en ligne").check();
    await choose_slot(page);
    await el(page, "inscriplus", "validcpte").click();
    await expect(page.locator("dialog[open]")).toContainText(
      "Commande refusée : informations de commande incomplètes.",
    );
    await ok(page);
    await on_screen(page, "inscriplus");
    // Both negative checks would pass at once on a page that has not reacted yet, so they come
    // after the dialog was seen and the form found again.
    await expect(page.locator("[data-browser]")).not.toHaveAttribute("open", "");
    await expect(screen(page, "pay_meth")).toBeHidden();
  } finally {
    await close();
  }
});
