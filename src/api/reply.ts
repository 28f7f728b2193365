// Reading replies. The web service's JSON is walked defensively: a group, a
// list or a field of the wrong type counts as missing, so a reply of an
// unexpected shape never throws out of a handler.
import { number_text } from "./address.ts";

export type JsonObject = Record<string, unknown>;

export function is_object(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A key written as a whole number in plain decimal form: no sign, no leading zero. */
const WHOLE = /^(0|[1-9][0-9]*)$/;

/**
 * The keys of an object in walking order: whole-number keys by rising value
 * (also those beyond 2^32, which the engine itself keeps as plain names), then
 * the others in document order.
 */
export function ordered_keys(o: JsonObject): string[] {
  const keys = Object.keys(o);
  const whole = keys.filter((k) => WHOLE.test(k));
  const others = keys.filter((k) => !WHOLE.test(k));
  // Shorter is smaller; of one length, the text order is the numeric one (no two keys are the same).
  whole.sort((a, b) => a.length - b.length || (a < b ? -1 : 1));
  return [...whole, ...others];
}

/**
 * The members of an array or object, in walking order. Anything else (text,
 * number, true/false, null, missing) holds nothing.
 */
export function members(v: unknown): unknown[] {
  if (Array.isArray(v)) return v as unknown[];
  if (is_object(v)) return ordered_keys(v).map((k) => v[k]);
  return [];
}

/** Whether the value is a group or list at all (an object or an array). */
export function is_container(v: unknown): boolean {
  return typeof v === "object" && v !== null;
}

/** The two-level walk: each record of each group, in member order. */
export function walk_records(reply: unknown, step: (record: unknown) => void): void {
  for (const group of members(reply)) for (const record of members(group)) step(record);
}

/** The one-level walk: each member of the top level is a record. */
export function walk_top(reply: unknown, step: (record: unknown) => void): void {
  for (const record of members(reply)) step(record);
}

/** A field exactly as received; missing when the record is not an object. */
export function field(record: unknown, key: string): unknown {
  return is_object(record) && Object.hasOwn(record, key) ? record[key] : undefined;
}

/** A text field; a number counts as its decimal text, anything else as missing. */
export function text_field(record: unknown, key: string): string | undefined {
  return as_text(field(record, key));
}

/** A value as text: a text as it is, a number as its decimal text, anything else as missing. */
export function as_text(v: unknown): string | undefined {
  if (typeof v === "string") return v;
  if (typeof v === "number") return number_text(v);
  return undefined;
}

/** A list field's members in order; a field that is no list counts as empty. */
export function list_field(record: unknown, key: string): unknown[] {
  return members(field(record, key));
}

/**
 * A picture's address from a reply: its text when it is an http(s) address,
 * else the empty text, so that nothing is loaded (no other scheme, no address
 * relative to the app's own page).
 */
export function picture_field(record: unknown, key: string): string {
  const v = text_field(record, key);
  return v !== undefined && /^https?:\/\/[^/?#\s]/i.test(v) && URL.canParse(v) ? v : "";
}
