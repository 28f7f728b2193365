// The order summary `detailscmd`: the order's number, the slot, the order
// mode, the means of payment and the reminder channel of the last "Valider",
// the address of a delivered order, then a table of the cart's lines (a menu
// with what was chosen in it) with their amounts, the reductions and the
// total. Everything from the service is shown as text.
import { as_text } from "../api/reply.ts";
import type { Ctx } from "../app/context.ts";
import { format_amount } from "../cart/amount.ts";
import { line_price, offer_price, order_total } from "../cart/model.ts";
import { component_lines } from "../cart/panier.ts";
import type { RegionItem } from "../ui/port.ts";

export const SUMMARY_HEAD = ["Produit", "Prix(€)", "Qté", "P*Q(€)"] as const;

/** Names joined by "<br>" for the page, one per line here. */
const lines_of = (names: string): string[] => names.split(/<br\s*\/?>/i);

const number_shown = (v: unknown): string => as_text(v) ?? "";

/** Show hook of `detailscmd`: the whole summary, rebuilt from the state. */
export function show_detailscmd(ctx: Ctx): void {
  const { state, settings } = ctx;
  const rows: string[][] = [];

  for (const line of state.cart_lines) {
    const amount = line.qte * line_price(line);
    const name = [line.nom_prod, ...component_lines(line.nom_comp)].join("\n");
    rows.push([name, line.prix, number_shown(line.qte), format_amount(amount)]);
  }
  for (const line of state.offer_lines) {
    const price = offer_price(line);
    const amount = line.qte_offre * price;
    const names = [...lines_of(line.nom_comp_achat), `+${lines_of(line.nom_comp_offert).join("\n")}`];
    rows.push([names.join("\n"), format_amount(price), number_shown(line.qte_offre), format_amount(amount)]);
  }
  if (state.montant_reduction < 0) {
    const type = state.var_reduction_type.replaceAll("&euro;", "€");
    const amount = format_amount(state.montant_reduction);
    rows.push([`Pts fidélité(${number_shown(state.val_red_fid)} ${type}) offert`, amount, "1", amount]);
  }
  if (state.prix_reduction < 0) {
    const amount = format_amount(state.prix_reduction);
    rows.push([`Code promo(${lines_of(state.nom_reductionp).join("\n")})`, amount, "1", amount]);
  }
  const number = state.num_commande;
  const address = state.adresse_livraison ?? [];
  const items: RegionItem[] = [
    {
      kind: "summary-title",
      style: { color: settings.couleurTexteSecondaire },
      parts: [{ kind: "heading", text: "Détails commande" }, { kind: "separator" }],
    },
    ...(number === undefined
      ? []
      : [
          {
            kind: "summary-number",
            parts: [{ kind: "text", text: `Commande n° ${number}`, role: "heading" }],
          } as const,
        ]),
    {
      kind: "summary-slot",
      parts: [
        {
          kind: "lines",
          lines: [
            `Date de livraison : le ${state.jourliv ?? ""} à ${state.heurliv ?? ""}`,
            `Type de commande : ${state.gliv ?? ""}`,
            `Règlement prévu : ${state.paymethod ?? ""}`,
            `Rappel Par : ${state.rapel ?? ""}`,
          ],
        },
        { kind: "separator" },
      ],
    },
    ...(address.length === 0
      ? []
      : [
          {
            kind: "summary-address",
            parts: [
              { kind: "heading", text: "Adresse de livraison", level: 3 },
              { kind: "lines", lines: address },
              { kind: "separator" },
            ],
          } as const,
        ]),
    { kind: "summary-lines", parts: [{ kind: "table", head: SUMMARY_HEAD, rows }] },
    {
      kind: "summary-total",
      parts: [
        {
          kind: "text",
          // The order's total, as the cart and the checkout form show it.
          text: `Total : ${format_amount(order_total(state))} €`,
          role: "price",
          style: { color: settings.couleurTextePrix },
        },
      ],
    },
  ];
  ctx.ui.fill_region("lstcmd", items);
}
