// A screen shows what the service sent for its latest show. The customer may
// go back and forth while a request is on its way (the busy overlay lets taps
// through): a reply that answers an older show of a screen, or a screen the
// customer has left, is dropped, without alert and without touching the state.
import { CONNECTION_ALERT, type CallOptions } from "../api/client.ts";
import type { Ctx } from "./context.ts";

/** Counts a screen being shown: what was asked for an earlier show no longer counts. */
export function count_show(ctx: Ctx): void {
  ctx.state.shows += 1;
}

/**
 * The options of a request that fills the screen now being shown: its reply
 * handler (and its failure handler, or the usual alert) runs only while no
 * screen has been shown since.
 */
export function for_this_show(ctx: Ctx, options: CallOptions): CallOptions {
  const show = ctx.state.shows;
  const current = () => ctx.state.shows === show;
  const { on_reply, on_failure } = options;
  return {
    ...options,
    on_reply: (reply) => {
      if (current()) on_reply(reply);
    },
    on_failure: (how) => {
      if (!current()) return;
      if (on_failure) on_failure(how);
      else ctx.ui.show_alert(CONNECTION_ALERT);
    },
  };
}
