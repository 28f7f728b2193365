// The rules a reply is checked with, and the walk that checks it: each rule
// names the reader the app reads a field with (reply.ts, the flag tests, the
// price reader) and what the screen shows when that reader finds nothing, so a
// reply the rules pass is a reply the app can read. What each script's reply
// holds is in shapes.ts.
//
// This module imports only from src/api/, src/app/flags.ts and src/cart/amount.ts.
import {
  as_text,
  field,
  is_container,
  is_object,
  members,
  ordered_keys,
  text_field,
} from "../../src/api/reply.ts";
import { cart_test, mode_test, on_test } from "../../src/app/flags.ts";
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
export function keyed(v: unknown): [string, unknown][] {
  const keys = is_object(v) ? ordered_keys(v) : members(v).map((_, i) => String(i));
  return members(v).map((m, i) => [keys[i] ?? String(i), m]);
}

export const join = (at: string, step: string): string => (at === "" ? step : `${at} › ${step}`);

export function named(step: string, record: unknown, shape: RecordShape): string {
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
