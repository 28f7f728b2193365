// Checkout: the form, the payment hand-off and the order summary.
import { show, type Feature } from "../app/start.ts";
import { commanderbtn } from "../catalogue/modes.ts";

export const checkout: Feature = {
  // From the summary "Retour" starts a new order; from the payment screen it leads to the order modes.
  retour: { detailscmd: commanderbtn, pay_meth: show("typecmd") },
};
