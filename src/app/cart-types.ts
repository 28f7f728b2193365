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

export interface OrderStrings {
  produits: string;
  qte: string;
  famille: string;
  id_composants: string;
  nom_comp: string;
  comp_fam: string;
  prix_composants: string;
  taille: string;
  prix: string;
  produits_offerts: string;
  qte_offre: string;
  composants_achat: string;
  famille_achat: string;
  taille_achat: string;
  composants_offre: string;
  famille_offert: string;
  taille_offert: string;
}
