// How the service writes its replies. The real service's JSON is not what
// JSON.stringify gives: its lists are sometimes arrays and sometimes objects
// keyed "0", "1", ... (written in any order, or keyed by large numbers past
// 2^32, which a JavaScript object keeps in document order as it would any
// name), and a member with a name may stand before the numbered ones. The
// app walks every list by the member-order rule (whole-number keys by rising
// value, then the other members in document order), so each of these forms
// must read the same; the demo's replies use them all, one script or another,
// so that every screen meets them.

/** An object written with its members in exactly this order. */
export class Members {
  constructor(readonly entries: readonly (readonly [string, unknown])[]) {}
}

/**
 * JSON as the real service writes it: pretty-printed with four blanks, "/"
 * written "\/" and every character beyond ASCII as a \u escape; a `Members`
 * is written in its own order. Anything else comes out as JSON.stringify
 * writes it.
 */
export function service_json(value: unknown): string {
  return write(value === undefined ? {} : value, "")
    .replace(/\//g, "\\/")
    .replace(/[\u0080-\uffff]/g, (c) => "\\u" + c.charCodeAt(0).toString(16).padStart(4, "0"));
}

function write(value: unknown, indent: string): string {
  const inner = indent + "    ";
  const block = (open: string, close: string, items: string[]) =>
    items.length === 0 ? open + close : `${open}\n${inner}${items.join(`,\n${inner}`)}\n${indent}${close}`;
  const members = (entries: readonly (readonly [string, unknown])[]) =>
    block(
      "{",
      "}",
      entries
        .filter(([, v]) => v !== undefined && typeof v !== "function")
        .map(([k, v]) => `${JSON.stringify(k)}: ${write(v, inner)}`),
    );
  if (value instanceof Members) return members(value.entries);
  if (Array.isArray(value))
    return block(
      "[",
      "]",
      value.map((v) => (v === undefined || typeof v === "function" ? "null" : write(v, inner))),
    );
  if (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { toJSON?: unknown }).toJSON !== "function"
  )
    return members(Object.entries(value));
  return JSON.stringify(value) ?? "null";
}

/** How a list is written: as an array, as an object keyed 0, 1, ... from the last, or keyed past 2^32. */
export type ListForm = "array" | "reversed" | "far";

/** The first key past the last array index (2^32 - 2): an engine keeps it in document order. */
export const FAR = 4294967296;

const WHOLE = /^(0|[1-9][0-9]*)$/;

/** The members of a list in walking order, or undefined when the value is no list. */
function list_members(v: unknown): unknown[] | undefined {
  if (Array.isArray(v)) return v as unknown[];
  if (typeof v !== "object" || v === null || v instanceof Members) return undefined;
  const keys = Object.keys(v);
  if (keys.length === 0 || !keys.every((k) => WHOLE.test(k))) return undefined;
  // An object's index keys come out in rising order.
  return keys.map((k) => (v as Record<string, unknown>)[k]);
}

/** A list written in one of the forms; its members walk in the same order in every form. */
export function written_list(items: readonly unknown[], form: ListForm): unknown {
  if (form === "array") return [...items];
  const keyed = items.map((item, i) => [String(form === "far" ? FAR + i : i), item] as const);
  // "reversed": the last first; "far": the last first, then the others.
  return new Members(form === "reversed" ? keyed.reverse() : [...keyed.slice(-1), ...keyed.slice(0, -1)]);
}

export interface WireForm {
  /** 1 when the app walks the top level's members as records; two levels (groups, then records) otherwise. */
  readonly level?: 1 | 2;
  /** A member with a text value, written before the top level's own: a group that holds nothing. */
  readonly name?: readonly [key: string, value: (query: ReadonlyMap<string, string>) => string];
  /** How the top level's members are written. */
  readonly top?: ListForm;
  /** How each group's records are written (two levels). */
  readonly groups?: ListForm;
  /**
   * Each record written as a database row fetched both ways: each value
   * under its position, then under its name, one after the other
   * ("0": .., "id_client": .., "1": .., ...). The app reads a record's fields
   * by name: the numbered copies are never read.
   */
  readonly both_ways?: boolean;
  /** How the lists under these field names are written, wherever they stand. */
  readonly fields?: Readonly<Record<string, ListForm>>;
}

const both_ways = (record: unknown): unknown =>
  typeof record === "object" && record !== null && !Array.isArray(record) && !(record instanceof Members)
    ? new Members(Object.entries(record).flatMap(([k, v], i) => [[String(i), v] as const, [k, v] as const]))
    : record;

/** A reply as the service writes it in this form; one that holds no list (an empty top level, a page) stays as it is. */
export function wire(reply: unknown, form: WireForm, query: ReadonlyMap<string, string>): unknown {
  const fields = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(fields);
    if (typeof v !== "object" || v === null || v instanceof Members) return v;
    return Object.fromEntries(
      Object.entries(v).map(([k, x]) => {
        const to = form.fields?.[k];
        const listed = to === undefined ? undefined : list_members(x);
        return [
          k,
          listed === undefined || to === undefined ? fields(x) : written_list(listed.map(fields), to),
        ];
      }),
    );
  };
  const record = (r: unknown) => (form.both_ways ? both_ways(fields(r)) : fields(r));
  const list = (items: unknown[], to: ListForm | undefined) =>
    to === undefined ? Object.fromEntries(items.map((x, i) => [String(i), x])) : written_list(items, to);

  const top = list_members(reply);
  if (top === undefined) return reply;
  const members =
    form.level === 1
      ? top.map(record)
      : top.map((g) => {
          const records = list_members(g);
          return records === undefined ? fields(g) : list(records.map(record), form.groups);
        });
  const out = list(members, form.top);
  if (form.name === undefined) return out;
  const [key, value] = form.name;
  const entries =
    out instanceof Members
      ? out.entries
      : Array.isArray(out)
        ? out.map((g, i) => [String(i), g] as const)
        : Object.entries(out as Record<string, unknown>);
  return new Members([[key, value(query)], ...entries]);
}

const q = (key: string) => (query: ReadonlyMap<string, string>) => query.get(key) ?? "";

/** The form of each script's replies, by form of its query (as in the index of scripts). */
export const WIRE: Readonly<Record<string, readonly WireForm[]>> = {
  "liste_sites.php": [{ name: ["version", () => "2"], groups: "reversed" }],
  "header.php": [{ name: ["id_site", q("id_site")], fields: { ville_livraison: "far", min_cmd: "array" } }],
  "commander.php": [{ name: ["gliv", q("gliv")], groups: "reversed" }],
  "produit.php": [
    { name: ["id_famille", q("id_famille")], fields: { produits: "reversed", taille: "array" } },
    { name: ["id_produit", q("id_produit")], fields: { composants: "reversed", produits: "far" } },
  ],
  "offre_famille.php": [
    {
      name: ["gliv", q("gliv")],
      groups: "far",
      fields: { produits_achat: "reversed", produits_offert: "array" },
    },
    {
      name: ["gliv", q("gliv")],
      groups: "far",
      fields: { produits_achat: "reversed", produits_offert: "array" },
    },
  ],
  "checkout.php": [
    { name: ["id_site", q("id_site")], groups: "reversed" },
    { level: 1, top: "far", both_ways: true },
  ],
  "votre-compte.php": [
    { level: 1, top: "far", both_ways: true },
    { level: 1, top: "reversed" },
  ],
  "coordonnees.php": [{ name: ["gliv", q("gliv")], groups: "far", fields: { jour: "reversed" } }],
  "validations.php": [{ name: ["id_site", q("id_site")] }],
  "mes-commandes.php": [{ name: ["id_site", q("id_site")], groups: "reversed" }],
  "fidelite.php": [
    { name: ["id_compte", q("id_compte")], groups: "array" },
    { name: ["id_cadeau", q("id_cadeau")], groups: "far" },
    { name: ["id_site", q("id_site")] },
  ],
  "confirmation.php": [{ name: ["id_site", q("id_site")] }],
  "a-emporter.php": [{ name: ["id_site", q("id_site")], both_ways: true }],
  "zones-de-livraison.php": [{ name: ["id_site", q("id_site")], groups: "array" }],
};
