// The stand-ins of the features whose code comes later claim exactly what the
// features claim, so that the composition routes every name to them.
import { describe, expect, it } from "vitest";
import { account_later } from "./account/later.ts";
import { account } from "./account/screens.ts";
import { shape_of } from "./app/later.ts";
import { cart_later } from "./cart/later.ts";
import { cart } from "./cart/screens.ts";
import { catalogue_later } from "./catalogue/later.ts";
import { catalogue } from "./catalogue/screens.ts";
import { checkout_later } from "./checkout/later.ts";
import { checkout } from "./checkout/screens.ts";
import { info_later } from "./info/later.ts";
import { info } from "./info/screens.ts";
import { fetch_later } from "./routes.ts";

describe("the stand-ins", () => {
  it.each([
    ["info", info_later, info],
    ["catalogue", catalogue_later, catalogue],
    ["cart", cart_later, cart],
    ["account", account_later, account],
    ["checkout", checkout_later, checkout],
  ] as const)("of the %s claim what the feature claims, and bring it", async (_name, stand_in, feature) => {
    await fetch_later();
    expect(shape_of(stand_in)).toEqual(shape_of(feature));
    expect(stand_in.loaded()).toBe(feature);
  });
});
