// The cart's discounts as the app asks for them: the promo-code check, the
// loyalty reductions on offer and their confirmation, the customer's points.
import { describe, expect, it } from "vitest";
import { field, list_field, text_field } from "../src/api/reply.ts";
import * as scripts from "../src/api/scripts.ts";
import { family_titles, load_demo_data } from "./data.ts";
import { at, call, records, send, serve } from "./test-support.ts";

/**
 * The clock is fixed because promo codes have first and last days: on this date NOEL2024 is over,
 * while `last_christmas` falls within its days. BIENVENUE5 is valid on both.
 */
const server = await serve({ now: at(2026, 12, 23) });
const last_christmas = await serve({ now: at(2024, 12, 15) });
const data = load_demo_data();

const CAMILLE = "1001"; // 150 points
const LUCAS = "1002"; // 40 points
/**
 * The lists run in parallel, split at `|`: two of product 112 (family 11) at 12.50 and one of 121
 * (family 12) at 2.50, so 27.50 in all.
 */
const CART = { produits: "112|121", qte: "2|1", famille: "11|12", prix: "12.50|2.50" };

const promo = (code: string, id_site = "1", on = server) =>
  call(
    on,
    scripts.checkout_promo({
      id_site,
      nom_site: "Pizzeria Bella Napoli - Centre",
      ...CART,
      code_reduction: code,
      gliv: "En Livraison",
      client: "-1",
    }),
  );

/** The one record of a promo-code reply, walked at one level. */
async function promo_record(code: string, id_site = "1", on = server) {
  const found = records(await promo(code, id_site, on), 1);
  // A refusal is a record too, so exactly one is expected whether the code is granted or not.
  expect(found).toHaveLength(1);
  return found[0];
}

/**
 * The order matters to the tests below: index 1 is `id_pg_code`, which tells which code was
 * granted.
 */
const ids = (r: unknown) => ["id_produit", "id_pg_code", "id_offre"].map((k) => field(r, k));

describe("the promo-code check", () => {
  it("grants a euro code with a minimum order, for pizzas and menus", async () => {
    const r = await promo_record("BIENVENUE5");
    expect(field(r, "type_reduction")).toBe("euro");
    // Amounts go out in the kind the data gives them, text or number, and `toBe` tells them apart:
    // here "5" and "20.00" are texts, while the 500 below is a number.
    expect(field(r, "prix_reduit")).toBe("5");
    expect(field(r, "min_cmd")).toBe("20.00");
    expect(field(r, "max_cmd")).toBe(500);
    expect(list_field(r, "famille")).toEqual(["11", "14"]);
    expect(list_field(r, "nom_famille")).toEqual(["Pizzas", "Menus"]);
    expect(ids(r)).toEqual(["", "501", ""]);
    expect([text_field(r, "quantite"), text_field(r, "nom_produit")]).toEqual(["1", "bon de réduction"]);
  });

  it("grants a percentage code on every family of the site", async () => {
    const r = await promo_record("NAPOLI10");
    expect([field(r, "type_reduction"), field(r, "prix_reduit")]).toEqual(["poursentage", 10]);
    expect(list_field(r, "nom_famille")).toEqual(["Pizzas", "Boissons", "Desserts", "Menus"]);
    // Codes are kept by site, so the same code names other families on site 2.
    const two = await promo_record("NAPOLI10", "2");
    expect(list_field(two, "famille")).toEqual(["21", "22", "23", "24"]);
  });

  it("grants a code for desserts alone, which the demo cart lacks", async () => {
    const r = await promo_record("DOLCE");
    expect(list_field(r, "famille")).toEqual(["13"]);
    expect(list_field(r, "nom_famille")).toEqual(["Desserts"]);
    // This guards the premise of the test: the reply grants the code although no product of family
    // 13 is in the cart that was sent.
    expect(CART.famille.split("|")).not.toContain("13");
    expect(ids(r)).toEqual(["131", "503", ""]);
  });

  // NOEL2024 exists but is out of date. "constructor" and "__proto__" are names that plain objects
  // inherit, so a lookup that did not check for own members would find something for them.
  it.each(["NOEL2024", "NOPE", "", "constructor", "__proto__"])(
    "refuses %j with a record that names no id and no family",
    async (code) => {
      const r = await promo_record(code);
      expect(ids(r)).toEqual(["", "", ""]);
      expect(list_field(r, "famille")).toEqual([]);
      expect(list_field(r, "nom_famille")).toEqual([]);
    },
  );

  it("grants a code only from its first to its last day", async () => {
    expect(ids(await promo_record("NOEL2024", "1", last_christmas))).toEqual(["", "504", ""]);
    expect(ids(await promo_record("BIENVENUE5", "1", last_christmas))[1]).toBe("501");
  });

  it("reads a code without regard to case or surrounding blanks", async () => {
    expect(ids(await promo_record(" napoli10 "))[1]).toBe("502");
  });

  it("answers an empty top level for an unknown site", async () => {
    // An unknown site gives no record at all, unlike an unknown code, which gives one empty
    // record.
    for (const site of ["9", "", "__proto__"]) expect(await promo("NAPOLI10", site)).toEqual({});
  });
});

/**
 * `red_point_fid` is "00" followed by the ids already chosen, separated by commas: "00" for none,
 * "0012" for 12, "0012,15" for both.
 */
const listing = (id_client: string, red_point_fid: string, id_site = "1") =>
  call(server, scripts.checkout_loyalty(id_site, "Pizzeria", "En Livraison", id_client, red_point_fid));

/** What the app puts in its drop-down: the records with an id, as value and label. */
const on_offer = (reply: unknown) =>
  records(reply)
    .filter((r) => text_field(r, "id_cad_red") !== "")
    .map((r) => [text_field(r, "id_cad_red"), text_field(r, "description_cadeau")]);

describe("the loyalty reductions", () => {
  it("list a euro and a percentage reduction, then one with no id, to a customer with the points", async () => {
    const found = records(await listing(CAMILLE, "00"));
    // The record with the empty id comes along even when there are reductions to offer; `on_offer`
    // is what drops it.
    expect(found.map((r) => field(r, "id_cad_red"))).toEqual(["12", "15", ""]);
    const [euro, percent] = found;
    expect([field(euro, "reduction"), field(euro, "reduction_type"), field(euro, "nbre_point_red")]).toEqual([
      "-5",
      "&euro;",
      "100",
    ]);
    expect([field(percent, "reduction"), field(percent, "reduction_type")]).toEqual([-10, "%"]);
    for (const r of found)
      for (const key of ["description_cadeau", "titre_cadeau"])
        expect(typeof field(r, key), key).toBe("string");
  });

  it("leave out the chosen ones and those the points left no longer pay for", async () => {
    // Camille has 150 points and reduction 12 costs 100, so choosing it leaves 50, too few for 15.
    // Choosing 15 first likewise leaves too few for 12.
    expect(on_offer(await listing(CAMILLE, "0012"))).toEqual([]);
    expect(on_offer(await listing(CAMILLE, "0015"))).toEqual([]);
    expect(on_offer(await listing(CAMILLE, "0012,15"))).toEqual([]);
    // With nothing left to offer, the reply still holds the record with the empty id rather than
    // being empty.
    expect(records(await listing(CAMILLE, "0012"))).toHaveLength(1);
  });

  it("offer nothing to a customer with too few points, or to nobody", async () => {
    // Lucas is known but has only 40 points, and the other ids belong to no demo customer. Both
    // cases must look the same to the app.
    for (const who of [LUCAS, "-1", "", "9999"]) {
      expect(on_offer(await listing(who, "00")), who).toEqual([]);
      expect(records(await listing(who, "00"))).toHaveLength(1);
    }
  });

  it("answer the confirmation (red_point_fid 00) with every reduction on offer, the chosen one among them", async () => {
    expect(on_offer(await listing(CAMILLE, "00")).map(([id]) => id)).toEqual(["12", "15"]);
    // Site 2 has reductions with ids of its own, while the customer and the points are the same.
    expect(on_offer(await listing(CAMILLE, "00", "2")).map(([id]) => id)).toEqual(["22", "25"]);
  });

  it("answer an empty top level for an unknown site", async () => {
    expect(await listing(CAMILLE, "00", "9")).toEqual({});
  });
});

describe("the customer's points", () => {
  const pts = async (id_client: string, id_site = "1") =>
    records(await call(server, scripts.votre_compte_points(id_site, id_client)), 1).map((r) =>
      field(r, "nbr_points_fidelite"),
    );

  it("are one record at the top level, 0 for nobody", async () => {
    // The points belong to the customer and not to a site, and they are sent as numbers: `toEqual`
    // would refuse the text "150".
    expect(await pts(CAMILLE)).toEqual([150]);
    expect(await pts(LUCAS, "2")).toEqual([40]);
    expect(await pts("-1")).toEqual([0]);
    expect(await call(server, scripts.votre_compte_points("9", CAMILLE))).toEqual({});
  });
});

describe("the strict checks of the two scripts", () => {
  // The keys must come in a fixed order, and positions in the messages count from 1:
  // `red_point_fid` stands fourth in the first row, where `id_client` should be. The third row has
  // its keys in order and lacks only `pretty`.
  it.each([
    [
      "checkout.php?id_site=1&nom_site=&gliv=&red_point_fid=00&id_client=1&pretty",
      /key 4 is "red_point_fid"/,
    ],
    [
      "checkout.php?id_site=1&nom_site=&produits=&qte=&famille=&prix=&code_reduction=&gliv=&pretty",
      /missing key "client"/,
    ],
    ["checkout.php?id_site=1&nom_site=&gliv=&id_client=1&red_point_fid=00", /end with the bare flag pretty/],
    ["votre-compte.php?id_site=1&fidelite=2&id_client=1&pretty", /"fidelite" must be "1"/],
    ["votre-compte.php?id_site=1&id_client=1&fidelite=1&pretty", /key 2 is "id_client"/],
  ])("%s: 400", async (path, error) => {
    // The addresses are written by hand because the builders in `scripts` cannot be made to
    // produce these mistakes.
    const res = await fetch(`${server.url}mobile/api/${path}`, { method: "POST" });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(error);
  });

  // The counterpart of the refusals: an empty `gliv` and the client "-1" are values the app may
  // send, so strictness about keys must not turn them away.
  it("the app's own requests pass", async () => {
    const r = await send(
      server,
      scripts.checkout_loyalty("1", "Pizzeria Bella Napoli - Centre", "", "-1", "00"),
    );
    expect(r.status).toBe(200);
  });
});

describe("the demo codes", () => {
  it("name families of their site, and a product of those families at its price", () => {
    for (const [site, codes] of Object.entries(data.codes_promo)) {
      const titles = family_titles(data.commander, site);
      for (const code of Object.values(codes)) {
        // `load_demo_data` checks the same rule and throws while this module loads, so a wrong
        // family id in the data stops the whole file before this line is reached.
        for (const id of code.familles) expect(titles.has(id), `${site} ${code.code}`).toBe(true);
        // A code with an empty `id_produit`, such as BIENVENUE5, is tied to no product and has no
        // price to compare.
        if (code.id_produit === "") continue;
        // Products are looked up only in the families the code names, through the sections of each
        // family's reply, so a product of another family counts as not found.
        const products = code.familles.flatMap((f) =>
          records(data.produit[site]![f]).flatMap((section) => list_field(section, "produits")),
        );
        const product = products.find((p) => text_field(p, "id_produit") === code.id_produit);
        // Both sides become numbers first, since either may be written as a text and "5" and
        // "5.00" are the same price.
        expect(Number(text_field(product, "prix")), code.code).toBe(Number(code.prix_reduit));
      }
    }
  });
});
