// Loyalty reductions: the points, the reductions on offer, the confirmed
// reduction and the "Points fidélité" block of the cart screen. A reduction
// is a fixed amount ("&euro;") or a percentage ("%") of the product subtotal;
// the service sends it negative.
import { field, text_field, walk_records, walk_top } from "../api/reply.ts";
import { checkout_loyalty, votre_compte_points } from "../api/scripts.ts";
import type { Ctx } from "../app/context.ts";
import { same_id } from "../app/flags.ts";
import type { Choice, RegionItem } from "../ui/port.ts";
import { format_amount, read_price } from "./amount.ts";
import { actualiser_total, sous_total_produits } from "./model.ts";

const EURO = "&euro;";

/** The four loyalty controls of the cart screen, shown and hidden together. */
const CONTROLS = ["fid_reduction", "textpts", "lbl_red", "fidelite_red"] as const;

/** The site's name goes as the header gave it; anything but a text or number goes as unset. */
export const nom_site = (ctx: Ctx): string | number | undefined => {
  const v = ctx.state.nom_site;
  return typeof v === "string" || typeof v === "number" ? v : undefined;
};

/** The customer's points and the reductions on offer; both requests go at once. */
export function fidelite_reduction(ctx: Ctx): void {
  const { state, ui, api } = ctx;
  api.call_script(votre_compte_points(state.idsite, state.idclt), {
    on_reply: (reply) =>
      walk_top(reply, (record) => {
        const pts_fidelite = text_field(record, "nbr_points_fidelite") ?? "";
        ui.set_text("textpts", `Vous avez cumulé ${pts_fidelite} de fidélité`);
      }),
  });
  api.call_script(checkout_loyalty(state.idsite, nom_site(ctx), state.gliv, state.idclt, state.idcad), {
    on_reply: (reply) => {
      const offered: Choice[] = [];
      walk_records(reply, (record) => {
        const id = text_field(record, "id_cad_red") ?? "";
        if (id !== "") offered.push({ value: id, label: text_field(record, "description_cadeau") ?? "" });
      });
      if (offered.length === 0) {
        ui.set_choices("fid_reduction", []);
        fidelite_hide(ctx);
      } else {
        ui.set_choices("fid_reduction", [{ value: "", label: "choix" }, ...offered]);
      }
    },
    on_failure: () => fidelite_hide(ctx),
  });
}

/** "Convertir les points de fidélité ": applies the reduction chosen in the drop-down. */
export function fidelite_reduction_validation(ctx: Ctx): void {
  const { state, api } = ctx;
  const red_point_fid = ctx.ui.read_value("fid_reduction");
  // The placeholder "choix", and anything but an id above 0, chooses nothing.
  if ((read_price(red_point_fid) ?? 0) <= 0) return;
  api.call_script(checkout_loyalty(state.idsite, nom_site(ctx), state.gliv, state.idclt, "00"), {
    on_reply: (reply) => confirmation_reply(ctx, red_point_fid, reply),
  });
  // Every confirmed id is remembered, whether or not the confirmation finds it.
  state.idcad = state.idcad.length === 2 ? state.idcad + red_point_fid : `${state.idcad},${red_point_fid}`;
  fidelite_reduction(ctx);
}

function confirmation_reply(ctx: Ctx, red_point_fid: string, reply: unknown): void {
  const { state } = ctx;
  walk_records(reply, (record) => {
    if (!same_id(field(record, "id_cad_red"), red_point_fid)) return;
    state.val_red_fid = read_price(field(record, "reduction")) ?? 0;
    state.var_reduction_type = text_field(record, "reduction_type") ?? "";
    fidelite_hide(ctx);
    // Joined by position: the first value alone, each later one behind ",". An id
    // confirmed is never empty, so the list is empty exactly when it holds none.
    state.pts_red_id += state.pts_red_id === "" ? red_point_fid : `,${red_point_fid}`;
    if (state.var_reduction_type !== "") {
      compute_amount(ctx);
      state.nom_reduction += `<br>Pour ${text_field(record, "titre_cadeau") ?? ""}`;
      // Points may be empty: their position is kept.
      state.tab_pts_reduction.push(text_field(record, "nbre_point_red") ?? "");
      state.pts_reduction = state.tab_pts_reduction.join(",");
      draw_loyalty_block(ctx);
    }
  });
  actualiser_total(ctx);
}

/** The reduction's amount: fixed in euros, or a percentage of the current product subtotal. */
function compute_amount(ctx: Ctx): void {
  const { state } = ctx;
  const value = typeof state.val_red_fid === "number" ? state.val_red_fid : 0;
  if (state.var_reduction_type === EURO) state.montant_reduction = value;
  else if (state.var_reduction_type === "%")
    state.montant_reduction = (sous_total_produits(ctx) / 100) * value;
}

/** The "Points fidélité" block: heading, description, amount, then its remove control. */
function draw_loyalty_block(ctx: Ctx): void {
  const { state } = ctx;
  const item: RegionItem = {
    kind: "discount",
    parts: [
      { kind: "heading", text: "Points fidélité" },
      { kind: "lines", lines: state.nom_reduction.split("<br>"), role: "description" },
      { kind: "text", text: `${format_amount(state.montant_reduction)} €`, role: "price" },
      {
        kind: "button",
        action: "remove",
        label: "Retirer la réduction fidélité",
        parts: [{ kind: "text", text: "Retirer" }],
        on_tap: () => raz_fidelite2(ctx),
      },
    ],
  };
  ctx.ui.fill_region("cart2", [item]);
}

/** Recomputes the applied reduction for the current cart and redraws it; ends with the total. */
export function actualiser_pts_fid(ctx: Ctx): void {
  if (ctx.state.pts_red_id !== "") {
    compute_amount(ctx);
    draw_loyalty_block(ctx);
  }
  actualiser_total(ctx);
}

/** Removes the loyalty reduction (also run by logout). */
export function raz_fidelite(ctx: Ctx): void {
  const { state } = ctx;
  state.idcad = "00";
  state.pts_red_id = "";
  state.pts_reduction = "";
  state.tab_pts_reduction = [];
  state.nom_reduction = "";
  state.montant_reduction = 0;
  ctx.ui.fill_region("cart2", []);
  fidelite_show(ctx);
  state.val_red_fid = "";
  actualiser_total(ctx);
}

/** The remove control of the "Points fidélité" block: the reductions are listed afresh. */
export function raz_fidelite2(ctx: Ctx): void {
  raz_fidelite(ctx);
  fidelite_reduction(ctx);
}

/** Shows the loyalty controls and empties the drop-down, except on the account screen that logs out. */
export function fidelite_show(ctx: Ctx): void {
  for (const el of CONTROLS) ctx.ui.set_visible(el, true);
  if (ctx.ui.active_screen() !== "codpromo") ctx.ui.set_choices("fid_reduction", []);
}

export function fidelite_hide(ctx: Ctx): void {
  for (const el of CONTROLS) ctx.ui.set_visible(el, false);
}
