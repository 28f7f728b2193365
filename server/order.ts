// The order (`confirmation.php`) and the Payline stand-in (`doWebPayment.php`).
//
// The service's own rules: an order is refused, with a `result` that says why
// and nothing recorded, when the customer is unknown, the order mode is not one
// the site allows, the city is not one of its delivery cities, a required
// detail (name, first name, e-mail address, phone, address, day, hour) is
// empty, the day or hour is not DD/MM/YYYY and HH:MM, the cart is empty or its
// joined texts disagree in length, an offer line names an offer or a product
// that the site does not have, a loyalty reduction is unknown or the customer
// lacks its points, an order paid on delivery names no means of payment, or
// online card payment is not allowed for the customer. Otherwise the order is
// recorded (for `mes-commandes.php`) and the points of its loyalty reductions
// are taken.
//
// The amount is worked out as the app works out its total: each product line
// at the unit price it carries (`prix`, at the line's place; none counts 0),
// each offer line at the offer's prices, bought items in full and offered ones
// reduced; then the promo codes that still hold for the cart (a product of one
// of their families, the product subtotal within their bounds; a code that
// does not hold is left out) and the loyalty reductions, each on the product
// subtotal; never below 0.
import { randomBytes } from "node:crypto";
import { own, type DemoData, type Offer } from "./data.ts";
import { granted_code } from "./discounts.ts";
import {
  amount_of,
  clock,
  EMPTY,
  french_day,
  one_group,
  two_decimals,
  value,
  type ScriptRequest,
} from "./handler.ts";
import { CONFIRMATION_KEYS } from "./index-of-scripts.ts";
import { error_page, payment_page } from "./pages.ts";
import { html_reply } from "./raw-reply.ts";

/** The header record of a site, as `header.php` sends it. */
function site_header(data: DemoData, id_site: string): Record<string, unknown> | undefined {
  const groups = own(data.header, id_site) as
    Record<string, Record<string, Record<string, unknown>>> | undefined;
  return groups?.["0"]?.["0"];
}

/** The header's flag of each order mode. */
const MODE_FLAGS: Readonly<Record<string, string>> = {
  "En Livraison": "cmd_livraison",
  "A Emporter": "cmd_emporter",
  "Sur Place": "cmd_surplace",
};

/** A mode flag is on when it is true, 1, or a text whose value is 1. */
const mode_on = (v: unknown) =>
  v === true || v === 1 || (typeof v === "string" && v.trim() !== "" && Number(v) === 1);

/** A flag is on unless it is unset, null, false, 0 or the empty text (so the text "0" is on). */
const flag_on = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== "";

function city_ids(header: Record<string, unknown>): string[] {
  const cities = header["ville_livraison"];
  if (typeof cities !== "object" || cities === null) return [];
  return Object.values(cities as Record<string, Record<string, unknown>>).map((c) => String(c["id_ville"]));
}

/** The values of a "|"-joined text; the empty text holds none. */
const split = (text: string): string[] => (text === "" ? [] : text.split("|"));
const parts = (text: string): string[] => (text === "" ? [] : text.split("<>"));

/** The order's keys from `first` to `last`, as the index of scripts lists them. */
const key_range = (first: string, last: string): string[] =>
  CONFIRMATION_KEYS.slice(
    CONFIRMATION_KEYS.indexOf(first as (typeof CONFIRMATION_KEYS)[number]),
    CONFIRMATION_KEYS.indexOf(last as (typeof CONFIRMATION_KEYS)[number]) + 1,
  );
/** The product texts, `produits` … `taille`, and the offer texts, `produits_offerts` … `taille_offert`. */
const PRODUCT_KEYS = key_range("produits", "taille");
const OFFER_KEYS = key_range("produits_offerts", "taille_offert");

const QUANTITY = /^[1-9][0-9]{0,5}$/;

class Refused {
  constructor(readonly why: string) {}
}

/** The price of one offer line (quantity 1), or why it cannot be priced. */
function offer_price(offer: Offer | undefined, bought: string[], offered: string[]): number | Refused {
  const unavailable = new Refused("offre indisponible.");
  if (offer === undefined || bought.length !== offer.nbr_achat || offered.length !== offer.nbr_offert)
    return unavailable;
  // After the app's cheaper-item exchange a bought item may come from the offered list, and the other way round.
  const price = (id: string, first: Offer["produits_achat"], second: Offer["produits_achat"]) =>
    (first.find((p) => p.id_produit === id) ?? second.find((p) => p.id_produit === id))?.prix;
  let total = 0;
  for (const id of bought) {
    const p = price(id, offer.produits_achat, offer.produits_offert);
    if (p === undefined) return unavailable;
    total += p;
  }
  for (const id of offered) {
    const p = price(id, offer.produits_offert, offer.produits_achat);
    if (p === undefined) return unavailable;
    const r = offer.reduction_offre;
    if (offer.type_reduction === "poursentage") total += p - (p / 100) * r;
    else if (offer.type_reduction === "Euro" && r === 0) total += 0;
    else if (offer.type_reduction === "Euro" && r > 0 && p - r >= 0) total += p - r;
    else return unavailable;
  }
  return total;
}

interface Priced {
  amount: number;
  codes: string[];
  points: number;
}

/** The order's amount, the codes it used and the points it takes, or why it is refused. */
function price_order(r: ScriptRequest, id_site: string, points: number): Priced | Refused {
  const lists = (keys: string[]) => keys.map((k) => split(value(r, k)));
  const products = lists(PRODUCT_KEYS);
  const offers = lists(OFFER_KEYS);
  const n = products[0]!.length;
  const m = offers[0]!.length;
  if (n + m === 0) return new Refused("le panier est vide.");
  if (products.some((l) => l.length !== n) || offers.some((l) => l.length !== m))
    return new Refused("le panier est incomplet.");
  const [, qte, famille] = products as [string[], string[], string[]];
  if (![...qte, ...offers[1]!].every((q) => QUANTITY.test(q))) return new Refused("le panier est incomplet.");
  const prix = split(value(r, "prix"));
  const subtotal = qte.reduce((sum, q, i) => sum + Number(q) * amount_of(prix[i]), 0);

  let offer_total = 0;
  const site_offers = own(r.data.offers, id_site) ?? [];
  for (let i = 0; i < m; i++) {
    const offer = site_offers.find(
      (o) =>
        o.id_offre !== "" &&
        o.id_offre === offers[0]![i] &&
        (o.modes === undefined || o.modes.includes(value(r, "gliv"))),
    );
    const price = offer_price(offer, parts(offers[2]![i]!), parts(offers[5]![i]!));
    if (price instanceof Refused) return price;
    offer_total += Number(offers[1]![i]) * price;
  }

  let euro = 0;
  let percent = 0;
  const codes: string[] = [];
  for (const text of split(value(r, "code_reduction"))) {
    const code = granted_code(r, id_site, text);
    if (code === undefined || !code.familles.some((f) => famille.includes(f))) continue;
    if (subtotal < amount_of(code.min_cmd) || subtotal > amount_of(code.max_cmd)) continue;
    codes.push(code.code);
    if (code.type_reduction === "euro") euro -= amount_of(code.prix_reduit);
    if (code.type_reduction === "poursentage") percent = -amount_of(code.prix_reduit);
  }

  let loyalty = 0;
  let cost = 0;
  const reductions = own(r.data.fidelite, id_site)?.reductions ?? [];
  for (const id of value(r, "red_point_fid")
    .split(",")
    .filter((x) => x !== "")) {
    const red = reductions.find((x) => x.id_cad_red !== "" && x.id_cad_red === id);
    if (red === undefined) return new Refused("réduction de fidélité inconnue.");
    cost += amount_of(red.nbre_point_red);
    if (red.reduction_type === "%") loyalty += (subtotal / 100) * amount_of(red.reduction);
    else loyalty += amount_of(red.reduction);
  }
  if (cost > points) return new Refused("points de fidélité insuffisants.");

  const amount = subtotal + offer_total + euro + (subtotal / 100) * percent + loyalty;
  return { amount: Math.max(0, amount), codes, points: cost };
}

/** Why the order is refused before it is priced, or undefined. */
function check_order(r: ScriptRequest, header: Record<string, unknown>): string | undefined {
  const flag = own(MODE_FLAGS, value(r, "gliv"));
  if (flag === undefined || !mode_on(header[flag])) return "mode de commande indisponible.";
  if (!city_ids(header).includes(value(r, "id_ville"))) return "ville de livraison inconnue.";
  const required = ["nom", "prenom", "email", "telephone", "adresse", "jour", "heure"];
  // A day or hour that is given is one of the calendar (the query's check, answered 400 otherwise).
  if (required.some((k) => value(r, k).trim() === "")) return "informations de commande incomplètes.";
  return undefined;
}

const MODE_WORDS: Readonly<Record<string, string>> = {
  "En Livraison": "livrée",
  "A Emporter": "à retirer",
  "Sur Place": "servie sur place",
};

/** `confirmation.php`: records the order and answers how it is paid. */
export function confirm_order(r: ScriptRequest): unknown {
  const id_site = value(r, "id_site");
  const header = site_header(r.data, id_site);
  if (header === undefined) return EMPTY;
  const meth = value(r, "meth");
  const refuse = (why: string) =>
    one_group([{ result: `Commande refusée : ${why}`, type_paiment: "", payline_contract_number: "" }]);
  const c = r.store.customer(value(r, "id_client"));
  if (c === undefined) return refuse("client inconnu, veuillez vous reconnecter.");
  if (meth !== "1" && meth !== "2") return refuse("moyen de paiement inconnu.");
  const fault = check_order(r, header);
  if (fault !== undefined) return refuse(fault);
  const priced = price_order(r, id_site, c.points);
  if (priced instanceof Refused) return refuse(priced.why);
  if (meth === "1" && value(r, "payment").trim() === "") return refuse("choisissez un moyen de paiement.");
  if (meth === "2" && !flag_on(c.CB)) return refuse("le paiement en ligne n'est pas proposé pour ce compte.");

  // An amount whose cents cannot all be told apart (beyond 2^53 cents) is none.
  if (!Number.isSafeInteger(Math.round(priced.amount * 100))) return refuse("montant invalide.");
  const amount = two_decimals(priced.amount);
  c.points -= priced.points;
  const order = r.store.add_order({
    id_site,
    id_client: c.id_client,
    date_commande: `${french_day(r.now)} ${clock(r.now)}`,
    prix: amount,
    codes: priced.codes,
  });
  const when = `le ${value(r, "jour")} à ${value(r, "heure")}`;
  if (meth === "1") {
    const mode = own(MODE_WORDS, value(r, "gliv"));
    return one_group([
      { result: `Merci ! Votre commande n° ${order.ref} de ${amount} € est enregistrée, ${mode} ${when}.` },
    ]);
  }
  const result = `Votre commande n° ${order.ref} de ${amount} € est enregistrée, ${when} : réglez-la par carte bancaire.`;
  if (r.card_payment === "payline") {
    return one_group([
      {
        result,
        type_paiment: "",
        payline_contract_number: r.data.paiement.payline_contract_number,
        ref: order.ref,
        amount: String(Math.round(Number(amount) * 100)),
      },
    ]);
  }
  const notify = `${r.base}/mobile/api/close.php`;
  return one_group([
    {
      result,
      type_paiment: r.data.paiement.type_paiment,
      payline_contract_number: "",
      id_client: c.id_client,
      key: randomBytes(8).toString("hex"),
      montant: amount,
      description: `Commande n° ${order.ref} - ${typeof header["raison_social"] === "string" ? header["raison_social"] : ""}`,
      item_number: order.ref,
      item_email: c.email,
      confirmurl: `${notify}?confirm=${order.ref}`,
      ipnurl: `${notify}?ipn=${order.ref}`,
    },
  ]);
}

/** `doWebPayment.php`, opened in the in-app browser: the Payline stand-in page, its return the service's close.php. */
export function payline_page(r: ScriptRequest): unknown {
  const ref = value(r, "ref");
  const amount = value(r, "amount");
  if (ref.trim() === "" || !/^[0-9]{1,9}$/.test(amount))
    return html_reply(
      400,
      error_page(400, "Paiement impossible : référence ou montant (en centimes) invalide."),
    );
  const euros = (Number(amount) / 100).toFixed(2).replace(".", ",");
  return html_reply(
    200,
    payment_page(
      "Paiement Payline",
      [
        ["Commande", ref],
        ["Montant", `${euros} €`],
      ],
      `${r.base}/mobile/api/close.php`,
    ),
  );
}
