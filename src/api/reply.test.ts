/*
 * Checks how replies of any shape are read: first the order of members, then the walks built on
 * it, then single fields and picture addresses. Most inputs go through JSON.parse, as key order
 * and special names depend on how the object was made. Input of the wrong shape is expected to
 * give an empty or missing result, not an error.
 */
import { describe, expect, it } from "vitest";
import {
  field,
  list_field,
  members,
  ordered_keys,
  picture_field,
  text_field,
  walk_records,
  walk_top,
} from "./reply.ts";

const parse = (text: string) => JSON.parse(text) as unknown;

describe("member order", () => {
  // 4294967295 is the first whole number the engine does not treat as an array index, so it would
  // stay in document order, after 4294967296; the sort puts it first. Keys such as "01", "-1" and
  // "1.0" are not plain whole numbers and keep document order at the end.
  it.each([
    ['{"1":"b","0":"a"}', ["a", "b"]],
    ['{"b":1,"a":2}', [1, 2]],
    ['{"x":"x","10":"ten","2":"two","y":"y"}', ["two", "ten", "x", "y"]],
    ['{"4294967296":"big","4294967295":"edge","1":"one"}', ["one", "edge", "big"]],
    ['{"99999999999999999999":"huge","5":"five"}', ["five", "huge"]],
    ['{"01":"lead","-1":"neg","1.0":"dec","3":"three"}', ["three", "lead", "neg", "dec"]],
    ['{"b":"name","01":"lead","0":"zero"}', ["zero", "name", "lead"]],
    ['["a","b"]', ["a", "b"]],
  ])("%s", (json, expected) => {
    expect(members(parse(json))).toEqual(expected);
  });

  it("whole-number keys beyond 2^32 sort by value, not as text", () => {
    // Ten digits come before eleven because length is compared first; as text, "10000000000" would
    // lead.
    expect(ordered_keys({ "10000000000": 1, "9000000000": 2, b: 3 })).toEqual([
      "9000000000",
      "10000000000",
      "b",
    ]);
  });
});

describe("walks", () => {
  const steps = (walk: typeof walk_records, reply: unknown) => {
    const seen: unknown[] = [];
    walk(reply, (r) => seen.push(r));
    return seen;
  };

  it("two levels: each record of each group", () => {
    // Order applies at both levels: group "0" is walked before "1", and its own records "0" and
    // "1" likewise.
    expect(steps(walk_records, parse('{"1":[{"n":3}],"0":{"1":{"n":2},"0":{"n":1}}}'))).toEqual([
      { n: 1 },
      { n: 2 },
      { n: 3 },
    ]);
  });

  // The outer brackets of a row are the argument list, so the last reply is [1, "a", null], whose
  // members are no groups.
  it.each([["text"], [3], [null], [true], [{}], [[]], [[1, "a", null]]])(
    "a top level or groups of another shape hold nothing: %j",
    (reply) => {
      expect(steps(walk_records, reply)).toEqual([]);
    },
  );

  it("one level: each member is a record", () => {
    expect(steps(walk_top, parse('{"1":{"n":2},"0":{"n":1}}'))).toEqual([{ n: 1 }, { n: 2 }]);
  });
});

describe("fields", () => {
  it("a field of the wrong type counts as missing", () => {
    const rec = { s: "x", n: 12.5, b: true, o: { a: 1 }, l: [1, 2], z: null };
    expect(text_field(rec, "s")).toBe("x");
    expect(text_field(rec, "n")).toBe("12.5");
    expect(text_field(rec, "b")).toBeUndefined();
    expect(text_field(rec, "o")).toBeUndefined();
    expect(text_field(rec, "z")).toBeUndefined();
    expect(list_field(rec, "l")).toEqual([1, 2]);
    // An object counts as a list too, giving its values in walking order.
    expect(list_field(rec, "o")).toEqual([1]);
    expect(list_field(rec, "s")).toEqual([]);
    expect(list_field(rec, "missing")).toEqual([]);
    expect(field(rec, "b")).toBe(true);
  });

  it.each([[null], ["text"], [[1]], [5]])("a record that is not an object has no fields: %j", (rec) => {
    // Texts and arrays do have a length, but only plain objects are looked into.
    expect(field(rec, "length")).toBeUndefined();
    expect(text_field(rec, "0")).toBeUndefined();
    expect(list_field(rec, "x")).toEqual([]);
  });

  it("inherited names are not fields", () => {
    expect(field({}, "constructor")).toBeUndefined();
    // JSON.parse makes "__proto__" an own member, whereas an object literal would set the
    // prototype.
    expect(field(parse('{"__proto__":"x"}'), "__proto__")).toBe("x");
  });
});

describe("picture addresses", () => {
  // The pattern is anchored at the start, so a leading space is enough to give the empty text. The
  // number 12 becomes the text "12" first and then fails the pattern.
  it.each([
    ["http://127.0.0.1:8080/mobile/images/a.svg", "http://127.0.0.1:8080/mobile/images/a.svg"],
    ["HTTPS://cdn.example/p.png?v=2", "HTTPS://cdn.example/p.png?v=2"],
    ["javascript:alert(1)", ""],
    [" javascript:alert(1)", ""],
    ["JaVaScRiPt:alert(1)", ""],
    ["data:image/svg+xml,<svg onload=alert(1)>", ""],
    ["vbscript:msgbox(1)", ""],
    ["blob:http://127.0.0.1/x", ""],
    ["//evil.example/x.png", ""],
    ["pizza.svg", ""],
    ["gfx/logo.svg", ""],
    ["http://", ""],
    ["http:///x", ""],
    [" http://cdn.example/p.png", ""],
    [12, ""],
    [undefined, ""],
  ])("%j gives %j", (value, address) => {
    expect(picture_field({ image: value }, "image")).toBe(address);
  });
});
