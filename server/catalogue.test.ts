// The menus' components and the offers as the app reads them, and their
// agreement with the demo catalogue (families, products, names and prices).
import { describe, expect, it } from "vitest";
import { field, is_object, list_field, members, text_field } from "../src/api/reply.ts";
import * as scripts from "../src/api/scripts.ts";
import { family_titles, load_demo_data } from "./data.ts";
import { call, records, serve } from "./test-support.ts";

/**
 * The server and the demo data are set up once for the whole module and shared by the tests, which
 * only read from them, so no test depends on another having run. Expected values come from `data`,
 * actual ones from the server's replies.
 */
const server = await serve();
const data = load_demo_data();
const SITES = ["1", "2"];

interface Known {
  /**
   * The family is the key under which the product was found in the data. Sizes are keyed by name,
   * so a test can look a size up by the name a reply gives and then check the id separately.
   */
  family: string;
  name: string;
  /**
   * Kept as it stands in the data, number or text; compare it through `same_price`, not with
   * `toBe`.
   */
  prix: unknown;
  sizes: Map<string, { id: string; prix: unknown }>;
}

/** The catalogue's products of a site by id, with their family, name, base price and sizes by name. */
function catalogue(site: string): Map<string, Known> {
  // One entry per product id: were an id listed in two families of a site, the later one would
  // replace the earlier.
  const out = new Map<string, Known>();
  for (const [family, reply] of Object.entries(data.produit[site]!))
    for (const section of records(reply))
      for (const p of list_field(section, "produits"))
        out.set(text_field(p, "id_produit")!, {
          family,
          name: text_field(p, "nom_produit")!,
          prix: field(p, "prix"),
          sizes: new Map(
            list_field(p, "taille").map((t) => [
              text_field(t, "nom_taille")!,
              { id: text_field(t, "id_taille")!, prix: field(t, "prix") },
            ]),
          ),
        });
  return out;
}

/**
 * Compares by value, so "4.50" equals 4.5. A price that is no number becomes NaN, which equals
 * nothing, not even another NaN, so two undefined prices count as different.
 */
const same_price = (a: unknown, b: unknown) => Number(a) === Number(b);

/** The menus of a site's menu family: [family id, group, title, product id, name]. */
function menus(site: string) {
  // Joins two parts of the data: the family list gives the family id and its group, the catalogue
  // gives the products filed under that id. Families with another title add an empty list, which
  // `flatMap` drops.
  return records(data.commander[site]).flatMap((fam) => {
    if (text_field(fam, "title_fam") !== "Menus") return [];
    const id = text_field(fam, "id_fam")!;
    return [...catalogue(site)]
      .filter(([, p]) => p.family === id)
      .map(([pid, p]) => [id, text_field(fam, "id_grp")!, "Menus", pid, p.name] as const);
  });
}

/** A component's kind, as the app tells it from its value. */
function kind(component: unknown): string {
  // The block is looked at first because a size-bound component keeps its products inside
  // `taille`; judged by its own `produits` it would be misnamed.
  const block = field(component, "taille");
  if (is_object(block)) return "size-bound";
  const n = list_field(component, "produits").length;
  return n === 1 ? "fixed" : n > 1 ? "choice" : "none";
}

describe("the components of a menu", () => {
  it.each(SITES)("are given for each menu of site %s, under its name", async (site) => {
    // Without this check a site with no menus would pass, as the loop below would run no
    // expectation.
    expect(menus(site).length).toBeGreaterThan(0);
    for (const [fam, grp, title, id, name] of menus(site)) {
      const found = records(await call(server, scripts.produit_menu(site, fam, id, "0", grp, title)));
      // Comparing the whole list of names also requires that exactly one record comes back.
      expect(found.map((r) => text_field(r, "nom_produit"))).toEqual([name]);
      expect(list_field(found[0], "composants").length).toBeGreaterThan(0);
    }
  });

  it("hold fixed, choice and size-bound components, some of them twice", async () => {
    // Both sets gather over the two sites together, so a kind need only occur at one of them.
    const kinds = new Set<string>();
    const twice = new Set<string>();
    for (const site of SITES)
      for (const [fam, grp, title, id] of menus(site)) {
        const [menu] = records(await call(server, scripts.produit_menu(site, fam, id, "0", grp, title)));
        for (const c of list_field(menu, "composants")) {
          kinds.add(kind(c));
          if (Number(field(c, "qte")) === 2) twice.add(kind(c));
        }
      }
    // The exact list also rules out "none", the kind of a component with no products. Sorting is
    // needed since a set keeps the order in which kinds were first met.
    expect([...kinds].sort()).toEqual(["choice", "fixed", "size-bound"]);
    expect([...twice].sort()).toEqual(["choice", "fixed", "size-bound"]);
  });

  it("name products of the catalogue in their family, at the catalogue's price (in the block's size)", async () => {
    for (const site of SITES) {
      const known = catalogue(site);
      const titles = family_titles(data.commander, site);
      for (const [fam, grp, title, id] of menus(site)) {
        const [menu] = records(await call(server, scripts.produit_menu(site, fam, id, "0", grp, title)));
        for (const c of list_field(menu, "composants")) {
          const family = text_field(c, "id_famille")!;
          expect(text_field(c, "nom_famille")).toBe(titles.get(family));
          const block = field(c, "taille");
          // An undefined size stands for a component without a block, and decides both where the
          // products are read and which price they are held against.
          const size = is_object(block) ? text_field(block, "nom_taille") : undefined;
          const products = size === undefined ? list_field(c, "produits") : list_field(block, "produits");
          for (const p of products) {
            // May be undefined for an unknown id. The optional chaining in the next expectation
            // then reports a plain mismatch, labelled with `where`, before `k!` is ever reached.
            const k = known.get(text_field(p, "id_produit")!);
            const where = `${site} ${id} ${text_field(p, "id_produit")}`;
            expect([k?.family, k?.name], where).toEqual([family, text_field(p, "nom_produit")]);
            if (size === undefined) {
              expect(same_price(field(p, "prix"), k!.prix), where).toBe(true);
            } else {
              // The size was found by its name, so this proves that name and id belong together.
              expect(k!.sizes.get(size)?.id, where).toBe(text_field(block, "id_taille"));
              expect(same_price(field(p, "prix"), k!.sizes.get(size)?.prix), where).toBe(true);
            }
          }
        }
      }
    }
  });

  it("are none for a product that is no menu of the family named", async () => {
    // In each case the answer is an empty object, not an empty array, which `toEqual` tells apart.
    // The third case asks for a site beyond the two in `SITES`.
    expect(await call(server, scripts.produit_menu("1", "14", "111", "0", "2", "Menus"))).toEqual({});
    expect(await call(server, scripts.produit_menu("1", "24", "241", "0", "2", "Menus"))).toEqual({});
    expect(await call(server, scripts.produit_menu("9", "14", "141", "0", "2", "Menus"))).toEqual({});
  });
});

describe("the offers", () => {
  // Take-away has every offer of both sites.
  const offers = async (site: string) =>
    records(await call(server, scripts.offre_famille(site, "A Emporter")));

  it("are those of the order mode asked, in both orders of the keys", async () => {
    const names = async (r: ReturnType<typeof scripts.offre_famille>) =>
      records(await call(server, r)).map((o) => text_field(o, "id_offre"));
    // The ids are compared in order and in full. The mode matters: at site 1 "Sur Place" leaves
    // out 32, and at site 2 "En Livraison" leaves out 42.
    for (const [site, gliv, ids] of [
      ["1", "A Emporter", ["31", "32", "33"]],
      ["1", "En Livraison", ["31", "32", "33"]],
      ["1", "Sur Place", ["31", "33"]],
      ["2", "A Emporter", ["41", "42", "43"]],
      ["2", "En Livraison", ["41", "43"]],
    ] as const) {
      expect(await names(scripts.offre_famille(site, gliv)), `${site} ${gliv}`).toEqual(ids);
      expect(await names(scripts.offre_famille_area(gliv, site)), `${site} ${gliv}`).toEqual(ids);
    }
    expect(await call(server, scripts.offre_famille_area("", "9"))).toEqual({});
    // What says which modes an offer holds for stays in the data.
    const all = JSON.stringify(await call(server, scripts.offre_famille("1", "A Emporter")));
    // Searching the serialized reply finds the word at whatever depth it might appear.
    expect(all).not.toContain("modes");
  });

  it.each(SITES)(
    "of site %s: a percentage one on the cheaper item, a free one and a euro one",
    async (site) => {
      const found = await offers(site);
      expect(found).toHaveLength(3);
      // Relies on the order of the offers in the reply: percentage, free, euro. At site 1 these
      // are 31, 32 and 33.
      const [percent, free, euro] = found;
      expect([field(percent, "type_reduction"), Number(field(percent, "moin_chere"))]).toEqual([
        "poursentage",
        1,
      ]);
      expect(field(percent, "nom_taille_achat")).toBe(field(percent, "nom_taille_offert"));
      // A free item is written as a "Euro" offer with an amount of 0; only the amount, above 0
      // below, sets the euro offer apart from it.
      expect([field(free, "type_reduction"), Number(field(free, "reduction_offre"))]).toEqual(["Euro", 0]);
      expect(field(euro, "type_reduction")).toBe("Euro");
      expect(Number(field(euro, "reduction_offre"))).toBeGreaterThan(0);
      for (const o of found) {
        expect(text_field(o, "id_offre")).not.toBe("");
        expect(text_field(o, "nom_offre")).not.toBe("");
        for (const key of ["nbr_achat", "nbr_offert"]) expect(Number(field(o, key))).toBeGreaterThan(0);
      }
    },
  );

  it("write their product lists as arrays and as objects keyed 0, 1, ...", async () => {
    const lists = (await offers("1")).flatMap((o) => [
      field(o, "produits_achat"),
      field(o, "produits_offert"),
    ]);
    // Three offers with two lists each give six lists; at least one must have each shape, so that
    // the demo data exercises both.
    expect(lists.some(Array.isArray)).toBe(true);
    expect(lists.some((l) => is_object(l) && Object.keys(l).every((k) => /^\d+$/.test(k)))).toBe(true);
  });

  it("name products of the families they name, at the catalogue's price in their size", async () => {
    for (const site of SITES) {
      const known = catalogue(site);
      const titles = family_titles(data.commander, site);
      for (const o of await offers(site)) {
        // The side completes the key names: "achat" reads `id_famille_achat`, `nom_taille_achat`
        // and so on.
        for (const side of ["achat", "offert"]) {
          const family = text_field(o, `id_famille_${side}`)!;
          const size = text_field(o, `nom_taille_${side}`)!;
          expect(text_field(o, `nom_famille_${side}`)).toBe(titles.get(family));
          // `members` lets the loop below treat both shapes of list alike.
          const products = members(field(o, side === "achat" ? "produits_achat" : "produits_offert"));
          expect(products.length).toBeGreaterThan(0);
          for (const p of products) {
            const k = known.get(text_field(p, "id_produit")!);
            const where = `${site} ${text_field(o, "id_offre")} ${text_field(p, "id_produit")}`;
            expect([k?.family, k?.name], where).toEqual([family, text_field(p, "nom_produit")]);
            // An empty price means that the product is priced by size: name and price then stand
            // in its own `taille`, while the size's id stands on the offer. Otherwise the base
            // price applies.
            if (text_field(p, "prix") === "") {
              expect(text_field(field(p, "taille"), "nom_taille"), where).toBe(size);
              expect(k!.sizes.get(size)?.id, where).toBe(text_field(o, `id_taille_${side}`));
              expect(same_price(field(field(p, "taille"), "prix"), k!.sizes.get(size)?.prix), where).toBe(
                true,
              );
            } else {
              expect(same_price(field(p, "prix"), k!.prix), where).toBe(true);
            }
          }
        }
      }
    }
  });
});
