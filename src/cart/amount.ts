// Prices and amounts. The web service sends prices as texts or numbers with a
// decimal point; arithmetic is done on plain numbers and only the result is
// written, always with two decimals.
import { number_text } from "../api/address.ts";

/** A decimal number with a point: "12", "12.5", ".5", "-3.00", "1e3". No comma, no blank inside. */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A price as a number, or undefined when it is no decimal number: "abc",
 * "12,50", the empty text, a missing value, NaN or an infinity. Callers choose
 * what such a price means where they use it (the cart counts it as 0).
 * Blanks around the digits are tolerated.
 */
export function read_price(price: unknown): number | undefined {
  let n = Number.NaN;
  if (typeof price === "number") n = price;
  else if (typeof price === "string" && DECIMAL.test(price.trim())) n = Number(price.trim());
  return Number.isFinite(n) ? n : undefined;
}

/**
 * An amount with exactly two decimals. The number is rounded as it is
 * written (1.005 gives "1.01", where toFixed would round the binary value
 * down to "1.00"), halfway away from zero. A negative amount keeps its sign
 * even when it rounds to zero ("-0.00"); zero of either sign is "0.00".
 * Nothing here should ever see NaN or an infinity (read_price gives none);
 * should one come, it is written "0.00" rather than "NaN".
 */
export function format_amount(amount: number): string {
  if (!Number.isFinite(amount)) return "0.00";
  const negative = amount < 0;
  // Fifteen significant digits are what a double holds for sure: past them lies the noise of binary
  // arithmetic (38.85 - 3.885 is 34.964999999999996), which must not decide a half cent. Below 10^13
  // they still hold the cents and more.
  const abs = Math.abs(amount);
  // Its digits as written: its shortest text, never in exponent form.
  const [int = "0", frac = ""] = number_text(abs < 1e13 ? Number(abs.toPrecision(15)) : abs).split(".");
  const padded = frac.padEnd(3, "0");
  let cents = BigInt(int + padded.slice(0, 2));
  // The third decimal decides: 5 and above rounds up, whatever follows it.
  if ((padded[2] ?? "0") >= "5") cents += 1n;
  const text = cents.toString().padStart(3, "0");
  return `${negative ? "-" : ""}${text.slice(0, -2)}.${text.slice(-2)}`;
}
