// The customer's road, written once over the `Driver` of driver.ts: the
// engines' runs (run.ts) walk it in Chromium, Firefox and WebKit, and the
// Playwright tests that watch the page along it (hostile replies, what is
// stored, the markup, long words) walk it in their own page through
// `page_driver` (playwright.ts). A site, its details and delivery zones, a
// mode, an offer and a composed menu, two pizzas, the cart with plus, minus
// and BIENVENUE5, the login, a loyalty reduction, an order paid on delivery to
// its summary, an order paid by card through the payment window (closed by
// "Fermer", then paid: the window closes itself at the return address), the
// account area's three tabs and a gift, a new account. Each step waits for
// what the customer must see; a road that cannot go on fails where it stops.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { CAMILLE, new_customer } from "../customers.ts";
import { FIND_SOURCE as FIND_INLINE, type Driver, type Handle, type Query } from "./driver.ts";

/** How long a step waits for what it expects: long enough for a loaded machine. */
const WAIT_MS = 20_000;

export interface RoadOptions {
  /** Makes the new account's address and phone its own. */
  readonly id: number;
  /**
   * The replies' texts are altered (payloads of the hostile corpus, long words): the road takes what
   * the app rightly does with them. The offer may be refused (its hours are no hours), the amounts of
   * reductions are not checked, an order may be too long to go, the payment page may refuse its
   * address, and the road then closes it by "Fermer".
   */
  readonly altered?: boolean;
  /** Folder for pictures of the main screens; none when undefined. */
  readonly pictures?: string;
  /**
   * Runs on the way to each screen of the road (given its id), before the road waits for it, so that
   * what a test watches fails at the step where it went wrong. By default: the traps the page loads
   * (service.ts) caught nothing.
   */
  readonly check?: (screen: string) => Promise<void>;
}

export class StepFailed extends Error {}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls `probe` until it gives something (not undefined, not false); fails with `what` after the wait. */
export async function until<T>(what: string, probe: () => Promise<T | undefined | false>): Promise<T> {
  const end = Date.now() + WAIT_MS;
  let last: unknown;
  for (;;) {
    try {
      const got = await probe();
      if (got !== undefined && got !== false) return got;
      last = undefined;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end)
      throw new StepFailed(
        `waited ${WAIT_MS} ms for ${what}${last instanceof Error ? `: ${last.message}` : ""}`,
      );
    await sleep(100);
  }
}

const scr = (id: string) => `[data-screen="${id}"]`;
/** An element of a screen by its id. */
export const el = (screen: string, id: string, more: Omit<Query, "css"> = {}): Query => ({
  css: `${scr(screen)} [data-el="${id}"]`,
  ...more,
});
/** The items of a region. */
export const item = (screen: string, region: string, more: Omit<Query, "css"> = {}): Query => ({
  css: `${scr(screen)} [data-el="${region}"] > [data-item]`,
  ...more,
});
const button = (screen: string, name: string): Query => ({ css: `${scr(screen)} button`, name });
const footer = (screen: string, entry: string): Query => ({ css: `${scr(screen)} [data-footer="${entry}"]` });
const cart_button = (screen: string): Query => ({ css: `${scr(screen)} [data-control="cart"]` });
const DIALOG_OK: Query = { css: "dialog[open]:not([data-browser]) button", name: "OK" };
const BROWSER: Query = { css: "dialog[data-browser][open]" };

const describe = (q: Query) => JSON.stringify(q);

/** Waits for the element the query finds. */
export const see = (d: Driver, q: Query): Promise<Handle> => until(`${describe(q)} to show`, () => d.find(q));

/** Waits until the query finds nothing. */
export const gone = (d: Driver, q: Query): Promise<true> =>
  until(`${describe(q)} to go`, async () => (await d.find(q)) === undefined);

const OPEN_DIALOG = "dialog[open]";

/**
 * Taps what the query finds, once it shows (again if the page redrew it under
 * the tap). A control of the page is tapped only once no dialog covers it: a
 * dialog that stays open fails the step, saying what it says.
 */
export const tap = (d: Driver, q: Query): Promise<true> =>
  until(`a tap on ${describe(q)}`, async () => {
    const h = await d.find(q);
    if (h === undefined) return false;
    const covered = await d.run<string | null>(
      `(q) => { const e = (${FIND_INLINE})(q); const open = document.querySelector(${JSON.stringify(OPEN_DIALOG)}); return e && open && !open.contains(e) ? "covered by a dialog: " + open.textContent.replace(/\\s+/g, " ").trim() : null; }`,
      q,
    );
    if (covered !== null) throw new StepFailed(covered);
    await d.tap(h);
    return true;
  });

export async function type(d: Driver, q: Query, text: string): Promise<void> {
  await d.type(await see(d, q), text);
}

/** The text shown by what the query finds, blanks folded. */
export const text_of = (d: Driver, q: Query): Promise<string> =>
  see(d, q).then(() =>
    d.run<string>(
      `(q) => { const f = ${FIND_INLINE}; const e = f(q); return e ? (e.textContent || "").replace(/\\s+/g, " ").trim() : ""; }`,
      q,
    ),
  );

/** Waits until what the query finds shows `wanted`. */
export const shows = (d: Driver, q: Query, wanted: string): Promise<true> =>
  until(`${describe(q)} to show ${JSON.stringify(wanted)}`, async () =>
    (await d.find({ ...q, has_text: wanted })) !== undefined ? true : false,
  );

/** How many elements the query's selector finds that show. */
export const count = (d: Driver, css: string): Promise<number> =>
  d.run<number>(
    `(css) => [...document.querySelectorAll(css)].filter((e) => e.getClientRects().length > 0).length`,
    css,
  );

/** Waits until the screen is the one shown. */
async function on_screen(d: Driver, id: string): Promise<void> {
  await until(`screen ${id}`, async () => {
    const active = await d.run<string | null>(
      `() => document.documentElement.getAttribute("data-active-screen")`,
    );
    return active === id && (await d.find({ css: scr(id) })) !== undefined;
  });
}

/** Waits for the busy overlay to go, then taps OK on every dialog shown, one after the other. */
export async function ok_all(d: Driver): Promise<void> {
  await gone(d, { css: "[data-overlay]" });
  const open = { css: "dialog[open]:not([data-browser])" };
  for (let i = 0; i < 10; i++) {
    const ok = await d.find(DIALOG_OK);
    if (ok === undefined) return;
    const said = await d.run<string>(`(css) => document.querySelector(css)?.textContent ?? ""`, open.css);
    if (process.env["E2E_ENGINES_LOG"]) console.error(`dialog: ${said}`);
    await d.tap(ok);
    // The next dialog of the queue may say the same: two seconds at most for this one to go.
    for (let t = 0; t < 20; t++) {
      const now = await d.run<string | null>(
        `(css) => document.querySelector(css)?.textContent ?? null`,
        open.css,
      );
      if (now !== said) break;
      await sleep(100);
    }
  }
}

/** Waits for the dialog that says `text`, and taps its OK. */
export async function dialog_says(d: Driver, text: string): Promise<void> {
  await shows(d, { css: "dialog[open]:not([data-browser])" }, text);
  await tap(d, DIALOG_OK);
}

/** The values of a list's entries. */
const values = (d: Driver, q: Query) =>
  d.run<string[]>(
    `(q) => { const f = ${FIND_INLINE}; const e = f(q); return e ? [...e.options].map((o) => o.value) : []; }`,
    q,
  );

async function choose(d: Driver, q: Query, value: string): Promise<void> {
  await d.choose(await see(d, q), value);
}

/** Sets every shown list of a screen to its first real entry (not a placeholder). */
async function fill_lists(d: Driver, screen: string): Promise<void> {
  const lists = await d.run<string[]>(
    `(css) => [...document.querySelectorAll(css)].filter((e) => e.getClientRects().length > 0).map((e) => e.getAttribute("data-el"))`,
    `${scr(screen)} select[data-el]`,
  );
  for (const id of lists) {
    const value = (await values(d, el(screen, id))).find((v) => v !== "" && !/^vide\d/.test(v));
    if (value !== undefined) await choose(d, el(screen, id), value);
  }
}

/** The first delivery day that has an hour, and that hour, and the first delivery city. */
async function fill_slot(d: Driver): Promise<void> {
  const days = el("inscriplus", "jourliv");
  const hours = el("inscriplus", "heurliv");
  let found = false;
  for (const day of await values(d, days)) {
    if (day === "") continue;
    await choose(d, days, day);
    const hour = (await values(d, hours)).find((h) => h !== "");
    if (hour !== undefined) {
      await choose(d, hours, hour);
      found = true;
      break;
    }
  }
  if (!found) throw new StepFailed("no delivery day offers an hour");
  const city = (await values(d, el("inscriplus", "villeclt")))[0];
  if (city !== undefined) await choose(d, el("inscriplus", "villeclt"), city);
}

/** The amount a text shows ("Total: 23.50 €"). */
const amount = (text: string) => Number(/(-?[0-9]+\.[0-9]{2})/.exec(text)?.[1] ?? NaN);

/** What the traps in the page caught (see service.ts). */
export const sprang = (d: Driver): Promise<string[]> =>
  d.run<string[]>(`() => window.__sprang || ["no traps in the page"]`);

/** The road's check by default: nothing sprang in the page on the way to the screen. */
const traps_quiet =
  (d: Driver) =>
  async (screen: string): Promise<void> => {
    const caught = await sprang(d);
    if (caught.length > 0)
      throw new StepFailed(`on the way to ${screen}, the page caught ${JSON.stringify(caught)}`);
  };

/** What the road's steps share: altered texts or not, a picture, the way to a screen (its check, then the wait). */
interface Walk {
  readonly altered: boolean;
  readonly picture: (name: string) => Promise<void>;
  readonly reach: (screen: string) => Promise<void>;
}

/** The app-shell worker's state once it is ready ("activated"), or what stopped it. */
export const worker_state = (d: Driver): Promise<string> =>
  d.run<string>(`() => !navigator.serviceWorker ? "no worker in this engine" : Promise.race([
      navigator.serviceWorker.ready.then((r) => (r.active ? r.active.state : "none active")),
      new Promise((ok) => setTimeout(() => ok("not ready after 10 s"), 10000)),
    ])`);

/** Whether markup written as a string is refused: "TypeError" under Trusted Types, "written" without. */
export const string_markup = (d: Driver): Promise<string> =>
  d.run<string>(
    `() => { try { document.createElement("div").innerHTML = "<b>x</b>"; return "written"; } catch (e) { return e.name; } }`,
  );

/** The pictures of the page whose address is neither a web address nor one of the build's own. */
export const strange_pictures = (d: Driver): Promise<string[]> =>
  d.run<string[]>(
    `() => [...document.querySelectorAll("img[src]")].map((i) => i.getAttribute("src") || "").filter((s) => s !== "" && !/^(https?:\\/\\/|gfx\\/)/i.test(s))`,
  );

const TOO_LONG = "Votre commande est trop longue";

/**
 * Taps "Valider" of the checkout form: the order goes. Under the corpus an
 * order may be too long to go (service texts are sent back in its address,
 * which a web server's request line bounds): the customer is told, and the
 * form stays.
 */
async function send_order(d: Driver, altered: boolean): Promise<"sent" | "too long"> {
  await tap(d, el("inscriplus", "validcpte"));
  if (!altered) return "sent";
  const open = { css: "dialog[open]:not([data-browser])" };
  const result = await until("the order sent, or too long to go", async () => {
    if (await d.find({ ...open, has_text: TOO_LONG })) return "too long" as const;
    if (await d.find({ ...open, has_text: "Merci ! Votre commande n°" })) return "sent" as const;
    const active = await d.run<string | null>(
      `() => document.documentElement.getAttribute("data-active-screen")`,
    );
    return active === "pay_meth" ? ("sent" as const) : undefined;
  });
  if (result === "too long") await dialog_says(d, TOO_LONG);
  return result;
}

/** The card order's payment screen and its window: closed by "Fermer", then paid, when it closes itself. */
async function card_payment(d: Driver, { altered, picture, reach }: Walk) {
  await reach("pay_meth");
  await ok_all(d);
  await picture("11-pay_meth");
  const pay = button("pay_meth", "Payer Par Carte Bancaire");
  await tap(d, pay);
  await see(d, BROWSER);
  await tap(d, { css: "dialog[data-browser] button", name: "Fermer" });
  await gone(d, BROWSER);
  await dialog_says(d, "Vous allez être redirigé vers l'application");
  await reach("detailscmd");

  // Back to the payment screen, and paid: the window reaches the return address and closes itself.
  // The customer's back comes once the screen is drawn, as a customer sees it before pressing.
  await d.run(
    `() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))).then(() => history.back())`,
  );
  await reach("pay_meth");
  await tap(d, pay);
  await see(d, BROWSER);
  const frame = await see(d, { css: "dialog[data-browser] iframe" });
  const paid = await d.in_frame(frame, async () => {
    const link = await until("the payment page", async () => {
      const found = await d.find({ css: "a", name: "Payer" });
      if (found) return found;
      // A payment address beyond what the payment page reads gets its refusal.
      if (altered && (await d.find({ css: "body", has_text: "Adresse de paiement refusée" })))
        return "refused";
      return undefined;
    });
    if (link === "refused") return false;
    await picture("12-payment-page");
    await d.tap(link);
    return true;
  });
  if (!paid) await tap(d, { css: "dialog[data-browser] button", name: "Fermer" });
  await gone(d, BROWSER);
  await dialog_says(d, "Vous allez être redirigé vers l'application");
  await reach("detailscmd");
  await shows(d, el("detailscmd", "lstcmd"), "Règlement prévu : Carte bancaire en ligne");
}

/** Runs the customer's whole road; tells whether both orders went (under the corpus they may be too long). */
export async function road(d: Driver, url: string, options: RoadOptions): Promise<{ orders_sent: boolean }> {
  const { altered = false, check = traps_quiet(d) } = options;
  const picture = async (name: string) => {
    if (options.pictures === undefined) return;
    await mkdir(options.pictures, { recursive: true });
    await d.screenshot(join(options.pictures, `${name}.png`));
  };
  const reach = async (screen: string) => {
    await check(screen);
    await on_screen(d, screen);
  };

  // The site and the home screen.
  await d.open(url);
  await reach("welcome");
  await until("two sites in the chooser", async () => (await values(d, el("welcome", "sites"))).length === 2);
  await picture("01-welcome");
  await tap(d, el("welcome", "choisirresto"));
  await reach("index");
  await gone(d, { css: "[data-overlay]" });
  await picture("02-index");

  // The site's details and its delivery zones.
  await tap(d, el("index", "trouv"));
  await reach("noustrouver");
  await until("the site's address", async () => (await text_of(d, el("noustrouver", "adresse"))) !== "");
  await tap(d, button("noustrouver", "Retour"));
  await reach("index");
  await tap(d, el("index", "zonliv"));
  await reach("zones");
  await until("the zones' address", async () => (await text_of(d, el("zones", "adressez"))) !== "");
  await tap(d, button("zones", "Retour"));
  await reach("index");

  // The order modes, the families and the offers: an offer into the cart.
  await tap(d, el("index", "cmde"));
  await reach("typecmd");
  await tap(d, item("typecmd", "cmdtyp", { has_text: "A Emporter", inner: "button" }));
  await reach("famille");
  await until("three offers", async () => (await count(d, item("famille", "imglstoffre").css)) === 3);
  await picture("03-famille");
  await tap(d, item("famille", "imglstoffre", { inner: "button" }));
  await reach("detailoffrepage");
  await ok_all(d);
  await fill_lists(d, "detailoffrepage");
  await picture("04-detailoffrepage");
  await tap(d, el("detailoffrepage", "choiceoffre"));
  await dialog_says(d, altered ? "" : "Article ajouté au panier");
  await tap(d, button("detailoffrepage", "Retour"));

  // A composed menu.
  await reach("famille");
  await tap(d, item("famille", "imglst", { has_text: "Menus", inner: "button" }));
  await reach("valdetail");
  await tap(d, item("valdetail", "imglst2", { inner: "button" }));
  await reach("detmenu");
  await ok_all(d);
  await fill_lists(d, "detmenu");
  await picture("05-detmenu");
  await tap(d, el("detmenu", "choice"));
  await dialog_says(d, "Article ajouté au panier");
  await tap(d, button("detmenu", "Retour"));
  await reach("valdetail");
  await tap(d, button("valdetail", "Retour"));

  // Two pizzas.
  await reach("famille");
  await tap(d, item("famille", "imglst", { has_text: "Pizzas", inner: "button" }));
  await reach("valdetail");
  await tap(
    d,
    item("valdetail", "imglst2", { has_text: "Margherita", inner: 'button[aria-label*="Large"]' }),
  );
  await dialog_says(d, "Article ajouté au panier");
  await tap(d, item("valdetail", "imglst2", { has_text: "Calzone", inner: 'button[data-action="prix"]' }));
  await dialog_says(d, "Article ajouté au panier");
  await picture("06-valdetail");

  // The cart: plus, minus, BIENVENUE5.
  await tap(d, cart_button("valdetail"));
  await reach("panier");
  await ok_all(d);
  // (The menu's row names a Margherita too, and payloads may sit inside the row's name: "Large" is the pizza's.)
  const margherita = (more: Omit<Query, "css">) => item("panier", "cart", { has_text: "Large", ...more });
  const kinds = ["cart", "cart4"].map((r) => item("panier", r).css).join(", ");
  // (An offer whose hours carry a payload is no longer offered: "Offre indisponible !".)
  const lines = altered ? 3 : 4;
  await until("the offer, the menu and two pizzas in the cart", async () => (await count(d, kinds)) >= lines);
  const total = el("panier", "total_achat");
  const start = amount(await text_of(d, total));
  if (!(start > 20)) throw new StepFailed(`a cart of ${start} €`);
  await tap(d, margherita({ inner: 'button[data-action="plus"]' }));
  await shows(d, margherita({}), "Qté : 2");
  await shows(d, total, `Total: ${(start + 14).toFixed(2)} €`);
  await tap(d, margherita({ inner: 'button[data-action="moins"]' }));
  await shows(d, margherita({}), "Qté : 1");
  await shows(d, total, `Total: ${start.toFixed(2)} €`);
  await type(d, el("panier", "codpromoval"), "BIENVENUE5");
  await tap(d, el("panier", "verifcodpromo"));
  await shows(d, item("panier", "cart3"), "code: BIENVENUE5");
  if (!altered) {
    // (A reduction whose texts carry payloads is no amount the cart can take off.)
    await shows(d, item("panier", "cart3"), "-5.00 €");
    await shows(d, total, `Total: ${(start - 5).toFixed(2)} €`);
  }
  await picture("07-panier");

  // The login, then back to the cart for a loyalty reduction: 100 of Camille's 150 points for 5 € off.
  await tap(d, el("panier", "checkoutbtn"));
  await reach("compte");
  await type(d, el("compte", "usrmail"), CAMILLE.mail);
  await type(d, el("compte", "usrtel"), CAMILLE.tel);
  await picture("08-compte");
  await tap(d, el("compte", "usrcnx"));
  await reach("inscriplus");
  await ok_all(d);
  await tap(d, cart_button("inscriplus"));
  await reach("panier");
  await ok_all(d);
  const reductions = el("panier", "fid_reduction");
  const offered = await until("the loyalty reductions on offer", async () => {
    const ids = (await values(d, reductions)).filter((v) => v !== "");
    return ids.length > 0 && ids;
  });
  await choose(d, reductions, offered[0]!);
  await tap(d, el("panier", "fidelite_red"));
  const loyalty = item("panier", "cart2");
  if (!altered) {
    // (Under the corpus the reductions' ids carry payloads: no reduction the app can confirm.)
    await shows(d, loyalty, "Points fidélité");
    await shows(d, loyalty, "-5.00 €");
    await shows(d, total, `Total: ${(start - 10).toFixed(2)} €`);
  }
  await ok_all(d);
  await tap(d, el("panier", "checkoutbtn"));

  // An order paid on delivery, and its summary.
  await reach("inscriplus");
  await ok_all(d);
  await fill_slot(d);
  await picture("09-inscriplus");
  const cash = await send_order(d, altered);
  if (cash === "sent") {
    await dialog_says(d, "Merci ! Votre commande n°");
    await reach("detailscmd");
    await shows(d, el("detailscmd", "lstcmd"), "Détails commande");
    await shows(d, el("detailscmd", "lstcmd"), "Large");
    await picture("10-detailscmd");
  }
  const after_cash = cash === "sent" ? "detailscmd" : "inscriplus";

  // An order paid by card: the payment window, closed by "Fermer".
  await tap(d, footer(after_cash, "lacarte"));
  await reach("famille");
  await tap(d, cart_button("famille"));
  await reach("panier");
  await ok_all(d);
  // The points went with the first order: the reduction, still in the cart, goes.
  const remove = { ...loyalty, inner: '[data-action="remove"]' };
  if (!altered || (await d.find(remove)) !== undefined) await tap(d, remove);
  await tap(d, el("panier", "checkoutbtn"));
  await reach("inscriplus");
  await ok_all(d);
  await tap(d, el("inscriplus", "cb_en_ligne"));
  await fill_slot(d);
  const card = await send_order(d, altered);
  if (card === "sent") await card_payment(d, { altered, picture, reach });
  const after_card = card === "sent" ? "detailscmd" : "inscriplus";

  // The account area: codes, orders, points, a gift.
  await tap(d, footer(after_card, "compte"));
  await reach("codpromo");
  await see(d, item("codpromo", "lstcodpromo"));
  await picture("13-codpromo");
  await tap(d, el("codpromo", "tab_cmdhisto"));
  await reach("cmdhisto");
  await see(d, item("cmdhisto", "cmdhistolst"));
  await tap(d, el("cmdhisto", "tab_ptsfidelite"));
  await reach("ptsfidelite");
  await see(d, item("ptsfidelite", "lstptsfidelite"));
  await picture("14-ptsfidelite");
  await tap(d, el("ptsfidelite", "ptsconvert"));
  await reach("ptsconvertpage");
  await tap(d, item("ptsconvertpage", "imglstcadeaux", { inner: "button" }));
  await reach("ptsconvertpage2");
  await tap(d, { css: `${scr("ptsconvertpage2")} [data-action="transformer"]` });
  await dialog_says(d, "Points de fidélité transformés");
  await reach("ptsfidelite");

  // Logged out, a new account.
  await tap(d, el("ptsfidelite", "tab_codpromo"));
  await reach("codpromo");
  await tap(d, { css: `${scr("codpromo")} [data-control="logout"]` });
  await reach("compte");
  await tap(d, el("compte", "usrinscri"));
  await reach("inscri");
  const fresh = new_customer(options.id);
  await type(d, el("inscri", "telajo"), fresh.tel);
  await type(d, el("inscri", "mailajo"), fresh.mail);
  await type(d, el("inscri", "nomajo"), fresh.nom);
  await type(d, el("inscri", "pnomajo"), fresh.prenom);
  await picture("15-inscri");
  await tap(d, el("inscri", "validcpte"));
  await shows(d, { css: 'dialog[data-popup="popcompte"][open]' }, "Votre compte a été créé");
  await tap(d, DIALOG_OK);
  await gone(d, { css: OPEN_DIALOG });
  return { orders_sent: cash === "sent" && card === "sent" };
}
