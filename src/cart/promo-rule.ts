// What a promo-code check does with one record of the service's reply. The
// service says whether the code exists and what it grants; the cart says
// whether it holds a product of the code's families; who asked says whether a
// refusal is spoken. This pure decision is the whole rule: `promo.ts` only
// carries it out.

export const REFUSED = "Vous ne pouvez pas utiliser ce code!";

/** The three ids by which a code grants something. */
export const GRANT_IDS = ["id_pg_code", "id_produit", "id_offre"] as const;
export type GrantId = (typeof GRANT_IDS)[number];

/** The family message as the customer reads it: a reply that named no family leaves it empty, and the refusal stands in. */
export const family_alert = (message: string): string => (message === "" ? REFUSED : message);

/** An id counts as set unless it is the empty text or the number 0; a missing one counts as set. */
export const id_set = (v: unknown): boolean => v !== "" && v !== 0;

/**
 * Who asked: the customer (the button "Valider le code réduction"), or the
 * cart screen's show, which checks the code left in the field by itself.
 */
export type Asker = "customer" | "show";

export interface PromoRecord {
  /** The code in the field when the check went. */
  readonly code: string;
  /** The codes applied now. */
  readonly applied: readonly string[];
  /** How many (family of the reply, product line of that family) pairs the cart holds. */
  readonly eligible: number;
  /** The record's ids as received (a missing one is undefined); undefined when the member is no record. */
  readonly ids: Readonly<Partial<Record<GrantId, unknown>>> | undefined;
  readonly asker: Asker;
  /**
   * The show's check: whether the re-check has removed that code since the
   * check went (the show's own re-check, or a quantity changed before the reply).
   * The customer's check does not look at it.
   */
  readonly removed: boolean;
  /** The show's check: whether a refusal of this reply has already passed in silence. */
  readonly silence_spent: boolean;
  /** The family message of the reply; empty when it names no family. */
  readonly family_message: string;
}

export type PromoDecision =
  /** The code applies: its grant is added and the block drawn. */
  | { readonly act: "apply" }
  /** Not applied, and the customer reads why. */
  | { readonly act: "refuse aloud"; readonly text: string }
  /** Not applied, in silence: the show's one quiet refusal of this reply is spent. */
  | { readonly act: "refuse silently" }
  /** Nothing happens: the show's check of a code its re-check took off. */
  | { readonly act: "leave" };

/** Whether the record grants anything: a member that is no record grants nothing. */
export const grants = (ids: PromoRecord["ids"]): boolean =>
  ids !== undefined && GRANT_IDS.some((id) => id_set(ids[id]));

/**
 * A code applies once, to a cart holding a product of its families. The
 * show's check keeps off a code that the re-check removed since it went (the
 * screen shows the total without it; the next show follows the service again),
 * and its first refusal of a reply is silent: the customer did not ask. The
 * customer's own check always answers, and may apply again a removed code.
 */
export function promo_decision(r: PromoRecord): PromoDecision {
  if (r.asker === "show" && r.removed) return { act: "leave" };
  if (grants(r.ids) && !r.applied.includes(r.code)) {
    if (r.eligible > 0) return { act: "apply" };
    return { act: "refuse aloud", text: family_alert(r.family_message) };
  }
  if (r.asker === "show" && !r.silence_spent) return { act: "refuse silently" };
  return { act: "refuse aloud", text: REFUSED };
}
