// The features a customer reaches after the first screens, composed: the home
// screen and the site's information, the catalogue, the cart, the account and
// the checkout. Their code is fetched once the first screen shows (src/routes.ts
// imports this module dynamically, so the build makes it a chunk of its own).
import { account } from "./account/screens.ts";
import { compose } from "./app/compose.ts";
import { cart } from "./cart/screens.ts";
import { catalogue } from "./catalogue/screens.ts";
import { checkout } from "./checkout/screens.ts";
import { info } from "./info/screens.ts";

/** In the order a customer meets them. */
export const LAZY_FEATURES = [info, catalogue, cart, account, checkout];

export const lazy_routes = compose(LAZY_FEATURES);
