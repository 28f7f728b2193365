// The composition: every feature's screens and controls, put together once.
// Adding a screen touches its own folder and, for a new feature, one line here.
import { account } from "./account/screens.ts";
import { shell } from "./app/screens.ts";
import { compose } from "./app/start.ts";
import { cart } from "./cart/screens.ts";
import { catalogue } from "./catalogue/screens.ts";
import { checkout } from "./checkout/screens.ts";
import { info } from "./info/screens.ts";

export const routes = compose([shell, info, catalogue, cart, account, checkout]);
