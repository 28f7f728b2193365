// The answers of the scripts that this service serves, one handler per script
// of the index. Each handler gets the query already checked against the
// script's keys; an unknown site (or family) answers an empty top level, as
// the real service does.
import { gift_conversion, gift_detail, gift_list, login, orders, promo_codes, register } from "./account.ts";
import { own, with_picture_addresses, type DemoData } from "./data.ts";
import { loyalty_listing, points_record, promo_check } from "./discounts.ts";
import { EMPTY, listed, value, type Handler } from "./handler.ts";
import { confirm_order, payline_page } from "./order.ts";

export type { Handler, ScriptRequest } from "./handler.ts";

const site_table =
  (table: (d: DemoData) => Record<string, unknown>): Handler =>
  (r) =>
    own(table(r.data), value(r, "id_site")) ?? EMPTY;

/** The product ids of a family's reply (sections holding `produits`). */
function product_ids(family: unknown): string[] {
  const values = (v: unknown): unknown[] => (typeof v === "object" && v !== null ? Object.values(v) : []);
  return values(family)
    .flatMap(values)
    .flatMap((section) => values((section as Record<string, unknown>)["produits"]))
    .map((p) => (p as Record<string, unknown>)["id_produit"])
    .filter((id): id is string => typeof id === "string");
}

/**
 * The offers of a site for one order mode: an offer whose `modes` (in the
 * data, never sent) does not name the mode is left out; one without `modes`
 * holds for every mode. Lists keep their kind: an array stays an array, an
 * object keyed "0", "1", ... is keyed again from "0".
 */
function offers_of_mode(groups: unknown, gliv: string): unknown {
  const kept = (group: unknown): unknown => {
    if (typeof group !== "object" || group === null) return group;
    const offers = Object.values(group as Record<string, unknown>)
      .filter((o) => {
        const modes = (o as Record<string, unknown>)["modes"];
        return !Array.isArray(modes) || modes.includes(gliv);
      })
      .map((o) =>
        Object.fromEntries(Object.entries(o as Record<string, unknown>).filter(([k]) => k !== "modes")),
      );
    return Array.isArray(group) ? offers : listed(offers);
  };
  if (typeof groups !== "object" || groups === null) return groups;
  return Array.isArray(groups)
    ? groups.map(kept)
    : Object.fromEntries(Object.entries(groups).map(([k, g]) => [k, kept(g)]));
}

/** One handler per form of a script's query, in the order of the index. */
const by_form =
  (...handlers: Handler[]): Handler =>
  (r) =>
    handlers[r.form]!(r);

export const HANDLERS: Readonly<Record<string, Handler>> = {
  "liste_sites.php": (r) => r.data.liste_sites,
  "header.php": site_table((d) => d.header),
  "commander.php": (r) => with_picture_addresses(site_table((d) => d.commander)(r), r.pictures),
  "produit.php": by_form(
    (r) => {
      const families = own(r.data.produit, value(r, "id_site"));
      return with_picture_addresses(own(families, value(r, "id_famille")) ?? EMPTY, r.pictures);
    },
    // The components of a menu: the menu must be a product of the family named.
    (r) => {
      const family = own(own(r.data.produit, value(r, "id_site")), value(r, "id_famille"));
      if (!product_ids(family).includes(value(r, "id_produit"))) return EMPTY;
      return own(own(r.data.produit_menu, value(r, "id_site")), value(r, "id_produit")) ?? EMPTY;
    },
  ),
  "offre_famille.php": (r) =>
    offers_of_mode(own(r.data.offre_famille, value(r, "id_site")) ?? EMPTY, value(r, "gliv")),
  "checkout.php": by_form(loyalty_listing, promo_check),
  "votre-compte.php": by_form(points_record, promo_codes),
  "coordonnees.php": login,
  "validations.php": register,
  "mes-commandes.php": orders,
  "fidelite.php": by_form(gift_list, gift_detail, gift_conversion),
  "confirmation.php": confirm_order,
  "doWebPayment.php": payline_page,
  "a-emporter.php": site_table((d) => d.a_emporter),
  "zones-de-livraison.php": site_table((d) => d.zones_de_livraison),
};
