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
  const { state } = ctx;
  const guard = {};
  state[which] = guard;
  return () => {
    if (state[which] === guard) state[which] = undefined;
  };
}

/** A logout ends every wait: nothing the customer sent before it holds a control after it. */
export function release_guards(ctx: Ctx): void {
  ctx.state.commande_en_cours = undefined;
  ctx.state.conversion_en_cours = undefined;
}
