/*
 * Pins down how raw query text becomes decoded text: single components go through
 * decode_component, with + read as a blank or kept, and whole queries through parse_query, which
 * splits first and decodes each part afterwards. The tables pair raw text with the text expected,
 * or with the reason it must end in BadEncoding.
 */
import { describe, expect, it } from "vitest";
import { BadEncoding, decode_component, parse_query } from "./query.ts";

describe("decoding a query as the web service does", () => {
  it.each([
    ["A%20Emporter", "A Emporter"],
    ["A+Emporter", "A Emporter"],
    ["1%2B1", "1+1"],
    ["12%7C15", "12|15"],
    ["3%3C%3E4", "3<>4"],
    ["Nouveaut%C3%A9s", "Nouveautés"],
    ["a%26b%3Dc%23d", "a&b=c#d"],
    ["%f0%9f%8d%95", "🍕"],
    ["size:mid|color:red|", "size:mid|color:red|"],
    ["", ""],
  ])("%s reads %s", (raw, text) => {
    expect(decode_component(raw, true)).toBe(text);
  });

  it("keeps + as it is outside a query", () => {
    expect(decode_component("a+b", false)).toBe("a+b");
  });

  // The first three fail at the hex digits; the others only once their bytes reach the strict
  // UTF-8 decoder.
  it.each([
    ["%zz", "not hexadecimal"],
    ["%", "lone %"],
    ["ab%4", "cut short"],
    ["%FF", "not UTF-8"],
    ["%C3", "a UTF-8 sequence cut short"],
    ["%C0%AF", "an overlong form"],
    ["%ED%A0%80", "a surrogate"],
    ["\xff", "a raw byte that is not UTF-8"],
  ])("refuses %j (%s)", (raw) => {
    expect(() => decode_component(raw, true)).toThrow(BadEncoding);
  });

  it("splits on & only, keeps the order and tells bare items from empty values", () => {
    // The value a%26b stays whole because the split on & comes before decoding.
    expect(parse_query("id_site=1&titlefamille=a%26b&gliv=&pretty")).toEqual([
      { key: "id_site", value: "1" },
      { key: "titlefamille", value: "a&b" },
      { key: "gliv", value: "" },
      { key: "pretty", value: undefined },
    ]);
    expect(parse_query("")).toEqual([]);
    expect(parse_query("a=b=c")).toEqual([{ key: "a", value: "b=c" }]);
  });
});
