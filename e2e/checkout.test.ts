/*
 * Takes two orders from the login through the checkout form to the summary, one paid on delivery
 * and one paid by card in the in-app window. Each test fills the form, starts listening for the
 * order request, presses the button, then checks both what was sent and what the customer sees.
 * The chosen slot and payment link the steps: they go out in the request and must come back in the
 * summary. Dialogs have to be dismissed with OK before the road goes on.
 */
import { expect, test } from "@playwright/test";
import { choose_slot, dialog, order_sent, to_checkout } from "./checkout-steps.ts";
import { SERVICE, el, ok, on_screen, screen } from "./fixtures.ts";

test.describe("checkout", () => {
  test("an order paid on delivery: the form, Valider, the service's message, the summary", async ({
    page,
  }) => {
    await to_checkout(page);
    await expect(el(page, "inscriplus", "nom")).toHaveValue("Martin");
    await expect(el(page, "inscriplus", "email_client")).toBeDisabled();
    await expect(el(page, "inscriplus", "inscripluspanier")).toHaveText("2");
    // The site takes cash, vouchers and card on delivery, not cheques.
    await expect(screen(page, "inscriplus").getByLabel("Chèque")).toBeHidden();
    // With vouchers unchecked, two means remain ticked. The request joins them as cb%7Cespece, and
    // the summary shows the same value decoded, cb|espece.
    await screen(page, "inscriplus").getByLabel("Ticket restaurant").uncheck();
    // The slot is picked at run time, so the test keeps both values to compare them with the
    // request and the summary.
    const { day, hour } = await choose_slot(page);

    // The wait starts before the tap and is awaited after it; started later, it could miss a
    // request that had already gone.
    const sent = order_sent(page);
    await el(page, "inscriplus", "validcpte").click();
    // The whole order, byte for byte: the 53 keys in their order, each value as the form and the cart hold it.
    const address = new URL((await sent).url());
    // The query is split by hand because searchParams would decode the values and hide encoding
    // differences, such as %20 against +.
    const pairs = address.search
      .slice(1)
      .split("&")
      .map((pair) => pair.split("="));
    // 53 keys with a value, plus the bare pretty at the end, make 54.
    expect(pairs.map(([key]) => key)).toHaveLength(54);
    // Arrays compare in order, so a moved key fails as well as a wrong value. A bare key has no
    // equals sign to split on and gives a one-element pair, hence the appended ["pretty"].
    expect(pairs).toEqual(
      Object.entries({
        id_site: "1",
        id_client: "1001",
        meth: "1",
        id_ville: "101",
        societe: "",
        civilite: "Mr",
        nom: "Martin",
        prenom: "Camille",
        cp: "1",
        source: "SMS",
        telephone: "0612345678",
        email: "camille.martin%40example.fr",
        produits: "111%7C114",
        qte: "1%7C1",
        famille: "11%7C11",
        id_composants: "0%7C0",
        nom_comp: "0%7C0",
        comp_fam: "0%7C0",
        prix_composants: "0%7C0",
        taille: "3%7C1",
        rappel: "Email",
        payment: "cb%7Cespece",
        remarque: "",
        numrue: "",
        adresse: "12%20rue%20de%20la%20R%C3%A9publique",
        code: "",
        code2: "",
        interphone: "",
        bat: "",
        escalier: "",
        porte: "",
        etage: "",
        jour: encodeURIComponent(day),
        heure: encodeURIComponent(hour),
        gliv: "En%20Livraison",
        red_point_fid: "",
        Value_point_fid: "",
        code_reduction: "",
        value_reduction_sat: "",
        value_offrecmd: "",
        value_reduction: "",
        prix: "14%7C11.90",
        nom_site: "Pizzeria%20Bella%20Napoli%20-%20Centre",
        produits_offerts: "",
        qte_offre: "",
        composants_achat: "",
        famille_achat: "",
        taille_achat: "",
        composants_offre: "",
        famille_offert: "",
        taille_offert: "",
        validation: "1",
        affiche: "1",
      }).concat([["pretty"]] as never[]),
    );
    // One Margherita at 14 and one Calzone at 11.90 make 25.90. The order number is matched
    // loosely, as any run of non-blank characters.
    await expect(dialog(page)).toContainText(/Merci ! Votre commande n° \S+ de 25\.90 € est enregistrée/);
    await ok(page);

    await on_screen(page, "detailscmd");
    const summary = el(page, "detailscmd", "lstcmd");
    await expect(summary.getByRole("heading", { name: "Détails commande" })).toBeVisible();
    await expect(summary).toContainText(`Date de livraison : le ${day} à ${hour}`);
    await expect(summary).toContainText("Type de commande : En Livraison");
    await expect(summary).toContainText("Règlement prévu : cb|espece");
    const table = summary.getByRole("table");
    await expect(table.getByRole("columnheader")).toHaveText(["Produit", "Prix(€)", "Qté", "P*Q(€)"]);
    // One row for each product, in the order of the request's produits list: Margherita first,
    // Calzone second.
    await expect(table.locator("tbody tr")).toHaveCount(2);
    await expect(table.locator("tbody tr").first()).toContainText("Margherita-Large");
    await expect(summary).toContainText("Total : 25.90 €");
    await expect(table.locator("tbody tr").nth(1)).toContainText("Calzone");
  });

  test("a card order: the payment page in the in-app window, which closes itself at the return address", async ({
    page,
  }) => {
    await to_checkout(page);
    await screen(page, "inscriplus").getByLabel("Carte Bancaire en ligne").check();
    await expect(screen(page, "inscriplus").getByLabel("Espèces")).toBeHidden();
    await choose_slot(page);
    const sent = order_sent(page);
    await el(page, "inscriplus", "validcpte").click();
    // searchParams decodes the value here, so it is compared as plain text, the same wording the
    // summary shows at the end.
    expect(new URL((await sent).url()).searchParams.get("payment")).toBe("Carte bancaire en ligne");
    await on_screen(page, "pay_meth");
    await expect(el(page, "pay_meth", "img_payer")).toHaveAttribute("src", `${SERVICE}/payer.png`);

    // Locators are looked up again at each use, so these two serve for both openings of the
    // window.
    const browser = page.locator("[data-browser]");
    const pay = screen(page, "pay_meth").getByRole("button", { name: "Payer Par Carte Bancaire" });

    // Closed by hand: the alert, the summary behind.
    await pay.click();
    await expect(browser).toHaveAttribute("open", "");
    // The summary is already the active screen while the window is still open, which is why going
    // back later leads to the payment screen.
    await on_screen(page, "detailscmd");
    await browser.getByRole("button", { name: "Fermer" }).click();
    await expect(browser).not.toHaveAttribute("open", "");
    await expect(dialog(page)).toContainText("Vous allez être redirigé vers l'application");
    await ok(page);

    // Back to the payment screen, and paid: the window reaches the return address and closes itself.
    await page.goBack();
    await on_screen(page, "pay_meth");
    await pay.click();
    await expect(browser).toHaveAttribute("open", "");
    const frame = page.frameLocator("[data-browser] iframe");
    await expect(frame.getByRole("heading")).toContainText("Paiement");
    // Armed before the tap on the link, since the return address may be requested at once.
    const returned = page.waitForRequest((r) => r.url() === `${SERVICE}/mobile/api/close.php`);
    await frame.getByRole("link", { name: "Payer" }).click();
    await returned;
    // Nothing pressed Fermer this time, so the window can only have been closed by the page
    // itself.
    await expect(browser).not.toHaveAttribute("open", "");
    await expect(dialog(page)).toContainText("Vous allez être redirigé vers l'application");
    await ok(page);
    await on_screen(page, "detailscmd");
    await expect(el(page, "detailscmd", "lstcmd")).toContainText("Règlement prévu : Carte bancaire en ligne");
  });
});
