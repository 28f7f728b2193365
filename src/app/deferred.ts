// The routes of an app whose features after the first screens come later:
// the first screens' routes answer at once; every other event goes to the
// routes of a module fetched in the background once the first screen shows
// (one dynamic import, which the build makes a chunk of its own). An event
// that reaches it before its code is there waits under the busy overlay; a
// fetch that fails says so with the connection alert, and the next event
// tries again.
import { CONNECTION_ALERT } from "../api/client.ts";
import { SCREEN_IDS, type Control, type PopupId, type ScreenId } from "../ui/port.ts";
import type { Ctx, Op } from "./context.ts";
import type { Routes } from "./compose.ts";
import { or_back } from "./start.ts";

type AppRoutes = Routes & { readonly init: Op };

interface DeferredRoutes extends AppRoutes {
  /** Starts fetching the later code, unless it is there or on its way; settles once it is there or has failed. */
  fetch(): Promise<AppRoutes>;
  /**
   * Something the later code must not run without (the page's sanitiser): fetched with it, the code
   * counting as there only once both are.
   */
  needs(load: () => Promise<unknown>): void;
}

export function deferred(first: AppRoutes, load: () => Promise<AppRoutes>): DeferredRoutes {
  let real: AppRoutes | undefined;
  let coming: Promise<AppRoutes> | undefined;
  /** The contexts whose later start-up writes are owed, and those that had them. */
  const started = new WeakSet<Ctx>();
  const owed = new Set<Ctx>();
  const needed: (() => Promise<unknown>)[] = [];

  const init_of = (ctx: Ctx): void => {
    if (started.has(ctx)) return;
    started.add(ctx);
    real!.init(ctx);
  };

  const fetch = (): Promise<AppRoutes> => {
    if (real) return Promise.resolve(real);
    coming ??= Promise.all([load(), ...needed.map((n) => n())]).then(
      ([routes]) => {
        real = routes;
        // The start-up writes of the apps started meanwhile, before any of the later operations.
        for (const ctx of owed) init_of(ctx);
        owed.clear();
        return routes;
      },
      (e: unknown) => {
        // The next event tries again.
        coming = undefined;
        throw e;
      },
    );
    return coming;
  };

  /**
   * Runs what the later routes bind, now if their code is there; otherwise
   * under the busy overlay once it arrives, if no screen has been shown since
   * the event came (a customer who went on meanwhile did not ask for it
   * there; see shows.ts).
   */
  const later =
    <A extends unknown[]>(pick: (r: AppRoutes) => ((ctx: Ctx, ...a: A) => void) | undefined) =>
    (ctx: Ctx, ...a: A): void => {
      if (real) {
        if (owed.delete(ctx)) init_of(ctx);
        pick(real)?.(ctx, ...a);
        return;
      }
      const show = ctx.state.shows;
      ctx.ui.loading_show();
      fetch().then(
        (r) => {
          ctx.ui.loading_hide();
          if (ctx.state.shows === show) pick(r)?.(ctx, ...a);
        },
        () => {
          ctx.ui.loading_hide();
          ctx.ui.show_alert(CONNECTION_ALERT);
        },
      );
    };

  const hooks = {} as Record<ScreenId, Op>;
  for (const id of SCREEN_IDS) hooks[id] = first.hooks[id] ?? later((r) => r.hooks[id]);
  return {
    fetch,
    needs: (n) => void needed.push(n),
    hooks,
    control: (screen: ScreenId, control: Control) =>
      first.control(screen, control) ?? later((r) => or_back(r.control(screen, control), control)),
    change: (screen: ScreenId, list: string) =>
      first.change(screen, list) ?? later((r) => r.change(screen, list)),
    popup_ok: (popup: PopupId) => first.popup_ok(popup) ?? later((r) => r.popup_ok(popup)),
    browser_loaded: first.browser_loaded ?? later<[string]>((r) => r.browser_loaded),
    browser_closed: first.browser_closed ?? later((r) => r.browser_closed),
    init: (ctx) => {
      first.init(ctx);
      // Written as soon as the later code is there (at once if it already is).
      if (real) init_of(ctx);
      else owed.add(ctx);
    },
  };
}
