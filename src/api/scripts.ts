// The scripts of the web service with their keys in order. Each Part calls
// these builders; the values are turned into text and encoded by the client.
import type { Value } from "./address.ts";
import type { Request } from "./client.ts";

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
