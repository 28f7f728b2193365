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
import { nom_site } from "./loyalty.ts";
import { actualiser_str_promo, actualiser_total, sous_total_produits } from "./model.ts";

export const REFUSED = "Vous ne pouvez pas utiliser ce code!";
export const FAMILY_MESSAGE =
  "Vous devez avoir au moins un produit de cette liste pour bénificier du code promo saisi {";
export const MINIMUM_MESSAGE =
  "Vous ne pouvez pas utiliser ce code promo, le prix de la commande doit être supérieur à ";

/** The three elements of the code input, shown while no code applies. */
const INPUT = ["labelcpromo", "codpromoval", "verifcodpromo"] as const;

/**
 * What a code may grant, by the id that grants it, each with the values it
 * adds to (in order, empty ones too) and the text of the order they make.
 */
const GRANTS = [
  ["id_pg_code", "tab_red_sat", "str_red_sat"],
  ["id_produit", "tab_pts_idprod", "str_pts_idprod"],
  ["id_offre", "tab_pts_idoffr", "str_pts_idoffr"],
] as const;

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
  return `${FAMILY_MESSAGE},${names.join(",")}}`;
}

/** Whether the cart holds a product line of a listed family. */
function eligible(ctx: Ctx): boolean {
  const { state } = ctx;
  return state.tab_idfam_cpromo.some((id) => state.cart_lines.some((line) => same_id(line.famille, id)));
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
      nom_site: nom_site(ctx),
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

function promo_reply(ctx: Ctx, val_cod_promo: string, reply: unknown, automatic: boolean): void {
  const { state, ui } = ctx;
  state.tab_idfam_cpromo = [];
  let tab_nomfam_cpromo: string[] = [];
  walk_top(reply, (record) => {
    const names = list_field(record, "nom_famille");
    if (names.length > 0) tab_nomfam_cpromo = names.map((n) => as_text(n) ?? "");
    const ids = list_field(record, "famille");
    if (ids.length > 0) state.tab_idfam_cpromo = ids;
    state.message_cod_produits = family_message(tab_nomfam_cpromo);
    // A code the re-check has just refused stays off: the screen shows the total without it.
    if (automatic && state.promo_refused.includes(val_cod_promo)) return;
    // A code applies once: applied already, it is refused.
    if (GRANTS.some(([id]) => id_set(record, id)) && !state.tab_cod_promo.includes(val_cod_promo)) {
      if (eligible(ctx)) apply_code(ctx, val_cod_promo, record);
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
  for (const [id, values, text] of GRANTS) {
    if (!id_set(record, id)) continue;
    state[values].push(received(record, id));
    state[text] = state[values].join("|");
  }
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
    const in_family = eligible(ctx);
    const s = sous_total_produits(ctx);
    const max = read_price(state.tab_max_cpromo[0]) ?? Number.NaN;
    const min = read_price(state.tab_min_cpromo[0]) ?? Number.NaN;
    if (in_family && s <= max && s >= min) {
      state.pourcent_reduction = (s / 100) * state.pourcent_val;
      state.prix_reduction = state.pourcent_reduction + state.euro_reduction;
      draw_promo_block(ctx);
    } else {
      if (!in_family) alert_family(ctx);
      else ui.show_alert(`${MINIMUM_MESSAGE}${as_text(state.tab_min_cpromo[0]) ?? ""} €`);
      state.promo_refused = [...state.tab_cod_promo];
      raz_promo(ctx);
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
  for (const [, values, text] of GRANTS) {
    state[values] = [];
    state[text] = "";
  }
  state.str_cod_promo = "";
  state.prix_reduction = 0;
  for (const el of INPUT) ui.set_visible(el, true);
  actualiser_total(ctx);
}
