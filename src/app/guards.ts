// The controls that must not send twice ("Valider" of the order, a gift
// conversion) ignore taps while their request runs; an ignored tap is told
// that the request is on its way, through the busy overlay.
import type { Ctx } from "./context.ts";

export const ON_ITS_WAY = "Envoi en cours, veuillez patienter.";

/** A tap that a guard ignored: the busy overlay comes back with the word that the request is on its way. */
export function still_on_its_way(ctx: Ctx): void {
  ctx.ui.loading_show(ON_ITS_WAY);
}

/**
 * Takes the guard for the request about to go; gives its release, which frees
 * the guard only while it is still this request's (a logout, or a newer
 * request, may have taken its place).
 */
export function take_guard(ctx: Ctx, which: "commande_en_cours" | "conversion_en_cours"): () => void {
  return hold_guard(ctx, which).release;
}

/**
 * As `take_guard`, with a way to ask whether the guard is still this one's:
 * a step that runs later (after a wait of its own) goes on only while it is.
 */
export function hold_guard(
  ctx: Ctx,
  which: "commande_en_cours" | "conversion_en_cours",
): { readonly release: () => void; readonly held: () => boolean } {
  const { state } = ctx;
  const guard = {};
  state[which] = guard;
  const held = () => state[which] === guard;
  return {
    held,
    release: () => {
      if (held()) state[which] = undefined;
    },
  };
}

/** A logout ends every wait: nothing the customer sent before it holds a control after it. */
export function release_guards(ctx: Ctx): void {
  ctx.state.commande_en_cours = undefined;
  ctx.state.conversion_en_cours = undefined;
}

/** How long a send waits for the read that is to be its baseline, at most: a few seconds. */
export const BASELINE_WAIT_MS = 3000;

/**
 * Runs `send` once the read that `ask` starts ends (`ask` calls `done`, with
 * what the read gives to note, should it come in time), or after
 * `BASELINE_WAIT_MS` (never longer than an exchange may take), whichever
 * comes first. The control waits meanwhile under the overlay, its guard held.
 * A logout, another customer or another screen shown meanwhile ends the wait
 * with nothing sent: the tap was not theirs, or not there.
 */
export function after_baseline(
  ctx: Ctx,
  which: "commande_en_cours" | "conversion_en_cours",
  ask: (done: (note?: () => void) => void) => void,
  send: () => void,
): void {
  const { state, ui } = ctx;
  const guard = hold_guard(ctx, which);
  const idclt = state.idclt;
  const shows = state.shows;
  let waited = false;
  const done = (note?: () => void) => {
    if (waited) return;
    waited = true;
    clearTimeout(timer);
    if (!guard.held()) return ui.loading_hide();
    guard.release();
    if (state.idclt !== idclt || state.shows !== shows) return ui.loading_hide();
    note?.();
    send();
  };
  const timer = setTimeout(done, Math.min(BASELINE_WAIT_MS, ctx.settings.request_timeout_s * 1000));
  ui.loading_show();
  ask(done);
}
