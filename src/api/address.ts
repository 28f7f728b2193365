// The one place where request addresses are written. The web service is not
// ours: every byte of the query matters.

/** A parameter value before it is turned into text; undefined and null are "not set". */
export type Value = string | number | boolean | null | undefined;
export type Param = readonly [key: string, value: Value];

const encoder = new TextEncoder();
const HEX = "0123456789ABCDEF";

function unreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/**
 * Percent-encodes a text's UTF-8 bytes, leaving only letters, digits and
 * "-._~". A lone surrogate becomes U+FFFD (the encoder's own replacement).
 */
export function percent_encode(text: string): string {
  let out = "";
  for (const byte of encoder.encode(text)) {
    out += unreserved(byte) ? String.fromCharCode(byte) : "%" + HEX[byte >> 4] + HEX[byte & 15];
  }
  return out;
}

/**
 * The shortest decimal text that reads back as the same number, never in
 * exponent form. -0 is "0"; a number that is not finite has no text and goes
 * as empty, like a value not set.
 */
export function number_text(n: number): string {
  if (!Number.isFinite(n)) return "";
  if (n === 0) return "0";
  const s = String(n);
  const e = s.indexOf("e");
  if (e < 0) return s;
  const sign = s.startsWith("-") ? "-" : "";
  const mantissa = s.slice(sign.length, e);
  const exp = Number(s.slice(e + 1));
  const dot = mantissa.indexOf(".");
  const digits = mantissa.replace(".", "");
  const point = (dot < 0 ? mantissa.length : dot) + exp; // position of the decimal point in `digits`
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** A value as the text that goes into the address. */
export function value_text(v: Value): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "number") return number_text(v);
  if (typeof v === "boolean") return v ? "true" : "false";
  return v;
}

/** `api_root` "/" script "?" key=value&... "&pretty" (or "?pretty" alone). */
export function build_address(api_root: string, script: string, params: readonly Param[]): string {
  const query = params.map(([k, v]) => `${k}=${percent_encode(value_text(v))}`);
  query.push("pretty");
  return `${api_root}/${script}?${query.join("&")}`;
}
