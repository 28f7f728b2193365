// The features and their composition: what each feature folder binds, and
// the routes of the app made from them, where a name claimed twice is a
// mistake caught at start-up.
import type { Control, FooterItem, PopupId, ScreenId } from "../ui/port.ts";
import type { Ctx, Op } from "./context.ts";
import { new_show } from "./shows.ts";

/** What the logic binds to each show hook, control, choice list and popup. */
export interface Routes {
  readonly hooks: Partial<Record<ScreenId, Op>>;
  control(screen: ScreenId, control: Control): Op | undefined;
  change(screen: ScreenId, list: string): Op | undefined;
  popup_ok(popup: PopupId): Op | undefined;
  /** The in-app browser window finished loading a page at `address`. */
  readonly browser_loaded?: (ctx: Ctx, address: string) => void;
  /** The in-app browser window was closed. */
  readonly browser_closed?: Op;
}

/**
 * What one feature folder brings to the app: the show hooks of the screens it
 * owns, what its controls, choice lists and popups run. The composition
 * (src/routes.ts) puts the features together; a name claimed twice is a
 * mistake caught when the app starts (and by the tests).
 */
export interface Feature {
  readonly hooks?: Partial<Record<ScreenId, Op>>;
  /** Content buttons, by element id. */
  readonly buttons?: Readonly<Record<string, Op>>;
  /**
   * Content buttons of one screen, for an id that names different buttons on
   * several screens (`validcpte`); on that screen they come before `buttons`.
   */
  readonly screen_buttons?: Partial<Record<ScreenId, Readonly<Record<string, Op>>>>;
  /** Footer entries. */
  readonly footer?: Partial<Record<FooterItem, Op>>;
  /** "Retour" of these screens, where it does not simply go back. */
  readonly retour?: Partial<Record<ScreenId, Op>>;
  /** Choice lists, by element id. */
  readonly changes?: Readonly<Record<string, Op>>;
  /** "OK" of these popups. */
  readonly popups?: Partial<Record<PopupId, Op>>;
  /** The header's cart button. */
  readonly cart?: Op;
  /** The header's "Log out". */
  readonly logout?: Op;
  /** Written once at start-up, before any reply. */
  readonly init?: Op;
  /** The in-app browser window finished loading a page. */
  readonly browser_loaded?: (ctx: Ctx, address: string) => void;
  /** The in-app browser window was closed, by the customer or by the logic. */
  readonly browser_closed?: Op;
}

function merge<K extends string>(what: string, tables: readonly (Partial<Record<K, Op>> | undefined)[]) {
  const out = new Map<K, Op>();
  for (const table of tables) {
    for (const [key, op] of Object.entries(table ?? {}) as [K, Op | undefined][]) {
      if (op === undefined) continue;
      if (out.has(key)) throw new Error(`${what} ${key} is claimed by two features`);
      out.set(key, op);
    }
  }
  return out;
}

function single<T>(what: string, ops: readonly (T | undefined)[]): T | undefined {
  const set = ops.filter((op): op is T => op !== undefined);
  if (set.length > 1) throw new Error(`${what} is claimed by two features`);
  return set[0];
}

/** The routes of the app made from its features, and the start-up writes of each. */
export function compose(features: readonly Feature[]): Routes & { readonly init: Op } {
  const hooks = merge<ScreenId>(
    "the show hook of",
    features.map((f) => f.hooks),
  );
  const buttons = merge<string>(
    "the button",
    features.map((f) => f.buttons),
  );
  const screen_buttons = merge<string>(
    "the button",
    features.flatMap((f) =>
      Object.entries(f.screen_buttons ?? {}).map(([screen, table]) =>
        Object.fromEntries(Object.entries(table ?? {}).map(([el, op]) => [`${screen} ${el}`, op])),
      ),
    ),
  );
  const footer = merge<FooterItem>(
    "the footer entry",
    features.map((f) => f.footer),
  );
  const retour = merge<ScreenId>(
    "the back control of",
    features.map((f) => f.retour),
  );
  const changes = merge<string>(
    "the choice list",
    features.map((f) => f.changes),
  );
  const popups = merge<PopupId>(
    "the popup",
    features.map((f) => f.popups),
  );
  const cart = single(
    "the cart button",
    features.map((f) => f.cart),
  );
  const logout = single(
    "the log-out control",
    features.map((f) => f.logout),
  );
  const browser_loaded = single(
    "the browser's load report",
    features.map((f) => f.browser_loaded),
  );
  const browser_closed = single(
    "the browser's close report",
    features.map((f) => f.browser_closed),
  );
  const inits = features.flatMap((f) => (f.init ? [f.init] : []));
  return {
    hooks: Object.fromEntries(hooks),
    control(screen, control) {
      switch (control.kind) {
        case "retour":
          return retour.get(screen);
        case "cart":
          return cart;
        case "logout":
          return logout;
        case "footer":
          return footer.get(control.item);
        case "button":
          return screen_buttons.get(`${screen} ${control.el}`) ?? buttons.get(control.el);
      }
    },
    change: (_screen, list) => changes.get(list),
    popup_ok: (popup) => popups.get(popup),
    browser_loaded,
    browser_closed,
    init: (ctx) => inits.forEach((op) => op(ctx)),
  };
}

/** An operation that shows a screen. */
export const show =
  (screen: ScreenId): Op =>
  (ctx) =>
    ctx.ui.show_screen(screen);

/**
 * An operation that shows a screen, or, when that screen is the one shown,
 * runs its show hook again as a new show, as showing it would: a fresh read,
 * to which a reply to the earlier read gives way.
 */
export const show_afresh =
  (screen: ScreenId, hook: Op): Op =>
  (ctx) => {
    if (ctx.ui.active_screen() !== screen) return ctx.ui.show_screen(screen);
    hook(new_show(ctx));
  };
