// The cart screen with its discounts.
import type { Feature } from "../app/compose.ts";
import { fidelite_reduction_validation } from "./loyalty.ts";
import { droits, show_panier } from "./panier.ts";
import { cod_promo } from "./promo.ts";

export const cart: Feature = {
  hooks: { panier: show_panier },
  buttons: {
    // The wrapper hands over the context alone, so `automatic` keeps its default of false and a
    // press clears `promo_refused` before the check.
    verifcodpromo: (ctx) => cod_promo(ctx),
    fidelite_red: fidelite_reduction_validation,
    checkoutbtn: droits,
  },
};
