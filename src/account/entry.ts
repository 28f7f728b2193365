// Entry to the account area from the footer.
import type { Ctx } from "../app/context.ts";

/** "Compte" of the footer. */
export function droits2(ctx: Ctx): void {
  ctx.state.origine = 2;
  ctx.ui.show_screen(ctx.state.connecte === 1 ? "codpromo" : "compte");
}
