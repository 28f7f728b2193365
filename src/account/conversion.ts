// The fate of a gift conversion whose exchange failed: the service may have
// taken the points, or not, and the app cannot tell which. The customer's
// points tell, against the count read before the conversion went: a count
// that fell is the conversion. These pure decisions say what the next
// "Transformer" does; the account area only carries them out.
import { field, walk_top } from "../api/reply.ts";
import type { LostConversion } from "../app/state.ts";
import { read_price } from "../cart/amount.ts";

/** The points of a `votre-compte.php` points reply: the count of the first record that has one, or undefined. */
export function points_of(reply: unknown): number | undefined {
  let points: number | undefined;
  walk_top(reply, (record) => {
    // A record that is no object has no field, hence no count.
    points ??= read_price(field(record, "nbr_points_fidelite"));
  });
  return points;
}

type ConversionStep = "send" | "read points" | "cannot know";

export function conversion_first_step(lost: LostConversion | undefined, idclt: string): ConversionStep {
  if (lost === undefined || lost.idclt !== idclt) return "send";
  if (lost.before !== undefined) return "read points";
  return lost.told ? "send" : "cannot know";
}

type ConversionVerdict = "taken" | "not taken" | "cannot tell yet";

/** `now`: the points read just now, or undefined when the read failed or named no count. */
export function conversion_verdict(lost: LostConversion, now: number | undefined): ConversionVerdict {
  if (now === undefined || lost.before === undefined) return "cannot tell yet";
  // Points that fell are the conversion's (or another one's): never converted again on a guess.
  return now < lost.before ? "taken" : "not taken";
}

export const CONVERSION_CANNOT_TELL =
  "Nous ne savons pas encore si vos points ont été transformés. Réessayez dans un moment.";
export const CONVERSION_CANNOT_KNOW =
  "Nous ne pouvons pas savoir si vos points ont été transformés. Regardez vos points de fidélité : s'ils n'ont pas baissé, transformez-les à nouveau.";
