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
  /** No lost order of this customer: the order goes (once it has a baseline, or has waited for one). */
  | "send"
  /** A lost order whose fate is not known: the history is read, and tells what follows. */
  | "read history"
  /** A lost order that the history showed recorded: sending again would be a second order, asked apart. */
  | "arrived";

export function first_step(lost: UnconfirmedOrder | undefined, idclt: string): FirstStep {
  if (lost === undefined || lost.idclt !== idclt) return "send";
  return lost.arrived === true ? "arrived" : "read history";
}

/** What the history read says of the lost order. */
export type Verdict =
  /** It arrived, and the cart is the one it carried: the customer is told so, and reads its summary. */
  | "arrived"
  /** It arrived, and the cart changed since: sending the cart now would be a second order, asked apart. */
  | "arrived, cart changed"
  /** A card order that arrived and whose payment page was never opened: recorded, not paid. */
  | "arrived, not paid"
  /** The history answered and has no such entry: the order may go again. */
  | "not arrived"
  /** The history did not answer, or not readably, and there is a baseline: the next tap asks again. */
  | "cannot tell yet"
  /** No baseline, and the history holds an entry at that total (or could not be read): the customer sees and chooses. */
  | "cannot know";

/**
 * `read`: the entries of the history read just now, or undefined when the
 * read failed (no answer, the time limit, an error status, an unreadable body).
 * Without a baseline, a history with no entry at the total sent still tells
 * (the service lists the newest orders first): the order is not there.
 */
export function verdict(
  lost: UnconfirmedOrder,
  read: readonly HistoryEntry[] | undefined,
  cart: string,
): Verdict {
  if (lost.seen === undefined) {
    if (read === undefined || read.some((e) => same_amount(e.prix, lost.total))) return "cannot know";
    return "not arrived";
  }
  if (read === undefined) return "cannot tell yet";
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

/**
 * "au 01 23 45 67 89", or nothing when the restaurant's number is not known.
 * The number is isolated from the sentence around it, so that nothing in it
 * can change the order in which the sentence reads.
 */
const call_at = (phone: string): string =>
  phone.trim() === "" ? "" : ` au \u2068${unbroken(phone.trim())}\u2069`;

const amount_of = (total: number): string => unbroken(`${format_amount(total)} €`);

/** The order in a question's words, with the total of the cart that would go. */
export const SEND_NEW = (total: number): string => `Envoyer une nouvelle commande de ${amount_of(total)}`;
export const DO_NOT_SEND = "Ne pas renvoyer";
export const HISTORY_UNREAD = "Vos commandes n'ont pas pu être lues.";
export const HISTORY_EMPTY = "Aucune commande enregistrée.";

/** The customer's last orders as a question lists them: date and amount, newest first. */
export function history_lines(read: readonly HistoryEntry[] | undefined): string[] {
  if (read === undefined) return [HISTORY_UNREAD];
  if (read.length === 0) return [HISTORY_EMPTY];
  return read.slice(0, 5).map((e) => {
    const n = read_price(e.prix);
    return `${e.date} : ${n === undefined ? e.prix : amount_of(n)}`;
  });
}

/** What the customer reads for each outcome but "arrived" (the service's own words). */
export function fate_text(
  outcome:
    | "cannot know"
    | "cannot tell yet"
    | "not arrived"
    | "arrived, cart changed"
    | "arrived, not paid"
    | "arrived again",
  lost: UnconfirmedOrder,
  phone: string,
): string {
  const amount = amount_of(lost.total);
  switch (outcome) {
    case "cannot know":
      return `Nous ne pouvons pas savoir si votre commande de ${amount} est bien arrivée. Si elle n'est pas dans vos dernières commandes ci-dessous, vous pouvez l'envoyer à nouveau, ou appeler le restaurant${call_at(phone)}.`;
    case "cannot tell yet":
      return `Nous ne savons pas encore si votre commande de ${amount} est bien arrivée. Réessayez dans un moment, ou appelez le restaurant${call_at(phone)}.`;
    case "not arrived":
      return `Votre commande de ${amount} n'est pas arrivée au restaurant. Validez à nouveau pour l'envoyer.`;
    case "arrived, cart changed":
      return `Votre commande de ${amount} a bien été enregistrée. Votre panier a changé depuis : le valider enverrait une seconde commande, avec tout le panier, y compris ce que la première contenait.`;
    case "arrived, not paid":
      return `Votre commande de ${amount} a bien été enregistrée, mais elle n'a pas été payée. Appelez le restaurant${call_at(phone)} pour la régler.`;
    case "arrived again":
      return `Votre commande de ${amount} a bien été enregistrée. La valider à nouveau enverrait une seconde commande.`;
  }
}
