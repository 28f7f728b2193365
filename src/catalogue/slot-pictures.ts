// The slots of the menu composer and of an offer: choice lists, each with its
// label, and the picture of the product chosen in it where the reply gives one
// (`image`): the customer sees what was chosen, not only its name. Without a
// picture the place stays hidden.
import { text_field } from "../api/reply.ts";
import type { Ctx } from "../app/context.ts";
import type { Choice } from "../ui/port.ts";

/** The text of the entry that every choice list starts on. */
export const PLACEHOLDER = " Votre choix ";

/** The ids of `count` slots, numbered on from `from`. */
export const slot_ids = (from: number, count: number): string[] =>
  Array.from({ length: count }, (_, i) => String(from + i));

/** A slot's label carries the slot's id plus 15. */
const label_of = (slot: string): string => String(Number(slot) + 15);

/** The picture element of a slot. */
const picture_of = (slot: string): string => `${slot}_img`;

/** Hides the slots and their pictures, and forgets the pictures of the last menu or offer. */
export function clear_slots(ctx: Ctx, slots: readonly string[]): void {
  for (const slot of slots) ctx.ui.set_visible(slot, false);
  ctx.state.slot_pictures = {};
  for (const slot of slots) ctx.ui.set_visible(picture_of(slot), false);
}

/** Shows the slots, empty, for a reply to give out. */
export function open_slots(ctx: Ctx, slots: readonly string[]): void {
  for (const slot of slots) {
    ctx.ui.set_visible(slot, true);
    ctx.ui.set_choices(slot, []);
  }
}

/** Gives a slot its entries and its label. */
export function fill_slot(ctx: Ctx, slot: string, entries: readonly Choice[], label: string): void {
  ctx.ui.set_choices(slot, entries);
  ctx.ui.set_text(label_of(slot), label);
}

/**
 * The entries of a slot: the placeholder, of value `empty`, then each product
 * by its id, named with `suffix` behind its name. Keeps the products' pictures.
 */
export function slot_entries(
  ctx: Ctx,
  products: readonly unknown[],
  empty: string,
  suffix: string,
): Choice[] {
  const entries: Choice[] = [{ value: empty, label: PLACEHOLDER }];
  for (const p of products) {
    remember_picture(ctx, p);
    entries.push({
      value: text_field(p, "id_produit") ?? "",
      label: `${text_field(p, "nom_produit") ?? ""}${suffix}`,
    });
  }
  return entries;
}

/** Keeps the picture of a product of the reply, when it has one. */
function remember_picture(ctx: Ctx, product: unknown): void {
  const id = text_field(product, "id_produit");
  const image = text_field(product, "image")?.trim();
  if (id !== undefined && image !== undefined && image !== "") ctx.state.slot_pictures[id] = image;
}

/** A slot's choice changed: the chosen product's picture, or none. */
export function show_slot_picture(ctx: Ctx, slot: string): void {
  const { ui, state } = ctx;
  const chosen = ui.read_value(slot);
  const image = Object.hasOwn(state.slot_pictures, chosen) ? state.slot_pictures[chosen] : undefined;
  if (image === undefined) {
    ui.set_visible(picture_of(slot), false);
    return;
  }
  ui.show_image(picture_of(slot), image);
  ui.set_visible(picture_of(slot), true);
}
