import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { format_amount, read_price } from "./amount.ts";

describe("format_amount", () => {
  it.each([
    // halfway as written, away from zero, where toFixed rounds the binary value the other way
    [1.005, "1.01"],
    [2.675, "2.68"],
    [8.345, "8.35"],
    [0.125, "0.13"],
    [0.135, "0.14"],
    [1.235, "1.24"],
    [-1.005, "-1.01"],
    [-0.005, "-0.01"],
    // a negative keeps its sign even at zero; zero of either sign has none
    [-0.004, "-0.00"],
    [0, "0.00"],
    [-0, "0.00"],
    [-5, "-5.00"],
    // below halfway stays down, even with many digits after
    [1.0049999, "1.00"],
    [0.994, "0.99"],
    [0.995, "1.00"],
    [9.999, "10.00"],
    [99.995, "100.00"],
    // arithmetic results
    [12.5 * 2, "25.00"],
    [0.1 + 0.2, "0.30"],
    [3 * 1.1, "3.30"],
    // a half cent that the binary arithmetic left a hair below (25.90 and 12.95, less 10 %, is
    // 34.964999999999996): the service's own rounding says 34.97
    [25.9 + 12.95 - ((25.9 + 12.95) / 100) * 10, "34.97"],
    [-(25.9 + 12.95 - ((25.9 + 12.95) / 100) * 10), "-34.97"],
    [10.1 - 0.055, "10.05"],
    // exponent forms of the shortest text
    [1e21, "1000000000000000000000.00"],
    [1.5e22, "15000000000000000000000.00"],
    [1e-7, "0.00"],
    [5e-3, "0.01"],
    [-1e-7, "-0.00"],
    [123456789012.345, "123456789012.35"],
    [Number.MAX_SAFE_INTEGER, "9007199254740991.00"],
  ])("%s gives %s", (amount, text) => {
    expect(format_amount(amount)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])("%s is written 0.00, never NaN", (amount) => {
    expect(format_amount(amount)).toBe("0.00");
  });

  it("always two decimals, the sign of the value, within half a cent of it", () => {
    fc.assert(
      fc.property(fc.double({ min: -1e9, max: 1e9, noNaN: true }), (x) => {
        const text = format_amount(x);
        expect(text).toMatch(/^-?\d+\.\d\d$/);
        expect(text.startsWith("-")).toBe(x < 0);
        // The written value is within 0.005 of the decimal; reading it back adds at most a rounding of the double.
        expect(Math.abs(Number(text) - x)).toBeLessThanOrEqual(0.005 + 1e-7);
      }),
    );
  });

  it("rounds thousandths exactly as whole-number arithmetic does", () => {
    // m / 1000 is written with m's own digits, so its rounding is known exactly.
    const expected = (m: bigint): string => {
      const neg = m < 0n;
      const abs = neg ? -m : m;
      const cents = abs / 10n + (abs % 10n >= 5n ? 1n : 0n);
      const t = cents.toString().padStart(3, "0");
      return `${neg ? "-" : ""}${t.slice(0, -2)}.${t.slice(-2)}`;
    };
    fc.assert(
      fc.property(fc.bigInt({ min: -(10n ** 12n), max: 10n ** 12n }), (m) => {
        expect(format_amount(Number(m) / 1000)).toBe(expected(m));
      }),
    );
  });
});

describe("read_price", () => {
  it.each([
    ["12.5", 12.5],
    ["12", 12],
    [" 8.90 ", 8.9],
    [".5", 0.5],
    ["-3.00", -3],
    ["0", 0],
    [12.5, 12.5],
    [0, 0],
  ])("%j reads as %s", (price, n) => {
    expect(read_price(price)).toBe(n);
  });

  it.each([
    "",
    " ",
    "abc",
    "12,50",
    "12.5€",
    "1.2.3",
    "0x10",
    "Infinity",
    "NaN",
    NaN,
    Infinity,
    null,
    undefined,
    true,
  ])("%j is no price", (price) => {
    expect(read_price(price)).toBeUndefined();
  });
});
