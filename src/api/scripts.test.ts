// Every request the app builds is one the reference service's strict index
// accepts: the same keys, in the same order, with the fixed values.
import { describe, expect, it } from "vitest";
import { check_query, SCRIPTS } from "../../server/index-of-scripts.ts";
import { parse_query } from "../../server/query.ts";
import { build_address } from "./address.ts";
import type { Request } from "./client.ts";
import * as s from "./scripts.ts";

/** The service reads these values as amounts, a day and an hour: each holds one of its kind. */
const KINDED: Readonly<Record<string, string>> = {
  prix: "12.50|2.50",
  prix_composants: "0|0",
  Value_point_fid: "100",
  jour: "24/12/2026",
  heure: "19:30",
};

/**
 * Takes its keys from the list itself, less the three that `confirmation` fills in, so a key added
 * there gets a value here too. A key missing from `KINDED` gets a text made from its name:
 * `id_client` becomes "v_id_client", while `prix` keeps "12.50|2.50". The cast is needed because
 * `Object.fromEntries` forgets the key names.
 */
const order = Object.fromEntries(
  s.CONFIRMATION_KEYS.filter((k) => !["cp", "validation", "affiche"].includes(k)).map((k) => [
    k,
    KINDED[k] ?? `v_${k}`,
  ]),
) as Parameters<typeof s.confirmation>[0];

/**
 * The label just names the test case; the script checked comes from the request, so two rows may
 * share one, as the two `offre_famille.php` rows do with their keys in opposite orders.
 */
const REQUESTS: [string, Request][] = [
  ["liste_sites", s.liste_sites()],
  ["header", s.header("1")],
  ["commander", s.commander("1", "En Livraison")],
  ["produit_famille", s.produit_famille("1", "11", "1", "Pizzas", "A Emporter")],
  ["produit_menu", s.produit_menu("1", "14", "141", "0", "2", "Menus")],
  ["offre_famille_area", s.offre_famille_area("Sur Place", "1")],
  ["offre_famille", s.offre_famille("1", "Sur Place")],
  ["votre_compte_points", s.votre_compte_points("1", "7")],
  ["votre_compte_codes", s.votre_compte_codes("1", "7")],
  ["checkout_loyalty", s.checkout_loyalty("1", "Pizzeria", "En Livraison", "7", "0012")],
  [
    "checkout_promo",
    s.checkout_promo({
      id_site: "1",
      nom_site: "P",
      produits: "1|2",
      qte: "1|1",
      famille: "11|11",
      prix: "9|8",
      code_reduction: "X",
      gliv: "g",
      client: "-1",
    }),
  ],
  ["coordonnees", s.coordonnees("1", "a@b.fr", "0600000000", "g")],
  [
    "validations",
    s.validations({
      id_site: "1",
      societe: "",
      civilite: "M.",
      nom: "N",
      prenom: "P",
      date: "2000-01-01",
      source: "",
      telephone: "06",
      email: "a@b.fr",
    }),
  ],
  ["mes_commandes", s.mes_commandes("1", "a@b.fr", "06", "7")],
  ["fidelite_cadeaux", s.fidelite_cadeaux("1", "7")],
  ["fidelite_cadeau", s.fidelite_cadeau("1", "3")],
  ["fidelite_conversion", s.fidelite_conversion("1", "3", "7", "100")],
  ["confirmation", s.confirmation(order)],
  ["do_web_payment", s.do_web_payment("R1", "2350")],
  ["a_emporter", s.a_emporter("1")],
  ["zones_de_livraison", s.zones_de_livraison("1")],
];

describe("the app's requests", () => {
  it.each(REQUESTS)("%s passes the service's strict check", (_name, r) => {
    const address = build_address("http://h/mobile/api", r.script, r.params);
    const query = address.slice(address.indexOf("?") + 1);
    // The rules are looked up by script name. `toMatchObject` compares `ok` alone, so whatever
    // else the result holds does not matter here.
    expect(check_query(r.script, SCRIPTS[r.script]!, parse_query(query), "pretty")).toMatchObject({
      ok: true,
    });
  });

  it("the order has its 53 keys, the fixed ones set to 1", () => {
    const r = s.confirmation(order);
    // 50 values come from `order` and 3 from the builder.
    expect(r.params).toHaveLength(53);
    // The comparison is with the number 1. Every value in `order` is a text, so what passes the
    // filter was set by the builder.
    expect(r.params.filter(([, v]) => v === 1).map(([k]) => k)).toEqual(["cp", "validation", "affiche"]);
    // The place follows `CONFIRMATION_KEYS`, where `id_client` is second.
    expect(r.params[1]).toEqual(["id_client", "v_id_client"]);
  });
});
