// The scripts of the web service with their keys in order. The features call
// these builders; the values are turned into text and encoded by the client.
import type { Param, Value } from "./address.ts";
import type { Request } from "./client.ts";

/** The values of `v` under `keys`, in the order of `keys`. */
const in_order = <K extends string>(keys: readonly K[], v: Readonly<Record<K, Value>>): Param[] =>
  keys.map((key) => [key, v[key]]);

export const liste_sites = (): Request => ({ script: "liste_sites.php", params: [] });

export const header = (id_site: Value): Request => ({ script: "header.php", params: [["id_site", id_site]] });

export const commander = (id_site: Value, gliv: Value): Request => ({
  script: "commander.php",
  params: [
    ["id_site", id_site],
    ["gliv", gliv],
  ],
});

/** The products of a family. */
export const produit_famille = (
  id_site: Value,
  id_famille: Value,
  id_grp: Value,
  titlefamille: Value,
  gliv: Value,
): Request => ({
  script: "produit.php",
  params: [
    ["id_site", id_site],
    ["id_famille", id_famille],
    ["id_grp", id_grp],
    ["titlefamille", titlefamille],
    ["gliv", gliv],
  ],
});

/** The components of a menu. */
export const produit_menu = (
  id_site: Value,
  id_famille: Value,
  id_produit: Value,
  id_taille: Value,
  id_grp: Value,
  titlefamille: Value,
): Request => ({
  script: "produit.php",
  params: [
    ["id_site", id_site],
    ["action", "ajout"],
    ["id_famille", id_famille],
    ["id_produit", id_produit],
    ["id_taille", id_taille],
    ["id_grp", id_grp],
    ["titlefamille", titlefamille],
  ],
});

export const a_emporter = (id_site: Value): Request => ({
  script: "a-emporter.php",
  params: [["id_site", id_site]],
});

export const zones_de_livraison = (id_site: Value): Request => ({
  script: "zones-de-livraison.php",
  params: [["id_site", id_site]],
});

/** The offers of the site; the offers area sends `gliv` first, the offer screens `id_site` first. */
export const offre_famille_area = (gliv: Value, id_site: Value): Request => ({
  script: "offre_famille.php",
  params: [
    ["gliv", gliv],
    ["id_site", id_site],
  ],
});

export const offre_famille = (id_site: Value, gliv: Value): Request => ({
  script: "offre_famille.php",
  params: [
    ["id_site", id_site],
    ["gliv", gliv],
  ],
});

/** The customer's loyalty point count. */
export const votre_compte_points = (id_site: Value, id_client: Value): Request => ({
  script: "votre-compte.php",
  params: [
    ["id_site", id_site],
    ["fidelite", 1],
    ["id_client", id_client],
  ],
});

/** The customer's promo codes. */
export const votre_compte_codes = (id_site: Value, id_client: Value): Request => ({
  script: "votre-compte.php",
  params: [
    ["id_site", id_site],
    ["code_promo", 1],
    ["id_client", id_client],
  ],
});

/** The loyalty reductions on offer (`red_point_fid` the reductions chosen so far), or "00" to confirm one. */
export const checkout_loyalty = (
  id_site: Value,
  nom_site: Value,
  gliv: Value,
  id_client: Value,
  red_point_fid: Value,
): Request => ({
  script: "checkout.php",
  params: [
    ["id_site", id_site],
    ["nom_site", nom_site],
    ["gliv", gliv],
    ["id_client", id_client],
    ["red_point_fid", red_point_fid],
  ],
});

const PROMO_CHECK_KEYS = [
  "id_site",
  "nom_site",
  "produits",
  "qte",
  "famille",
  "prix",
  "code_reduction",
  "gliv",
  "client",
] as const;

/** The promo-code check. */
export const checkout_promo = (v: Readonly<Record<(typeof PROMO_CHECK_KEYS)[number], Value>>): Request => ({
  script: "checkout.php",
  params: in_order(PROMO_CHECK_KEYS, v),
});

/** Login by e-mail address and phone. */
export const coordonnees = (id_site: Value, email: Value, tel: Value, gliv: Value): Request => ({
  script: "coordonnees.php",
  params: [
    ["id_site", id_site],
    ["email", email],
    ["tel", tel],
    ["gliv", gliv],
  ],
});

const REGISTRATION_KEYS = [
  "id_site",
  "societe",
  "civilite",
  "nom",
  "prenom",
  "date",
  "source",
  "telephone",
  "email",
] as const;

export type Registration = Readonly<Record<(typeof REGISTRATION_KEYS)[number], Value>>;

export const validations = (v: Registration): Request => ({
  script: "validations.php",
  params: in_order(REGISTRATION_KEYS, v),
});

export const mes_commandes = (id_site: Value, email: Value, tel: Value, id_client: Value): Request => ({
  script: "mes-commandes.php",
  params: [
    ["id_site", id_site],
    ["email", email],
    ["tel", tel],
    ["id_client", id_client],
  ],
});

/** The gifts on offer to the customer. */
export const fidelite_cadeaux = (id_site: Value, id_compte: Value): Request => ({
  script: "fidelite.php",
  params: [
    ["id_site", id_site],
    ["id_compte", id_compte],
  ],
});

/** One gift in detail. */
export const fidelite_cadeau = (id_site: Value, id_cadeau: Value): Request => ({
  script: "fidelite.php",
  params: [
    ["id_site", id_site],
    ["id_cadeau", id_cadeau],
  ],
});

/** Turns points into a gift. */
export const fidelite_conversion = (
  id_site: Value,
  id_cadeau: Value,
  id_compte: Value,
  nbr_point: Value,
): Request => ({
  script: "fidelite.php",
  params: [
    ["id_site", id_site],
    ["action", 1],
    ["id_cadeau", id_cadeau],
    ["id_compte", id_compte],
    ["nbr_point", nbr_point],
  ],
});

/** The keys of the order, in the order the service reads them. */
export const CONFIRMATION_KEYS = [
  "id_site",
  "id_client",
  "meth",
  "id_ville",
  "societe",
  "civilite",
  "nom",
  "prenom",
  "cp",
  "source",
  "telephone",
  "email",
  "produits",
  "qte",
  "famille",
  "id_composants",
  "nom_comp",
  "comp_fam",
  "prix_composants",
  "taille",
  "rappel",
  "payment",
  "remarque",
  "numrue",
  "adresse",
  "code",
  "code2",
  "interphone",
  "bat",
  "escalier",
  "porte",
  "etage",
  "jour",
  "heure",
  "gliv",
  "red_point_fid",
  "Value_point_fid",
  "code_reduction",
  "value_reduction_sat",
  "value_offrecmd",
  "value_reduction",
  "prix",
  "nom_site",
  "produits_offerts",
  "qte_offre",
  "composants_achat",
  "famille_achat",
  "taille_achat",
  "composants_offre",
  "famille_offert",
  "taille_offert",
  "validation",
  "affiche",
] as const;

type ConfirmationKey = (typeof CONFIRMATION_KEYS)[number];

/** The order: every key with its value; `cp`, `validation` and `affiche` are always 1. */
export const confirmation = (
  v: Readonly<Omit<Record<ConfirmationKey, Value>, "cp" | "validation" | "affiche">>,
): Request => ({
  script: "confirmation.php",
  params: in_order(CONFIRMATION_KEYS, { ...v, cp: 1, validation: 1, affiche: 1 }),
});

/** The card payment script's address: built, never requested (the in-app browser opens it). */
export const do_web_payment = (ref: Value, amount: Value): Request => ({
  script: "doWebPayment.php",
  params: [
    ["ref", ref],
    ["amount", amount],
    ["currency", 978],
  ],
});
