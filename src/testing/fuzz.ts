// For the fuzz tests of the reply handlers: the app driven as a customer
// would drive it, every request answered in process by the reference
// service's own handlers over its demo data, except one reply, which a test
// replaces by anything at all. Then the customer taps what was drawn, and the
// app must still stand: nothing thrown, the overlay down, every field of the
// state of its own type.
import fc from "fast-check";
import { expect } from "vitest";
import { load_demo_data } from "../../server/data.ts";
import { check_query, SCRIPTS } from "../../server/index-of-scripts.ts";
import { parse_query } from "../../server/query.ts";
import { RawReply } from "../../server/raw-reply.ts";
import { HANDLERS } from "../../server/scripts.ts";
import { Store } from "../../server/store.ts";
import { is_object } from "../api/reply.ts";
import type { AppState } from "../app/state.ts";
import { initial_state } from "../app/state.ts";
import { routes } from "../routes.ts";
import type { ItemPart } from "../ui/port.ts";
import { harness, type Harness } from "./harness.ts";

const DATA = load_demo_data();
/** A Wednesday before Christmas at 11:00: the demo's sites are open the next days. */
const NOW = new Date(2026, 11, 23, 11, 0);
const SERVICE = "http://127.0.0.1:8080";

/** The reply the reference service gives to an address the app built; a bad address fails the test. */
function demo_reply(store: Store, address: string): { json: unknown } | { status: number; body: string } {
  const rest = address.slice(`${SERVICE}/mobile/api/`.length);
  const q = rest.indexOf("?");
  const name = q < 0 ? rest : rest.slice(0, q);
  const forms = SCRIPTS[name];
  if (forms === undefined) throw new Error(`not a script: ${address}`);
  const checked = check_query(name, forms, parse_query(q < 0 ? "" : rest.slice(q + 1)), "pretty");
  // A value the app sends back as a reply gave it (a price, a gift's points) may be no amount after a spoiled
  // reply: the service refuses it (400), as it would. A query of the wrong form is the app's fault.
  if (!checked.ok && checked.value) return { status: 400, body: JSON.stringify({ error: checked.error }) };
  if (!checked.ok) throw new Error(checked.error);
  const reply = HANDLERS[name]!({
    form: checked.form,
    values: checked.values,
    data: DATA,
    store,
    now: NOW,
    base: SERVICE,
    pictures: `${SERVICE}/mobile/images`,
    card_payment: "page",
  });
  return reply instanceof RawReply ? { status: reply.status, body: reply.body } : { json: reply };
}

/** The one reply a run replaces: the first waiting request whose address contains `target`. */
interface Spoil {
  readonly target: string;
  readonly reply: (demo: unknown) => unknown;
}

export class Customer {
  readonly h: Harness = harness();
  private readonly store = new Store(DATA);
  private readonly answered = new Set<number>();
  /** Whether the spoiled reply was sent. */
  spoiled = false;

  constructor() {
    routes.init(this.h.ctx);
    // As the page is built: payment on delivery chosen, every means of payment ticked.
    this.h.ui.check("autres_moy");
    for (const box of ["espece", "cheq", "ticket", "cb"]) this.h.ui.check(box);
  }

  /** Answers every waiting request, oldest first, and those their replies send, up to a bound. */
  settle(spoil?: Spoil): void {
    for (let round = 0; round < 60; round++) {
      const i = this.h.net.sent.findIndex((_, n) => !this.answered.has(n));
      if (i < 0) return;
      this.answered.add(i);
      const address = this.h.net.sent[i]!;
      const demo = demo_reply(this.store, address);
      if (spoil && !this.spoiled && address.includes(spoil.target)) {
        this.spoiled = true;
        this.h.net.respond(i, 200, JSON.stringify(spoil.reply("json" in demo ? demo.json : undefined)));
      } else if ("json" in demo) this.h.net.reply(i, demo.json);
      else this.h.net.respond(i, demo.status, demo.body);
    }
    throw new Error("requests go on and on");
  }

  /** Shows a screen, as a footer entry would, and lets its requests end. */
  show(screen: Parameters<Harness["ui"]["show_screen"]>[0]): void {
    this.h.ui.show_screen(screen);
    this.settle();
  }

  tap(el: string): void {
    this.h.ui.tap_button(el);
    this.settle();
  }

  /** The index of the first item of a region whose texts hold `text`. */
  item(region: string, text: string): number {
    const i = this.h.ui.items(region).findIndex((item) => JSON.stringify(item.parts).includes(text));
    if (i < 0) throw new Error(`no item "${text}" in ${region}`);
    return i;
  }

  /** Taps the first item of a region whose texts hold `text` (its first button, or the one of `action`). */
  tap_item(region: string, text: string, which: number | string = 0): void {
    this.h.ui.tap_item(region, this.item(region, text), which);
    this.settle();
  }

  /** Taps a button unless the page hides it: a customer taps only what is shown. */
  tap_if_shown(el: string): void {
    if (this.h.ui.el(el).visible !== false) this.tap(el);
  }

  type(el: string, text: string): void {
    this.h.ui.type(el, text);
  }

  /** Chooses the first real entry of a choice list (not a placeholder), as the customer would. */
  choose_first(list: string): void {
    const entry = this.h.ui.el(list).choices?.find((c) => c.value !== "" && !/^vide\d$/.test(c.value));
    if (entry !== undefined) this.h.ui.select(list, entry.value);
    this.settle();
  }

  /** Taps OK of every dialog shown. */
  ok_all(): void {
    for (let i = 0; i < 20 && this.h.ui.dialog !== undefined; i++) {
      this.h.ui.ok();
      this.settle();
    }
  }

  /** Taps, one after the other, the buttons of the items of the shown screen's regions, until a tap leaves it. */
  tap_drawn(regions: readonly string[]): void {
    const screen = this.h.ui.active_screen();
    for (const region of regions) {
      const items = this.h.ui.items(region);
      for (let i = 0; i < items.length && i < 12; i++) {
        const buttons = count_buttons(items[i]!.parts);
        for (let b = 0; b < buttons; b++) {
          if (this.h.ui.active_screen() !== screen || this.h.ui.items(region) !== items) return;
          this.h.ui.tap_item(region, i, b);
          this.settle();
        }
      }
    }
  }
}

// ---- Roads shared by the features

/** The site chooser answered, "Centre" chosen: the home screen. */
export function at_home(c: Customer): void {
  c.show("welcome");
  c.h.ui.select("sites", "1");
  c.tap("choisirresto");
}

/** "Commandez", then "En Livraison": the families screen. */
export function at_families(c: Customer): void {
  at_home(c);
  c.tap("cmde");
  c.tap_item("cmdtyp", "En Livraison");
}

/** The families screen, then the family of this title: its products. */
export function at_products(c: Customer, family: string): void {
  at_families(c);
  c.tap_item("imglst", family);
}

/** Two large Margheritas and a Calzone in the cart, from the Pizzas. */
export function with_pizzas(c: Customer): void {
  at_products(c, "Pizzas");
  for (const name of ["Margherita", "Margherita", "Calzone"]) {
    c.tap_item("imglst2", name, name === "Calzone" ? "prix" : "taille");
    c.ok_all();
  }
}

/** The demo customer Camille logged in from the account's login screen. */
export function logged_in(c: Customer): void {
  c.show("compte");
  c.type("usrmail", "camille.martin@example.fr");
  c.type("usrtel", "0612345678");
  c.tap("usrcnx");
}

function count_buttons(parts: readonly ItemPart[]): number {
  return parts.reduce((n, p) => n + (p.kind === "button" ? 1 + count_buttons(p.parts) : 0), 0);
}

// ---- The state keeps its types

type Kind =
  | "text"
  | "text?"
  | "number"
  | "number?"
  | "number|text"
  | "boolean"
  | "guard"
  | "baseline?"
  | "points?"
  | "conversion?"
  | "unconfirmed?"
  | "reading?"
  | "texts"
  | "received"
  | "received[]"
  | "choices"
  | "cities"
  | "days"
  | "cart_lines"
  | "offer_lines"
  | "order_strings"
  | "text_map"
  | "texts?";

/** What each field of the state may hold. Every field is listed: a new one must say what it holds. */
const STATE_KINDS: { readonly [K in keyof AppState]-?: Kind } = {
  idsite: "text",
  restoplace: "choices",
  shows: "number",
  caddie: "received",
  cmd_livraison: "received",
  cmd_emporter: "received",
  cmd_surplace: "received",
  gliv: "text?",
  nom_site: "received",
  delivery_cities: "cities",
  cmd_espece_val: "received",
  cmd_ticket_resto_val: "received",
  cmd_cheque_val: "received",
  cmd_cb_livraison_val: "received",
  id_famille: "text?",
  id_grp: "text?",
  titrefamille: "text?",
  urldetail: "text?",
  id_produit: "text?",
  id_taille: "text?",
  prix_prod: "text?",
  nom_prod: "text?",
  ismenu: "number?",
  avecdet: "number?",
  urldetail2: "text?",
  products: "texts",
  idproducts: "texts",
  familyproducts: "texts",
  priceproducts: "texts",
  tailleproducts: "received[]",
  idunproduit: "texts",
  slot_pictures: "text_map",
  detailoffreid: "text",
  type_reduction_val: "received",
  reduction_offre_val: "received",
  nb_prod_acht: "number?",
  nb_prod_ofr: "number?",
  str_fam_achat: "text?",
  str_tai_achat: "text?",
  str_fam_offr: "text?",
  str_tai_offr: "text?",
  nom_taille_achete: "received",
  nom_taille_offert: "received",
  moins_chere: "received",
  tab_comp_achat: "texts",
  tab_nom_comp_achat: "texts",
  tab_comp_offerts: "texts",
  tab_nom_comp_offerts: "texts",
  tab_comp_choisi: "texts",
  tab_buf_comp_achat: "received[]",
  tab_buf_comp_offerts: "received[]",
  tab_buf_prix_offach: "received[]",
  tab_buf_prix_ach: "received[]",
  tab_buf_prix_off_reduction: "received[]",
  str_comp_acht: "text?",
  str_comp_offr: "text?",
  str_nom_comp_acht: "text?",
  str_nom_comp_offr: "text?",
  cart_lines: "cart_lines",
  offer_lines: "offer_lines",
  order_strings: "order_strings",
  total_commande: "number|text",
  tab_cod_promo: "texts",
  tab_red_sat: "texts",
  tab_pts_idprod: "texts",
  tab_pts_idoffr: "texts",
  tab_max_cpromo: "received[]",
  tab_min_cpromo: "received[]",
  tab_idfam_cpromo: "received[]",
  message_cod_produits: "text",
  nom_reductionp: "text",
  euro_reduction: "number",
  pourcent_val: "number",
  pourcent_reduction: "number",
  prix_reduction: "number",
  str_cod_promo: "text",
  str_red_sat: "text",
  str_pts_idprod: "text",
  str_pts_idoffr: "text",
  promo_removed: "texts",
  idcad: "text",
  pts_red_id: "text",
  pts_reduction: "text",
  tab_pts_reduction: "texts",
  val_red_fid: "number|text",
  var_reduction_type: "text",
  montant_reduction: "number",
  nom_reduction: "text",
  idclt: "text",
  connecte: "number",
  origine: "number",
  usrmail: "text?",
  usrtel: "text?",
  nomtmp: "received",
  pnomtmp: "received",
  societetmp: "received",
  teltmp: "received",
  mailtmp: "received",
  dat_naiss: "received",
  adress_clt: "received",
  cmd_cb: "received",
  delivery_days: "days",
  urldetailpts: "text?",
  conversion_en_cours: "guard",
  points_seen: "points?",
  conversion_unconfirmed: "conversion?",
  conversions_sent: "number",
  jourliv: "text?",
  heurliv: "text?",
  rapel: "text?",
  paymethod: "text?",
  meth_var: "number",
  chtmp: "text",
  commande_en_cours: "guard",
  history_seen: "baseline?",
  history_reading: "reading?",
  orders_answered: "number",
  order_unconfirmed: "unconfirmed?",
  num_commande: "text?",
  adresse_livraison: "texts?",
  numero_t: "text",
  numero_site: "text?",
};

const CART_LINE = {
  produits: "text",
  nom_prod: "text",
  prix: "text",
  qte: "number",
  famille: "text",
  id_composants: "text",
  nom_comp: "text",
  comp_fam: "text",
  prix_composants: "text",
  taille: "text",
} as const;

const OFFER_LINE = {
  produits_offerts: "text",
  composants_achat: "text",
  famille_achat: "text",
  taille_achat: "text",
  composants_offre: "text",
  famille_offert: "text",
  taille_offert: "text",
  nom_comp_achat: "text",
  nom_comp_offert: "text",
  prix_offre: "number",
  qte_offre: "number",
} as const;

const is_text = (v: unknown) => typeof v === "string";
/** Numbers of the state are counts and amounts: never NaN or infinite. */
const is_number = (v: unknown) => typeof v === "number" && Number.isFinite(v);
/** What a reply may have given: a JSON value, or nothing. */
const is_json = (v: unknown): boolean =>
  v === undefined ||
  v === null ||
  is_text(v) ||
  typeof v === "boolean" ||
  is_number(v) ||
  (Array.isArray(v) && v.every(is_json)) ||
  (is_object(v) && Object.values(v).every(is_json));

function record_of(shape: Readonly<Record<string, "text" | "number">>, v: unknown): boolean {
  return (
    is_object(v) &&
    Object.entries(shape).every(([k, kind]) => (kind === "text" ? is_text(v[k]) : is_number(v[k])))
  );
}

const is_history = (v: unknown): boolean =>
  Array.isArray(v) && v.every((e) => is_object(e) && is_text(e["date"]) && is_text(e["prix"]));

const CHECKS: Readonly<Record<Kind, (v: unknown) => boolean>> = {
  text: is_text,
  "text?": (v) => v === undefined || is_text(v),
  number: is_number,
  "number?": (v) => v === undefined || is_number(v),
  "number|text": (v) => is_number(v) || is_text(v),
  boolean: (v) => typeof v === "boolean",
  guard: (v) => v === undefined || (typeof v === "object" && v !== null),
  "points?": (v) => v === undefined || (is_object(v) && is_text(v["idclt"]) && is_number(v["points"])),
  "conversion?": (v) =>
    v === undefined ||
    (is_object(v) && is_text(v["idclt"]) && (v["before"] === undefined || is_number(v["before"]))),
  "baseline?": (v) =>
    v === undefined ||
    (is_object(v) && is_text(v["idclt"]) && is_number(v["epoch"]) && is_history(v["entries"])),
  "unconfirmed?": (v) =>
    v === undefined ||
    (is_object(v) &&
      is_text(v["idclt"]) &&
      is_text(v["cart"]) &&
      is_number(v["total"]) &&
      typeof v["card"] === "boolean" &&
      (v["seen"] === undefined || is_history(v["seen"])) &&
      is_object(v["sent"])),
  "reading?": (v) =>
    v === undefined ||
    (is_object(v) && is_text(v["idclt"]) && is_number(v["epoch"]) && Array.isArray(v["waiting"])),
  texts: (v) => Array.isArray(v) && v.every(is_text),
  received: is_json,
  "received[]": (v) => Array.isArray(v) && v.every(is_json),
  choices: (v) =>
    Array.isArray(v) && v.every((c) => is_object(c) && is_text(c["value"]) && is_text(c["label"])),
  cities: (v) =>
    Array.isArray(v) &&
    v.every((c) => is_object(c) && is_json(c["id_ville"]) && is_json(c["nom_ville"]) && is_json(c["mincmd"])),
  days: (v) =>
    Array.isArray(v) &&
    v.every((d) => is_object(d) && is_json(d["date"]) && is_json(d["jour"]) && is_json(d["heure"])),
  cart_lines: (v) => Array.isArray(v) && v.every((l) => record_of(CART_LINE, l)),
  offer_lines: (v) => Array.isArray(v) && v.every((l) => record_of(OFFER_LINE, l)),
  order_strings: (v) =>
    is_object(v) && Object.keys(initial_state().order_strings).every((k) => is_text(v[k])),
  text_map: (v) => is_object(v) && Object.values(v).every(is_text),
  "texts?": (v) => v === undefined || (Array.isArray(v) && v.every(is_text)),
};

/** The fields of the state that hold something of another type than theirs. */
function state_faults(state: AppState): string[] {
  const keys = Object.keys(STATE_KINDS) as (keyof AppState)[];
  const extra = Object.keys(state).filter((k) => !Object.hasOwn(STATE_KINDS, k));
  return [
    ...keys.filter((k) => !CHECKS[STATE_KINDS[k]](state[k])).map((k) => `${k}: ${JSON.stringify(state[k])}`),
    ...extra.map((k) => `${k}: not a field of the state`),
  ];
}

// ---- The replies a run sends in place of the service's

const ODD = fc.oneof(
  fc.constantFrom(
    null,
    true,
    false,
    0,
    1,
    -1,
    12.5,
    1e21,
    -0.5,
    "",
    "0",
    "1",
    "-1",
    "abc",
    "12,50",
    "<b>x</b>",
  ),
  fc.constantFrom([], {}, [1], { "0": 2 }, [[]], { "0": {} }),
  fc.string({ maxLength: 4 }),
);

/** Every path to a value inside a JSON value. */
function paths(v: unknown, at: string[] = []): string[][] {
  if (typeof v !== "object" || v === null) return [at];
  return [at, ...Object.entries(v).flatMap(([k, child]) => paths(child, [...at, k]))];
}

function replace(v: unknown, path: readonly string[], by: unknown): unknown {
  if (path.length === 0) return by ?? null; // a reply is always some JSON
  const [head, ...rest] = path as [string, ...string[]];
  const copy = (Array.isArray(v) ? [...(v as unknown[])] : { ...(v as object) }) as Record<string, unknown>;
  if (rest.length === 0 && by === undefined) delete copy[head];
  else copy[head] = replace(copy[head], rest, by);
  return copy;
}

/** The service's reply with one to four of its values, anywhere, deleted or replaced by one of another type. */
function spoiled(sample: unknown): fc.Arbitrary<unknown> {
  const all = paths(sample);
  const by = fc.option(ODD, { nil: undefined, freq: 3 });
  return fc
    .array(fc.tuple(fc.nat(all.length - 1), by), { minLength: 1, maxLength: 4 })
    .map((swaps) => swaps.reduce((v, [i, b]) => replace(v, all[i]!, b), sample));
}

/** Any JSON value at all, of a depth a reply has. */
const any_json: fc.Arbitrary<unknown> = fc.jsonValue({ maxDepth: 4 });

// ---- One road to one reply handler

export interface Road {
  /** What the customer does, every reply the service's, up to the step that sends the request. */
  readonly go: (c: Customer) => void;
  /** The request whose reply is replaced: the first one waiting whose address contains this. */
  readonly target: string;
  /** What the customer does next with whatever the reply drew; the drawn regions' buttons are tapped after. */
  readonly then?: (c: Customer) => void;
  /** The regions whose items the customer taps once the reply is in. */
  readonly regions?: readonly string[];
}

/** The service's own reply to the road's request, and a check that the road reaches it. */
function sample_of(road: Road): unknown {
  const c = new Customer();
  road.go(c);
  let sample: unknown;
  c.settle({ target: road.target, reply: (demo) => (sample = demo) });
  expect(c.spoiled, `the road never sends ${road.target}`).toBe(true);
  return sample;
}

/** One run: the road, the reply given, what the customer does next, and what must hold at the end. */
function run_road(road: Road, reply: unknown): void {
  const c = new Customer();
  road.go(c);
  c.settle({ target: road.target, reply: () => reply });
  expect(c.spoiled).toBe(true);
  road.then?.(c);
  c.tap_drawn(road.regions ?? []);
  c.ok_all();
  c.settle();
  expect(c.h.ui.overlay, "the overlay stays up").toBe(false);
  expect(state_faults(c.h.ctx.state)).toEqual([]);
}

/** How long each property may run, so that the unit tests stay quick. */
const FUZZ: fc.Parameters<[unknown]> = { numRuns: 150, interruptAfterTimeLimit: 1_500 };

/** Checks a road's handler against arbitrary JSON and against the service's reply spoiled. */
export function fuzz_road(road: Road): void {
  const sample = sample_of(road);
  fc.assert(
    fc.property(any_json, (json) => run_road(road, json)),
    FUZZ,
  );
  fc.assert(
    fc.property(spoiled(sample), (json) => run_road(road, json)),
    FUZZ,
  );
}
