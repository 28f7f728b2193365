// A feature whose code comes later: the composition routes to it from the
// start through a small stand-in that declares the names the feature claims,
// while its module is fetched in the background once the first screen shows.
// A tap that reaches it before its code is there waits under the busy
// overlay; a fetch that fails says so with the connection alert, and the next
// tap tries again.
import { CONNECTION_ALERT } from "../api/client.ts";
import type { FooterItem, PopupId, ScreenId } from "../ui/port.ts";
import type { Ctx, Op } from "./context.ts";
import type { Feature } from "./start.ts";

/** The names a feature claims, as its `Feature` has them (checked against the real one by the tests). */
export interface Shape {
  readonly hooks?: readonly ScreenId[];
  readonly buttons?: readonly string[];
  readonly screen_buttons?: Partial<Record<ScreenId, readonly string[]>>;
  readonly footer?: readonly FooterItem[];
  readonly retour?: readonly ScreenId[];
  readonly changes?: readonly string[];
  readonly popups?: readonly PopupId[];
  readonly cart?: true;
  readonly logout?: true;
  readonly init?: true;
  readonly browser_loaded?: true;
  readonly browser_closed?: true;
}

export interface LaterFeature extends Feature {
  /** Starts fetching the code, unless it is there or on its way; settles once it is there or has failed. */
  fetch(): Promise<Feature>;
  /** The real feature, once its code is there. */
  loaded(): Feature | undefined;
  /**
   * Something the feature's code must not run without (the page's sanitiser): fetched with it,
   * the feature counting as there only once both are.
   */
  needs(load: () => Promise<unknown>): void;
}

/** The shape of a feature: what `later` needs to stand in for it. */
export function shape_of(f: Feature): Shape {
  const keys = <K extends string>(t: Partial<Record<K, unknown>> | undefined) =>
    t === undefined ? undefined : (Object.keys(t) as K[]);
  const flag = (v: unknown) => (v === undefined ? undefined : (true as const));
  const out = {
    hooks: keys(f.hooks),
    buttons: keys(f.buttons),
    screen_buttons:
      f.screen_buttons === undefined
        ? undefined
        : Object.fromEntries(Object.entries(f.screen_buttons).map(([s, t]) => [s, Object.keys(t ?? {})])),
    footer: keys(f.footer),
    retour: keys(f.retour),
    changes: keys(f.changes),
    popups: keys(f.popups),
    cart: flag(f.cart),
    logout: flag(f.logout),
    init: flag(f.init),
    browser_loaded: flag(f.browser_loaded),
    browser_closed: flag(f.browser_closed),
  };
  return Object.fromEntries(Object.entries(out).filter(([, v]) => v !== undefined));
}

export function later(shape: Shape, load: () => Promise<Feature>): LaterFeature {
  let real: Feature | undefined;
  let coming: Promise<Feature> | undefined;
  /** The contexts whose start-up writes are owed, and those that had them. */
  const started = new WeakSet<Ctx>();
  const owed = new Set<Ctx>();
  const needed: (() => Promise<unknown>)[] = [];

  const fetch = (): Promise<Feature> => {
    if (real) return Promise.resolve(real);
    coming ??= Promise.all([load(), ...needed.map((n) => n())]).then(
      ([f]) => {
        real = f;
        // The start-up writes of the apps started meanwhile, before any of the feature's operations.
        for (const ctx of owed) init_of(ctx);
        owed.clear();
        return f;
      },
      (e: unknown) => {
        // The next tap tries again.
        coming = undefined;
        throw e;
      },
    );
    return coming;
  };

  function init_of(ctx: Ctx): void {
    if (started.has(ctx)) return;
    started.add(ctx);
    real!.init?.(ctx);
  }

  /**
   * Runs what the real feature binds, now if its code is there; otherwise under
   * the busy overlay once it arrives, if no screen has been shown since the
   * event came (a customer who went on meanwhile did not ask for it there; see
   * shows.ts).
   */
  const run =
    <A extends unknown[]>(pick: (f: Feature) => ((ctx: Ctx, ...a: A) => void) | undefined) =>
    (ctx: Ctx, ...a: A): void => {
      if (real) {
        if (owed.delete(ctx)) init_of(ctx);
        pick(real)?.(ctx, ...a);
        return;
      }
      const show = ctx.state.shows;
      ctx.ui.loading_show();
      fetch().then(
        (f) => {
          ctx.ui.loading_hide();
          if (ctx.state.shows !== show) return;
          pick(f)?.(ctx, ...a);
        },
        () => {
          ctx.ui.loading_hide();
          ctx.ui.show_alert(CONNECTION_ALERT);
        },
      );
    };

  const table = <K extends string>(
    names: readonly K[] | undefined,
    pick: (f: Feature) => Partial<Record<K, Op>> | undefined,
  ): Record<K, Op> | undefined =>
    names === undefined
      ? undefined
      : (Object.fromEntries(names.map((n) => [n, run((f) => pick(f)?.[n])])) as Record<K, Op>);

  const feature: LaterFeature = {
    fetch,
    loaded: () => real,
    needs: (n) => void needed.push(n),
    hooks: table(shape.hooks, (f) => f.hooks),
    buttons: table(shape.buttons, (f) => f.buttons),
    screen_buttons:
      shape.screen_buttons === undefined
        ? undefined
        : Object.fromEntries(
            Object.entries(shape.screen_buttons).map(([screen, names]) => [
              screen,
              table(names, (f) => f.screen_buttons?.[screen as ScreenId]),
            ]),
          ),
    footer: table(shape.footer, (f) => f.footer),
    retour: table(shape.retour, (f) => f.retour),
    changes: table(shape.changes, (f) => f.changes),
    popups: table(shape.popups, (f) => f.popups),
    cart: shape.cart && run((f) => f.cart),
    logout: shape.logout && run((f) => f.logout),
    // Written as soon as the code is there (at once if it already is).
    init:
      shape.init &&
      ((ctx) => {
        if (real) init_of(ctx);
        else owed.add(ctx);
      }),
    browser_loaded: shape.browser_loaded && run<[string]>((f) => f.browser_loaded),
    browser_closed: shape.browser_closed && run((f) => f.browser_closed),
  };
  return feature;
}
