// The cart: its product and offer lines, the badge count, the subtotal and the
// order total, and the "|"-joined order texts that carry it to the web service.
import {
  OFFER_TEXTS,
  PRODUCT_TEXTS,
  type CartLine,
  type OfferLine,
  type OrderStrings,
} from "../app/cart-types.ts";
import { value_text, type Value } from "../api/address.ts";
import type { Ctx } from "../app/context.ts";
import { format_amount, read_price } from "./amount.ts";

/** The + control stops a product line here; offer lines have no limit. */
const MAX_QTE = 1000;

/**
 * A product line's unit price for arithmetic. The empty text reads as 0, and
 * so does a price that is no number at all ("abc", "12,50"): the service should
 * never send one, and counting it as 0 keeps one bad line from turning every
 * total into "NaN". The line itself keeps its price text as sent.
 */
export function line_price(line: CartLine): number {
  return read_price(line.prix) ?? 0;
}

/** An offer line's unit price; one that is not a finite number counts as 0, as above. */
export function offer_price(line: OfferLine): number {
  return Number.isFinite(line.prix_offre) ? line.prix_offre : 0;
}

/** Appends a product line with quantity 1. */
export function ajouter_ligne(ctx: Ctx, line: CartLine): void {
  ctx.state.cart_lines.push({ ...line, qte: 1 });
}

/** Appends an offer line, all its fields together, with quantity 1. */
export function ajouter_ligne_offre(ctx: Ctx, line: OfferLine): void {
  ctx.state.offer_lines.push({ ...line, qte_offre: 1 });
}

/** One more of a product line, up to the limit. True when one was added. */
export function plus_ligne(ctx: Ctx, position: number): boolean {
  const line = ctx.state.cart_lines[position];
  if (line && line.qte < MAX_QTE) {
    line.qte += 1;
    return true;
  }
  return false;
}

/** One less of a product line; at quantity 1 the line goes. True when it was removed. */
export function moins_ligne(ctx: Ctx, position: number): boolean {
  const { state } = ctx;
  const line = state.cart_lines[position];
  if (!line) return false;
  if (line.qte > 1) {
    line.qte -= 1;
    return false;
  }
  state.cart_lines = state.cart_lines.filter((_, i) => i !== position);
  return true;
}

export function plus_offre(ctx: Ctx, position: number): void {
  const line = ctx.state.offer_lines[position];
  if (line) line.qte_offre += 1;
}

/** One less of an offer line; at quantity 1 the line goes with every field. True when it was removed. */
export function moins_offre(ctx: Ctx, position: number): boolean {
  const { state } = ctx;
  const line = state.offer_lines[position];
  if (!line) return false;
  if (line.qte_offre > 1) {
    line.qte_offre -= 1;
    return false;
  }
  state.offer_lines = state.offer_lines.filter((_, i) => i !== position);
  return true;
}

/** What the order's total is made of, as the state holds it. */
export interface CartAmounts {
  readonly cart_lines: readonly CartLine[];
  readonly offer_lines: readonly OfferLine[];
  /** The loyalty reduction, negative or 0. */
  readonly montant_reduction: number;
  /** The promo codes' reduction, negative or 0. */
  readonly prix_reduction: number;
}

function products_sum(lines: readonly CartLine[]): number {
  let total = 0;
  for (const line of lines) total += line.qte * line_price(line);
  return total;
}

/** The product lines' sum, on which the promo and loyalty discounts are computed. Offers do not count. */
export function sous_total_produits(ctx: Ctx): number {
  return products_sum(ctx.state.cart_lines);
}

/**
 * The order's total, the one every screen shows, the minimum is checked
 * against and `total_commande` is written from: the product lines, the offer
 * lines, then the two reductions (added to each other first), rounded to the
 * cent as written (half away from zero). Reductions larger than the lines
 * would make a negative sum: the total stops at 0.00. The reductions are kept
 * as they are and go with the order unchanged.
 */
export function order_total(cart: CartAmounts): number {
  let total = products_sum(cart.cart_lines);
  for (const line of cart.offer_lines) total += line.qte_offre * offer_price(line);
  total += cart.montant_reduction + cart.prix_reduction;
  return Number(format_amount(total < 0 ? 0 : total));
}

/** The total as the cart shows it: "Total: 23.50 €". */
const total_text = (amount: string): string => `Total: ${amount} €`;

/** Writes `total_commande`, the text the order carries, and the cart screen's total texts. */
export function actualiser_total(ctx: Ctx): void {
  const { state, ui } = ctx;
  const text = format_amount(order_total(state));
  state.total_commande = text;
  ui.set_text("total_achat", total_text(text));
  if (ui.active_screen() === "panier") ui.set_text("detmenupaniertotal", `${text} €`);
  // A check answering once the customer is on the form: the amount in sight above "Valider" follows.
  if (ui.active_screen() === "inscriplus") ui.set_text("inscriplus_total", total_text(text));
}

/**
 * Writes the order's total, as the cart shows it, into `el`: the checkout
 * form and the payment screen show what the customer is about to pay.
 */
export function show_order_total(ctx: Ctx, el: string): void {
  ctx.ui.set_text(el, total_text(format_amount(order_total(ctx.state))));
}

/** The number of items in the cart, product and offer quantities together. */
function nombre_articles(ctx: Ctx): number {
  let count = 0;
  for (const line of ctx.state.cart_lines) count += line.qte;
  for (const line of ctx.state.offer_lines) count += line.qte_offre;
  return count;
}

/** Writes the item count into a cart badge, and names its cart button with it. */
export function actualiser_panier(ctx: Ctx, badge: string): void {
  const count = nombre_articles(ctx);
  ctx.ui.set_text(badge, String(count));
  ctx.ui.set_label(badge, cart_label(count));
}

/** What the cart button is called once counted: "Panier, 3 articles" (0 and 1 take the singular). */
function cart_label(count: number): string {
  return `Panier, ${count} ${count > 1 ? "articles" : "article"}`;
}

/** The order texts `keys` of the lines, rebuilt from them as they are now. */
export function rebuild_texts<L extends CartLine | OfferLine>(
  texts: OrderStrings,
  lines: readonly L[],
  keys: readonly (keyof L & keyof OrderStrings)[],
): void {
  for (const key of keys) texts[key] = lines.map((line) => value_text(line[key] as Value)).join("|");
}

/** Rebuilds the nine product texts of the order strings from the current product lines. */
export function actualiser_str_promo(ctx: Ctx): void {
  rebuild_texts(ctx.state.order_strings, ctx.state.cart_lines, PRODUCT_TEXTS);
}

/** Rebuilds the eight offer texts of the order strings from the current offer lines. */
export function actualiser_str_offres(ctx: Ctx): void {
  rebuild_texts(ctx.state.order_strings, ctx.state.offer_lines, OFFER_TEXTS);
}
