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
import { family_alert, GRANT_IDS, id_set, promo_decision, type Asker, type GrantId } from "./promo-rule.ts";

export { REFUSED } from "./promo-rule.ts";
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

/** The ids of a reply's member as received; none when it is no record. */
function ids_of(record: unknown): Partial<Record<GrantId, unknown>> | undefined {
  if (!is_object(record)) return undefined;
  return Object.fromEntries(GRANT_IDS.map((id) => [id, field(record, id)]));
}

/** The text of a field as the service sent it; missing or of another type, the empty text. */
const received = (record: unknown, key: string): string => text_field(record, key) ?? "";

/** The family message: each family name after a comma, between braces; empty when no family is named. */
function family_message(names: readonly string[]): string {
  if (names.length === 0) return "";
  return `${FAMILY_MESSAGE},${names.join(",")}}`;
}

/** How many (listed family, product line of that family) pairs the cart holds. */
function eligible(ctx: Ctx): number {
  const { state } = ctx;
  let n = 0;
  for (const id of state.tab_idfam_cpromo)
    for (const line of state.cart_lines) if (same_id(line.famille, id)) n += 1;
  return n;
}

/**
 * Checks the code typed in `codpromoval`, for the customer (the button) or
 * for the cart screen's show; the reply is walked with the code sent, and
 * `promo_decision` says what each record does.
 */
export function cod_promo(ctx: Ctx, asker: Asker = "customer"): void {
  const { state, ui } = ctx;
  actualiser_str_promo(ctx);
  const val_cod_promo = ui.read_value("codpromoval");
  // The re-check's removals from now on are those made since this check went.
  const removals_before = state.promo_removed.length;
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
    {
      any_show: true, // the code it grants is the order's, whatever is shown when the check answers
      on_reply: (reply) => {
        const removed = state.promo_removed.slice(removals_before).includes(val_cod_promo);
        promo_reply(ctx, val_cod_promo, reply, asker, removed);
      },
    },
  );
}

function promo_reply(ctx: Ctx, code: string, reply: unknown, asker: Asker, removed: boolean): void {
  const { state, ui } = ctx;
  state.tab_idfam_cpromo = [];
  let tab_nomfam_cpromo: string[] = [];
  let silence_spent = false;
  walk_top(reply, (record) => {
    const names = list_field(record, "nom_famille");
    if (names.length > 0) tab_nomfam_cpromo = names.map((n) => as_text(n) ?? "");
    const ids = list_field(record, "famille");
    if (ids.length > 0) state.tab_idfam_cpromo = ids;
    state.message_cod_produits = family_message(tab_nomfam_cpromo);
    const decision = promo_decision({
      code,
      applied: state.tab_cod_promo,
      eligible: eligible(ctx),
      ids: ids_of(record),
      asker,
      removed,
      silence_spent,
      family_message: state.message_cod_produits,
    });
    switch (decision.act) {
      case "apply":
        apply_code(ctx, code, record);
        break;
      case "refuse aloud":
        ui.show_alert(decision.text);
        break;
      case "refuse silently":
        silence_spent = true;
        break;
      case "leave":
        break;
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
    if (!id_set(field(record, id))) continue;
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
    const in_family = eligible(ctx) > 0;
    const s = sous_total_produits(ctx);
    const max = read_price(state.tab_max_cpromo[0]) ?? Number.NaN;
    const min = read_price(state.tab_min_cpromo[0]) ?? Number.NaN;
    if (in_family && s <= max && s >= min) {
      state.pourcent_reduction = (s / 100) * state.pourcent_val;
      state.prix_reduction = state.pourcent_reduction + state.euro_reduction;
      draw_promo_block(ctx);
    } else {
      if (!in_family) ui.show_alert(family_alert(state.message_cod_produits));
      else ui.show_alert(`${MINIMUM_MESSAGE}${as_text(state.tab_min_cpromo[0]) ?? ""} €`);
      state.promo_removed.push(...state.tab_cod_promo);
      raz_promo(ctx);
    }
  }
  actualiser_total(ctx);
}

/** Removes every applied code; the typed text and the family lists stay. */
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
