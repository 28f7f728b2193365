// The customer's order history, as the checkout reads it to tell whether an
// order whose exchange failed reached the service (fate.ts): read in the
// background while the checkout form is shown (the baseline of the order sent
// next), and again before anything goes after a lost order.
import { field, is_object, text_field, walk_records } from "../api/reply.ts";
import { mes_commandes } from "../api/scripts.ts";
import type { Ctx } from "../app/context.ts";
import { same_id } from "../app/flags.ts";
import type { HistoryEntry } from "../app/state.ts";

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
 * overlay, no alert. What it reads is the baseline of the next order only if
 * the customer is the same when it answers and no order was answered since it
 * was asked; a failure leaves no baseline.
 */
export function read_history_in_background(ctx: Ctx): void {
  const { state } = ctx;
  const idclt = state.idclt;
  const epoch = state.orders_answered;
  state.history_seen = undefined;
  ctx.api.call_script(history_request(ctx), {
    overlay: false,
    on_reply: (reply) => {
      if (state.idclt === idclt && state.orders_answered === epoch)
        state.history_seen = { idclt, epoch, entries: history_entries(reply) };
    },
    on_failure: () => {},
  });
}
