// Checkout: the form, the payment hand-off and the order summary.
import { show, type Feature } from "../app/compose.ts";
import { commanderbtn } from "../catalogue/modes.ts";
import { choix_jour, init_inscriplus, radio_btn_pay, radio_btn_pay2, show_inscriplus } from "./form.ts";
import { validercmd } from "./order.ts";
import { browser_closed, browser_loaded, intbrowser2, show_pay_meth } from "./payment.ts";
import { show_detailscmd } from "./summary.ts";

export const checkout: Feature = {
  hooks: { inscriplus: show_inscriplus, pay_meth: show_pay_meth, detailscmd: show_detailscmd },
  // "validcpte" is also the account creation form's "Valider".
  screen_buttons: { inscriplus: { validcpte: validercmd }, pay_meth: { validcpte: intbrowser2 } },
  buttons: { payer_banner: intbrowser2 },
  changes: { jourliv: choix_jour, cb_en_ligne: radio_btn_pay, autres_moy: radio_btn_pay2 },
  // From the summary "Retour" starts a new order; from the payment screen it leads to the order modes.
  retour: { detailscmd: commanderbtn, pay_meth: show("typecmd") },
  init: init_inscriplus,
  browser_loaded,
  browser_closed,
};
