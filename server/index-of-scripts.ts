// The scripts of the web service with their keys in order, as the app must
// send them, and the strict check of a request's query against them. The
// service is not forgiving: a key out of place, missing or extra, or a
// `pretty` that is not the last and bare item, is a bad request.
import type { QueryItem } from "./query.ts";

/**
 * What a value must be, when it is not empty (an empty value is the script's
 * own affair: a required detail missing, an amount read as 0):
 * - "amounts": decimal amounts (digits, and a point before the decimals;
 *   never an exponent, "NaN", "Infinity" or a decimal comma), joined by the
 *   marks given; each may be empty;
 * - "day": a day of the calendar, DD/MM/YYYY;
 * - "hour": an hour of the day, HH:MM.
 */
export type Kind = { amounts: readonly string[] } | "day" | "hour";

/** One accepted form of a script's query: its keys in order, some with a fixed value, some of a kind. */
export interface Form {
  keys: readonly string[];
  fixed?: Readonly<Record<string, string>>;
  kinds?: Readonly<Record<string, Kind>>;
}

const f = (keys: readonly string[], fixed?: Record<string, string>, kinds?: Record<string, Kind>): Form => ({
  keys,
  ...(fixed && { fixed }),
  ...(kinds && { kinds }),
});

const DECIMAL = /^-?[0-9]+(\.[0-9]+)?$/;

/** Whether a text is DD/MM/YYYY of a day that exists. */
export function is_day(text: string): boolean {
  const m = /^([0-9]{2})\/([0-9]{2})\/([0-9]{4})$/.exec(text);
  if (!m) return false;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** Whether a text is HH:MM of an hour that exists. */
export const is_hour = (text: string): boolean => /^([01][0-9]|2[0-3]):[0-5][0-9]$/.test(text);

/** Why a value is not of its kind, or undefined. */
function kind_fault(kind: Kind, value: string): string | undefined {
  if (value === "") return undefined;
  if (kind === "day") return is_day(value) ? undefined : "is no day of the calendar (DD/MM/YYYY)";
  if (kind === "hour") return is_hour(value) ? undefined : "is no hour of the day (HH:MM)";
  let parts = [value];
  for (const mark of kind.amounts) parts = parts.flatMap((p) => p.split(mark));
  const bad = parts.find((p) => p !== "" && !(DECIMAL.test(p) && Number.isFinite(Number(p))));
  return bad === undefined
    ? undefined
    : `holds ${shown(bad)}, which is no decimal amount (digits, and a point before any decimals)`;
}

/** The keys of the order, in order. */
export const CONFIRMATION_KEYS = [
  "id_site",
  "id_client",
  "meth",
  "id_ville",
  "societe",
  "civilite",
  "nom",
  "prenom",
  "cp",
  "source",
  "telephone",
  "email",
  "produits",
  "qte",
  "famille",
  "id_composants",
  "nom_comp",
  "comp_fam",
  "prix_composants",
  "taille",
  "rappel",
  "payment",
  "remarque",
  "numrue",
  "adresse",
  "code",
  "code2",
  "interphone",
  "bat",
  "escalier",
  "porte",
  "etage",
  "jour",
  "heure",
  "gliv",
  "red_point_fid",
  "Value_point_fid",
  "code_reduction",
  "value_reduction_sat",
  "value_offrecmd",
  "value_reduction",
  "prix",
  "nom_site",
  "produits_offerts",
  "qte_offre",
  "composants_achat",
  "famille_achat",
  "taille_achat",
  "composants_offre",
  "famille_offert",
  "taille_offert",
  "validation",
  "affiche",
] as const;

/**
 * Every script of the web service and the forms of its query. A script with
 * several forms is told apart by its keys (and fixed values); the two forms
 * of the loyalty `checkout.php` share their keys and differ only by the value
 * of `red_point_fid`, so they are one form here.
 */
export const SCRIPTS: Readonly<Record<string, readonly Form[]>> = {
  "liste_sites.php": [f([])],
  "header.php": [f(["id_site"])],
  "offre_famille.php": [f(["gliv", "id_site"]), f(["id_site", "gliv"])],
  "commander.php": [f(["id_site", "gliv"])],
  "produit.php": [
    f(["id_site", "id_famille", "id_grp", "titlefamille", "gliv"]),
    f(["id_site", "action", "id_famille", "id_produit", "id_taille", "id_grp", "titlefamille"], {
      action: "ajout",
    }),
  ],
  "votre-compte.php": [
    f(["id_site", "fidelite", "id_client"], { fidelite: "1" }),
    f(["id_site", "code_promo", "id_client"], { code_promo: "1" }),
  ],
  "checkout.php": [
    f(["id_site", "nom_site", "gliv", "id_client", "red_point_fid"]),
    f(
      ["id_site", "nom_site", "produits", "qte", "famille", "prix", "code_reduction", "gliv", "client"],
      undefined,
      { prix: { amounts: ["|"] } },
    ),
  ],
  "coordonnees.php": [f(["id_site", "email", "tel", "gliv"])],
  "validations.php": [
    f(["id_site", "societe", "civilite", "nom", "prenom", "date", "source", "telephone", "email"]),
  ],
  "mes-commandes.php": [f(["id_site", "email", "tel", "id_client"])],
  "fidelite.php": [
    f(["id_site", "id_compte"]),
    f(["id_site", "id_cadeau"]),
    f(
      ["id_site", "action", "id_cadeau", "id_compte", "nbr_point"],
      { action: "1" },
      { nbr_point: { amounts: [] } },
    ),
  ],
  "confirmation.php": [
    f(
      CONFIRMATION_KEYS,
      { cp: "1", validation: "1", affiche: "1" },
      {
        prix_composants: { amounts: ["|", "<>"] },
        jour: "day",
        heure: "hour",
        Value_point_fid: { amounts: [","] },
        prix: { amounts: ["|"] },
      },
    ),
  ],
  "a-emporter.php": [f(["id_site"])],
  "zones-de-livraison.php": [f(["id_site"])],
  "doWebPayment.php": [f(["ref", "amount", "currency"], { currency: "978" })],
};

/** The query of the static map service: no `pretty`, an optional `key` at the end. */
export const STATIC_MAP_FORMS: readonly Form[] = [
  f(["size", "maptype", "markers", "sensor", "zoom"]),
  f(["size", "maptype", "markers", "sensor", "zoom", "key"]),
];

/** The query of the hosted card-payment page, as the app builds it from the order's reply; then `pretty`. */
export const PAYMENT_PAGE_FORMS: readonly Form[] = [
  f(
    [
      "id_client",
      "key",
      "montant",
      "description",
      "item_number",
      "item_email",
      "returnurl",
      "confirmurl",
      "ipnurl",
    ],
    undefined,
    { montant: { amounts: [] } },
  ),
];

/** A refusal tells whether the query's form is wrong (its keys, a fixed value) or a value of a kind (`value`). */
export type QueryCheck =
  { ok: true; form: number; values: Map<string, string> } | { ok: false; error: string; value?: true };

const shown = (key: string) => JSON.stringify(key.length > 60 ? key.slice(0, 60) + "…" : key);

function common_prefix(a: readonly string[], b: readonly string[]): number {
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  return i;
}

/** The first difference between the keys expected and the keys received. */
function difference(expected: readonly string[], got: readonly string[]): string | undefined {
  const i = common_prefix(expected, got);
  if (i === expected.length && i === got.length) return undefined;
  if (i >= got.length) return `missing key ${shown(expected[i]!)}`;
  if (i >= expected.length) {
    return expected.length === 0
      ? `unexpected key ${shown(got[i]!)}: no key is taken`
      : `unexpected key ${shown(got[i]!)} after the last key ${shown(expected[expected.length - 1]!)}`;
  }
  return `key ${i + 1} is ${shown(got[i]!)} where ${shown(expected[i]!)} was expected`;
}

function describe_form(form: Form, flag: string | undefined): string {
  const keys = form.keys.join(", ");
  if (flag === undefined) return `the keys are ${keys}`;
  return form.keys.length === 0
    ? `the query is the bare flag ${flag} alone`
    : `the keys are ${keys}, then the bare flag ${flag}`;
}

/**
 * Checks the items of a query against the forms of one script. With a `flag`
 * (the web service's `pretty`), the last item must be that flag, bare.
 * Gives the decoded values by key, or the first difference found.
 */
export function check_query(
  label: string,
  forms: readonly Form[],
  items: readonly QueryItem[],
  flag: string | undefined,
): QueryCheck {
  const fail = (error: string): QueryCheck & { ok: false } => ({ ok: false, error: `${label}: ${error}` });
  let keyed = items;
  if (flag !== undefined) {
    const last = items[items.length - 1];
    if (last === undefined || last.key !== flag) return fail(`the query must end with the bare flag ${flag}`);
    if (last.value !== undefined) return fail(`the flag ${flag} takes no "=" and no value`);
    keyed = items.slice(0, -1);
  }
  const keys = keyed.map((item) => item.key);
  // The form the query comes closest to is the one its faults are told against.
  let best = 0;
  for (let i = 1; i < forms.length; i++) {
    if (common_prefix(forms[i]!.keys, keys) > common_prefix(forms[best]!.keys, keys)) best = i;
  }
  const form = forms[best]!;
  const diff = difference(form.keys, keys);
  if (diff !== undefined) return fail(`${diff}; ${describe_form(form, flag)}`);
  const values = new Map<string, string>();
  for (const item of keyed) {
    if (item.value === undefined) return fail(`key ${shown(item.key)} has no "="`);
    values.set(item.key, item.value);
  }
  for (const [key, value] of Object.entries(form.fixed ?? {})) {
    if (values.get(key) !== value)
      return fail(`key ${shown(key)} must be ${shown(value)}, not ${shown(values.get(key)!)}`);
  }
  // The values in the order of the keys, so that the first fault is the one told.
  for (const key of form.keys) {
    const kind = form.kinds?.[key];
    const fault = kind === undefined ? undefined : kind_fault(kind, values.get(key)!);
    if (fault !== undefined)
      return { ...fail(`key ${shown(key)}: ${shown(values.get(key)!)} ${fault}`), value: true };
  }
  return { ok: true, form: best, values };
}
