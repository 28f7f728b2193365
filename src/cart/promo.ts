// Promo codes: the check by the web service, the re-check at every change of
// the cart, the removal, and the "Code promo" block of the cart screen. The
// service decides whether a code exists and what it grants; the app decides
// eligibility by family, keeps the bounds of the order amount and computes
// the reduction.
import { as_text, field, is_object, list_field, text_field, walk_top } from "../api/reply.ts";
import { checkout_promo } from "../api/scripts.ts";
import type { Ctx } from "../app/context.ts";
import { same_id } from "../app/flags.ts";
import type { RegionItem } from "../ui/port.ts";
import { format_amount, read_price } from "./amount.ts";
import { actualiser_str_promo, actualiser_total, sous_total_produits } from "./model.ts";

export const REFUSED = "Vous ne pouvez pas utiliser ce code!";
export const FAMILY_MESSAGE =
  "Vous devez avoir au moins un produit de cette liste pour bénificier du code promo saisi {";
export const MINIMUM_MESSAGE =
  "Vous ne pouvez pas utiliser ce code promo, le prix de la commande doit être supérieur à ";

/** The three elements of the code input, shown while no code applies. */
const INPUT = ["labelcpromo", "codpromoval", "verifcodpromo"] as const;

/**
 * An id counts as set unless it is the empty text or the number 0; a missing
 * one counts as set. A member of the reply that is no record has no id set:
 * it is a refusal.
 */
function id_set(record: unknown, key: string): boolean {
  if (!is_object(record)) return false;
  const v = field(record, key);
  return v !== "" && v !== 0;
}

/** The text of a field as the service sent it; missing or of another type, the empty text. */
const received = (record: unknown, key: string): string => text_field(record, key) ?? "";

/** The family message: each family name after a comma, between braces; empty when no family is named. */
function family_message(names: readonly string[]): string {
  if (names.length === 0) return "";
  return `${FAMILY_MESSAGE}${names.map((n) => `,${n}`).join("")}}`;
}

/** The product lines of a listed family, counted once per listed id that matches. */
function eligible_count(ctx: Ctx): number {
  let count = 0;
  for (const id of ctx.state.tab_idfam_cpromo)
    for (const line of ctx.state.cart_lines) if (same_id(line.famille, id)) count++;
  return count;
}

/**
 * The family message as an alert. A reply that named no family leaves it
 * empty, and an empty alert tells the customer nothing: the refusal stands in.
 */
function alert_family(ctx: Ctx): void {
  ctx.ui.show_alert(ctx.state.message_cod_produits === "" ? REFUSED : ctx.state.message_cod_produits);
}

/**
 * Checks the code typed in `codpromoval`; the reply is walked with the code
 * sent. The customer's own check (the button) may apply again a code that the
 * re-check removed; a cart show's automatic check does not.
 */
export function cod_promo(ctx: Ctx, automatic = false): void {
  const { state, ui } = ctx;
  actualiser_str_promo(ctx);
  const val_cod_promo = ui.read_value("codpromoval");
  if (!automatic) state.promo_refused = [];
  const o = state.order_strings;
  ctx.api.call_script(
    checkout_promo({
      id_site: state.idsite,
      nom_site: text_or_unset(state.nom_site),
      produits: o.produits,
      qte: o.qte,
      famille: o.famille,
      prix: o.prix,
      code_reduction: val_cod_promo,
      gliv: state.gliv,
      client: state.idclt,
    }),
    { on_reply: (reply) => promo_reply(ctx, val_cod_promo, reply, automatic) },
  );
}

/** The site's name goes as the header gave it; anything but a text or number goes as unset. */
function text_or_unset(v: unknown): string | number | undefined {
  return typeof v === "string" || typeof v === "number" ? v : undefined;
}

function promo_reply(ctx: Ctx, val_cod_promo: string, reply: unknown, automatic: boolean): void {
  const { state, ui } = ctx;
  let existe = 0;
  state.tab_idfam_cpromo = [];
  let tab_nomfam_cpromo: string[] = [];
  walk_top(reply, (record) => {
    const names = list_field(record, "nom_famille");
    if (names.length > 0) tab_nomfam_cpromo = names.map((n) => as_text(n) ?? "");
    const ids = list_field(record, "famille");
    if (ids.length > 0) state.tab_idfam_cpromo = ids;
    state.message_cod_produits = family_message(tab_nomfam_cpromo);
    if (state.tab_cod_promo.includes(val_cod_promo)) existe = 1;
    const eligible = eligible_count(ctx);
    const granted =
      id_set(record, "id_produit") || id_set(record, "id_pg_code") || id_set(record, "id_offre");
    // A code the re-check has just refused stays off: the screen shows the total without it.
    if (automatic && state.promo_refused.includes(val_cod_promo)) return;
    if (granted && existe === 0) {
      if (eligible > 0) apply_code(ctx, val_cod_promo, record);
      else alert_family(ctx);
    } else if (state.promo_defaut === 0) {
      ui.show_alert(REFUSED);
    } else {
      state.promo_defaut = 0;
    }
  });
  actualiser_total(ctx);
}

function apply_code(ctx: Ctx, code: string, record: unknown): void {
  const { state, ui } = ctx;
  for (const el of INPUT) ui.set_visible(el, false);
  state.tab_cod_promo.push(code);
  state.tab_max_cpromo.push(field(record, "max_cmd"));
  state.tab_min_cpromo.push(field(record, "min_cmd"));
  // Joined by position: the first value alone, each later one behind "|", empty values too.
  state.str_cod_promo = state.tab_cod_promo.join("|");
  const add = (values: string[], key: string) => {
    values.push(received(record, key));
    return values.join("|");
  };
  if (id_set(record, "id_pg_code")) state.str_red_sat = add(state.tab_red_sat, "id_pg_code");
  if (id_set(record, "id_produit")) state.str_pts_idprod = add(state.tab_pts_idprod, "id_produit");
  if (id_set(record, "id_offre")) state.str_pts_idoffr = add(state.tab_pts_idoffr, "id_offre");
  const type = field(record, "type_reduction");
  const typered = type === "euro" ? "€" : type === "poursentage" ? "%" : "";
  const prix_reduit = received(record, "prix_reduit");
  state.nom_reductionp +=
    `<br>OFFERT ${received(record, "quantite")} ${received(record, "nom_produit")} ` +
    `${prix_reduit} ${typered}<br>code: ${code}`;
  const amount = read_price(field(record, "prix_reduit")) ?? 0;
  if (type === "euro") {
    state.euro_reduction += amount * -1;
  } else if (type === "poursentage") {
    state.pourcent_val = amount * -1;
    state.pourcent_reduction = (sous_total_produits(ctx) / 100) * state.pourcent_val;
  }
  state.prix_reduction = state.pourcent_reduction + state.euro_reduction;
  draw_promo_block(ctx);
}

/** The "Code promo" block: heading, description, amount, then its remove control. */
function draw_promo_block(ctx: Ctx): void {
  const { state } = ctx;
  const item: RegionItem = {
    kind: "discount",
    parts: [
      { kind: "heading", text: "Code promo" },
      { kind: "lines", lines: state.nom_reductionp.split("<br>"), role: "description" },
      { kind: "text", text: `${format_amount(state.prix_reduction)} €`, role: "price" },
      {
        kind: "button",
        action: "remove",
        label: "Retirer le code promo",
        parts: [{ kind: "text", text: "Retirer" }],
        on_tap: () => raz_promo(ctx),
      },
    ],
  };
  ctx.ui.fill_region("cart3", [item]);
}

/** Re-checks the applied code against the current cart and recomputes it; ends with the total. */
export function actualiser_code_promo(ctx: Ctx): void {
  const { state, ui } = ctx;
  if (state.tab_cod_promo.length > 0) {
    if (eligible_count(ctx) === 0) {
      alert_family(ctx);
      state.promo_refused = [...state.tab_cod_promo];
      raz_promo(ctx);
    } else {
      const s = sous_total_produits(ctx);
      const max = read_price(state.tab_max_cpromo[0]) ?? Number.NaN;
      const min = read_price(state.tab_min_cpromo[0]) ?? Number.NaN;
      if (s <= max && s >= min) {
        state.pourcent_reduction = (s / 100) * state.pourcent_val;
        state.prix_reduction = state.pourcent_reduction + state.euro_reduction;
        draw_promo_block(ctx);
      } else {
        ui.show_alert(`${MINIMUM_MESSAGE}${as_text(state.tab_min_cpromo[0]) ?? ""} €`);
        state.promo_refused = [...state.tab_cod_promo];
        raz_promo(ctx);
      }
    }
  }
  actualiser_total(ctx);
}

/** Removes every applied code; the typed text, the family lists and `promo_defaut` stay. */
export function raz_promo(ctx: Ctx): void {
  const { state, ui } = ctx;
  state.pourcent_val = 0;
  state.pourcent_reduction = 0;
  state.euro_reduction = 0;
  ui.fill_region("cart3", []);
  state.tab_cod_promo = [];
  state.tab_max_cpromo = [];
  state.tab_min_cpromo = [];
  state.nom_reductionp = "";
  state.tab_red_sat = [];
  state.tab_pts_idprod = [];
  state.tab_pts_idoffr = [];
  state.str_red_sat = "";
  state.str_pts_idprod = "";
  state.str_pts_idoffr = "";
  state.str_cod_promo = "";
  state.prix_reduction = 0;
  for (const el of INPUT) ui.set_visible(el, true);
  actualiser_total(ctx);
}
