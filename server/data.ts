// The demo data of the reference web service: one JSON file per script under
// server/data/, each reply written in the shapes the real service sends
// (groups and lists as objects with keys "0", "1", ...).
import { readFileSync } from "node:fs";
import { join } from "node:path";

/** The replies of the scripts, by site id (and by family id for the product lists). */
export interface DemoData {
  /** The reply of `liste_sites.php`, as sent. */
  liste_sites: unknown;
  /** The reply of `header.php`, by `id_site`. */
  header: Record<string, unknown>;
  /** The reply of `commander.php`, by `id_site` (the same for every order mode). */
  commander: Record<string, unknown>;
  /** The reply of `produit.php` in its family form, by `id_site`, then `id_famille`. */
  produit: Record<string, Record<string, unknown>>;
  /** The reply of `a-emporter.php`, by `id_site`. */
  a_emporter: Record<string, unknown>;
  /** The reply of `zones-de-livraison.php`, by `id_site`. */
  zones_de_livraison: Record<string, unknown>;
}

export const DATA_DIR = join(import.meta.dirname, "data");
export const PICTURES_DIR = join(import.meta.dirname, "pictures");

const FILES: Record<keyof DemoData, string> = {
  liste_sites: "liste_sites.json",
  header: "header.json",
  commander: "commander.json",
  produit: "produit.json",
  a_emporter: "a-emporter.json",
  zones_de_livraison: "zones-de-livraison.json",
};

function read_json(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, "utf8")) as unknown;
  } catch (e) {
    throw new Error(`demo data: cannot read ${file}: ${(e as Error).message}`, { cause: e });
  }
}

function by_key(file: string, v: unknown): Record<string, unknown> {
  if (typeof v !== "object" || v === null || Array.isArray(v)) {
    throw new Error(`demo data: ${file} must be an object keyed by site id`);
  }
  return v as Record<string, unknown>;
}

/** Reads the demo data files of a folder (server/data by default). */
export function load_demo_data(dir: string = DATA_DIR): DemoData {
  const read = (key: keyof DemoData) => read_json(join(dir, FILES[key]));
  const produit = by_key(FILES.produit, read("produit"));
  for (const site of Object.keys(produit)) by_key(`${FILES.produit} (site ${site})`, produit[site]);
  return {
    liste_sites: read("liste_sites"),
    header: by_key(FILES.header, read("header")),
    commander: by_key(FILES.commander, read("commander")),
    produit: produit as Record<string, Record<string, unknown>>,
    a_emporter: by_key(FILES.a_emporter, read("a_emporter")),
    zones_de_livraison: by_key(FILES.zones_de_livraison, read("zones_de_livraison")),
  };
}

/** An entry of a table keyed by id, never one of the object's inherited members. */
export function own<T>(table: Record<string, T> | undefined, key: string): T | undefined {
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** A picture named in the data files: a bare file name under /mobile/images. */
const PICTURE_NAME = /^[a-z0-9][a-z0-9-]*\.svg$/;
const PICTURE_FIELDS = new Set(["nom_icon", "image"]);

/**
 * A copy of a reply whose picture fields (`nom_icon`, `image`) holding a bare
 * picture name become absolute addresses under `base` (the service sends
 * "http://HOST/mobile/images/NAME.svg"). Other values stay as they are.
 */
export function with_picture_addresses(reply: unknown, base: string): unknown {
  if (Array.isArray(reply)) return reply.map((v) => with_picture_addresses(v, base));
  if (typeof reply !== "object" || reply === null) return reply;
  // fromEntries makes own members, also of a key such as "__proto__".
  return Object.fromEntries(
    Object.entries(reply).map(([key, v]) => [
      key,
      PICTURE_FIELDS.has(key) && typeof v === "string" && PICTURE_NAME.test(v)
        ? `${base}/${v}`
        : with_picture_addresses(v, base),
    ]),
  );
}
