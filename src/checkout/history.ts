// Whether an order whose reply was lost reached the service. A phone network
// may carry the order to the service and lose its reply: sending the same cart
// again would make a second order. The customer's order history tells: read
// once while the checkout form is shown, and again before the resend, a new
// entry at the total that was sent is the lost order.
import { field, is_object, text_field, walk_records } from "../api/reply.ts";
import { mes_commandes } from "../api/scripts.ts";
import type { Ctx } from "../app/context.ts";
import { same_id } from "../app/flags.ts";
import type { HistoryEntry, UnconfirmedOrder } from "../app/state.ts";
import { format_amount, read_price } from "../cart/amount.ts";

export const ORDER_RECORDED = "Votre commande a bien été enregistrée.";

/** The orders of a history reply; "no orders" (`num` -1) gives none. */
export function history_entries(reply: unknown): HistoryEntry[] {
  const entries: HistoryEntry[] = [];
  walk_records(reply, (record) => {
    if (!is_object(record) || same_id(field(record, "num"), -1)) return;
    entries.push({ date: text_field(record, "date_commande") ?? "", prix: text_field(record, "prix") ?? "" });
  });
  return entries;
}

/** The history request of the customer logged in. */
export function history_request(ctx: Ctx) {
  const { state } = ctx;
  return mes_commandes(state.idsite, state.usrmail, state.usrtel, state.idclt);
}

/**
 * Reads the history in the background while the checkout form is shown: no
 * overlay, no alert; a failure leaves what was read before.
 */
export function read_history_in_background(ctx: Ctx): void {
  const { state } = ctx;
  const idclt = state.idclt;
  ctx.api.call_script(history_request(ctx), {
    overlay: false,
    on_reply: (reply) => {
      if (state.idclt === idclt) state.history_seen = history_entries(reply);
    },
    on_failure: () => {},
  });
}

const same_amount = (prix: string, total: number): boolean => {
  const n = read_price(prix);
  return n !== undefined && format_amount(n) === format_amount(total);
};

/**
 * Whether the history holds an entry that was not there before the order was
 * sent, at the total sent. The entries seen before are matched one for one
 * (two earlier orders of the same date and price are two entries).
 */
export function order_recorded(order: UnconfirmedOrder, now: readonly HistoryEntry[]): boolean {
  const before = new Map<string, number>();
  const key = (e: HistoryEntry) => JSON.stringify([e.date, e.prix]);
  for (const e of order.seen) before.set(key(e), (before.get(key(e)) ?? 0) + 1);
  for (const e of now) {
    const left = before.get(key(e)) ?? 0;
    if (left > 0) {
      before.set(key(e), left - 1);
      continue;
    }
    if (same_amount(e.prix, order.total)) return true;
  }
  return false;
}
