// The amount the customer is about to pay, from the cart to the bank's page:
// the checkout form and the payment screen show the cart's total, promo code
// and loyalty reduction taken off.
import { describe, expect, it } from "vitest";
import { routes } from "../routes.ts";
import { at_checkout, customer_state, fill_slot, NO_ORDERS_YET } from "../testing/checkout.ts";
import { harness } from "../testing/harness.ts";
import { product } from "../testing/lines.ts";
import { item_texts } from "../ui/recorder.ts";
import { MINIMUM_ALERT } from "./order.ts";

/** A code of 5 € off the pizzas, as the service grants it. */
const FIVE_OFF = {
  nom_famille: ["Pizzas"],
  famille: ["11"],
  id_produit: "",
  id_pg_code: "7",
  id_offre: "",
  min_cmd: "10",
  max_cmd: "500",
  type_reduction: "euro",
  quantite: "1",
  nom_produit: "Remise",
  prix_reduit: "5",
};

/** The loyalty reductions on offer: 10 % for 100 points. */
const REDUCTIONS = {
  0: {
    0: {
      id_cad_red: "12",
      description_cadeau: "10 % pour 100 points",
      titre_cadeau: "Dix pour cent",
      reduction: "-10",
      reduction_type: "%",
      nbre_point_red: "100",
    },
  },
};

describe("the order's total after the cart", () => {
  it("is the cart's, code and loyalty reduction off, on the checkout form and on the payment screen", () => {
    const h = harness();
    routes.init(h.ctx);
    // Two pizzas at 12.50: 25.00.
    Object.assign(h.ctx.state, customer_state(), { total_commande: 0 });
    h.ui.show_screen("famille");
    h.ui.show_screen("panier");
    h.net.reply("red_point_fid=00", REDUCTIONS);

    h.ui.type("codpromoval", "PIZZA5");
    h.ui.tap_button("verifcodpromo");
    h.net.reply("code_reduction=PIZZA5", [FIVE_OFF]);
    h.ui.select("fid_reduction", "12");
    // The confirmation is the first request the button sends.
    const confirmation = h.net.sent.length;
    h.ui.tap_button("fidelite_red");
    h.net.reply(confirmation, REDUCTIONS);
    // 25.00 - 5.00 - 10 % of 25.00.
    expect(h.ui.el("total_achat").text).toBe("Total: 17.50 €");

    h.ui.tap_button("checkoutbtn");
    expect(h.ui.active_screen()).toBe("inscriplus");
    expect(h.ui.el("inscriplus_total").text).toBe("Total: 17.50 €");
    h.ui.show_screen("pay_meth");
    expect(h.ui.el("pay_meth_total").text).toBe("Total: 17.50 €");
  });

  it("a code worth more than the lines: the cart, the form and the summary all say 0.00", () => {
    const h = harness();
    routes.init(h.ctx);
    Object.assign(h.ctx.state, customer_state(), {
      cart_lines: [product("7", "12.00")],
      delivery_cities: [{ id_ville: "3", nom_ville: "Lyon", mincmd: "0" }],
    });
    h.ui.show_screen("famille");
    h.ui.show_screen("panier");
    h.net.reply("red_point_fid=00", REDUCTIONS);
    h.ui.type("codpromoval", "PIZZA15");
    h.ui.tap_button("verifcodpromo");
    h.net.reply("code_reduction=PIZZA15", [{ ...FIVE_OFF, prix_reduit: "15" }]);
    expect(h.ctx.state.prix_reduction).toBe(-15);
    // What the order carries is written from the same total.
    expect([h.ui.el("total_achat").text, h.ctx.state.total_commande]).toEqual(["Total: 0.00 €", "0.00"]);

    h.ui.tap_button("checkoutbtn");
    h.net.reply("/mes-commandes.php?", NO_ORDERS_YET);
    expect(h.ui.el("inscriplus_total").text).toBe("Total: 0.00 €");
    // 0.00 meets a minimum of 0: the order goes, and its summary follows the reply.
    h.ui.check("autres_moy");
    h.ui.check("espece");
    fill_slot(h);
    h.ui.tap_button("validcpte");
    h.net.reply("/confirmation.php?", { "0": [{ result: "Merci !" }] });
    while (h.ui.dialog !== undefined) h.ui.ok();
    expect(h.ui.active_screen()).toBe("detailscmd");
    const total = h.ui.items("lstcmd").find((i) => i.kind === "summary-total");
    expect(total && item_texts(total)).toEqual(["Total : 0.00 €"]);
  });

  it("a code check answering once the form is shown: the form's total follows, as the order does", () => {
    const h = harness();
    routes.init(h.ctx);
    Object.assign(h.ctx.state, customer_state());
    h.ui.show_screen("famille");
    h.ui.show_screen("panier");
    h.net.reply("red_point_fid=00", REDUCTIONS);
    h.ui.type("codpromoval", "PIZZA5");
    h.ui.tap_button("verifcodpromo");
    h.ui.tap_button("checkoutbtn");
    expect(h.ui.el("inscriplus_total").text).toBe("Total: 25.00 €");
    h.net.reply("code_reduction=PIZZA5", [FIVE_OFF]);
    expect([h.ui.el("inscriplus_total").text, h.ctx.state.total_commande]).toEqual([
      "Total: 20.00 €",
      "20.00",
    ]);
  });

  it("the minimum is checked against the total shown, never a total_commande text left from before", () => {
    // The text says 25.00, written for two pizzas; the cart now holds one at 12.00, under Lyon's 15.
    const h = at_checkout({ cart_lines: [product("7", "12.00")] });
    expect([h.ctx.state.total_commande, h.ui.el("inscriplus_total").text]).toEqual([
      "25.00",
      "Total: 12.00 €",
    ]);
    fill_slot(h);
    h.ui.tap_button("validcpte");
    expect(h.ui.alerts).toEqual([`${MINIMUM_ALERT}15€ !`]);
    expect(h.net.sent.filter((a) => a.includes("/confirmation.php?"))).toEqual([]);
  });
});
