// The answers of the scripts that this service serves. Each handler gets the
// query already checked against the script's keys; an unknown site (or
// family) answers an empty top level, as the real service does.
import { own, with_picture_addresses, type DemoData } from "./data.ts";

export interface ScriptRequest {
  /** Which form of the script's query was sent (its index in the index of scripts). */
  form: number;
  /** The decoded values by key. */
  values: Map<string, string>;
  data: DemoData;
  /** "http://HOST/mobile/images": where the catalogue's pictures are served. */
  pictures: string;
}

export type Handler = (r: ScriptRequest) => unknown;

const EMPTY = {};

const site_table =
  (table: (d: DemoData) => Record<string, unknown>): Handler =>
  (r) =>
    own(table(r.data), r.values.get("id_site") ?? "") ?? EMPTY;

export const HANDLERS: Readonly<Record<string, Handler>> = {
  "liste_sites.php": (r) => r.data.liste_sites,
  "header.php": site_table((d) => d.header),
  "commander.php": (r) => with_picture_addresses(site_table((d) => d.commander)(r), r.pictures),
  "produit.php": (r) => {
    // The menu form (the components of a menu) has no demo data yet.
    if (r.form !== 0) return EMPTY;
    const families = own(r.data.produit, r.values.get("id_site") ?? "");
    return with_picture_addresses(own(families, r.values.get("id_famille") ?? "") ?? EMPTY, r.pictures);
  },
  "a-emporter.php": site_table((d) => d.a_emporter),
  "zones-de-livraison.php": site_table((d) => d.zones_de_livraison),
};
