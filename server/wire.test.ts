// The replies as the service writes them: lists as arrays and as objects
// keyed in any order or past 2^32, names before numbered members. The text
// changes, never what the app's walk finds in it.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { build_address } from "../src/api/address.ts";
import type { Request } from "../src/api/client.ts";
import { members, ordered_keys } from "../src/api/reply.ts";
import * as scripts from "../src/api/scripts.ts";
import { load_demo_data } from "./data.ts";
import { DEMO_ORDER } from "./demo-order.ts";
import { check_query, SCRIPTS } from "./index-of-scripts.ts";
import { parse_query } from "./query.ts";
import { HANDLERS } from "./scripts.ts";
import { Store } from "./store.ts";
import { at, serve } from "./test-support.ts";
import { FAR, Members, service_json, wire } from "./wire.ts";

/**
 * The server and `handled` share this clock, so replies that depend on the time can be compared.
 * Months count from 1 here, so 12 is December.
 */
const now = at(2026, 12, 23, 11);
const server = await serve({ now });
const data = load_demo_data();

/**
 * "0" and "12" match, "01" does not. Keys past 2^32 match too, though JavaScript no longer sorts
 * those as array indices.
 */
const WHOLE = /^(0|[1-9][0-9]*)$/;

/**
 * What the app's walk finds: a list as its members in walking order; a
 * record (an object with names) as its named fields, the numbered copies of
 * a row fetched both ways aside. At the top, the groups or records alone.
 */
function found(v: unknown): unknown {
  if (typeof v !== "object" || v === null) return v;
  if (Array.isArray(v)) return v.map(found);
  const o = v as Record<string, unknown>;
  // One name is enough to make an object a record: {"nom":"A","0":"A"} is found as {"nom":"A"}.
  // With numbered members alone it is a list, so {"0":x,"1":y} and [x,y] compare equal.
  const named = ordered_keys(o).filter((k) => !WHOLE.test(k));
  if (named.length === 0) return members(o).map(found);
  return Object.fromEntries(named.map((k) => [k, found(o[k])]));
}
/**
 * Plain members at the top are dropped, such as the "id_site" that `wire` can add beside the
 * groups; otherwise a written reply could not equal the handler's own, made before that name is
 * added.
 */
const top = (v: unknown) =>
  members(v)
    .filter((m) => typeof m === "object" && m !== null)
    .map(found);

/** One reply of each screen that shows what the service sends, by the app's own requests. */
const SCREENS: readonly [string, Request][] = [
  ["welcome", scripts.liste_sites()],
  ["index, typecmd", scripts.header("1")],
  ["famille", scripts.commander("1", "En Livraison")],
  ["famille (offers)", scripts.offre_famille_area("En Livraison", "1")],
  ["valdetail", scripts.produit_famille("1", "11", "1", "Pizzas", "En Livraison")],
  ["detmenu", scripts.produit_menu("1", "14", "141", "0", "2", "Menus")],
  ["detailoffrepage", scripts.offre_famille("1", "En Livraison")],
  [
    "panier (promo code)",
    scripts.checkout_promo({
      id_site: "1",
      nom_site: "Pizzeria Bella Napoli - Centre",
      produits: "112",
      qte: "2",
      famille: "11",
      prix: "12.50",
      code_reduction: "NAPOLI10",
      gliv: "En Livraison",
      client: "1001",
    }),
  ],
  [
    "panier (loyalty)",
    scripts.checkout_loyalty("1", "Pizzeria Bella Napoli - Centre", "En Livraison", "1001", ""),
  ],
  ["panier, ptsfidelite", scripts.votre_compte_points("1", "1001")],
  ["compte, inscriplus", scripts.coordonnees("1", "camille.martin@example.fr", "0612345678", "En Livraison")],
  [
    "inscri",
    scripts.validations({
      id_site: "1",
      societe: "",
      civilite: "Mme",
      nom: "Petit",
      prenom: "Inès",
      date: "",
      source: "SMS",
      telephone: "0611111111",
      email: "ines.petit@example.fr",
    }),
  ],
  ["cmdhisto", scripts.mes_commandes("1", "camille.martin@example.fr", "0612345678", "1001")],
  ["codpromo", scripts.votre_compte_codes("1", "1001")],
  ["ptsconvertpage", scripts.fidelite_cadeaux("1", "1001")],
  ["ptsconvertpage2", scripts.fidelite_cadeau("1", "2")],
  ["pay_meth, detailscmd", scripts.confirmation(DEMO_ORDER)],
  ["noustrouver", scripts.a_emporter("1")],
  ["zones", scripts.zones_de_livraison("1")],
];

/** The reply a fresh service's handler makes for the request, before it is written. */
function handled(r: Request): unknown {
  // The request is turned into an address and parsed back, so the handler works from values that
  // have passed through the query's encoding and its check.
  const address = build_address("", r.script, r.params);
  const checked = check_query(
    r.script,
    SCRIPTS[r.script]!,
    parse_query(address.slice(address.indexOf("?") + 1)),
    "pretty",
  );
  if (!checked.ok) throw new Error(checked.error);
  // A new Store for each request keeps requests from affecting one another: a customer added to it
  // gets id 2001 each time. `base` and `pictures` use the real server's port so that addresses in
  // both replies can agree.
  return HANDLERS[r.script]!({
    form: checked.form,
    values: checked.values,
    data,
    store: new Store(data),
    now: now(),
    base: `http://127.0.0.1:${server.port}`,
    pictures: `http://127.0.0.1:${server.port}/mobile/images`,
    card_payment: "page",
  });
}

describe("each screen's reply", () => {
  const texts = new Map<string, string>();
  // Each address is asked for once and its text shared by the tests below, as the server remembers
  // what it is sent: a second registration with the same e-mail address would find it taken.
  const text_of = async (r: Request) => {
    const address = build_address(`${server.url}mobile/api`, r.script, r.params);
    if (!texts.has(address)) texts.set(address, await (await fetch(address, { method: "POST" })).text());
    return texts.get(address)!;
  };

  it.each(SCREENS)(
    "%s: written in an order JSON.stringify never writes, walked as the data says",
    async (_screen, r) => {
      const text = await text_of(r);
      const parsed: unknown = JSON.parse(text);
      // JSON.stringify writes the numbered members first, rising: this text does not.
      expect(text).not.toBe(service_json(parsed));
      // Key order and the form of a list may differ between the two, so both are reduced by `top`
      // first. The check after this one keeps two empty results from passing as equal.
      expect(top(parsed)).toEqual(top(handled(r)));
      expect(top(parsed).length).toBeGreaterThan(0);
    },
  );

  it("use both forms of a list, keys past 2^32, and names before numbered members", async () => {
    const seen = { arrays: 0, numbered: 0, far: 0, named_first: 0 };
    const look = (v: unknown) => {
      if (typeof v !== "object" || v === null) return;
      if (Array.isArray(v)) {
        seen.arrays++;
        return v.forEach(look);
      }
      const keys = Object.keys(v);
      // `every` is true of an empty list, so without the length test {} would count as a numbered
      // list.
      if (keys.length > 0 && keys.every((k) => WHOLE.test(k))) seen.numbered++;
      if (keys.some((k) => Number(k) >= FAR)) seen.far++;
      Object.values(v).forEach(look);
    };
    for (const [, r] of SCREENS) {
      const text = await text_of(r);
      look(JSON.parse(text));
      // Tested on the text, since JSON.parse puts "0" ahead of the names whatever order was
      // written.
      if (/^\{\s*"[a-z_]+": "[^"]*",\s*"0":/.test(text)) seen.named_first++;
    }
    for (const [kind, n] of Object.entries(seen)) expect(n, kind).toBeGreaterThan(0);
  });
});

describe("the writer", () => {
  it("writes a plain value exactly as JSON.stringify with four blanks, then the escapes", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        const plain = (JSON.stringify(v, null, 4) ?? "null")
          .replace(/\//g, "\\/")
          .replace(/[\u0080-\uffff]/g, (c) => "\\u" + c.charCodeAt(0).toString(16).padStart(4, "0"));
        expect(service_json(v)).toBe(plain);
      }),
    );
  });

  it("writes members in their own order, and leaves a reply with no list as it is", () => {
    const text = service_json(
      wire(
        { "0": { "0": { a: 1 }, "1": { a: 2 }, "2": { a: 3 } } },
        { name: ["id_site", (q) => q.get("id_site") ?? ""], groups: "far" },
        new Map([["id_site", "7"]]),
      ),
    );
    // The far keys are 2^32 plus the old index, so 4294967298 holds the third record. JavaScript
    // keeps such keys in insertion order, here 2, 0, 1, which shows the order written; "0" is an
    // array index and moves ahead of "id_site".
    expect(JSON.stringify(JSON.parse(text))).toBe(
      '{"0":{"4294967298":{"a":3},"4294967296":{"a":1},"4294967297":{"a":2}},"id_site":"7"}',
    );
    expect(text.indexOf('"id_site"')).toBeLessThan(text.indexOf('"0"'));
    expect(wire({}, { name: ["x", () => "y"] }, new Map())).toEqual({});
    // A plain object would list these as "0", "1", "b"; Members keeps the order given.
    expect(
      service_json(
        new Members([
          ["b", 1],
          ["1", 2],
          ["0", 3],
        ]),
      ),
    ).toBe('{\n    "b": 1,\n    "1": 2,\n    "0": 3\n}');
  });
});
