// The restaurant's phone number, on the call button, in "Appelez" and in the
// texts that tell the customer to call. Both header reads of a site carry
// it; a number belongs to the site it was asked for, so that a change of site
// never shows the previous site's number, even when that site's header
// answers late.
import { text_field, walk_records } from "../api/reply.ts";
import type { Ctx } from "./context.ts";

/**
 * A number as the service wrote it, made a phone number to show and dial:
 * no control character, no line break and no format character (the
 * bidirectional controls among them, which could reorder the words around
 * it), blanks run into one, trimmed.
 */
export function phone_text(raw: string): string {
  return raw
    .replace(/[\p{Cf}]/gu, "")
    .replace(/[\p{Cc}\p{Zl}\p{Zp}\s]+/gu, " ")
    .trim();
}

/** The current site's number as its header last gave it, else the build's placeholder; empty when neither. */
export function restaurant_phone(ctx: Ctx): string {
  const { state, settings } = ctx;
  const known = state.numero_site === state.idsite ? phone_text(state.numero_t) : "";
  return known !== "" ? known : phone_text(settings.placeholder_phone);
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
    const tel = text_field(record, "tel") ?? "";
    if (phone_text(tel) === "") return;
    state.numero_t = tel;
    state.numero_site = idsite;
  });
}
