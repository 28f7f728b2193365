// The fate of an order whose exchange failed. A phone network may carry the
// order to the service and lose its reply, or lose the order itself, and the
// app cannot tell which. The customer's order history tells, but only against
// a list read before the order went (its baseline): a new entry at the total
// sent is that order. These pure decisions say what "Valider" does about it;
// the checkout screen only carries them out.
import type { HistoryBaseline, HistoryEntry, UnconfirmedOrder } from "../app/state.ts";
import { format_amount, read_price } from "../cart/amount.ts";

/**
 * The baseline of the order about to go: the history read in the background
 * counts only when it is this customer's and was asked after their last
 * answered order (and answered before this send).
 */
export function baseline_for(
  seen: HistoryBaseline | undefined,
  idclt: string,
  epoch: number,
): readonly HistoryEntry[] | undefined {
  return seen !== undefined && seen.idclt === idclt && seen.epoch === epoch ? seen.entries : undefined;
}

/** What a tap on "Valider" does first. */
export type FirstStep =
  /** No lost order of this customer, or they chose to send again: the order goes. */
  | "send"
  /** A lost order with a baseline: the history is read before anything goes. */
  | "read history"
  /** A lost order with no baseline: the history cannot settle it; the customer is told how to see. */
  | "cannot know";

export function first_step(lost: UnconfirmedOrder | undefined, idclt: string): FirstStep {
  if (lost === undefined || lost.idclt !== idclt) return "send";
  if (lost.seen !== undefined) return "read history";
  return lost.told ? "send" : "cannot know";
}

/** What the history read says of the lost order. */
export type Verdict =
  /** It arrived, and the cart is the one it carried: the customer is told so, and reads its summary. */
  | "arrived"
  /** It arrived, and the cart changed since: the customer is told so; the new cart goes on a further tap. */
  | "arrived, cart changed"
  /** A card order that arrived and whose payment page was never opened: recorded, not paid. */
  | "arrived, not paid"
  /** The history answered and has no such entry: the order goes again. */
  | "not arrived"
  /** The history did not answer, or not readably: nothing goes; the next tap asks again. */
  | "cannot tell yet";

/**
 * `read`: the entries of the history read just now, or undefined when the
 * read failed (no answer, the time limit, an error status, an unreadable body).
 */
export function verdict(
  lost: UnconfirmedOrder,
  read: readonly HistoryEntry[] | undefined,
  cart: string,
): Verdict {
  if (read === undefined || lost.seen === undefined) return "cannot tell yet";
  if (!new_entry_at(lost.seen, read, lost.total)) return "not arrived";
  if (lost.card) return "arrived, not paid";
  return lost.cart === cart ? "arrived" : "arrived, cart changed";
}

const same_amount = (prix: string, total: number): boolean => {
  const n = read_price(prix);
  return n !== undefined && format_amount(n) === format_amount(total);
};

/**
 * Whether `now` holds an entry that `before` does not, at `total`. The
 * entries of `before` are matched one for one (two earlier orders of the same
 * date and price are two entries).
 */
export function new_entry_at(
  before: readonly HistoryEntry[],
  now: readonly HistoryEntry[],
  total: number,
): boolean {
  const key = (e: HistoryEntry) => JSON.stringify([e.date, e.prix]);
  const left = before.map(key);
  for (const e of now) {
    const i = left.indexOf(key(e));
    if (i >= 0) left.splice(i, 1);
    else if (same_amount(e.prix, total)) return true;
  }
  return false;
}

/** No line break inside a number or an amount. */
const unbroken = (text: string): string => text.replaceAll(" ", "\u00a0");

/** "au 01 23 45 67 89", or nothing when the restaurant's number is not known. */
const call_at = (phone: string): string => (phone.trim() === "" ? "" : ` au ${unbroken(phone.trim())}`);

/** What the customer reads for each outcome but "arrived" (the service's own words) and "not arrived" (the order goes). */
export function fate_text(
  outcome: "cannot know" | "cannot tell yet" | "arrived, cart changed" | "arrived, not paid",
  lost: UnconfirmedOrder,
  phone: string,
): string {
  const amount = unbroken(`${format_amount(lost.total)} €`);
  switch (outcome) {
    case "cannot know":
      return `Nous ne pouvons pas savoir si votre commande de ${amount} est bien arrivée. Regardez dans « Mes commandes » de votre compte, ou appelez le restaurant${call_at(phone)}. Si elle n'y est pas, validez à nouveau pour l'envoyer.`;
    case "cannot tell yet":
      return `Nous ne savons pas encore si votre commande de ${amount} est bien arrivée. Réessayez dans un moment, ou appelez le restaurant${call_at(phone)}.`;
    case "arrived, cart changed":
      return `Votre commande de ${amount} a bien été enregistrée. Votre panier a changé depuis : validez à nouveau pour envoyer aussi ce panier.`;
    case "arrived, not paid":
      return `Votre commande de ${amount} a bien été enregistrée, mais elle n'a pas été payée. Appelez le restaurant${call_at(phone)} pour la régler.`;
  }
}
