// The families screen and a family's products with their prices and sizes.
import { field, is_object, list_field, picture_field, text_field, walk_records } from "../api/reply.ts";
import { commander, produit_famille, produit_menu } from "../api/scripts.ts";
import type { Ctx } from "../app/context.ts";
import { cart_test, same_id } from "../app/flags.ts";
import { format_amount, read_price } from "../cart/amount.ts";
import { actualiser_panier, ajouter_ligne } from "../cart/model.ts";
import type { ItemPart, RegionItem } from "../ui/port.ts";
import { text_of } from "./menu.ts";
import { request_offers } from "./offers.ts";

const ORDERING_CLOSED = " Commande en ligne indisponible !";

/** Show hook of `famille`. */
export function show_famille(ctx: Ctx): void {
  request_offers(ctx);
  actualiser_panier(ctx, "famillepanier");
  ctx.api.call_script(commander(ctx.state.idsite, ctx.state.gliv), {
    on_reply: (reply) => draw_families(ctx, reply),
  });
}

function draw_families(ctx: Ctx, reply: unknown): void {
  const s = ctx.settings;
  const items: RegionItem[] = [];
  walk_records(reply, (record) => {
    if (!is_object(record)) return; // an empty list (or anything but a record) gives no tile
    const title = text_of(record, "title_fam");
    items.push({
      kind: "family",
      style: { border: s.couleurFondProduit, background: s.couleurFondInterneProduit },
      parts: [
        {
          // One control, picture and name: customers tap either.
          kind: "button",
          // Named by its family: the picture's own text only says when it is missing.
          label: title,
          parts: [
            { kind: "image", src: picture_field(record, "nom_icon"), alt: "Image introuvable" },
            {
              kind: "text",
              text: title,
              role: "band",
              style: { background: s.couleurFondProduit, color: s.couleurTexteSecondaire },
            },
          ],
          on_tap: () => open_family(ctx, record),
        },
      ],
    });
  });
  ctx.ui.fill_region("imglst", items);
}

/**
 * A family tap: the family's products next. A family is its id, group and
 * title: records that share all three are one family, whichever of their tiles
 * is tapped.
 */
function open_family(ctx: Ctx, record: unknown): void {
  const { state } = ctx;
  state.id_famille = text_field(record, "id_fam");
  state.id_grp = text_field(record, "id_grp");
  state.titrefamille = text_field(record, "title_fam");
  const r = produit_famille(state.idsite, state.id_famille, state.id_grp, state.titrefamille, state.gliv);
  state.urldetail = ctx.api.build_address(r.script, r.params);
  ctx.ui.set_text("products", state.titrefamille ?? "");
  ctx.ui.show_screen("valdetail");
}

/** Show hook of `valdetail`. */
export function show_valdetail(ctx: Ctx): void {
  actualiser_panier(ctx, "valdetailpanier");
  ctx.ui.fill_region("imglst2", []);
  const address = ctx.state.urldetail;
  if (address === undefined) return; // no family opened yet: nothing to ask for
  ctx.api.call_script(address, { on_reply: (reply) => draw_products(ctx, reply) });
}

/** One tappable price of a product tile: its base price, or one of its sizes. */
interface ProductEntry {
  readonly id_produit: string;
  readonly id_taille: string;
  readonly prix: string;
  readonly nom: string;
  /** The size's name; absent for the base price. */
  readonly size?: string;
}

const has_code = (section: unknown, code: string) =>
  list_field(section, "id_genre").some((entry) => same_id(entry, code));

/** The entries of one product, or undefined when the product is not shown. */
function product_entries(product: unknown, avecdet: number): ProductEntry[] | undefined {
  const sizes = list_field(product, "taille");
  const prix = field(product, "prix");
  const base = read_price(prix);
  if (!((base !== undefined && base > 0) || sizes.length > 0)) return undefined;
  const id = text_of(product, "id_produit");
  const name = text_of(product, "nom_produit");
  const entries: ProductEntry[] = [];
  // The base price, unless it is missing, empty, the number 0, or no number at all.
  if (prix !== 0 && base !== undefined)
    entries.push({ id_produit: id, id_taille: String(avecdet), prix: text_of(product, "prix"), nom: name });
  for (const size of sizes) {
    const p = read_price(field(size, "prix"));
    if (p === undefined || !(p > 0)) continue;
    const size_name = text_of(size, "nom_taille");
    entries.push({
      id_produit: id,
      id_taille: text_of(size, "id_taille"),
      prix: text_of(size, "prix"),
      nom: `${name}-${size_name}`,
      size: size_name,
    });
  }
  return entries;
}

function draw_products(ctx: Ctx, reply: unknown): void {
  const { state, settings: s } = ctx;
  const items: RegionItem[] = [];
  walk_records(reply, (section) => {
    state.ismenu = has_code(section, "3") ? 1 : 0;
    state.avecdet = has_code(section, "4") ? 1 : 0;
    for (const product of list_field(section, "produits")) {
      const entries = product_entries(product, state.avecdet);
      if (!entries) continue;
      // The add mark of a base price follows the cart flag at drawing time.
      const mark_base = cart_test(state.caddie);
      const name = text_of(product, "nom_produit");
      const parts: ItemPart[] = [
        {
          kind: "text",
          text: name,
          role: "band",
          style: { background: s.couleurFondProduit, color: s.couleurTexteSecondaire },
        },
        {
          kind: "image",
          src: picture_field(product, "image"),
          alt: name,
        },
        {
          kind: "formatted",
          fragment: `${text_of(product, "description2_prod")}<br>${text_of(product, "description_prod")}`,
          role: "description",
          style: { color: s.couleurTexteOffre },
        },
        { kind: "separator" },
      ];
      for (const entry of entries) {
        const is_base = entry.size === undefined;
        const price = `${format_amount(read_price(entry.prix) ?? 0)} €`;
        const label = is_base ? price : `${entry.size} ${price}`;
        const content: ItemPart[] = [
          { kind: "text", text: label, role: "price", style: { color: s.couleurTextePrix } },
        ];
        if (!is_base || mark_base) content.push({ kind: "image", src: "gfx/ok.svg", alt: "Ajouter" });
        parts.push({
          kind: "button",
          action: is_base ? "prix" : "taille",
          label: `${is_base ? name : `${name} ${entry.size}`}, ${price}, ajouter au panier`,
          parts: content,
          on_tap: () => price_tap(ctx, entry),
        });
      }
      items.push({
        kind: "product",
        style: { border: s.couleurFondProduit, background: s.couleurFondInterneProduit },
        parts,
      });
    }
  });
  if (items.length === 0) {
    items.push({
      kind: "empty",
      parts: [
        { kind: "separator" },
        { kind: "text", text: "Liste Vide", role: "heading" },
        { kind: "text", text: "Aucn produit pour le moment!" },
      ],
    });
  }
  ctx.ui.fill_region("imglst2", items);
}

/** A tap on a price: adds a line, or opens the menu composer in a menu family. */
function price_tap(ctx: Ctx, entry: ProductEntry): void {
  const { state } = ctx;
  if (!cart_test(state.caddie)) {
    ctx.ui.show_alert(ORDERING_CLOSED);
    return;
  }
  state.id_produit = entry.id_produit;
  state.id_taille = entry.id_taille;
  state.prix_prod = entry.prix;
  state.nom_prod = entry.nom;
  ctx.ui.open_popup("pop1");
  if (state.ismenu === 1) {
    const r = produit_menu(
      state.idsite,
      state.id_famille,
      state.id_produit,
      state.id_taille,
      state.id_grp,
      state.titrefamille,
    );
    state.urldetail2 = ctx.api.build_address(r.script, r.params);
    ctx.ui.show_screen("detmenu");
    return;
  }
  ajouter_ligne(ctx, {
    produits: state.id_produit,
    nom_prod: state.nom_prod,
    prix: state.prix_prod,
    qte: 1,
    famille: state.id_famille ?? "",
    id_composants: "0",
    nom_comp: "0",
    comp_fam: "0",
    prix_composants: "0",
    taille: state.id_taille,
  });
  actualiser_panier(ctx, "valdetailpanier");
}
