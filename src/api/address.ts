// The one place where request addresses are written. The web service is not
// ours: every byte of the query matters.

/** A parameter value before it is turned into text; undefined and null are "not set". */
export type Value = string | number | boolean | null | undefined;
export type Param = readonly [key: string, value: Value];

/**
 * Percent-encodes a text's UTF-8 bytes, leaving only letters, digits and
 * "-._~": the platform's encoding, and the five characters it leaves as they
 * are besides ("!'()*"). A lone surrogate becomes U+FFFD (which the platform
 * would refuse to encode).
 */
export function percent_encode(text: string): string {
  return encodeURIComponent(text.replace(/\p{Cs}/gu, "\uFFFD")).replace(
    /[!'()*]/g,
    (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/**
 * The shortest decimal text that reads back as the same number, never in
 * exponent form. -0 is "0"; a number that is not finite has no text and goes
 * as empty, like a value not set.
 */
export function number_text(n: number): string {
  if (!Number.isFinite(n)) return "";
  const s = String(n); // -0 too is "0"
  const e = s.indexOf("e");
  if (e < 0) return s;
  // The engine writes an exponent only from 1e21 up and below 1e-6, with one digit before the point.
  const sign = s.startsWith("-") ? "-" : "";
  const digits = s.slice(sign.length, e).replace(".", "");
  const exp = Number(s.slice(e + 1));
  if (exp < 0) return `${sign}0.${"0".repeat(-exp - 1)}${digits}`;
  return sign + digits + "0".repeat(exp + 1 - digits.length);
}

/** A value as the text that goes into the address. */
export function value_text(v: Value): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "number") return number_text(v);
  return String(v); // a text as it is, true or false as "true" or "false"
}

/** `api_root` "/" script "?" key=value&... "&pretty" (or "?pretty" alone). */
export function build_address(api_root: string, script: string, params: readonly Param[]): string {
  const query = params.map(([k, v]) => `${k}=${percent_encode(value_text(v))}`);
  query.push("pretty");
  return `${api_root}/${script}?${query.join("&")}`;
}
