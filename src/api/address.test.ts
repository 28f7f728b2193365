/*
 * Checks the text of request addresses from both sides: tables of examples fix exact results, and
 * fast-check properties hold for generated input. Whole addresses from build_address come first,
 * then its parts, number_text, value_text and percent_encode. The properties rebuild the input
 * from the output, by splitting and decoding or by comparing bytes with TextEncoder, so a value
 * that is lost, cut or altered shows up. The tests share no state and can run in any order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { build_address, number_text, percent_encode, value_text, type Param } from "./address.ts";

const ROOT = "http://ws.example/mobile/api";

describe("build_address", () => {
  // A value not set keeps its key with nothing after the equals sign, and "pretty" stays last
  // without a value. Numbers go through number_text before encoding: 1.5e-7 splits into digits
  // "15" and exponent -7, giving "0.", six zeros and "15".
  it.each<[string, Param[], string]>([
    ["no parameter", [], "/liste_sites.php?pretty"],
    ["one parameter", [["id_site", "1"]], "/liste_sites.php?id_site=1&pretty"],
    [
      "unset values",
      [
        ["gliv", undefined],
        ["id_site", null],
        ["x", "2"],
      ],
      "/liste_sites.php?gliv=&id_site=&x=2&pretty",
    ],
    ["order mode", [["gliv", "A Emporter"]], "/liste_sites.php?gliv=A%20Emporter&pretty"],
    ["joined lines", [["qte", "12|15"]], "/liste_sites.php?qte=12%7C15&pretty"],
    ["components", [["id", "3<>4"]], "/liste_sites.php?id=3%3C%3E4&pretty"],
    ["ampersand", [["v", "a&b"]], "/liste_sites.php?v=a%26b&pretty"],
    ["equals", [["v", "a=b"]], "/liste_sites.php?v=a%3Db&pretty"],
    ["hash", [["v", "#1"]], "/liste_sites.php?v=%231&pretty"],
    ["plus", [["v", "1+1"]], "/liste_sites.php?v=1%2B1&pretty"],
    ["accent", [["v", "é"]], "/liste_sites.php?v=%C3%A9&pretty"],
    ["characters encodeURIComponent leaves", [["v", "!'()*"]], "/liste_sites.php?v=%21%27%28%29%2A&pretty"],
    ["unreserved stay", [["v", "aZ09-._~"]], "/liste_sites.php?v=aZ09-._~&pretty"],
    ["lone surrogate", [["v", "a\uD800b"]], "/liste_sites.php?v=a%EF%BF%BDb&pretty"],
    ["emoji", [["v", "🍕"]], "/liste_sites.php?v=%F0%9F%8D%95&pretty"],
    ["whole number", [["n", 1]], "/liste_sites.php?n=1&pretty"],
    ["decimal", [["n", 12.5]], "/liste_sites.php?n=12.5&pretty"],
    ["negative", [["n", -1]], "/liste_sites.php?n=-1&pretty"],
    ["large", [["n", 1e21]], "/liste_sites.php?n=1000000000000000000000&pretty"],
    ["small", [["n", 1.5e-7]], "/liste_sites.php?n=0.00000015&pretty"],
    [
      "booleans",
      [
        ["t", true],
        ["f", false],
      ],
      "/liste_sites.php?t=true&f=false&pretty",
    ],
  ])("%s", (_name, params, tail) => {
    expect(build_address(ROOT, "liste_sites.php", params)).toBe(ROOT + tail);
  });

  // Keys are generated from a to z and underscore only, because build_address writes a key without
  // encoding it; an ampersand or equals sign in one would upset the splitting below. Keys may
  // repeat, so pairs are compared by position.
  it("keeps every value whole: decoding gives back the text and the parameter count", () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.stringMatching(/^[a-z_]{1,8}$/), fc.string({ unit: "grapheme" })), {
          maxLength: 5,
        }),
        (params) => {
          const address = build_address(ROOT, "x.php", params);
          const query = address.slice(address.indexOf("?") + 1).split("&");
          expect(query.at(-1)).toBe("pretty");
          // One more than the parameters, for "pretty"; an empty list gives exactly one part.
          expect(query.length).toBe(params.length + 1);
          query.slice(0, -1).forEach((pair, i) => {
            const [key, value] = pair.split("=") as [string, string];
            expect(key).toBe(params[i]![0]);
            // This equality needs well-formed text, hence the grapheme unit: a lone surrogate
            // would come back as U+FFFD.
            expect(decodeURIComponent(value)).toBe(params[i]![1]);
            expect(value).toMatch(/^[A-Za-z0-9\-._~%]*$/);
          });
        },
      ),
    );
  });
});

describe("number_text", () => {
  // For 1.2345e25 the digits are "12345" and the exponent is 25, so 25 + 1 - 5 = 21 zeros are
  // appended.
  it.each([
    [0, "0"],
    [-0, "0"],
    [1, "1"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e21, "1000000000000000000000"],
    [1.2345e25, "12345000000000000000000000"],
    [-1e-7, "-0.0000001"],
    [1.5e-10, "0.00000000015"],
    [123456789.125, "123456789.125"],
    [Number.NaN, ""],
    [Number.POSITIVE_INFINITY, ""],
  ])("%s → %s", (n, text) => {
    expect(number_text(n)).toBe(text);
  });

  it("reads back as the same number and never uses an exponent", () => {
    // NaN and the infinities are left out because their text is empty, which Number would read as
    // 0.
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        const t = number_text(n);
        expect(t).not.toMatch(/e/i);
        // toBe tells -0 from 0, and -0 is written as "0", so both zeros are expected to read back
        // as plain 0.
        expect(Number(t)).toBe(n === 0 ? 0 : n);
      }),
    );
  });
});

describe("value_text and percent_encode", () => {
  it("a text stays unchanged before encoding", () => {
    expect(value_text("12|15")).toBe("12|15");
    expect(percent_encode("")).toBe("");
  });

  it("writes the UTF-8 bytes of any text, a lone surrogate as U+FFFD, in %XX upper case or unreserved", () => {
    const utf8 = new TextEncoder();
    // Any UTF-16 code unit, so that surrogates come alone as well as in pairs, and the characters at the edges.
    const unit = fc.oneof(
      fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
      fc.constantFrom("!", "'", "(", ")", "*", "-", ".", "_", "~", "%", " ", "\uD83C", "\uDF55"),
    );
    fc.assert(
      fc.property(fc.string({ unit }), (text) => {
        const encoded = percent_encode(text);
        expect(encoded).toMatch(/^(?:[A-Za-z0-9\-._~]|%[0-9A-F]{2})*$/);
        // Undoes the encoding into bytes: a %XX group is read as hex, and an unreserved character
        // is ASCII, so its code is its byte. "é" is written %C3%A9 and gives 195, 169.
        const bytes = Array.from(encoded.matchAll(/%(..)|(.)/g), ([, hex, c]) =>
          hex === undefined ? c!.charCodeAt(0) : parseInt(hex, 16),
        );
        // TextEncoder also turns a lone surrogate into U+FFFD, so it serves as the reference for
        // broken text too.
        expect(bytes).toEqual(Array.from(utf8.encode(text)));
      }),
    );
  });
});
