// The checkout's stand-in: the form, the payment hand-off and the summary come
// in a chunk of their own, fetched once the first screen shows.
import { later } from "../app/later.ts";

export const checkout_later = later(
  {
    hooks: ["inscriplus", "pay_meth", "detailscmd"],
    screen_buttons: { inscriplus: ["validcpte"], pay_meth: ["validcpte"] },
    buttons: ["payer_banner"],
    changes: ["jourliv", "cb_en_ligne", "autres_moy"],
    retour: ["detailscmd", "pay_meth"],
    init: true,
    browser_loaded: true,
    browser_closed: true,
  },
  () => import("./screens.ts").then((m) => m.checkout),
);
