// The card payment hand-off: `pay_meth` opens the order's payment page in the
// in-app browser, with the summary behind it; the window closes itself when
// it reaches the payment-return address. The app never learns the outcome.
import type { Ctx } from "../app/context.ts";
import { show_order_total } from "../cart/model.ts";

export const REDIRECT_ALERT = "Vous allez être redirigé vers l'application";

/** Show hook of `pay_meth`: the payment banner and the amount about to be paid. */
export function show_pay_meth(ctx: Ctx): void {
  ctx.ui.show_image("img_payer", ctx.settings.payment_banner_address);
  // The total above "Payer Par Carte Bancaire", as the cart shows it.
  show_order_total(ctx, "pay_meth_total");
}

/** Opens the order's payment page, whatever it holds, and shows the summary behind it at once. */
export function intbrowser2(ctx: Ctx): void {
  ctx.ui.open_browser(ctx.state.chtmp);
  ctx.ui.show_screen("detailscmd");
}

/** A page finished loading: the return address itself, and only it, ends the payment. */
export function browser_loaded(ctx: Ctx, address: string): void {
  if (address === ctx.settings.url_quitter) ctx.ui.close_browser();
}

/** The window closed, by the customer or at the return address. */
export function browser_closed(ctx: Ctx): void {
  ctx.ui.show_alert(REDIRECT_ALERT);
}
