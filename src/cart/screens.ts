// The cart screen with its discounts.
import type { Feature } from "../app/start.ts";

export const cart: Feature = {};
