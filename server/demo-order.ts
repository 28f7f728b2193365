// An order of the demo as the app sends it, for the tests and the benchmark
// of the reference service: Camille (customer 1001) has two Regina (moyenne)
// and a Coca-Cola of site 1 delivered, paid in cash on delivery: 27.50.
import type { confirmation } from "../src/api/scripts.ts";
import { empty_order_strings } from "../src/app/cart-types.ts";

export type Order = Parameters<typeof confirmation>[0];

export const DEMO_ORDER: Order = {
  // No offer: the offers' texts empty, as the cart writes them.
  ...empty_order_strings(),
  id_site: "1",
  id_client: "1001",
  meth: 1,
  id_ville: "101",
  societe: "",
  civilite: "Mme",
  nom: "Martin",
  prenom: "Camille",
  source: "SMS",
  telephone: "0612345678",
  email: "camille.martin@example.fr",
  produits: "112|121",
  qte: "2|1",
  famille: "11|12",
  id_composants: "0|0",
  nom_comp: "0|0",
  comp_fam: "0|0",
  prix_composants: "0|0",
  taille: "2|0",
  rappel: "Email",
  payment: "espece",
  remarque: "",
  numrue: "12",
  adresse: "rue de la République",
  code: "",
  code2: "",
  interphone: "",
  bat: "",
  escalier: "",
  porte: "",
  etage: "",
  jour: "24/12/2026",
  heure: "19:30",
  gliv: "En Livraison",
  red_point_fid: "",
  Value_point_fid: "",
  code_reduction: "",
  value_reduction_sat: "",
  value_offrecmd: "",
  value_reduction: "",
  prix: "12.50|2.50",
  nom_site: "Pizzeria Bella Napoli - Centre",
};
