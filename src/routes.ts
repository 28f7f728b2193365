// The composition: every feature's screens and controls, put together once.
// Adding a screen touches its own folder and, for a new feature, one line here
// or in features.ts. The first screens' routes are in the page's code; the
// features a customer reaches after them (src/features.ts) come in one
// module, fetched once the first screen shows: any event the first screens do
// not bind waits for it.
import { shell } from "./app/screens.ts";
import { deferred } from "./app/deferred.ts";
import { compose } from "./app/compose.ts";

export const routes = deferred(compose([shell]), () => import("./features.ts").then((m) => m.lazy_routes));

/**
 * What the later features' code needs beside its own, given by the page's entry point (the DOM
 * presentation's sanitiser): fetched with it, so that none of their screens is drawn before it is there.
 */
export const lazy_chunk_needs = (load: () => Promise<unknown>): void => routes.needs(load);

/** Fetches the code of the later features; settles when it is there (or its fetch failed). */
export const fetch_lazy_chunk = (): Promise<unknown> => routes.fetch();
