// A screen shows what the service sent for its latest show. The customer may
// go back and forth while a request is on its way (the busy overlay lets taps
// through): a reply that answers an older show of a screen, or a screen the
// customer has left, is dropped, without alert and without touching the state.
// A show hook gets this by construction: its context's api is bound to its show.
import { CONNECTION_ALERT, type ApiClient } from "../api/client.ts";
import type { Ctx } from "./context.ts";

/** The api each show-bound api was made from, so that binding again binds the app's own api. */
const unbound = new WeakMap<ApiClient, ApiClient>();

/**
 * The api of the show being counted now: every request made through it, in
 * the hook or later (from a control the hook drew, say), has its reply
 * handler (and its failure handler, or the usual alert) run only while no
 * screen has been shown since. A request marked `any_show` goes as it is.
 */
export function bound_to_show(ctx: Ctx): ApiClient {
  const api = unbound.get(ctx.api) ?? ctx.api;
  const show = ctx.state.shows;
  const current = () => ctx.state.shows === show;
  const bound: ApiClient = {
    build_address: (script, params) => api.build_address(script, params),
    call_script(request, options) {
      if (options.any_show) return api.call_script(request, options);
      const { on_reply, on_failure } = options;
      api.call_script(request, {
        ...options,
        on_reply: (reply) => {
          if (current()) on_reply(reply);
        },
        on_failure: (how) => {
          if (!current()) return;
          if (on_failure) on_failure(how);
          else ctx.ui.show_alert(CONNECTION_ALERT);
        },
      });
    },
  };
  unbound.set(bound, api);
  return bound;
}

/**
 * Counts a screen being shown (what was asked for an earlier show no longer
 * counts) and gives the context of its show hook: the same state, settings
 * and presentation, with the api bound to this show.
 */
export function new_show(ctx: Ctx): Ctx {
  ctx.state.shows += 1;
  return { ...ctx, api: bound_to_show(ctx) };
}
