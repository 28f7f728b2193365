// The cart's stand-in: its screen and discounts come in a chunk of their own,
// fetched once the first screen shows.
import { later } from "../app/later.ts";

export const cart_later = later(
  { hooks: ["panier"], buttons: ["verifcodpromo", "fidelite_red", "checkoutbtn"] },
  () => import("./screens.ts").then((m) => m.cart),
);
