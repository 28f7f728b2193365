// The menu composer: a menu's components shown as fixed lines and choice
// lists, and the one composed line that "Ajouter au panier" adds.
import {
  as_text,
  field,
  is_object,
  list_field,
  members,
  ordered_keys,
  text_field,
  walk_records,
} from "../api/reply.ts";
import type { Ctx } from "../app/context.ts";
import { same_id } from "../app/flags.ts";
import { format_amount, read_price } from "../cart/amount.ts";
import { actualiser_panier, ajouter_ligne } from "../cart/model.ts";
import type { RegionItem } from "../ui/port.ts";
import { clear_slots, fill_slot, open_slots, slot_entries, slot_ids } from "./slot-pictures.ts";

/** The choice lists of `detmenu`, given out in this order. */
export const CHOICE_LISTS = slot_ids(1, 15);
/** The size-bound lists of `detmenu`, given out in this order. */
export const SIZE_LISTS = slot_ids(51, 5);
/** Every list of `detmenu`. */
export const ALL_LISTS = [...CHOICE_LISTS, ...SIZE_LISTS];

/**
 * No menu repeats one component this often; a quantity above it is a broken
 * reply, and drawing it whole would only freeze the screen.
 */
const MAX_ITEMS = 100;

/** A count read as a number: a whole number of 1 or more, else 0 (missing, 0, negative, no number). */
export function read_count(v: unknown): number {
  // No text gives NaN, and a blank text 0.
  const n = Number(as_text(v));
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : 0;
}

/** A list as the service sends one: an array, or an object whose keys are all positions. */
function is_list(v: unknown): boolean {
  return Array.isArray(v) || (is_object(v) && Object.keys(v).every((k) => /^(0|[1-9][0-9]*)$/.test(k)));
}

/** A text field of the reply, the empty text when it is missing. */
export const text_of = (record: unknown, key: string): string => text_field(record, key) ?? "";

/** Show hook of `detmenu`. */
export function show_detmenu(ctx: Ctx): void {
  const { ui, state } = ctx;
  ui.set_visible("choice", false);
  ui.set_visible("choice_2", false);
  actualiser_panier(ctx, "detmenupanier");
  // The menu's price stays in sight beside "Ajouter au panier".
  const price = read_price(state.prix_prod);
  ui.set_text("detmenu_prix", price === undefined ? "" : `${format_amount(price)} €`);
  state.products = [];
  state.idproducts = [];
  state.familyproducts = [];
  state.priceproducts = [];
  state.tailleproducts = [];
  state.idunproduit = [];
  ui.fill_region("unprod", []);
  clear_slots(ctx, ALL_LISTS);
  const address = state.urldetail2;
  if (address === undefined) return; // no menu tapped yet: nothing to ask for
  ctx.api.call_script(address, { on_reply: (reply) => fill_detmenu(ctx, reply) });
}

function fill_detmenu(ctx: Ctx, reply: unknown): void {
  const { ui, state } = ctx;
  ui.set_visible("choice", true);
  open_slots(ctx, ALL_LISTS);
  const free_choice = [...CHOICE_LISTS];
  const free_size = [...SIZE_LISTS];
  const fixed_lines: RegionItem[] = [];

  walk_records(reply, (record) => {
    if (!is_object(record)) return;
    ui.set_text("titr", text_of(record, "nom_produit"));
    for (const component of list_field(record, "composants")) {
      if (!is_object(component)) continue;
      const qte = Math.min(read_count(field(component, "qte")), MAX_ITEMS);
      if (qte === 0) continue;
      const family = text_of(component, "id_famille");
      const family_name = text_of(component, "nom_famille");
      // The keys are taken in their reply order: a component may carry both.
      for (const key of ordered_keys(component)) {
        if (key !== "produits" && key !== "taille") continue;
        // A list of products, or a size block that holds its products.
        const value = component[key];
        const block = is_list(value) ? undefined : value;
        const products = (block === undefined ? members(value) : list_field(block, "produits")).filter(
          is_object,
        );
        if (products.length === 0) continue;
        const size_name = text_of(block, "nom_taille");
        // A product of a size-bound list is named with its size.
        const suffix = block === undefined ? "" : ` ${size_name}`;
        for (const p of products) {
          state.products.push(`${text_of(p, "nom_produit")}${suffix}`);
          state.idproducts.push(text_of(p, "id_produit"));
          state.familyproducts.push(family);
          state.priceproducts.push(text_of(p, "prix"));
          state.tailleproducts.push(
            block === undefined ? list_field(p, "taille").length : field(block, "id_taille"),
          );
        }
        if (block === undefined && products.length === 1) {
          // A component of one product is no choice: one fixed line per item.
          const p = products[0];
          state.idunproduit.push(text_of(p, "id_produit"));
          for (let item = 0; item < qte; item++) {
            fixed_lines.push({
              kind: "fixed",
              parts: [{ kind: "text", text: `${family_name} : ${text_of(p, "nom_produit")}` }],
            });
          }
          continue;
        }
        const entries = slot_entries(ctx, products, block === undefined ? "vide1" : "vide2", suffix);
        const [free, label] =
          block === undefined
            ? [free_choice, `+${family_name}`]
            : [free_size, `+${family_name}-${size_name}`];
        // One list per item while lists are left: beyond them a list is neither made nor shown.
        for (const list of free.splice(0, qte)) fill_slot(ctx, list, entries, label);
      }
    }
  });

  ui.fill_region("unprod", fixed_lines);
  for (const list of [...free_choice, ...free_size]) ui.set_visible(list, false);
}

/**
 * Values joined by "<>" by position (the first alone, each later one behind
 * "<>", empty values too); "0" ("none") where that would be the empty text:
 * no value, or one empty value.
 */
function components(values: readonly string[]): string {
  const joined = values.join("<>");
  return joined === "" ? "0" : joined;
}

/** "Ajouter au panier" of `detmenu`: checks the lists and adds the composed line. */
export function choose(ctx: Ctx): void {
  const { ui, state } = ctx;
  const values = ALL_LISTS.map((list) => ui.read_value(list));
  // Lists that were not given out are empty and never count.
  if (values.some((v) => v === "vide1" || v === "vide2")) {
    ui.open_popup("pop_empty1");
    return;
  }
  ui.set_visible("choice", false);
  ui.set_visible("choice_2", true);

  // Fixed components first, then the choice lists, then the size-bound lists.
  const selection = [...state.idunproduit, ...values.filter((v) => v !== "")];
  // The line lists the components in candidate order, each once per choice
  // equal to it: `picked` holds their places among the candidates.
  const picked: number[] = [];
  state.idproducts.forEach((id, n) => {
    for (const entry of selection) if (same_id(id, entry)) picked.push(n);
  });
  const column = (values: readonly unknown[]) => components(picked.map((n) => as_text(values[n]) ?? ""));

  ajouter_ligne(ctx, {
    produits: state.id_produit ?? "",
    nom_prod: state.nom_prod ?? "",
    prix: state.prix_prod ?? "",
    qte: 1,
    famille: state.id_famille ?? "",
    id_composants: column(state.idproducts),
    nom_comp: column(state.products),
    comp_fam: column(state.familyproducts),
    prix_composants: column(state.priceproducts),
    taille: column(state.tailleproducts),
  });
  ui.set_visible("choice_2", false);
  ui.set_visible("choice", true);
  actualiser_panier(ctx, "detmenupanier");
  ui.open_popup("pop2");
}
