// The cart's discounts: the promo-code check and the loyalty reductions of
// `checkout.php`, and the customer's points of `votre-compte.php`.
//
// The service's own rules: a code is known at a site without regard to case or
// surrounding blanks, and granted from its first to its last day of validity;
// the app itself then checks the families and the bounds of the order. The
// loyalty reductions on offer are those not chosen yet (`red_point_fid` is "00"
// followed by the chosen ids joined by ",") whose points the customer still
// has once the chosen ones are counted; a reduction of the data without id is
// always listed, never on offer. Points are taken when an order carries a
// reduction.
import { family_titles, own, type LoyaltyReduction, type PromoCode } from "./data.ts";
import {
  amount_of,
  EMPTY,
  iso_day,
  known_site,
  listed,
  one_group,
  value,
  type ScriptRequest,
} from "./handler.ts";
import type { Store } from "./store.ts";

/** The code of a site that a text names, if it is granted today. */
export function granted_code(r: ScriptRequest, id_site: string, text: string): PromoCode | undefined {
  const code = own(own(r.data.codes_promo, id_site), text.trim().toUpperCase());
  const today = iso_day(r.now);
  return code && code.debut <= today && today <= code.fin ? code : undefined;
}

/** The record of a refused (or unknown) code: it names no id and no family. */
const REFUSED = {
  nom_famille: [],
  famille: [],
  id_produit: "",
  id_pg_code: "",
  id_offre: "",
  min_cmd: "",
  max_cmd: "",
  type_reduction: "",
  quantite: "",
  nom_produit: "",
  prix_reduit: "",
};

/** `checkout.php`, promo-code check: one record at the top level. */
export function promo_check(r: ScriptRequest): unknown {
  const id_site = value(r, "id_site");
  if (!known_site(r, id_site)) return EMPTY;
  const code = granted_code(r, id_site, value(r, "code_reduction"));
  if (code === undefined) return listed([REFUSED]);
  const titles = family_titles(r.data.commander, id_site);
  return listed([
    {
      nom_famille: code.familles.map((id) => titles.get(id) ?? ""),
      famille: code.familles,
      id_produit: code.id_produit,
      id_pg_code: code.id_pg_code,
      id_offre: code.id_offre,
      min_cmd: code.min_cmd,
      max_cmd: code.max_cmd,
      type_reduction: code.type_reduction,
      quantite: code.quantite,
      nom_produit: code.nom_produit,
      prix_reduit: code.prix_reduit,
    },
  ]);
}

/** The ids of the reductions chosen so far: "00", "0012", "0012,15". */
export function chosen_ids(red_point_fid: string): string[] {
  const rest = red_point_fid.startsWith("00") ? red_point_fid.slice(2) : red_point_fid;
  return rest.split(",").filter((id) => id !== "");
}

/** The points of the reductions of a site named by the ids (unknown ids count nothing). */
export function points_of(reductions: readonly LoyaltyReduction[], ids: readonly string[]): number {
  return ids.reduce((sum, id) => {
    const red = reductions.find((x) => x.id_cad_red !== "" && x.id_cad_red === id);
    return sum + (red ? amount_of(red.nbre_point_red) : 0);
  }, 0);
}

const points = (store: Store, id_client: string): number => store.customer(id_client)?.points ?? 0;

/** `checkout.php`, loyalty reductions on offer (also its confirmation form, `red_point_fid` "00"). */
export function loyalty_listing(r: ScriptRequest): unknown {
  const id_site = value(r, "id_site");
  const loyalty = own(r.data.fidelite, id_site);
  if (loyalty === undefined || !known_site(r, id_site)) return EMPTY;
  const chosen = chosen_ids(value(r, "red_point_fid"));
  const left = points(r.store, value(r, "id_client")) - points_of(loyalty.reductions, chosen);
  return one_group(
    loyalty.reductions.filter(
      (red) =>
        red.id_cad_red === "" || (!chosen.includes(red.id_cad_red) && amount_of(red.nbre_point_red) <= left),
    ),
  );
}

/** `votre-compte.php` with `fidelite`: the customer's points, one record at the top level (0 for nobody). */
export function points_record(r: ScriptRequest): unknown {
  if (!known_site(r, value(r, "id_site"))) return EMPTY;
  return listed([
    { id_client: value(r, "id_client"), nbr_points_fidelite: points(r.store, value(r, "id_client")) },
  ]);
}
