/*
 * Checks that a query is accepted only when its keys come in the exact order of one of its
 * script's forms. Each query text goes through `parse_query`, and `check_query` then compares the
 * items with the forms, giving either the decoded values or an error that names the first fault.
 * The tables of accepted and refused queries fix both the rule and the wording of the errors. The
 * map service goes through the same check with its own forms and without the closing flag.
 */
import { describe, expect, it } from "vitest";
import { check_query, SCRIPTS, STATIC_MAP_FORMS } from "./index-of-scripts.ts";
import { parse_query } from "./query.ts";

/**
 * The last argument is the bare flag that must close the query. The `!` only quiets the type
 * checker: a script name absent from SCRIPTS would pass undefined as the forms.
 */
const check = (script: string, query: string) =>
  check_query(script, SCRIPTS[script]!, parse_query(query), "pretty");

describe("the strict check of a script's query", () => {
  // An empty value still counts as a key given, as in `id_site=&pretty`. A script may have several
  // forms: `offre_famille.php` takes the same two keys in either order.
  it.each([
    ["liste_sites.php", "pretty"],
    ["header.php", "id_site=1&pretty"],
    ["header.php", "id_site=&pretty"],
    ["commander.php", "id_site=1&gliv=A%20Emporter&pretty"],
    ["produit.php", "id_site=1&id_famille=11&id_grp=1&titlefamille=Pizzas&gliv=Sur%20Place&pretty"],
    [
      "produit.php",
      "id_site=1&action=ajout&id_famille=14&id_produit=141&id_taille=0&id_grp=2&titlefamille=Menus&pretty",
    ],
    ["offre_famille.php", "gliv=&id_site=1&pretty"],
    ["offre_famille.php", "id_site=1&gliv=&pretty"],
    ["fidelite.php", "id_site=1&id_cadeau=3&pretty"],
  ])("accepts %s?%s", (script, query) => {
    expect(check(script, query)).toMatchObject({ ok: true });
  });

  // Positions in the errors count from 1, and the closing flag is set apart first: in
  // `pretty&pretty` the last one closes the query and the other is left as key 1, where `id_site`
  // was expected. In `pretty&id_site=1` the missing end is reported before the order of keys.
  it.each([
    ["liste_sites.php", "", /end with the bare flag pretty/],
    ["liste_sites.php", "pretty=", /pretty takes no "=" and no value/],
    ["liste_sites.php", "pretty=1", /pretty takes no "=" and no value/],
    ["liste_sites.php", "id_site=1&pretty", /unexpected key "id_site": no key is taken/],
    ["header.php", "id_site=1", /end with the bare flag pretty/],
    ["header.php", "pretty&id_site=1", /end with the bare flag pretty/],
    ["header.php", "pretty&pretty", /key 1 is "pretty" where "id_site" was expected/],
    ["header.php", "pretty", /missing key "id_site"/],
    ["header.php", "id_site&pretty", /key "id_site" has no "="/],
    ["header.php", "id_site=1&gliv=x&pretty", /unexpected key "gliv" after the last key "id_site"/],
    ["header.php", "ID_SITE=1&pretty", /key 1 is "ID_SITE" where "id_site" was expected/],
    ["commander.php", "gliv=x&id_site=1&pretty", /key 1 is "gliv" where "id_site" was expected/],
    ["commander.php", "id_site=1&id_site=1&pretty", /key 2 is "id_site" where "gliv" was expected/],
    // The menu form is told by its second key, and its faults against that form.
    [
      "produit.php",
      "id_site=1&action=ajout&id_famille=14&id_produit=141&id_taille=0&id_grp=2&pretty",
      /missing key "titlefamille"/,
    ],
    [
      "produit.php",
      "id_site=1&action=retrait&id_famille=14&id_produit=141&id_taille=0&id_grp=2&titlefamille=M&pretty",
      /"action" must be "ajout", not "retrait"/,
    ],
    [
      "produit.php",
      "id_site=1&id_famille=11&id_grp=1&gliv=x&titlefamille=P&pretty",
      /key 4 is "gliv" where "titlefamille" was expected/,
    ],
  ])("refuses %s?%s", (script, query, error) => {
    const r = check(script, query);
    expect(r.ok).toBe(false);
    // `!r.ok &&` narrows the result to the refused kind, which alone has `error`.
    expect(!r.ok && r.error).toMatch(error);
    // Every error opens with the script's name; the dot is escaped so that it matches only a dot.
    expect(!r.ok && r.error).toMatch(new RegExp(`^${script.replace(".", "\\.")}: `));
  });

  it("gives the decoded values by key", () => {
    const r = check(
      "produit.php",
      "id_site=1&id_famille=11&id_grp=1&titlefamille=Nouveaut%C3%A9s+%26+co&gliv=A+Emporter&pretty",
    );
    // Both `%20`-style escapes and `+` are decoded, and an escaped `&` stays inside its value.
    // `toEqual` also proves that the closing flag is not among the values.
    expect(r.ok && Object.fromEntries(r.values)).toEqual({
      id_site: "1",
      id_famille: "11",
      id_grp: "1",
      titlefamille: "Nouveautés & co",
      gliv: "A Emporter",
    });
  });

  it("tells a value of the wrong kind from a query of the wrong form", () => {
    // The keys and their order are right here, so only the points can be refused. "1e2" is,
    // although JavaScript would read it as 100: the text itself must have the right form.
    const gift = (points: string) =>
      check("fidelite.php", `id_site=1&action=1&id_cadeau=2&id_compte=1001&nbr_point=${points}&pretty`);
    expect(gift("80")).toMatchObject({ ok: true });
    expect(gift("1e2")).toMatchObject({
      ok: false,
      value: true,
      error: expect.stringMatching(/"nbr_point"/),
    });
    // A fault of form leaves `value` out altogether, so its presence is enough to tell the two
    // kinds apart.
    expect(check("header.php", "pretty")).not.toHaveProperty("value");
  });

  it("holds the 53 keys of the order", () => {
    // Guards the length of the script's first form: a key dropped or added by mistake would make
    // the strict check refuse real orders.
    expect(SCRIPTS["confirmation.php"]![0]!.keys).toHaveLength(53);
  });
});

describe("the map service's query", () => {
  // With undefined in place of the flag, a trailing `pretty` is just one more key, and is refused
  // as such.
  const map = (query: string) => check_query("staticmap", STATIC_MAP_FORMS, parse_query(query), undefined);
  const base = "size=300x300&maptype=roadmap&markers=size:mid|color:red|Lyon&sensor=false&zoom=11";

  it("takes the five keys, then an optional key, and no pretty", () => {
    // `form` is the index of the form that matched: 0 for the five keys alone, 1 when `key`
    // follows them.
    expect(map(base)).toMatchObject({ ok: true, form: 0 });
    expect(map(base + "&key=abc")).toMatchObject({ ok: true, form: 1 });
    expect(map(base + "&pretty")).toMatchObject({
      ok: false,
      error: expect.stringMatching(/unexpected key "pretty"/),
    });
    // The first two keys are swapped, so order counts here too.
    expect(map("maptype=roadmap&size=300x300&markers=x&sensor=false&zoom=11")).toMatchObject({ ok: false });
  });
});
