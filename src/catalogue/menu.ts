// The menu composer: a menu's components shown as fixed lines and choice
// lists, and the one composed line that "Ajouter au panier" adds.
import {
  as_text,
  field,
  is_object,
  list_field,
  members,
  ordered_keys,
  text_field,
  walk_records,
} from "../api/reply.ts";
import type { Ctx } from "../app/context.ts";
import { for_this_show } from "../app/shows.ts";
import { same_id } from "../app/flags.ts";
import { format_amount, read_price } from "../cart/amount.ts";
import { actualiser_panier, ajouter_ligne } from "../cart/model.ts";
import type { Choice, RegionItem } from "../ui/port.ts";
import { clear_pictures, remember_picture } from "./slot-pictures.ts";

/** The text of the entry that every choice list starts on. */
export const PLACEHOLDER = " Votre choix ";

const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => String(from + i));

/** The choice lists of `detmenu`, given out in this order. */
export const CHOICE_LISTS = ids(1, 15);
/** The size-bound lists of `detmenu`, given out in this order. */
export const SIZE_LISTS = ids(51, 5);
/** Every list of `detmenu`. */
export const ALL_LISTS = [...CHOICE_LISTS, ...SIZE_LISTS];

/** A choice list's label carries the list's id plus 15. */
export const label_of = (list: string): string => String(Number(list) + 15);

/**
 * No menu repeats one component this often; a quantity above it is a broken
 * reply, and drawing it whole would only freeze the screen.
 */
const MAX_ITEMS = 100;

/** A count read as a number: a whole number of 1 or more, else 0 (missing, 0, negative, no number). */
export function read_count(v: unknown): number {
  const text = as_text(v);
  if (text === undefined || text.trim() === "") return 0;
  const n = Number(text);
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : 0;
}

/** A list as the service sends one: an array, or an object whose keys are all positions. */
function is_list(v: unknown): boolean {
  return Array.isArray(v) || (is_object(v) && Object.keys(v).every((k) => /^(0|[1-9][0-9]*)$/.test(k)));
}

type Part =
  | { readonly kind: "fixed"; readonly product: unknown }
  | { readonly kind: "choice"; readonly products: readonly unknown[] }
  | { readonly kind: "size"; readonly block: unknown; readonly products: readonly unknown[] };

/** What the value of a component's `produits` or `taille` key makes of it; undefined: nothing. */
function part_of(value: unknown): Part | undefined {
  if (is_list(value)) {
    const products = members(value).filter(is_object);
    if (products.length === 0) return undefined;
    return products.length === 1 ? { kind: "fixed", product: products[0] } : { kind: "choice", products };
  }
  if (is_object(value)) {
    const products = list_field(value, "produits").filter(is_object);
    return products.length === 0 ? undefined : { kind: "size", block: value, products };
  }
  return undefined;
}

interface Candidate {
  readonly name: string;
  readonly id: string;
  readonly family: string;
  readonly price: string;
  readonly size: unknown;
}

function add_candidate(ctx: Ctx, c: Candidate): void {
  const s = ctx.state;
  s.products.push(c.name);
  s.idproducts.push(c.id);
  s.familyproducts.push(c.family);
  s.priceproducts.push(c.price);
  s.tailleproducts.push(c.size);
}

const text_of = (record: unknown, key: string) => text_field(record, key) ?? "";

/** Show hook of `detmenu`. */
export function show_detmenu(ctx: Ctx): void {
  const { ui, state } = ctx;
  ui.set_visible("choice", false);
  ui.set_visible("choice_2", false);
  actualiser_panier(ctx, "detmenupanier");
  // The menu's price stays in sight beside "Ajouter au panier".
  const price = read_price(state.prix_prod);
  ui.set_text("detmenu_prix", price === undefined ? "" : `${format_amount(price)} €`);
  state.products = [];
  state.idproducts = [];
  state.familyproducts = [];
  state.priceproducts = [];
  state.tailleproducts = [];
  state.idunproduit = [];
  ui.fill_region("unprod", []);
  for (const list of ALL_LISTS) ui.set_visible(list, false);
  clear_pictures(ctx, ALL_LISTS);
  const address = state.urldetail2;
  if (address === undefined) return; // no menu tapped yet: nothing to ask for
  ctx.api.call_script(address, for_this_show(ctx, { on_reply: (reply) => fill_detmenu(ctx, reply) }));
}

function fill_detmenu(ctx: Ctx, reply: unknown): void {
  const { ui, state } = ctx;
  ui.set_visible("choice", true);
  for (const list of ALL_LISTS) {
    ui.set_visible(list, true);
    ui.set_choices(list, []);
  }
  const free_choice = [...CHOICE_LISTS];
  const free_size = [...SIZE_LISTS];
  const fixed_lines: RegionItem[] = [];
  const give_out = (free: string[], entries: Choice[], label: string) => {
    const list = free.shift();
    if (list === undefined) return; // no slot left: the list is neither made nor shown
    ui.set_choices(list, entries);
    ui.set_text(label_of(list), label);
  };

  walk_records(reply, (record) => {
    if (!is_object(record)) return;
    ui.set_text("titr", text_of(record, "nom_produit"));
    for (const component of list_field(record, "composants")) {
      if (!is_object(component)) continue;
      const qte = Math.min(read_count(field(component, "qte")), MAX_ITEMS);
      const family = text_of(component, "id_famille");
      const family_name = text_of(component, "nom_famille");
      // The keys are taken in their reply order: a component may carry both.
      for (const key of ordered_keys(component)) {
        if (key !== "produits" && key !== "taille") continue;
        const part = part_of(component[key]);
        if (part === undefined) continue;
        for (let item = 1; item <= qte; item++) {
          const first = item === 1;
          switch (part.kind) {
            case "fixed": {
              const p = part.product;
              fixed_lines.push({
                kind: "fixed",
                parts: [{ kind: "text", text: `${family_name} : ${text_of(p, "nom_produit")}` }],
              });
              if (first) {
                add_candidate(ctx, {
                  name: text_of(p, "nom_produit"),
                  id: text_of(p, "id_produit"),
                  family,
                  price: text_of(p, "prix"),
                  size: list_field(p, "taille").length,
                });
                state.idunproduit.push(text_of(p, "id_produit"));
              }
              break;
            }
            case "choice": {
              const entries: Choice[] = [{ value: "vide1", label: PLACEHOLDER }];
              for (const p of part.products) {
                remember_picture(ctx, p);
                entries.push({ value: text_of(p, "id_produit"), label: text_of(p, "nom_produit") });
                if (first) {
                  add_candidate(ctx, {
                    name: text_of(p, "nom_produit"),
                    id: text_of(p, "id_produit"),
                    family,
                    price: text_of(p, "prix"),
                    size: list_field(p, "taille").length,
                  });
                }
              }
              give_out(free_choice, entries, `+${family_name}`);
              break;
            }
            case "size": {
              const size_name = text_of(part.block, "nom_taille");
              const entries: Choice[] = [{ value: "vide2", label: PLACEHOLDER }];
              for (const p of part.products) {
                remember_picture(ctx, p);
                const name = `${text_of(p, "nom_produit")} ${size_name}`;
                entries.push({ value: text_of(p, "id_produit"), label: name });
                if (first) {
                  add_candidate(ctx, {
                    name,
                    id: text_of(p, "id_produit"),
                    family,
                    price: text_of(p, "prix"),
                    size: field(part.block, "id_taille"),
                  });
                }
              }
              give_out(free_size, entries, `+${family_name}-${size_name}`);
              break;
            }
          }
        }
      }
    }
  });

  ui.fill_region("unprod", fixed_lines);
  for (const list of [...free_choice, ...free_size]) ui.set_visible(list, false);
}

/**
 * Values joined by "<>" by position (the first alone, each later one behind
 * "<>", empty values too); "0" ("none") where that would be the empty text:
 * no value, or one empty value.
 */
function components(values: readonly string[]): string {
  const joined = values.join("<>");
  return joined === "" ? "0" : joined;
}

/** "Ajouter au panier" of `detmenu`: checks the lists and adds the composed line. */
export function choose(ctx: Ctx): void {
  const { ui, state } = ctx;
  const values = ALL_LISTS.map((list) => ui.read_value(list));
  // Lists that were not given out are empty and never count.
  if (values.some((v) => v === "vide1" || v === "vide2")) {
    ui.open_popup("pop_empty1");
    return;
  }
  ui.set_visible("choice", false);
  ui.set_visible("choice_2", true);

  // Fixed components first, then the choice lists, then the size-bound lists.
  const selection = [...state.idunproduit, ...values.filter((v) => v !== "")];
  const id_list: string[] = [];
  const names: string[] = [];
  const families: string[] = [];
  const prices: string[] = [];
  const sizes: string[] = [];
  // The line lists the components in candidate order, each once per choice equal to it.
  state.idproducts.forEach((id, n) => {
    for (const entry of selection) {
      if (!same_id(id, entry)) continue;
      id_list.push(id);
      names.push(state.products[n] ?? "");
      families.push(state.familyproducts[n] ?? "");
      prices.push(state.priceproducts[n] ?? "");
      sizes.push(as_text(state.tailleproducts[n]) ?? "");
    }
  });

  ajouter_ligne(ctx, {
    produits: state.id_produit ?? "",
    nom_prod: state.nom_prod ?? "",
    prix: state.prix_prod ?? "",
    qte: 1,
    famille: state.id_famille ?? "",
    id_composants: components(id_list),
    nom_comp: components(names),
    comp_fam: components(families),
    prix_composants: components(prices),
    taille: components(sizes),
  });
  ui.set_visible("choice_2", false);
  ui.set_visible("choice", true);
  actualiser_panier(ctx, "detmenupanier");
  ui.open_popup("pop2");
}
