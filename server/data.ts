// The demo data of the reference web service, under server/data/: the replies
// of the catalogue scripts written in the shapes the real service sends
// (groups and lists as objects with keys "0", "1", ...), and the material of
// the scripts that follow rules (promo codes, loyalty, customers), checked
// when it is read.
import { readFileSync } from "node:fs";
import { join } from "node:path";

/** A value the service sends as it stands in the data: a text or a number. */
export type Scalar = string | number;

/** A promo code of a site, as the promo-code check grants it. */
export interface PromoCode {
  /** The code as written in the data (codes are matched without regard to case). */
  code: string;
  type_reduction: string;
  prix_reduit: Scalar;
  quantite: Scalar;
  nom_produit: string;
  min_cmd: Scalar;
  max_cmd: Scalar;
  /** Ids of the families of which the cart must hold a product. */
  familles: string[];
  id_pg_code: string;
  id_produit: string;
  id_offre: string;
  /** First and last day of validity, YYYY-MM-DD. */
  debut: string;
  fin: string;
  /** What the code grants, in the customer's list of codes. */
  offre: string;
}

/** A loyalty reduction of a site; one with an empty id is listed but never on offer. */
export interface LoyaltyReduction {
  id_cad_red: string;
  description_cadeau: string;
  titre_cadeau: string;
  reduction: Scalar;
  reduction_type: string;
  nbre_point_red: Scalar;
}

export interface Gift {
  id_cadeau: string;
  titre_cadeau: string;
  description_cadeau: string;
  nbr_point: Scalar;
}

export interface Loyalty {
  reductions: LoyaltyReduction[];
  cadeaux: Gift[];
}

/** An order of a demo customer's history. */
export interface PastOrder {
  date_commande: string;
  prix: string;
  /** The promo codes it carried. */
  codes: string[];
}

/** A demo customer, as the service knows them when it starts. */
export interface DemoCustomer {
  id_client: string;
  civilite: string;
  nom: string;
  prenom: string;
  societe: string;
  email: string;
  tel: string;
  /** YYYY-MM-DD or empty. */
  date_naissance: string;
  adresse: string;
  /** Whether online card payment is allowed, as sent (the text "0" counts as allowed). */
  CB: Scalar;
  points: number;
  codes_promo: { code: string; date_ajout: string }[];
  /** The order history by site id, newest first. */
  commandes: Record<string, PastOrder[]>;
}

/** When a site takes orders for one order mode. */
export interface ScheduleMode {
  /** The first hour of today is at least this long after the login. */
  delai_minutes: number;
  /** Minutes between two hours offered. */
  pas_minutes: number;
  /** The services of a day: first and last hour offered, HH:MM. */
  services: [string, string][];
}

/** The opening days and hours of a site, by order mode (`gliv`). */
export interface Schedule {
  /** How many days the login offers. */
  nombre_jours: number;
  /** Days of the week when the site is closed, 0 for Sunday to 6 for Saturday. */
  jours_fermes: number[];
  modes: Record<string, ScheduleMode>;
}

/** A product an offer lets the customer buy or have offered, with the price it counts at. */
export interface OfferProduct {
  id_produit: string;
  /** The product's `prix`, else the `prix` of its size entry. */
  prix: number;
}

/** What the service needs of an offer to price an order's offer line. */
export interface Offer {
  id_offre: string;
  /** The order modes (`gliv`) it holds for; every mode when undefined. */
  modes?: string[];
  type_reduction: string;
  reduction_offre: number;
  nbr_achat: number;
  nbr_offert: number;
  produits_achat: OfferProduct[];
  produits_offert: OfferProduct[];
}

/** How an order paid online by card is handed to the payment: the hosted page or Payline. */
export interface CardPaymentSettings {
  paiement_carte: "page" | "payline";
  /** Sent as `type_paiment` with the hosted page. */
  type_paiment: string;
  /** Sent as `payline_contract_number` with Payline. */
  payline_contract_number: string;
}

/** The replies of the scripts, by site id (and by family id for the product lists). */
export interface DemoData {
  /** The reply of `liste_sites.php`, as sent. */
  liste_sites: unknown;
  /** The reply of `header.php`, by `id_site`. */
  header: Record<string, unknown>;
  /** The reply of `commander.php`, by `id_site` (the same for every order mode). */
  commander: Record<string, unknown>;
  /** The reply of `produit.php` in its family form, by `id_site`, then `id_famille`. */
  produit: Record<string, Record<string, unknown>>;
  /** The reply of `a-emporter.php`, by `id_site`. */
  a_emporter: Record<string, unknown>;
  /** The reply of `zones-de-livraison.php`, by `id_site`. */
  zones_de_livraison: Record<string, unknown>;
  /** The promo codes by site id, then by code in capitals. */
  codes_promo: Record<string, Record<string, PromoCode>>;
  /** The loyalty reductions and gifts by site id. */
  fidelite: Record<string, Loyalty>;
  /** The demo customers. */
  clients: DemoCustomer[];
  /** The opening days and hours by site id. */
  horaires: Record<string, Schedule>;
  /** The reply of `produit.php` in its menu form (the components), by `id_site`, then the menu's `id_produit`. */
  produit_menu: Record<string, Record<string, unknown>>;
  /** The reply of `offre_famille.php`, by `id_site`. */
  offre_famille: Record<string, unknown>;
  /** The same offers, read for pricing, by site id. */
  offers: Record<string, Offer[]>;
  paiement: CardPaymentSettings;
}

export const DATA_DIR = join(import.meta.dirname, "data");
export const PICTURES_DIR = join(import.meta.dirname, "pictures");

const FILES: Record<keyof DemoData, string> = {
  liste_sites: "liste_sites.json",
  header: "header.json",
  commander: "commander.json",
  produit: "produit.json",
  a_emporter: "a-emporter.json",
  zones_de_livraison: "zones-de-livraison.json",
  codes_promo: "codes-promo.json",
  fidelite: "fidelite.json",
  clients: "clients.json",
  horaires: "horaires.json",
  produit_menu: "produit-menu.json",
  offre_famille: "offre_famille.json",
  offers: "offre_famille.json",
  paiement: "paiement.json",
};

function read_json(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, "utf8")) as unknown;
  } catch (e) {
    throw new Error(`demo data: cannot read ${file}: ${(e as Error).message}`, { cause: e });
  }
}

function by_key(file: string, v: unknown): Record<string, unknown> {
  if (typeof v !== "object" || v === null || Array.isArray(v)) {
    throw new Error(`demo data: ${file} must be an object keyed by site id`);
  }
  return v as Record<string, unknown>;
}

/** Reads the demo data files of a folder (server/data by default). */
export function load_demo_data(dir: string = DATA_DIR): DemoData {
  const read = (key: keyof DemoData) => read_json(join(dir, FILES[key]));
  const produit = by_key(FILES.produit, read("produit"));
  for (const site of Object.keys(produit)) by_key(`${FILES.produit} (site ${site})`, produit[site]);
  const commander = by_key(FILES.commander, read("commander"));
  const produit_menu = by_key(FILES.produit_menu, read("produit_menu"));
  for (const site of Object.keys(produit_menu))
    by_key(`${FILES.produit_menu} (site ${site})`, produit_menu[site]);
  const offre_famille = by_key(FILES.offre_famille, read("offre_famille"));
  return {
    liste_sites: read("liste_sites"),
    header: by_key(FILES.header, read("header")),
    commander,
    produit: produit as Record<string, Record<string, unknown>>,
    a_emporter: by_key(FILES.a_emporter, read("a_emporter")),
    zones_de_livraison: by_key(FILES.zones_de_livraison, read("zones_de_livraison")),
    codes_promo: promo_codes(read("codes_promo"), commander),
    fidelite: loyalty(read("fidelite")),
    clients: customers(read("clients")),
    horaires: schedules(read("horaires")),
    produit_menu: produit_menu as Record<string, Record<string, unknown>>,
    offre_famille,
    offers: offers(offre_famille),
    paiement: payment(read("paiement")),
  };
}

/** An entry of a table keyed by id, never one of the object's inherited members. */
export function own<T>(table: Record<string, T> | undefined, key: string): T | undefined {
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** A picture named in the data files: a bare file name under /mobile/images. */
const PICTURE_NAME = /^[a-z0-9][a-z0-9-]*\.svg$/;
const PICTURE_FIELDS = new Set(["nom_icon", "image"]);

/**
 * A copy of a reply whose picture fields (`nom_icon`, `image`) holding a bare
 * picture name become absolute addresses under `base` (the service sends
 * "http://HOST/mobile/images/NAME.svg"). Other values stay as they are.
 */
export function with_picture_addresses(reply: unknown, base: string): unknown {
  if (Array.isArray(reply)) return reply.map((v) => with_picture_addresses(v, base));
  if (typeof reply !== "object" || reply === null) return reply;
  // fromEntries makes own members, also of a key such as "__proto__".
  return Object.fromEntries(
    Object.entries(reply).map(([key, v]) => [
      key,
      PICTURE_FIELDS.has(key) && typeof v === "string" && PICTURE_NAME.test(v)
        ? `${base}/${v}`
        : with_picture_addresses(v, base),
    ]),
  );
}

// ---- Checking the rule files: each value must have its kind, else the file is refused with its place named.

class Reader {
  constructor(readonly where: string) {}
  at(key: string | number): Reader {
    return new Reader(`${this.where}.${key}`);
  }
  fail(what: string): never {
    throw new Error(`demo data: ${this.where} must be ${what}`);
  }
  object(v: unknown): Record<string, unknown> {
    return typeof v === "object" && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : this.fail("an object");
  }
  /** The members of a list written as an array or as an object keyed "0", "1", ... */
  list(v: unknown): unknown[] {
    return Array.isArray(v) ? (v as unknown[]) : Object.values(this.object(v));
  }
  array(v: unknown): unknown[] {
    return Array.isArray(v) ? (v as unknown[]) : this.fail("an array");
  }
  text(v: unknown): string {
    return typeof v === "string" ? v : this.fail("a text");
  }
  scalar(v: unknown): Scalar {
    return typeof v === "string" || typeof v === "number" ? v : this.fail("a text or a number");
  }
  amount(v: unknown): Scalar {
    const s = this.scalar(v);
    return s !== "" && Number.isFinite(Number(s)) ? s : this.fail("a number or a number text");
  }
  whole(v: unknown, min: number, max = Number.MAX_SAFE_INTEGER): number {
    return typeof v === "number" && Number.isInteger(v) && v >= min && v <= max
      ? v
      : this.fail(`a whole number from ${min}${max === Number.MAX_SAFE_INTEGER ? " on" : ` to ${max}`}`);
  }
  date(v: unknown): string {
    const s = this.text(v);
    return /^\d{4}-\d{2}-\d{2}$/.test(s) ? s : this.fail("a date YYYY-MM-DD");
  }
  /** An array of records, each read as `fields` reads one. */
  records<T>(v: unknown, shape: { [K in keyof T]: (r: Reader, x: unknown) => T[K] }): T[] {
    return this.array(v).map((x, i) => this.at(i).fields<T>(x, shape));
  }
  /** The named fields of a record, each read by its own reader. */
  fields<T>(v: unknown, shape: { [K in keyof T]: (r: Reader, x: unknown) => T[K] }): T {
    const o = this.object(v);
    const out = {} as T;
    for (const key of Object.keys(shape) as (keyof T & string)[]) out[key] = shape[key](this.at(key), o[key]);
    return out;
  }
}

const text = (r: Reader, v: unknown) => r.text(v);
const scalar = (r: Reader, v: unknown) => r.scalar(v);
const amount = (r: Reader, v: unknown) => r.amount(v);
const texts = (r: Reader, v: unknown) => r.array(v).map((x, i) => r.at(i).text(x));

/** The family ids and titles of a site, from the reply of `commander.php`. */
export function family_titles(commander: Record<string, unknown>, site: string): Map<string, string> {
  const titles = new Map<string, string>();
  for (const group of Object.values(own(commander, site) ?? {}))
    for (const fam of Object.values(group as Record<string, Record<string, unknown>>))
      if (typeof fam["id_fam"] === "string" && typeof fam["title_fam"] === "string")
        titles.set(fam["id_fam"], fam["title_fam"]);
  return titles;
}

function promo_codes(v: unknown, commander: Record<string, unknown>): DemoData["codes_promo"] {
  const file = new Reader(FILES.codes_promo);
  const out: DemoData["codes_promo"] = {};
  for (const [site, codes] of Object.entries(file.object(v))) {
    const families = family_titles(commander, site);
    out[site] = {};
    for (const [code, def] of Object.entries(file.at(site).object(codes))) {
      const r = file.at(site).at(code);
      const c = r.fields<Omit<PromoCode, "code">>(def, {
        type_reduction: text,
        prix_reduit: amount,
        quantite: scalar,
        nom_produit: text,
        min_cmd: amount,
        max_cmd: amount,
        familles: texts,
        id_pg_code: text,
        id_produit: text,
        id_offre: text,
        debut: (r, x) => r.date(x),
        fin: (r, x) => r.date(x),
        offre: text,
      });
      for (const id of c.familles)
        if (!families.has(id)) r.at("familles").fail(`family ids of site ${site} (${id} is none)`);
      out[site][code.toUpperCase()] = { code, ...c };
    }
  }
  return out;
}

function loyalty(v: unknown): DemoData["fidelite"] {
  const file = new Reader(FILES.fidelite);
  return Object.fromEntries(
    Object.entries(file.object(v)).map(([site, x]) => [
      site,
      file.at(site).fields<Loyalty>(x, {
        reductions: (r, list) =>
          r.records<LoyaltyReduction>(list, {
            id_cad_red: text,
            description_cadeau: text,
            titre_cadeau: text,
            reduction: scalar,
            reduction_type: text,
            nbre_point_red: amount,
          }),
        cadeaux: (r, list) =>
          r.records<Gift>(list, {
            id_cadeau: text,
            titre_cadeau: text,
            description_cadeau: text,
            nbr_point: amount,
          }),
      }),
    ]),
  );
}

function customers(v: unknown): DemoCustomer[] {
  return new Reader(FILES.clients).records<DemoCustomer>(v, {
    id_client: text,
    civilite: text,
    nom: text,
    prenom: text,
    societe: text,
    email: text,
    tel: text,
    date_naissance: text,
    adresse: text,
    CB: scalar,
    points: (r, p) => r.whole(p, 0),
    codes_promo: (r, list) =>
      r.records<{ code: string; date_ajout: string }>(list, { code: text, date_ajout: text }),
    commandes: (r, sites) =>
      Object.fromEntries(
        Object.entries(r.object(sites)).map(([site, orders]) => [
          site,
          r.at(site).records<PastOrder>(orders, { date_commande: text, prix: text, codes: texts }),
        ]),
      ),
  });
}

const HOUR = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

function schedules(v: unknown): DemoData["horaires"] {
  const file = new Reader(FILES.horaires);
  const out: DemoData["horaires"] = {};
  for (const [site, x] of Object.entries(file.object(v))) {
    const r = file.at(site);
    out[site] = r.fields<Schedule>(x, {
      nombre_jours: (r, n) => r.whole(n, 1, 14),
      jours_fermes: (r, days) => r.array(days).map((d, i) => r.at(i).whole(d, 0, 6)),
      modes: (r, modes) =>
        Object.fromEntries(
          Object.entries(r.object(modes)).map(([gliv, m]) => [
            gliv,
            r.at(gliv).fields<ScheduleMode>(m, {
              delai_minutes: (r, n) => r.whole(n, 0),
              pas_minutes: (r, n) => r.whole(n, 1),
              services: (r, list) =>
                r.array(list).map((pair, i) => {
                  const [from, to] = r
                    .at(i)
                    .array(pair)
                    .map((h, j) => r.at(i).at(j).text(h));
                  if (
                    from === undefined ||
                    to === undefined ||
                    !HOUR.test(from) ||
                    !HOUR.test(to) ||
                    from > to
                  )
                    r.at(i).fail('a pair of hours "HH:MM", the first not after the second');
                  return [from, to] as [string, string];
                }),
            }),
          ]),
        ),
    });
  }
  return out;
}

function offer_products(r: Reader, v: unknown): OfferProduct[] {
  return r.list(v).map((x, i) => {
    const p = r.at(i).object(x);
    const own_price = r.at(i).at("prix").scalar(p["prix"]);
    const size = p["taille"] === undefined ? undefined : r.at(i).at("taille").object(p["taille"]);
    const prix =
      own_price === "" || Number(own_price) === 0
        ? r.at(i).at("taille").at("prix").amount(size?.["prix"])
        : r.at(i).at("prix").amount(own_price);
    return { id_produit: r.at(i).at("id_produit").text(p["id_produit"]), prix: Number(prix) };
  });
}

function offers(reply: Record<string, unknown>): DemoData["offers"] {
  const file = new Reader(FILES.offre_famille);
  const out: DemoData["offers"] = {};
  for (const [site, groups] of Object.entries(reply)) {
    out[site] = file
      .at(site)
      .list(groups)
      .flatMap((g, i) => file.at(site).at(i).list(g))
      .map((x, i) => {
        const r = file.at(site).at(`record ${i}`);
        const o = r.object(x);
        const count = (key: string) => Number(r.at(key).amount(o[key]));
        return {
          id_offre: r.at("id_offre").text(o["id_offre"]),
          ...(o["modes"] !== undefined && { modes: texts(r.at("modes"), o["modes"]) }),
          type_reduction: r.at("type_reduction").text(o["type_reduction"]),
          reduction_offre: Number(r.at("reduction_offre").amount(o["reduction_offre"])),
          nbr_achat: count("nbr_achat"),
          nbr_offert: count("nbr_offert"),
          produits_achat: offer_products(r.at("produits_achat"), o["produits_achat"]),
          produits_offert: offer_products(r.at("produits_offert"), o["produits_offert"]),
        };
      });
  }
  return out;
}

function payment(v: unknown): CardPaymentSettings {
  return new Reader(FILES.paiement).fields<CardPaymentSettings>(v, {
    paiement_carte: (r, x) => (x === "page" || x === "payline" ? x : r.fail('"page" or "payline"')),
    type_paiment: text,
    payline_contract_number: text,
  });
}
