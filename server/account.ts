// The customer's account: login (`coordonnees.php`) with the delivery days,
// registration (`validations.php`), the order history (`mes-commandes.php`),
// the customer's promo codes (`votre-compte.php`) and the gifts bought with
// points (`fidelite.php`).
//
// The service's own rules: a customer is found by e-mail address (without
// regard to case or surrounding blanks) and phone number (its digits alone)
// together. An e-mail address or a phone number belongs to one account only.
// The days offered are the next open days of the site that still have an hour
// for the order mode, counted from the moment of the login.
import { own, type Gift, type Schedule, type ScheduleMode } from "./data.ts";
import {
  amount_of,
  clock,
  EMPTY,
  french_day,
  french_of_iso,
  known_site,
  listed,
  one_group,
  value,
  type ScriptRequest,
} from "./handler.ts";
import { tel_key, type Customer } from "./store.ts";

// ---- Login and the delivery days

const WEEKDAYS = ["Dimanche", "Lundi", "Mardi", "Mercredi", "Jeudi", "Vendredi", "Samedi"];
const MONTHS = [
  "janvier",
  "février",
  "mars",
  "avril",
  "mai",
  "juin",
  "juillet",
  "août",
  "septembre",
  "octobre",
  "novembre",
  "décembre",
];
/** How far ahead an open day is looked for. */
const LOOK_AHEAD_DAYS = 14;

const minutes = (hhmm: string): number => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));
const hhmm = (m: number): string =>
  `${String(Math.floor(m / 60)).padStart(2, "0")}:${String(m % 60).padStart(2, "0")}`;

/** The hours of a day from `earliest` on (minutes after midnight), every `pas_minutes` of each service. */
function hours(mode: ScheduleMode, earliest: number): string[] {
  const out: string[] = [];
  for (const [from, to] of mode.services)
    for (let m = minutes(from); m <= minutes(to); m += mode.pas_minutes) if (m >= earliest) out.push(hhmm(m));
  return out;
}

export interface DeliveryDays {
  date: string[];
  jour: string[];
  heure: string[];
}

/**
 * The days offered for an order mode, from `now`: value DD/MM/YYYY, label
 * "Mercredi 23 décembre", hours each followed by "|". Today's hours start
 * after the mode's delay. A mode the site does not list gets its first mode's hours.
 */
export function delivery_days(schedule: Schedule, gliv: string, now: Date): DeliveryDays {
  const mode = own(schedule.modes, gliv) ?? Object.values(schedule.modes)[0];
  const days: DeliveryDays = { date: [], jour: [], heure: [] };
  if (mode === undefined) return days;
  for (let i = 0; i < LOOK_AHEAD_DAYS && days.date.length < schedule.nombre_jours; i++) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i);
    if (schedule.jours_fermes.includes(day.getDay())) continue;
    const list = hours(mode, i === 0 ? minutes(clock(now)) + mode.delai_minutes : 0);
    if (list.length === 0) continue;
    days.date.push(french_day(day));
    days.jour.push(`${WEEKDAYS[day.getDay()]} ${day.getDate()} ${MONTHS[day.getMonth()]}`);
    days.heure.push(list.map((h) => h + "|").join(""));
  }
  return days;
}

/** `coordonnees.php`: the customer and the days offered, or `id_client` "-1". */
export function login(r: ScriptRequest): unknown {
  const schedule = own(r.data.horaires, value(r, "id_site"));
  if (schedule === undefined || !known_site(r, value(r, "id_site"))) return EMPTY;
  const c = r.store.login(value(r, "email"), value(r, "tel"));
  if (c === undefined) return one_group([{ id_client: "-1" }]);
  return one_group([
    {
      id_client: c.id_client,
      nom_client: c.nom,
      prenom_client: c.prenom,
      societe_client: c.societe,
      tel: c.tel,
      mail: c.email,
      dat_nais_client: c.date_naissance,
      adresse: c.adresse,
      CB: c.CB,
      ...delivery_days(schedule, value(r, "gliv"), r.now),
    },
  ]);
}

// ---- Registration

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^[0-9 +.-]+$/;

function valid_date(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]);
}

/** Why a registration is refused, or undefined when it is accepted. */
function refusal(r: ScriptRequest): string | undefined {
  const v = (k: string) => value(r, k).trim();
  const [tel, email, date] = [v("telephone"), v("email"), v("date")];
  if (!tel || !email || !v("nom") || !v("prenom")) return "Veuillez remplir tous les champs obligatoires !";
  if (!EMAIL.test(email)) return "Adresse email invalide !";
  if (!PHONE.test(tel) || tel_key(tel).length < 10 || tel_key(tel).length > 15)
    return "Numéro de téléphone invalide !";
  if (date !== "" && !valid_date(date)) return "Date de naissance invalide !";
  if (r.store.taken(email, tel)) return "Un compte existe déjà avec cet email ou ce numéro de téléphone.";
  return undefined;
}

/** The code every new customer finds in their list. */
const WELCOME_CODE = "BIENVENUE5";

/** `validations.php`: creates the account, or says why not. The customer still logs in after. */
export function register(r: ScriptRequest): unknown {
  if (!known_site(r, value(r, "id_site"))) return EMPTY;
  const refused = refusal(r);
  if (refused !== undefined) return one_group([{ message: refused }]);
  const trimmed = (k: string) => value(r, k).trim();
  r.store.add_customer({
    civilite: trimmed("civilite"),
    nom: trimmed("nom"),
    prenom: trimmed("prenom"),
    societe: trimmed("societe"),
    email: trimmed("email"),
    tel: trimmed("telephone"),
    date_naissance: trimmed("date"),
    adresse: "",
    CB: "1",
    points: 0,
    codes_promo: [{ code: WELCOME_CODE, date_ajout: french_day(r.now) }],
  });
  return one_group([
    { message: "Votre compte a été créé. Connectez-vous avec votre email et votre numéro de téléphone." },
  ]);
}

// ---- Account area

/** The rows of the order history. */
const HISTORY_ROWS = 10;

/** The customer of `id_client`, when the e-mail address and phone number sent are theirs too. */
function identified(r: ScriptRequest): Customer | undefined {
  const c = r.store.login(value(r, "email"), value(r, "tel"));
  return c !== undefined && c.id_client === value(r, "id_client") ? c : undefined;
}

/** `mes-commandes.php`: the customer's last orders at the site, newest first; `num` -1 when there are none. */
export function orders(r: ScriptRequest): unknown {
  const id_site = value(r, "id_site");
  if (!known_site(r, id_site)) return EMPTY;
  const c = identified(r);
  const list = c ? r.store.orders_of(c.id_client, id_site).slice(0, HISTORY_ROWS) : [];
  if (list.length === 0) return one_group([{ num: -1, date_commande: "", prix: "" }]);
  return one_group(list.map((o, num) => ({ num, date_commande: o.date_commande, prix: o.prix })));
}

/**
 * `votre-compte.php` with `code_promo`: the customer's codes that the site
 * knows, one record each at the top level. The app shows `offre_reduction`
 * under "Code" and `code_promo` under "Offre", so they hold the code and what
 * it grants, in that order. A code is used once an order of the customer at
 * the site carried it.
 */
export function promo_codes(r: ScriptRequest): unknown {
  const id_site = value(r, "id_site");
  const codes = own(r.data.codes_promo, id_site);
  if (codes === undefined || !known_site(r, id_site)) return EMPTY;
  const c = r.store.customer(value(r, "id_client"));
  const used = new Set(
    c
      ? r.store.orders_of(c.id_client, id_site).flatMap((o) => o.codes.map((x) => x.trim().toUpperCase()))
      : [],
  );
  const rows = (c?.codes_promo ?? []).flatMap(({ code, date_ajout }) => {
    const def = own(codes, code.toUpperCase());
    return def
      ? [
          {
            offre_reduction: def.code,
            code_promo: def.offre,
            date_ajout,
            delais_expiration: french_of_iso(def.fin),
            utiliser: used.has(code.toUpperCase()) ? 1 : 0,
          },
        ]
      : [];
  });
  if (rows.length === 0)
    return listed([
      { offre_reduction: "", code_promo: "", date_ajout: "", delais_expiration: "", utiliser: 0 },
    ]);
  return listed(rows);
}

// ---- Gifts

const gifts_of = (r: ScriptRequest): Gift[] | undefined =>
  known_site(r, value(r, "id_site")) ? own(r.data.fidelite, value(r, "id_site"))?.cadeaux : undefined;

/** `fidelite.php`, the gift list: every gift of the site, whatever the account's points. */
export function gift_list(r: ScriptRequest): unknown {
  const gifts = gifts_of(r);
  if (gifts === undefined) return EMPTY;
  return one_group(gifts.map((g) => ({ id_cadeau: g.id_cadeau, description_cadeau: g.description_cadeau })));
}

/** `fidelite.php`, one gift in detail. */
export function gift_detail(r: ScriptRequest): unknown {
  const gift = gifts_of(r)?.find((g) => g.id_cadeau === value(r, "id_cadeau"));
  return gift ? one_group([gift]) : EMPTY;
}

/**
 * `fidelite.php`, turning points into a gift: the account must have the
 * gift's points, and `nbr_point` must be them. `result` "1" and the points
 * left, or "0" and why not (the app reads neither).
 */
export function gift_conversion(r: ScriptRequest): unknown {
  const gifts = gifts_of(r);
  if (gifts === undefined) return EMPTY;
  const refuse = (message: string) => one_group([{ result: "0", message }]);
  const c = r.store.customer(value(r, "id_compte"));
  if (c === undefined) return refuse("Client inconnu.");
  const gift = gifts.find((g) => g.id_cadeau === value(r, "id_cadeau"));
  if (gift === undefined) return refuse("Cadeau inconnu.");
  const cost = amount_of(gift.nbr_point);
  if (value(r, "nbr_point").trim() === "" || Number(value(r, "nbr_point")) !== cost)
    return refuse("Nombre de points incorrect pour ce cadeau.");
  if (c.points < cost) return refuse("Points de fidélité insuffisants pour ce cadeau.");
  c.points -= cost;
  return one_group([
    {
      result: "1",
      message: `Points de fidélité transformés : ${gift.titre_cadeau}.`,
      nbr_points_fidelite: c.points,
    },
  ]);
}
