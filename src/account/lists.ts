// The fixed choice lists of the customer's details, shared by the account
// creation form and the checkout form.
import type { Choice } from "../ui/port.ts";

export const CIVILITES: readonly Choice[] = [
  { value: "Mr", label: "Monsieur" },
  { value: "Mme", label: "Madame" },
  { value: "Mlle", label: "Madameoiselle" },
];

/** How the customer heard of the restaurant: value and label alike. */
export const SOURCES: readonly Choice[] = [
  "SMS",
  "Email",
  "Fax",
  "Un ami",
  "Un prospectus",
  "Notre pizzeria",
  "Moteur de recherche",
].map((s) => ({ value: s, label: s }));
