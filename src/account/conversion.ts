// The outcome of a gift conversion, as the customer's points tell it. The app
// does not read the service's reply (its words say nothing the app can rely
// on), and a phone network may lose the reply or the conversion itself: after
// every conversion's exchange ends, reply or failure, the points are read, and
// a count below the one read just before the conversion went (its baseline)
// is the conversion. These pure decisions say what follows; the account area
// only carries them out.
import { number_text } from "../api/address.ts";
import { field, walk_top } from "../api/reply.ts";
import type { GiftConversion, LostConversion, AppState } from "../app/state.ts";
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

/** The baseline a conversion of this customer may go with: their points read since their last conversion. */
export function baseline_of(seen: AppState["points_seen"], idclt: string): number | undefined {
  return seen !== undefined && seen.idclt === idclt ? seen.points : undefined;
}

/** What a tap on "Transformer" does first. */
export type ConversionStep =
  /** A count read since the last conversion: the conversion goes at once, with it as its baseline. */
  | "send"
  /** No count read since: the points are read first, a moment at most, then the conversion goes. */
  | "read baseline"
  /** A conversion of this customer whose outcome the points have not told: they are read, and tell what follows. */
  | "check";

export function conversion_first_step(
  lost: LostConversion | undefined,
  seen: AppState["points_seen"],
  idclt: string,
): ConversionStep {
  if (lost !== undefined && lost.idclt === idclt) return "check";
  return baseline_of(seen, idclt) === undefined ? "read baseline" : "send";
}

/** When the points are read: right after the conversion's reply, right after its failure, or at a tap. */
export type ConversionMoment = "reply" | "failure" | "tap";

/** What the points read tell of a conversion. */
export type ConversionOutcome =
  /** They fell below the baseline: it went through. */
  | "taken"
  /** The service answered and they did not fall: it refused the conversion. */
  | "refused"
  /** The exchange failed and they did not fall: it did not arrive; the next tap checks again and sends. */
  | "not arrived"
  /** At a tap, they did not fall: the conversion goes, the count just read its baseline. */
  | "send again"
  /** The read failed, or named no count: nothing goes; the next tap reads them again. */
  | "cannot tell yet"
  /** No baseline: no count can tell; the customer reads what the app knows and chooses. */
  | "cannot know";

/** `now`: the points read just now, or undefined when the read failed or named no count. */
export function conversion_outcome(
  before: number | undefined,
  now: number | undefined,
  moment: ConversionMoment,
): ConversionOutcome {
  if (before === undefined) return "cannot know";
  if (now === undefined) return "cannot tell yet";
  // Points that fell are the conversion's (or another one's): never converted again on a guess.
  if (now < before) return "taken";
  if (moment === "reply") return "refused";
  return moment === "failure" ? "not arrived" : "send again";
}

/** Whether the conversion's outcome stays untold after this: the next tap reads the points again. */
export const stays_lost = (outcome: ConversionOutcome): boolean =>
  outcome === "not arrived" || outcome === "cannot tell yet" || outcome === "cannot know";

/** A count of points in words: "1 point", "40 points". */
const points_text = (n: number): string => `${number_text(n)} ${Math.abs(n) >= 2 ? "points" : "point"}`;

export const CHECKING_POINTS = "Vérification de vos points…";
export const CONVERSION_CANNOT_TELL =
  "Nous ne savons pas encore si vos points ont été transformés. Réessayez dans un moment.";
export const CONVERSION_REFUSED = (now: number): string =>
  `Vos points n'ont pas été transformés : la demande a été refusée. Vous avez ${points_text(now)}.`;
export const CONVERSION_NOT_ARRIVED = (now: number): string =>
  `Vos points n'ont pas été transformés : la demande n'est pas arrivée. Vous avez ${points_text(now)}. Touchez à nouveau « Transformer » pour réessayer.`;
export const CONVERSION_CANNOT_KNOW =
  "Nous ne pouvons pas savoir si vos points ont été transformés : ils n'avaient pas pu être lus avant l'envoi.";
export const POINTS_UNREAD = "Vos points n'ont pas pu être lus.";
export const DO_NOT_CONVERT = "Ne pas transformer";

/** What the question shows of the points now. */
export const points_now_line = (now: number | undefined): string =>
  now === undefined ? POINTS_UNREAD : `Vous avez maintenant ${points_text(now)}.`;

/** The answer that sends `next`: "again" when it is the gift of the conversion whose outcome is not known. */
export const convert_label = (lost: LostConversion, next: GiftConversion): string =>
  lost.conversion.id_cadeau === next.id_cadeau
    ? `Transformer à nouveau ${next.nbr_point} points`
    : `Transformer ${next.nbr_point} points`;
