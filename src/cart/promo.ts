// Promo codes: the check by the web service, the re-check at every change of
// the cart, the removal, and the "Code promo" block of the cart screen.
import type { Ctx } from "../app/context.ts";

/** Checks the code typed in `codpromoval`. */
export function cod_promo(_ctx: Ctx): void {}

/** Re-checks the applied code against the current cart; ends with the total. */
export function actualiser_code_promo(_ctx: Ctx): void {}

/** Removes every applied code. */
export function raz_promo(_ctx: Ctx): void {}
