// Cart lines for tests.
import type { CartLine, OfferLine } from "../app/cart-types.ts";

/** A simple product line (no components) of family `famille`. */
export const product = (
  produits: string,
  prix: string,
  famille = "11",
  extra: Partial<CartLine> = {},
): CartLine => ({
  produits,
  nom_prod: `Pizza ${produits}`,
  prix,
  qte: 1,
  famille,
  id_composants: "0",
  nom_comp: "0",
  comp_fam: "0",
  prix_composants: "0",
  taille: "0",
  ...extra,
});

/**
 * Builds an offer line for two bought pizzas and one offered drink. The bought fields pair up by
 * position: the second entries give component 5, family 11, size 1, "Royale". `extra` is spread
 * last, so it can replace any default, even the id or price.
 */
export const offer_line = (id: string, prix_offre: number, extra: Partial<OfferLine> = {}): OfferLine => ({
  produits_offerts: id,
  composants_achat: "3<>5",
  famille_achat: "11<>11",
  taille_achat: "1<>1",
  composants_offre: "9",
  famille_offert: "13",
  taille_offert: "0",
  nom_comp_achat: "Reine<br>Royale",
  nom_comp_offert: "Cola (offert)",
  prix_offre,
  qte_offre: 1,
  ...extra,
});
