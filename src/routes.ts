// The composition: every feature's screens and controls, put together once.
// Adding a screen touches its own folder and, for a new feature, one line here.
// The features a customer reaches only after the first screens come through
// stand-ins (their later.ts): their code is fetched once the first screen shows.
import { account_later } from "./account/later.ts";
import { shell } from "./app/screens.ts";
import { compose } from "./app/start.ts";
import { cart_later } from "./cart/later.ts";
import { catalogue_later } from "./catalogue/later.ts";
import { checkout_later } from "./checkout/later.ts";
import { info_later } from "./info/later.ts";

/** The features whose code comes later, in the order a customer meets them. */
export const later_features = [info_later, catalogue_later, cart_later, account_later, checkout_later];

export const routes = compose([shell, ...later_features]);

/**
 * What the later features' code needs beside its own, given by the page's entry point (the DOM
 * presentation's sanitiser): fetched with it, so that none of their screens is drawn before it is there.
 */
export function later_code_needs(load: () => Promise<unknown>): void {
  for (const f of later_features) f.needs(load);
}

/** Fetches the code of every later feature; settles when all of it is there (or a fetch failed). */
export const fetch_later = (): Promise<unknown> => Promise.all(later_features.map((f) => f.fetch()));
