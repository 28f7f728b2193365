// The cart's records live with the state so every Part can hold them; the
// operations on them are the cart's own (cart/).

/** The value 0 of a component field means "none"; it is kept as the text "0". */
export interface CartLine {
  produits: string;
  nom_prod: string;
  /** Unit price as the web service sent it. */
  prix: string;
  qte: number;
  famille: string;
  id_composants: string;
  nom_comp: string;
  comp_fam: string;
  prix_composants: string;
  taille: string;
}

export interface OfferLine {
  produits_offerts: string;
  composants_achat: string;
  famille_achat: string;
  taille_achat: string;
  composants_offre: string;
  famille_offert: string;
  taille_offert: string;
  nom_comp_achat: string;
  nom_comp_offert: string;
  prix_offre: number;
  qte_offre: number;
}

/**
 * The order's texts: each is one field of the lines, their values in order
 * joined by "|" (a value turned into text as every value the app sends is,
 * `value_text`). The products' come from the `CartLine` field of that name,
 * the offers' from the `OfferLine` one.
 */
export const PRODUCT_TEXTS = [
  "produits",
  "qte",
  "famille",
  "id_composants",
  "nom_comp",
  "comp_fam",
  "prix_composants",
  "taille",
  "prix",
] as const satisfies readonly (keyof CartLine)[];

export const OFFER_TEXTS = [
  "produits_offerts",
  "qte_offre",
  "composants_achat",
  "famille_achat",
  "taille_achat",
  "composants_offre",
  "famille_offert",
  "taille_offert",
] as const satisfies readonly (keyof OfferLine)[];

export type OrderStrings = Record<(typeof PRODUCT_TEXTS)[number] | (typeof OFFER_TEXTS)[number], string>;

/** Every order text empty: no line yet. */
export const empty_order_strings = (): OrderStrings =>
  Object.fromEntries([...PRODUCT_TEXTS, ...OFFER_TEXTS].map((key) => [key, ""])) as OrderStrings;
