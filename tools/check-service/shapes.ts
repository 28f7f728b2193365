// What the app reads from each script's reply: the fields, the reader each one
// goes through, and what the screen shows when that reader finds nothing. The
// rules are written with the app's own readers (reply.ts, the flag tests, the
// price reader), so a reply they pass is a reply the app can read.
//
// This module imports only from src/api/, src/app/flags.ts and src/cart/amount.ts.
import {
  as_text,
  field,
  is_container,
  is_object,
  list_field,
  members,
  ordered_keys,
  text_field,
} from "../../src/api/reply.ts";
import { cart_test, mode_test, on_test, same_id } from "../../src/app/flags.ts";
import { read_price } from "../../src/cart/amount.ts";

export type Level = "error" | "warning";

export interface Finding {
  readonly level: Level;
  /** Where in the reply: "group 0, record 3 (Calzone) › taille 1". */
  readonly at: string;
  readonly message: string;
}

export type FlagTest = "mode" | "cart" | "on";

interface Common {
  /** What the screen does when the app reads nothing there. */
  readonly means: string;
  /** The level of an absent field; an absent field is fine when unset. */
  readonly missing?: Level;
}

export type Rule =
  | (Common & { readonly read: "text"; readonly empty?: Level })
  | (Common & { readonly read: "price"; readonly blank_ok?: boolean })
  | (Common & { readonly read: "flag"; readonly test: FlagTest })
  | (Common & {
      readonly read: "list";
      readonly empty?: Level;
      /** The entries are records of this shape ... */
      readonly of?: RecordShape;
      /** ... or plain values read with this rule. */
      readonly entry?: Rule;
    });

export interface RecordShape {
  readonly fields: Readonly<Record<string, Rule>>;
  /** The field that names a record in the report. */
  readonly label?: string;
  /** The app skips a record that is no object (else it reads every field of it as missing). */
  readonly skips_non_objects?: boolean;
  /** The values are the customer's own: the report never quotes them. */
  readonly private?: boolean;
  /** Records the app reads no further (a "nothing here" marker): only counted. */
  readonly read_when?: (record: unknown) => boolean;
}

/** One record as the app's walk reaches it. */
export interface Walked {
  readonly at: string;
  readonly record: unknown;
}

export interface ScriptShape {
  /** The script, with the form of its query when it has several. */
  readonly name: string;
  readonly walk: "two" | "one";
  /** The app cannot do without it: an error here fails the check. */
  readonly required: boolean;
  /** A failed exchange (no answer, an error status, a body that is no JSON). */
  readonly failure: { readonly level: Level; readonly means: string };
  /** A reply the walk finds no record in. */
  readonly none?: { readonly level: Level; readonly means: string };
  readonly record: RecordShape;
  /** The records the app reads, where they are not simply those of the walk. */
  readonly reads?: (reply: unknown) => Walked[];
  /** Checks across the records: what the screens make of them together. */
  readonly after?: (reply: unknown, records: readonly Walked[], out: Finding[]) => void;
}

export interface Checked {
  readonly groups: number;
  readonly records: number;
  readonly findings: Finding[];
}

// ---------------------------------------------------------------- describing values

/** The kind of a JSON value, as a reader of the report names it. */
export function kind_of(v: unknown): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "a list";
  if (is_object(v)) return "an object";
  if (typeof v === "string") return "a text";
  if (typeof v === "number") return "a number";
  if (typeof v === "boolean") return v ? "true" : "false";
  return "nothing";
}

/** A value quoted in the report: short, on one line; a private value only by its kind. */
function quoted(v: unknown, shape: RecordShape): string {
  if (shape.private) return `(${kind_of(v)})`;
  if (typeof v === "string") {
    const s = v.replace(/\s+/g, " ");
    return JSON.stringify(s.length > 40 ? s.slice(0, 40) + "…" : s);
  }
  if (typeof v === "number" || typeof v === "boolean" || v === null) return String(v);
  return kind_of(v);
}

/** The members of a group or list in the app's walking order, each beside its key. */
function keyed(v: unknown): [string, unknown][] {
  const keys = is_object(v) ? ordered_keys(v) : members(v).map((_, i) => String(i));
  return members(v).map((m, i) => [keys[i] ?? String(i), m]);
}

const join = (at: string, step: string): string => (at === "" ? step : `${at} › ${step}`);

function named(step: string, record: unknown, shape: RecordShape): string {
  const name = shape.label && !shape.private ? text_field(record, shape.label) : undefined;
  return name ? `${step} (${name.length > 30 ? name.slice(0, 30) + "…" : name})` : step;
}

// ---------------------------------------------------------------- flags

/** The values the flag tests are written for; anything else is read by accident. */
export const KNOWN_FLAGS: Readonly<Record<FlagTest, readonly unknown[]>> = {
  mode: [true, false, 1, 0, "1", "0"],
  cart: [true, false, 1, 0, "1", "0"],
  on: [true, false, 1, 0, "1", ""],
};

const FLAG_TESTS: Readonly<Record<FlagTest, (v: unknown) => boolean>> = {
  mode: mode_test,
  cart: cart_test,
  on: on_test,
};

/** Texts that say "no" but that the on test counts as on. */
const SAYS_NO = /^\s*(0|non|no|n|false|faux|off)\s*$/i;

function check_flag(
  rule: Rule & { read: "flag" },
  key: string,
  v: unknown,
  at: string,
  s: RecordShape,
  out: Finding[],
) {
  if (KNOWN_FLAGS[rule.test].some((k) => k === v)) return;
  const on = FLAG_TESTS[rule.test](v);
  const reading = `the app reads it as ${on ? "on" : "off"}`;
  if (rule.test === "on" && v === "0") {
    out.push({ level: "warning", at, message: `${key} is the text "0", which the app counts as on` });
  } else if (on && !(typeof v === "string" && SAYS_NO.test(v))) {
    out.push({
      level: "warning",
      at,
      message: `${key} ${quoted(v, s)} is none of the values the app knows: ${reading}`,
    });
  } else {
    out.push({
      level: "error",
      at,
      message: `${key} ${quoted(v, s)} is none of the values the app knows: ${reading}${on ? "" : `: ${rule.means}`}`,
    });
  }
}

// ---------------------------------------------------------------- one field

function check_value(rule: Rule, key: string, v: unknown, at: string, s: RecordShape, out: Finding[]): void {
  const push = (level: Level | undefined, message: string) => {
    if (level) out.push({ level, at, message: `${key} ${message}` });
  };
  if (v === undefined) return push(rule.missing, `is missing: ${rule.means}`);
  switch (rule.read) {
    case "text": {
      if (v === null) return push(rule.missing, `is null: ${rule.means}`);
      const text = as_text(v);
      if (text === undefined) return push("error", `is ${kind_of(v)}, not a text: ${rule.means}`);
      if (text.trim() === "") push(rule.empty, `is empty: ${rule.means}`);
      return;
    }
    case "price": {
      if (v === "" || v === null) {
        if (!rule.blank_ok)
          push(rule.missing ?? "error", `is ${v === null ? "null" : "empty"}: ${rule.means}`);
        return;
      }
      if (read_price(v) === undefined) {
        const what = is_container(v) || typeof v === "boolean" ? `is ${kind_of(v)}` : `${quoted(v, s)} is`;
        push("error", `${what} no decimal number with a point: ${rule.means}`);
      }
      return;
    }
    case "flag":
      return check_flag(rule, key, v, at, s, out);
    case "list": {
      if (!is_container(v)) {
        if (v === "" || v === null)
          return push(
            rule.empty,
            `is ${v === null ? "null" : "an empty text"}, read as an empty list: ${rule.means}`,
          );
        return push("error", `is ${kind_of(v)}, not a list: the app reads it as empty: ${rule.means}`);
      }
      const entries = keyed(v);
      if (entries.length === 0) return push(rule.empty, `is empty: ${rule.means}`);
      for (const [k, entry] of entries) {
        const step = `${key} ${k}`;
        if (rule.of) check_record(rule.of, entry, join(at, named(step, entry, rule.of)), out);
        else if (rule.entry) check_value(rule.entry, step, entry, at, s, out);
      }
      return;
    }
  }
}

/** Checks one record against its shape. */
export function check_record(shape: RecordShape, record: unknown, at: string, out: Finding[]): void {
  if (!is_object(record)) {
    if (shape.skips_non_objects) {
      if (is_container(record) && members(record).length === 0) return; // an empty list is the service's "nothing"
      out.push({ level: "warning", at, message: `is ${kind_of(record)}, not a record: the app skips it` });
    } else {
      out.push({
        level: "error",
        at,
        message: `is ${kind_of(record)}, not a record: the app reads every field of it as missing`,
      });
    }
    return;
  }
  if (shape.read_when && !shape.read_when(record)) return;
  for (const [key, rule] of Object.entries(shape.fields)) {
    check_value(rule, key, field(record, key), at, shape, out);
  }
}

// ---------------------------------------------------------------- one reply

/** The records of a reply as the app walks it, each with where it stands. */
export function walk(
  shape: ScriptShape,
  reply: unknown,
  out: Finding[],
): { groups: number; records: Walked[] } {
  if (!is_container(reply)) {
    out.push({
      level: "error",
      at: "top level",
      message: `is ${kind_of(reply)}: the app walks nothing in it`,
    });
    return { groups: 0, records: [] };
  }
  const top = keyed(reply);
  if (shape.walk === "one") {
    return {
      groups: 0,
      records: top.map(([k, r]) => ({ at: named(`record ${k}`, r, shape.record), record: r })),
    };
  }
  const records: Walked[] = [];
  let groups = 0;
  for (const [g, group] of top) {
    // A named member beside the numbered groups (a count, a version, a value of the query sent back)
    // is walked as a group that holds nothing: it is no fault.
    if (!is_container(group) && !/^(0|[1-9][0-9]*)$/.test(g)) continue;
    groups++;
    if (!is_container(group)) {
      out.push({
        level: "warning",
        at: `group ${g}`,
        message: `is ${kind_of(group)}, not a group: the app finds no record in it`,
      });
      continue;
    }
    for (const [k, r] of keyed(group))
      records.push({ at: named(`group ${g}, record ${k}`, r, shape.record), record: r });
  }
  return { groups, records };
}

/** Everything the app would not be able to read in one reply. */
export function check_reply(shape: ScriptShape, reply: unknown): Checked {
  const findings: Finding[] = [];
  const walked = walk(shape, reply, findings);
  const records = shape.reads ? shape.reads(reply) : walked.records;
  for (const r of records) check_record(shape.record, r.record, r.at, findings);
  if (records.length === 0 && shape.none && is_container(reply)) {
    findings.push({
      level: shape.none.level,
      at: "top level",
      message: `holds no record: ${shape.none.means}`,
    });
  }
  shape.after?.(reply, records, findings);
  return { groups: walked.groups, records: walked.records.length, findings };
}

// ---------------------------------------------------------------- the scripts

const text = (means: string, missing?: Level, empty?: Level): Rule => ({
  read: "text",
  means,
  missing,
  empty,
});

/** The order modes of typecmd, in their fixed order, with the flag that allows each. */
export const MODES = [
  { flag: "cmd_livraison", gliv: "En Livraison" },
  { flag: "cmd_emporter", gliv: "A Emporter" },
  { flag: "cmd_surplace", gliv: "Sur Place" },
] as const;

export type Gliv = (typeof MODES)[number]["gliv"];

/** The modes that a header reply allows: the flags of its last record stand. */
export function allowed_modes(reply: unknown): Gliv[] {
  let last: unknown;
  for (const group of members(reply)) for (const record of members(group)) last = record;
  return MODES.filter((m) => mode_test(field(last, m.flag))).map((m) => m.gliv);
}

// The site chooser: a group that is a list of at most one element sends the
// app straight on (with its default site); any other group fills the chooser.
const skips_chooser = (group: unknown): boolean => Array.isArray(group) && group.length <= 1;

const liste_sites: ScriptShape = {
  name: "liste_sites.php",
  walk: "two",
  required: true,
  failure: { level: "error", means: "the chooser stays empty and the app can go no further" },
  record: {
    label: "site",
    fields: {
      id_site: text("choosing this entry asks for an empty site", "error", "error"),
      site: text("the chooser shows an empty entry", "warning", "warning"),
    },
  },
  reads: (reply) =>
    keyed(reply).flatMap(([g, group]) =>
      is_container(group) && !skips_chooser(group)
        ? keyed(group).map(([k, r]) => ({
            at: named(`group ${g}, record ${k}`, r, liste_sites.record),
            record: r,
          }))
        : [],
    ),
  after(reply, records, out) {
    const groups = keyed(reply);
    for (const [g, group] of groups) {
      if (skips_chooser(group)) {
        out.push({
          level: "warning",
          at: `group ${g}`,
          message:
            "is a list of at most one site: the app skips the chooser and goes on with its default site 1",
        });
      }
    }
    if (records.length === 0 && !groups.some(([, g]) => skips_chooser(g)) && is_container(reply)) {
      out.push({
        level: "error",
        at: "top level",
        message: "holds no site: the chooser is empty and Continuer ends the app",
      });
    }
    const seen = new Set<string>();
    for (const r of records) {
      const id = text_field(r.record, "id_site");
      if (id === undefined) continue;
      if (seen.has(id)) out.push({ level: "warning", at: r.at, message: `id_site ${id} is listed twice` });
      seen.add(id);
    }
  },
};

const payment = (what: string): Rule => ({
  read: "flag",
  test: "on",
  missing: "warning",
  means: `counts as off: ${what} not offered at the checkout`,
});

const mode_flag = (gliv: string): Rule => ({
  read: "flag",
  test: "mode",
  missing: "warning",
  means: `"${gliv}" is not offered`,
});

const city: RecordShape = {
  label: "nom_ville",
  fields: {
    id_ville: text("the checkout's city choice carries no id", "error", "error"),
    nom_ville: text("the checkout's city choice shows an empty name", "warning", "warning"),
    min_cmd: {
      read: "list",
      means: "the city adds no minimum to the flat list of minimums",
      of: {
        fields: {
          mincmd: {
            read: "price",
            missing: "error",
            means: "the minimum cannot be compared: an order to this city is refused",
          },
        },
      },
    },
  },
};

/** The cities of a header reply, each with its own minimums, in reply order. */
function header_cities(records: readonly Walked[]): { name: string; own: unknown[] }[] {
  return records.flatMap((r) =>
    list_field(r.record, "ville_livraison").map((c) => ({
      name: text_field(c, "nom_ville") ?? text_field(c, "id_ville") ?? "?",
      own: list_field(c, "min_cmd").map((e) => field(e, "mincmd")),
    })),
  );
}

const shown_min = (v: unknown): string => (typeof v === "string" ? JSON.stringify(v) : String(v));

const header: ScriptShape = {
  name: "header.php",
  walk: "two",
  required: true,
  failure: {
    level: "error",
    means: "Commandez shows an alert and leads nowhere; the home screen's call button keeps its placeholder",
  },
  none: { level: "error", means: "no order mode is offered and online ordering stays as it was" },
  record: {
    fields: {
      raison_social: text("the promo and loyalty requests send an empty nom_site", "warning", "warning"),
      tel: text("the call button dials nothing", "warning", "warning"),
      cmd_livraison: mode_flag("En Livraison"),
      cmd_emporter: mode_flag("A Emporter"),
      cmd_surplace: mode_flag("Sur Place"),
      caddie: {
        read: "flag",
        test: "cart",
        missing: "error",
        means: "online ordering is closed: no product can be added, the cart cannot be opened",
      },
      cmd_espece: payment("cash is"),
      cmd_ticket_resto: payment("meal vouchers are"),
      cmd_cheque: payment("cheques are"),
      cmd_cb_livraison: payment("card payment at delivery is"),
      ville_livraison: {
        read: "list",
        means: "no city is offered for delivery",
        of: city,
      },
    },
  },
  after(reply, records, out) {
    if (records.length === 0) return;
    const last = records[records.length - 1]!;
    if (records.length > 1) {
      out.push({
        level: "warning",
        at: "top level",
        message: `holds ${records.length} records: the cities of all are listed, the name and flags of the last stand`,
      });
    }
    const modes = allowed_modes(reply);
    if (modes.length === 0) {
      out.push({
        level: "error",
        at: last.at,
        message: "no order mode passes: the mode screen lists nothing and no order can be made",
      });
    }
    const caddie = field(last.record, "caddie");
    if (caddie !== undefined && KNOWN_FLAGS.cart.includes(caddie) && !cart_test(caddie)) {
      out.push({
        level: "warning",
        at: last.at,
        message: `caddie is ${shown_min(caddie)}: online ordering is closed, no product can be added`,
      });
    }
    const cities = header_cities(records);
    if (modes.includes("En Livraison") && cities.length === 0) {
      out.push({
        level: "error",
        at: last.at,
        message: "delivery is offered but no city is listed: the checkout offers no city",
      });
    }
    // The service sends the minimums as one flat list: the n-th minimum goes
    // to the n-th city, whichever city carried it.
    if (cities.every((c) => c.own.length === 1)) return;
    const flat = cities.flatMap((c) => c.own);
    const moves = cities.flatMap((c, n) => {
      const got = flat[n];
      if (n >= flat.length) return [`${c.name} gets none (it counts as no minimum)`];
      return c.own.length === 1 && c.own[0] === got ? [] : [`${c.name} takes ${shown_min(got)}`];
    });
    const dropped =
      flat.length > cities.length
        ? `; ${flat.length - cities.length} minimum(s) beyond the last city are dropped`
        : "";
    out.push({
      level: "warning",
      at: "ville_livraison",
      message: `${cities.length} cities but ${flat.length} minimums, read as one flat list: ${moves.join(", ")}${dropped}`,
    });
  },
};

const family_key = (r: unknown): string =>
  ["id_fam", "id_grp", "title_fam"].map((k) => text_field(r, k) ?? "").join("-");

const commander: ScriptShape = {
  name: "commander.php",
  walk: "two",
  required: true,
  failure: { level: "error", means: "La carte shows an alert and no family" },
  none: { level: "error", means: "La carte shows no family" },
  record: {
    label: "title_fam",
    skips_non_objects: true,
    fields: {
      id_fam: text("the family's products are asked for with an empty id_famille", "error", "error"),
      id_grp: text("the family's products are asked for with an empty id_grp", "warning", "warning"),
      title_fam: text("the tile's band and the products' heading stay empty", "warning", "warning"),
      nom_icon: text("the tile shows no picture, only its alternative text", "warning", "warning"),
    },
  },
  after(_reply, records, out) {
    const seen = new Map<string, string>();
    for (const r of records) {
      if (!is_object(r.record)) continue;
      const key = family_key(r.record);
      const first = seen.get(key);
      if (first)
        out.push({
          level: "warning",
          at: r.at,
          message: `has the same id_fam, id_grp and title_fam as ${first}: a tap on either opens this one`,
        });
      else seen.set(key, r.at);
    }
  },
};

const size: RecordShape = {
  label: "nom_taille",
  fields: {
    id_taille: text("the line added carries no size", "error", "error"),
    nom_taille: text("the size entry shows no name", "warning", "warning"),
    prix: { read: "price", missing: "error", means: "the size is not offered" },
  },
};

const product: RecordShape = {
  label: "nom_produit",
  fields: {
    id_produit: text("the line added carries no product", "error", "error"),
    nom_produit: text("the tile's band and the cart line show no name", "warning", "warning"),
    prix: { read: "price", blank_ok: true, means: "the base price is not offered" },
    taille: { read: "list", means: "no size is offered", of: size },
    image: text("the tile shows no picture", "warning", "warning"),
    description_prod: text("the description shows nothing"),
    description2_prod: text("the description shows nothing"),
  },
};

/** Whether the app draws a product: a base price above 0, or a size. */
function shown_product(p: unknown): boolean {
  const base = read_price(field(p, "prix"));
  return (base !== undefined && base > 0) || list_field(p, "taille").length > 0;
}

const has_code = (section: unknown, code: string) =>
  list_field(section, "id_genre").some((e) => same_id(e, code));

const produit: ScriptShape = {
  name: "produit.php",
  walk: "two",
  required: true,
  failure: { level: "error", means: "the family's screen shows an alert and no product" },
  none: { level: "warning", means: 'the family shows "Liste Vide"' },
  record: {
    skips_non_objects: true,
    fields: {
      id_genre: {
        read: "list",
        means: "the section is read as a simple family",
        entry: text("the code is not recognised"),
      },
      produits: {
        read: "list",
        missing: "warning",
        empty: "warning",
        means: "the section shows no product",
        of: product,
      },
    },
  },
  after(_reply, records, out) {
    let shown = 0;
    for (const r of records) {
      for (const [k, p] of keyed(field(r.record, "produits"))) {
        const at = join(r.at, named(`produits ${k}`, p, product));
        if (!shown_product(p)) {
          out.push({ level: "warning", at, message: "is not shown: no base price above 0 and no size" });
          continue;
        }
        shown++;
        const prix = field(p, "prix");
        if (prix !== 0 && read_price(prix) === 0) {
          out.push({
            level: "warning",
            at,
            message: `prix ${shown_min(prix)} is offered as a base price: a tap adds a line at 0.00 €`,
          });
        }
        for (const [t, s] of keyed(field(p, "taille"))) {
          const price = read_price(field(s, "prix"));
          if (price !== undefined && !(price > 0)) {
            out.push({
              level: "warning",
              at: join(at, named(`taille ${t}`, s, size)),
              message: `prix ${price} is not above 0: the size is not offered`,
            });
          }
        }
      }
    }
    if (records.length > 0 && shown === 0)
      out.push({
        level: "warning",
        at: "top level",
        message: 'no product is shown: the family shows "Liste Vide"',
      });
    const menus = records.map((r) => has_code(r.record, "3"));
    if (menus.some((m) => m !== menus[menus.length - 1])) {
      out.push({
        level: "warning",
        at: "id_genre",
        message: `the sections disagree on the menu code "3": the last section's ${menus[menus.length - 1] ? "makes every entry a menu" : "makes every entry a simple product"}`,
      });
    }
  },
};

/** An offer record without id: the service's "no offers" marker. */
const no_offer = (r: unknown): boolean => {
  const id = field(r, "id_offre");
  return id === "" || id === 0;
};

const offre_famille: ScriptShape = {
  name: "offre_famille.php",
  walk: "two",
  required: false,
  failure: { level: "warning", means: "the app shows no offers, and no message" },
  record: {
    label: "nom_offre",
    read_when: (r) => !no_offer(r),
    fields: {
      id_offre: text("a tap on the tile opens an offer with no id", "warning"),
      nom_offre: text("the offer's tile shows no name", "warning", "warning"),
    },
  },
  after(_reply, records, out) {
    let offers = 0;
    for (const r of records) {
      if (!no_offer(r.record)) offers++;
      else if (offers > 0) {
        out.push({
          level: "warning",
          at: r.at,
          message: `has no id_offre after ${offers} offer(s): the area drops them and shows a bar alone`,
        });
        offers = 0;
      }
    }
  },
};

const place_fields = {
  raison_social: text("the name stays empty", "warning", "warning"),
  adresse: text("the address and the map's marker miss the street", "warning", "warning"),
  cp: text("the postcode stays empty", "warning", "warning"),
  ville: text("the town stays empty", "warning", "warning"),
  tel: text("the phone stays empty", "warning", "warning"),
  horaire: text("the opening hours stay empty", "warning", "warning"),
} as const;

const a_emporter: ScriptShape = {
  name: "a-emporter.php",
  walk: "two",
  required: false,
  failure: { level: "error", means: "Nous trouver shows an alert" },
  none: { level: "warning", means: "Nous trouver shows nothing" },
  record: { fields: place_fields },
};

const zones_de_livraison: ScriptShape = {
  name: "zones-de-livraison.php",
  walk: "two",
  required: false,
  failure: { level: "error", means: "Zones livraison shows an alert" },
  none: { level: "warning", means: "Zones livraison shows nothing" },
  record: {
    fields: {
      ...place_fields,
      liste_ville_map: text("the zones map marks nothing", "warning", "warning"),
      ville_min: text("the delivery zones stay empty", "warning", "warning"),
    },
  },
};

// ---------------------------------------------------------------- the customer's scripts

const refused = (r: unknown): boolean => {
  const id = text_field(r, "id_client");
  return id === undefined || id === "" || same_id(field(r, "id_client"), -1);
};

const day_list = (what: string): Rule => ({
  read: "list",
  missing: "warning",
  means: `the checkout form offers no delivery day (${what})`,
  entry: text(`a day shows no ${what}`, undefined, "warning"),
});

const coordonnees: ScriptShape = {
  name: "coordonnees.php",
  walk: "two",
  required: true,
  failure: { level: "error", means: 'the login shows "Problème de connexion !": no order can be sent' },
  none: { level: "error", means: "the login does nothing: no order can be sent" },
  record: {
    private: true,
    skips_non_objects: true,
    read_when: (r) => !refused(r),
    fields: {
      date: day_list("value"),
      jour: day_list("label"),
      heure: day_list("hours"),
      nom_client: text("the checkout form is not prefilled with it"),
      prenom_client: text("the checkout form is not prefilled with it"),
      societe_client: text("the checkout form is not prefilled with it"),
      tel: text("the checkout form is not prefilled with it"),
      mail: text("the checkout form is not prefilled with it"),
      dat_nais_client: text("the checkout form is not prefilled with it"),
      adresse: text("the checkout form is not prefilled with it"),
      CB: {
        read: "flag",
        test: "on",
        missing: "warning",
        means: "online card payment is not offered to the customer",
      },
    },
  },
  after(_reply, records, out) {
    const objects = records.filter((r) => is_object(r.record));
    if (objects.length > 0 && objects.every((r) => refused(r.record))) {
      out.push({
        level: "error",
        at: "top level",
        message: "the service refuses the test customer (id_client -1 or none)",
      });
    }
    for (const r of objects) {
      if (refused(r.record)) continue;
      const lengths = ["date", "jour", "heure"].map((k) => list_field(r.record, k).length);
      if (new Set(lengths).size > 1) {
        out.push({
          level: "warning",
          at: r.at,
          message: `date, jour and heure hold ${lengths.join(", ")} entries: days are formed index by index`,
        });
      }
    }
  },
};

const with_id = (r: unknown): boolean => (text_field(r, "id_cad_red") ?? "") !== "";

const checkout_loyalty: ScriptShape = {
  name: "checkout.php (loyalty)",
  walk: "two",
  required: false,
  failure: { level: "warning", means: "the cart hides the loyalty controls, with no message" },
  record: {
    private: true,
    read_when: with_id,
    fields: {
      description_cadeau: text("the drop-down shows an empty entry", "warning", "warning"),
      titre_cadeau: text('the "Points fidélité" block names nothing', "warning", "warning"),
      reduction: { read: "price", missing: "error", means: "the reduction is applied as 0" },
      reduction_type: text("the reduction gives no amount", "error", "error"),
      nbre_point_red: text("the order carries no points for the reduction", "warning", "warning"),
    },
  },
  after(_reply, records, out) {
    for (const r of records) {
      if (!with_id(r.record)) continue;
      const type = text_field(r.record, "reduction_type");
      if (type && type !== "&euro;" && type !== "%") {
        out.push({
          level: "warning",
          at: r.at,
          message: 'reduction_type is neither "&euro;" nor "%": the reduction gives no amount',
        });
      }
    }
  },
};

const points: ScriptShape = {
  name: "votre-compte.php (points)",
  walk: "one",
  required: false,
  failure: { level: "error", means: "the cart and the points screen show an alert" },
  none: { level: "warning", means: "the points screen shows no count" },
  record: {
    private: true,
    skips_non_objects: true,
    fields: { nbr_points_fidelite: text("the points screen shows no count", "warning", "warning") },
  },
};

const codes: ScriptShape = {
  name: "votre-compte.php (codes)",
  walk: "one",
  required: false,
  failure: { level: "error", means: "the promo codes screen shows an alert" },
  record: {
    private: true,
    skips_non_objects: true,
    read_when: (r) => field(r, "offre_reduction") !== "",
    fields: {
      offre_reduction: text("the row shows no code", "warning"),
      code_promo: text("the row shows no offer", "warning"),
      date_ajout: text("the row shows no date", "warning"),
      delais_expiration: text("the row shows no expiry", "warning"),
      utiliser: { read: "flag", test: "cart", means: 'the row shows "non"' },
    },
  },
};

const mes_commandes: ScriptShape = {
  name: "mes-commandes.php",
  walk: "two",
  required: false,
  failure: { level: "error", means: "the orders screen shows an alert" },
  none: { level: "warning", means: "the orders screen shows only its column heads" },
  record: {
    private: true,
    skips_non_objects: true,
    read_when: (r) => !same_id(field(r, "num"), -1),
    fields: {
      num: { read: "price", missing: "warning", means: "the row shows no order number" },
      date_commande: text("the row shows no date", "warning"),
      prix: text("the row shows no price", "warning"),
    },
  },
};

const fidelite_cadeaux: ScriptShape = {
  name: "fidelite.php (gifts)",
  walk: "two",
  required: false,
  failure: { level: "error", means: "the gift list shows an alert" },
  record: {
    private: true,
    skips_non_objects: true,
    fields: {
      id_cadeau: text("a tap on the gift opens nothing", "error", "error"),
      description_cadeau: text("the gift's tile shows no text", "warning", "warning"),
    },
  },
};

/** Every reply the check reads, by the name of its request. */
export const SHAPES = {
  liste_sites,
  header,
  commander,
  produit,
  offre_famille,
  a_emporter,
  zones_de_livraison,
  coordonnees,
  checkout_loyalty,
  points,
  codes,
  mes_commandes,
  fidelite_cadeaux,
} as const satisfies Record<string, ScriptShape>;
