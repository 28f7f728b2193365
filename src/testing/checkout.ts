// For the checkout's tests: a customer logged in through the state, a site
// with its delivery cities and means of payment, and the form as the page
// first shows it.
import type { AppState } from "../app/state.ts";
import { routes } from "../routes.ts";
import { harness, type Harness } from "./harness.ts";
import { product } from "./lines.ts";
import { PAYMENT_BOXES } from "../checkout/form.ts";

const DAYS = [
  { date: "2025-03-14", jour: "Vendredi 14", heure: "19:00|19:30|" },
  { date: "2025-03-15", jour: "Samedi 15", heure: "12:00|12:30|13:00" },
  { date: "2025-03-16", jour: "Dimanche 16", heure: "" },
  { date: "2025-03-17", jour: "Lundi 17", heure: undefined },
];

const CITIES = [
  { id_ville: "3", nom_ville: "Lyon", mincmd: "15" },
  { id_ville: 4, nom_ville: "Villeurbanne", mincmd: undefined },
];

/** The state of a logged-in customer with one pizza in the cart, on a site that takes every means. */
export function customer_state(): Partial<AppState> {
  return {
    idsite: "1",
    gliv: "En Livraison",
    nom_site: "Bella Napoli",
    idclt: "42",
    connecte: 1,
    nomtmp: "Durand",
    pnomtmp: "Léa",
    societetmp: "",
    teltmp: "0612345678",
    mailtmp: "lea@example.fr",
    dat_naiss: "1990-04-02",
    adress_clt: "3 rue des Lilas",
    cmd_cb: 1,
    delivery_days: DAYS.map((d) => ({ ...d })),
    delivery_cities: CITIES.map((c) => ({ ...c })),
    cmd_espece_val: "1",
    cmd_cheque_val: "1",
    cmd_ticket_resto_val: "1",
    cmd_cb_livraison_val: "1",
    cart_lines: [{ ...product("7", "12.50"), qte: 2 }],
    total_commande: "25.00",
  };
}

/** The order history of a customer without orders, as the service writes it. */
export const NO_ORDERS_YET = [[{ num: -1, date_commande: "", prix: "" }]];

/**
 * The checkout form shown, as the page first draws it: "Autres moyens de
 * paiement :" chosen and every box ticked. The form's read of the order
 * history is answered with `history` (null: left waiting).
 */
export function at_checkout(state: Partial<AppState> = {}, history: unknown = NO_ORDERS_YET): Harness {
  const h = harness();
  routes.init(h.ctx);
  Object.assign(h.ctx.state, customer_state(), state);
  h.ui.check("autres_moy");
  for (const box of PAYMENT_BOXES) h.ui.check(box.el);
  h.ui.show_screen("inscriplus");
  if (history !== null) h.net.reply("/mes-commandes.php?", history);
  return h;
}

/** A day and hour chosen, so the form is complete. */
export function fill_slot(h: Harness, date = "2025-03-14", hour = "19:30"): void {
  h.ui.select("jourliv", date);
  h.ui.select("heurliv", hour);
}
