// The fields the app reads from each script's reply, recorded as the app
// reads them over a customer's road (every reply the reference service's),
// are fields check-service knows: when a handler starts reading a new field,
// this fails until the table of shapes.ts has it.
import { afterEach, describe, expect, it, vi } from "vitest";
import { at_home, Customer, logged_in, with_pizzas } from "../../src/testing/fuzz.ts";
import type { RecordShape, Rule } from "./rules.ts";
import { SHAPES } from "./shapes.ts";

/** The scripts check-service never sends, and why: what they answer cannot be asked for harmlessly. */
const NOT_SENT: Readonly<Record<string, string>> = {
  "confirmation.php": "it places an order",
  "validations.php": "it creates an account",
  "checkout.php": "the promo check is sent by the cart with the cart's lines (its loyalty form is checked)",
};

/** Every field name a record shape knows, its lists' records' too. */
function known_fields(shape: RecordShape, out = new Set<string>()): Set<string> {
  const rule = (r: Rule) => {
    if (r.read === "list") {
      if (r.of) known_fields(r.of, out);
      if (r.entry) rule(r.entry);
    }
  };
  for (const [key, r] of Object.entries(shape.fields)) {
    out.add(key);
    rule(r);
  }
  return out;
}

const KNOWN = new Map<string, Set<string>>();
for (const shape of Object.values(SHAPES)) {
  const script = /^\S+\.php/.exec(shape.name)![0];
  const fields = KNOWN.get(script) ?? new Set<string>();
  known_fields(shape.record, fields);
  KNOWN.set(script, fields);
}

/** The keys read, by script: only a key the app asks a record for, through `field` (never an index). */
const read = new Map<string, Set<string>>();
const note = (script: string, key: string | symbol) => {
  if (typeof key !== "string" || /^\d+$/.test(key)) return;
  const keys = read.get(script) ?? new Set<string>();
  keys.add(key);
  read.set(script, keys);
};

/** A reply whose records tell which of their keys the app asks for. */
function watched(v: unknown, script: string): unknown {
  if (typeof v !== "object" || v === null) return v;
  const inner = (Array.isArray(v) ? v.map((x) => watched(x, script)) : {}) as Record<string, unknown>;
  if (!Array.isArray(v)) for (const [k, x] of Object.entries(v)) inner[k] = watched(x, script);
  if (Array.isArray(v)) return inner;
  // A walk over a record's own keys (Object.keys, of a list written as an object) asks for each key
  // in turn: those are no reads.
  const listed = new Set<string | symbol>();
  return new Proxy(inner, {
    ownKeys: (t) => {
      const keys = Reflect.ownKeys(t);
      for (const k of keys) listed.add(k);
      return keys;
    },
    // `field` asks `Object.hasOwn` first: a key asked for, present or not.
    getOwnPropertyDescriptor: (t, key) => {
      if (!listed.delete(key)) note(script, key);
      return Reflect.getOwnPropertyDescriptor(t, key);
    },
  });
}

afterEach(() => vi.restoreAllMocks());

describe("the fields the app reads", () => {
  it("are all known to check-service, for every script it sends", () => {
    const c = new Customer();
    const net = c.h.net;
    const answer = net.reply.bind(net);
    let script = "";
    const parse = JSON.parse.bind(JSON) as (text: string) => unknown;
    vi.spyOn(JSON, "parse").mockImplementation((text: string): unknown =>
      script === "" ? parse(text) : watched(parse(text), script),
    );
    net.reply = (which, json, status) => {
      // Answered by index on this road: its address names the script.
      const address = typeof which === "number" ? net.sent[which]! : which;
      script = /\/mobile\/api\/([^?]+)/.exec(address)?.[1] ?? "";
      try {
        answer(which, json, status);
      } finally {
        script = "";
      }
    };

    // The road: the site's screens, families, products, an offer, a menu, the cart, the login, the account
    // area, then an order.
    at_home(c);
    c.show("noustrouver");
    c.show("zones");
    with_pizzas(c);
    c.show("famille");
    c.tap_item("imglstoffre", "");
    c.ok_all();
    c.show("famille");
    c.tap_item("imglst", "Menus");
    c.tap_item("imglst2", "");
    c.ok_all();
    c.show("panier");
    c.tap("checkoutbtn");
    logged_in(c);
    c.ok_all();
    for (const screen of ["codpromo", "cmdhisto", "ptsfidelite", "ptsconvertpage"] as const) c.show(screen);
    c.show("panier");
    c.ok_all();
    c.show("inscriplus");
    c.choose_first("jourliv");
    c.choose_first("heurliv");
    c.choose_first("villeclt");
    c.type("voie", "12");
    c.tap("validcpte");
    c.ok_all();

    const unknown = [...read].flatMap(([name, keys]) =>
      name in NOT_SENT ? [] : [...keys].filter((k) => !KNOWN.get(name)?.has(k)).map((k) => `${name}: ${k}`),
    );
    expect(unknown).toEqual([]);
    // The road reached every script check-service knows.
    expect([...KNOWN.keys()].filter((name) => !read.has(name))).toEqual([]);
  });
});
