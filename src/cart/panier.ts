// The cart screen: its show sequence, the rows of product and offer lines
// with their plus and minus controls, and "Valider ma commande".
import type { CartLine, OfferLine } from "../app/cart-types.ts";
import type { Ctx } from "../app/context.ts";
import type { ItemPart, RegionItem } from "../ui/port.ts";
import { format_amount } from "./amount.ts";
import { actualiser_pts_fid, fidelite_hide, fidelite_reduction, fidelite_show } from "./loyalty.ts";
import {
  actualiser_str_offres,
  actualiser_str_promo,
  actualiser_total,
  line_price,
  moins_ligne,
  moins_offre,
  offer_price,
  plus_ligne,
  plus_offre,
} from "./model.ts";
import { actualiser_code_promo, cod_promo } from "./promo.ts";

export const EMPTY_CART = "Panier vide";

/** Show hook of `panier`: discounts re-checked, rows drawn, total written, in this order. */
export function show_panier(ctx: Ctx): void {
  const { state, ui } = ctx;
  // The show's own check: its refusal is silent, and a code its re-check removes stays off.
  cod_promo(ctx, "show");
  actualiser_code_promo(ctx);
  actualiser_pts_fid(ctx);
  if (state.idclt !== "-1" && state.pts_red_id === "") {
    fidelite_reduction(ctx);
    fidelite_show(ctx);
  } else {
    fidelite_hide(ctx);
  }
  ui.loading_show();
  cart(ctx);
  ui.loading_hide();
  actualiser_total(ctx);
}

const qte_text = (qte: number): string => `Qté : ${qte}`;

/** The element ids of a row's quantity and price texts, by area and position. */
const qte_el = (area: string, i: number) => `${area}_qte_${i}`;
const prix_el = (area: string, i: number) => `${area}_prix_${i}`;

/** A row's price: its unit price times its quantity. */
const price_text = (price: number, qte: number): string => `${format_amount(price * qte)} €`;

/**
 * The end of a row: its price, then "−", its quantity, "+", in that order as
 * in every shop. A screen reader reads a row as its name, its price, then the
 * quantity between the two buttons that change it.
 */
function row_end(
  area: string,
  i: number,
  qte: number,
  price: number,
  name: string,
  plus: () => void,
  moins: () => void,
): ItemPart[] {
  return [
    { kind: "text", text: price_text(price, qte), el: prix_el(area, i), role: "price" },
    {
      kind: "button",
      action: "moins",
      label: `Retirer une ${name}`,
      parts: [{ kind: "text", text: "−" }],
      on_tap: moins,
    },
    { kind: "text", text: qte_text(qte), el: qte_el(area, i), role: "text" },
    {
      kind: "button",
      action: "plus",
      label: `Ajouter une ${name}`,
      parts: [{ kind: "text", text: "+" }],
      on_tap: plus,
    },
  ];
}

/** The names of a menu's components: the first alone, each further one on its own line after "+ ". */
export function component_lines(nom_comp: string): string[] {
  if (nom_comp === "0") return [];
  return nom_comp.split("<>").map((name, i) => (i === 0 ? name : `+ ${name}`));
}

/** A product row: its name, its components, its price, then its quantity and controls. */
function product_row(ctx: Ctx, line: CartLine, i: number): RegionItem {
  const parts: ItemPart[] = [{ kind: "text", text: line.nom_prod, role: "title" }];
  const components = component_lines(line.nom_comp);
  if (components.length > 0) parts.push({ kind: "lines", lines: components, role: "description" });
  parts.push(
    ...row_end(
      "cart",
      i,
      line.qte,
      line_price(line),
      line.nom_prod,
      () => plus_product(ctx, i),
      () => minus_product(ctx, i),
    ),
  );
  return { kind: "cart-line", parts };
}

function offer_row(ctx: Ctx, line: OfferLine, i: number): RegionItem {
  const bought = line.nom_comp_achat.split("<br>");
  const name = `offre (${bought.join(", ")})`;
  return {
    kind: "offer-line",
    parts: [
      { kind: "lines", lines: bought, role: "title" },
      { kind: "lines", lines: line.nom_comp_offert.split("<br>"), role: "description" },
      ...row_end(
        "cart4",
        i,
        line.qte_offre,
        offer_price(line),
        name,
        () => plus_offer(ctx, i),
        () => minus_offer(ctx, i),
      ),
    ],
  };
}

/** Draws the product rows into `cart` and the offer rows into `cart4`, each bound to its position. */
function cart(ctx: Ctx): void {
  const { state, ui } = ctx;
  if (state.cart_lines.length > 0) {
    ui.fill_region(
      "cart",
      state.cart_lines.map((line, i) => product_row(ctx, line, i)),
    );
  }
  ui.fill_region(
    "cart4",
    state.offer_lines.map((line, i) => offer_row(ctx, line, i)),
  );
}

/** Writes a row's quantity and price again. */
function retext(ctx: Ctx, area: string, i: number, qte: number, price: number): void {
  ctx.ui.set_text(qte_el(area, i), qte_text(qte));
  ctx.ui.set_text(prix_el(area, i), price_text(price, qte));
}

function retext_product(ctx: Ctx, i: number): void {
  const line = ctx.state.cart_lines[i];
  if (line) retext(ctx, "cart", i, line.qte, line_price(line));
}

function retext_offer(ctx: Ctx, i: number): void {
  const line = ctx.state.offer_lines[i];
  if (line) retext(ctx, "cart4", i, line.qte_offre, offer_price(line));
}

/** After every change of a quantity the discounts follow the cart. */
function recompute(ctx: Ctx): void {
  actualiser_code_promo(ctx);
  actualiser_pts_fid(ctx);
}

/** Empties an area and draws every row again, so each carries its new position. */
function redraw(ctx: Ctx, area: "cart" | "cart4"): void {
  ctx.ui.fill_region(area, []);
  cart(ctx);
}

function plus_product(ctx: Ctx, i: number): void {
  if (plus_ligne(ctx, i)) retext_product(ctx, i);
  recompute(ctx);
}

function minus_product(ctx: Ctx, i: number): void {
  if (moins_ligne(ctx, i)) redraw(ctx, "cart");
  else retext_product(ctx, i);
  recompute(ctx);
}

function plus_offer(ctx: Ctx, i: number): void {
  plus_offre(ctx, i);
  retext_offer(ctx, i);
  recompute(ctx);
}

function minus_offer(ctx: Ctx, i: number): void {
  if (moins_offre(ctx, i)) redraw(ctx, "cart4");
  else retext_offer(ctx, i);
  recompute(ctx);
}

/** "Valider ma commande": the order texts are built, then checkout or login, or "Panier vide". */
export function droits(ctx: Ctx): void {
  const { state, ui } = ctx;
  actualiser_str_promo(ctx);
  actualiser_str_offres(ctx);
  state.origine = 1;
  if (state.cart_lines.length === 0 && state.offer_lines.length === 0) {
    ui.show_alert(EMPTY_CART);
    return;
  }
  ui.show_screen(state.connecte === 1 ? "inscriplus" : "compte");
}
