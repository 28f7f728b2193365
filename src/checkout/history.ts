// The customer's order history, as the checkout reads it to tell whether an
// order whose exchange failed reached the service (fate.ts): read in the
// background while the checkout form is shown (the baseline of the order sent
// next), before an order that has none, right after an order's exchange
// fails, and before anything goes again.
import { field, is_object, text_field, walk_records } from "../api/reply.ts";
import { mes_commandes } from "../api/scripts.ts";
import type { Ctx } from "../app/context.ts";
import { same_id } from "../app/flags.ts";
import type { HistoryEntry, HistoryReading } from "../app/state.ts";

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
 * Reads the customer's history. What it reads is the baseline of the next
 * order only if the customer is the same when it answers and no order was
 * answered since it was asked; a failure leaves the baseline as it was. The
 * steps waiting for it (`then`, and any that `wait_for_reading` adds) get its
 * entries, or undefined when it failed in any way (no answer, the time limit,
 * an error status, an unreadable body).
 */
export function read_history(
  ctx: Ctx,
  how: { readonly background?: boolean; readonly note?: string },
  then?: (entries: readonly HistoryEntry[] | undefined) => void,
): void {
  const { state } = ctx;
  const reading: HistoryReading = {
    idclt: state.idclt,
    epoch: state.orders_answered,
    waiting: then === undefined ? [] : [then],
  };
  state.history_reading = reading;
  const end = (entries: readonly HistoryEntry[] | undefined) => {
    if (state.history_reading === reading) state.history_reading = undefined;
    for (const step of reading.waiting.splice(0)) step(entries);
  };
  ctx.api.call_script(history_request(ctx), {
    ...how,
    // The baseline of the next order and the steps waiting for it: it counts whatever is shown by then.
    any_show: true,
    sequence: true,
    on_reply: (reply) => {
      const entries = history_entries(reply);
      if (state.idclt === reading.idclt && state.orders_answered === reading.epoch)
        state.history_seen = { idclt: reading.idclt, epoch: reading.epoch, entries };
      end(entries);
    },
    on_failure: () => end(undefined),
  });
}

/**
 * Adds a step to the read on its way when that read can be the next order's
 * baseline (this customer's, asked since their last answered order); false
 * when there is none such.
 */
export function wait_for_reading(
  ctx: Ctx,
  step: (entries: readonly HistoryEntry[] | undefined) => void,
): boolean {
  const { state } = ctx;
  const reading = state.history_reading;
  if (reading === undefined || reading.idclt !== state.idclt || reading.epoch !== state.orders_answered)
    return false;
  reading.waiting.push(step);
  return true;
}

/** Reads the history in the background while the checkout form is shown: no overlay, no alert. */
export function read_history_in_background(ctx: Ctx): void {
  ctx.state.history_seen = undefined;
  read_history(ctx, { background: true });
}
