// The amount the customer is about to pay, from the cart to the bank's page:
// the checkout form and the payment screen show the cart's total, promo code
// and loyalty reduction taken off.
import { describe, expect, it } from "vitest";
import { routes } from "../routes.ts";
import { customer_state } from "../testing/checkout.ts";
import { harness } from "../testing/harness.ts";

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
});
