// The restaurant's phone number, on the call button, in "Appelez" and in the
// texts that tell the customer to call. Both header reads of a site carry
// it; a number belongs to the site it was asked for, so that a change of site
// never shows the previous site's number, even when that site's header
// answers late.
import { text_field, walk_records } from "../api/reply.ts";
import type { Ctx } from "./context.ts";

/** The current site's number as its header last gave it, else the build's placeholder; empty when neither. */
export function restaurant_phone(ctx: Ctx): string {
  const { state, settings } = ctx;
  if (state.numero_site === state.idsite && state.numero_t !== "") return state.numero_t;
  return settings.placeholder_phone.trim();
}

/**
 * Notes the number of a header reply asked for site `idsite`: the last
 * non-empty `tel` of its records. A reply for a site that is no longer the
 * current one changes nothing, nor does one without a number.
 */
export function note_phone(ctx: Ctx, idsite: string, reply: unknown): void {
  const { state } = ctx;
  if (idsite !== state.idsite) return;
  walk_records(reply, (record) => {
    const tel = text_field(record, "tel")?.trim() ?? "";
    if (tel === "") return;
    state.numero_t = tel;
    state.numero_site = idsite;
  });
}
