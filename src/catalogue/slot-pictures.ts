// The picture of the product chosen in a slot of the menu composer or of an
// offer, where the reply gives one (`image`): the customer sees what was
// chosen, not only its name. Without a picture the place stays hidden.
import { as_text, field } from "../api/reply.ts";
import type { Ctx } from "../app/context.ts";

/** The picture element of a slot. */
const picture_of = (slot: string): string => `${slot}_img`;

/** Forgets the pictures of the last menu or offer and hides the slots' pictures. */
export function clear_pictures(ctx: Ctx, slots: readonly string[]): void {
  ctx.state.slot_pictures = {};
  for (const slot of slots) ctx.ui.set_visible(picture_of(slot), false);
}

/** Keeps the picture of a product of the reply, when it has one. */
export function remember_picture(ctx: Ctx, product: unknown): void {
  const id = as_text(field(product, "id_produit"));
  const image = as_text(field(product, "image"))?.trim();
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
