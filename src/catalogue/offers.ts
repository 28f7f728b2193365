// Special offers: the offers area of the families screen, the offer's slots
// for the bought and the offered items, and the pricing of the choices into
// one offer line.
import { CONNECTION_ALERT } from "../api/client.ts";
import {
  as_text,
  field,
  is_object,
  list_field,
  members,
  ordered_keys,
  walk_records,
  type JsonObject,
} from "../api/reply.ts";
import { offre_famille, offre_famille_area } from "../api/scripts.ts";
import type { OfferLine } from "../app/cart-types.ts";
import type { Ctx } from "../app/context.ts";
import type { AppState } from "../app/state.ts";
import { cart_test, same_id } from "../app/flags.ts";
import { read_price } from "../cart/amount.ts";
import { actualiser_panier, ajouter_ligne_offre } from "../cart/model.ts";
import type { Choice, RegionItem } from "../ui/port.ts";
import { read_count, text_of } from "./menu.ts";
import { clear_slots, fill_slot, open_slots, slot_entries, slot_ids } from "./slot-pictures.ts";

const OFFER_UNAVAILABLE = "Offre indisponible !";
const INVALID_REDUCTION = "Réduction invalide !";

/** The slots of `detailoffrepage`: the bought ones first, then the offered ones. */
export const OFFER_SLOTS = slot_ids(20101, 15);

const received_text = (v: unknown) => as_text(v) ?? "";

/** A value that stands for none: missing, null, the empty text or the number 0 (an offer id, a price). */
const is_none = (v: unknown) => v === undefined || v === null || v === "" || v === 0;

/** What the offer's heading says until the offer names itself. */
const OFFER_HEADING = "Détails de l'offre";

/**
 * The heading of an offer: its name. The service gives an offer no price of
 * its own (its items are priced when they are chosen), so none is shown.
 */
function offer_heading(record: unknown): string {
  const name = text_of(record, "nom_offre");
  return name.trim() === "" ? OFFER_HEADING : name;
}

// ---- The offers area of `famille`

/** Asks for the site's offers; the reply fills the offers area. A failure shows nothing. */
export function request_offers(ctx: Ctx): void {
  const { state } = ctx;
  ctx.api.call_script(offre_famille_area(state.gliv, state.idsite), {
    on_reply: (reply) => draw_offers(ctx, reply),
    on_failure: () => {},
  });
}

function draw_offers(ctx: Ctx, reply: unknown): void {
  const s = ctx.settings;
  let items: RegionItem[] = [];
  let title: string | undefined;
  const band = { kind: "text", text: "", role: "band", style: { background: s.couleurFondProduit } } as const;
  walk_records(reply, (record) => {
    if (!is_object(record)) return;
    if (is_none(field(record, "id_offre"))) {
      // The service's way of saying "no offer": whatever came before goes.
      items = [{ kind: "offer-none", parts: [{ kind: "separator" }] }];
      title = "";
      return;
    }
    title = "Nos offres";
    const id = text_of(record, "id_offre");
    items.push({
      kind: "offer",
      style: { border: s.couleurFondProduit, background: s.couleurFondInterneProduit },
      parts: [
        {
          kind: "button",
          parts: [
            band,
            {
              kind: "text",
              text: text_of(record, "nom_offre"),
              role: "title",
              style: { color: s.couleurTexteSecondaire },
            },
            band,
          ],
          on_tap: () => open_offer(ctx, id, offer_heading(record)),
        },
      ],
    });
  });
  if (title !== undefined) ctx.ui.set_text("ofr", title);
  ctx.ui.fill_region("imglstoffre", items);
}

/**
 * A tap on an offer tile: the offer's screen, headed as its tile said until
 * its own request answers. The overlay stays until that request ends.
 */
function open_offer(ctx: Ctx, id: string, heading: string): void {
  ctx.state.detailoffreid = id;
  ctx.ui.set_text("titreoffre", heading);
  ctx.ui.show_screen("detailoffrepage");
  ctx.ui.loading_show();
}

// ---- `detailoffrepage`

/** Show hook of `detailoffrepage`. */
export function show_detailoffrepage(ctx: Ctx): void {
  const { ui, state } = ctx;
  ui.set_visible("choiceoffre", false);
  ui.set_visible("choiceoffre_2", false);
  actualiser_panier(ctx, "detmenupanier5");
  state.nb_prod_acht = 0;
  state.nb_prod_ofr = 0;
  state.type_reduction_val = 0;
  state.reduction_offre_val = 0;
  // Not set: no value yet (each is sent as the empty text until one comes).
  state.str_fam_achat = undefined;
  state.str_tai_achat = undefined;
  state.str_fam_offr = undefined;
  state.str_tai_offr = undefined;
  state.tab_comp_achat = [];
  state.tab_nom_comp_achat = [];
  state.tab_comp_offerts = [];
  state.tab_nom_comp_offerts = [];
  clear_slots(ctx, OFFER_SLOTS);
  ctx.api.call_script(offre_famille(state.idsite, state.gliv), {
    // The offer tap showed the overlay already.
    overlay: false,
    on_reply: (reply) => fill_offer(ctx, reply),
    on_failure: () => {
      ui.loading_hide();
      ui.show_alert(CONNECTION_ALERT);
    },
  });
}

/** The records of a reply that describe the offer in view. */
function offer_records(state: AppState, reply: unknown): JsonObject[] {
  const out: JsonObject[] = [];
  walk_records(reply, (record) => {
    if (is_object(record) && same_id(field(record, "id_offre"), state.detailoffreid)) out.push(record);
  });
  return out;
}

/**
 * `value` appended `times` times to a "<>"-joined text, by position: the
 * first value alone, each later one behind "<>", empty values too (two empty
 * sizes give "<>"). A text not set holds no value yet; "" holds one, empty.
 */
function repeat_into(text: string | undefined, value: string, times: number): string | undefined {
  let out = text;
  for (let i = 0; i < times; i++) out = out === undefined ? value : `${out}<>${value}`;
  return out;
}

/**
 * The entries of every slot of one side, recording the side's candidates. A
 * side without any product gives its slots no entry at all: they stay empty,
 * and the offer is then refused as unavailable rather than waiting forever on
 * a placeholder.
 */
function side_entries(
  ctx: Ctx,
  list: unknown,
  placeholder: string,
  size_name: string,
  ids: string[],
  names: string[],
) {
  const products = members(list).filter(is_object);
  if (products.length === 0) return [];
  const entries = slot_entries(ctx, products, placeholder, ` ${size_name}`);
  for (const { value, label } of entries.slice(1)) {
    ids.push(value);
    names.push(label);
  }
  return entries;
}

function fill_offer(ctx: Ctx, reply: unknown): void {
  const { ui, state } = ctx;
  open_slots(ctx, OFFER_SLOTS);
  const free = [...OFFER_SLOTS];
  const give_out = (count: number, entries: Choice[], label: string) => {
    for (const slot of free.splice(0, count)) fill_slot(ctx, slot, entries, label);
  };
  const records = offer_records(state, reply);
  if (records[0] !== undefined) ui.set_text("titreoffre", offer_heading(records[0]));
  for (const record of records) {
    state.type_reduction_val = field(record, "type_reduction");
    state.reduction_offre_val = field(record, "reduction_offre");
    const nbr_achat = read_count(field(record, "nbr_achat"));
    const nbr_offert = read_count(field(record, "nbr_offert"));
    // An offer beyond the slots is refused at pricing; its texts need no more than that.
    const repeats = (n: number) => Math.min(n, OFFER_SLOTS.length + 1);
    for (const [text, key, times] of [
      ["str_fam_achat", "id_famille_achat", nbr_achat],
      ["str_tai_achat", "id_taille_achat", nbr_achat],
      ["str_fam_offr", "id_famille_offert", nbr_offert],
      ["str_tai_offr", "id_taille_offert", nbr_offert],
    ] as const) {
      state[text] = repeat_into(state[text], text_of(record, key), repeats(times));
    }
    state.nom_taille_achete = field(record, "nom_taille_achat");
    state.nom_taille_offert = field(record, "nom_taille_offert");
    state.moins_chere = field(record, "moin_chere");
    state.nb_prod_acht = nbr_achat;
    state.nb_prod_ofr = nbr_offert;
    const size_bought = text_of(record, "nom_taille_achat");
    const size_offered = text_of(record, "nom_taille_offert");
    let bought: Choice[] = [];
    let offered: Choice[] = [];
    for (const key of ordered_keys(record)) {
      if (key === "produits_achat") {
        bought = side_entries(
          ctx,
          record[key],
          "vide3",
          size_bought,
          state.tab_comp_achat,
          state.tab_nom_comp_achat,
        );
      } else if (key === "produits_offert") {
        offered = side_entries(
          ctx,
          record[key],
          "vide4",
          size_offered,
          state.tab_comp_offerts,
          state.tab_nom_comp_offerts,
        );
      }
    }
    give_out(nbr_achat, bought, `${text_of(record, "nom_famille_achat")} ${size_bought}`);
    give_out(nbr_offert, offered, `${text_of(record, "nom_famille_offert")} ${size_offered}`);
  }
  for (const slot of free) ui.set_visible(slot, false);
  if (records.length === 0) {
    // The offer has gone since its tile was drawn: there is nothing to add.
    ui.show_alert(OFFER_UNAVAILABLE);
    return;
  }
  ui.set_visible("choiceoffre", true);
}

/** "Ajouter au panier" of `detailoffrepage`: checks the slots and asks for the offer's prices. */
export function choisiroffre(ctx: Ctx): void {
  const { ui, state } = ctx;
  const values = OFFER_SLOTS.map((slot) => ui.read_value(slot));
  if (values.some((v) => v === "vide3" || v === "vide4")) {
    ui.open_popup("pop_empty2");
    return;
  }
  ui.set_visible("choiceoffre", false);
  ui.set_visible("choiceoffre_2", true);
  state.tab_comp_choisi = values.filter((v) => v !== "");
  state.tab_buf_prix_offach = [];
  state.tab_buf_comp_achat = [];
  state.tab_buf_prix_ach = [];
  state.tab_buf_comp_offerts = [];
  state.tab_buf_prix_off_reduction = [];
  state.str_comp_acht = "";
  state.str_comp_offr = "";
  state.str_nom_comp_acht = "";
  state.str_nom_comp_offr = "";
  ctx.api.call_script(offre_famille(state.idsite, state.gliv), {
    on_reply: (reply) => add_offer(ctx, reply),
    on_failure: () => {
      ui.set_visible("choiceoffre", false);
      ui.set_visible("choiceoffre_2", false);
      ui.show_alert(CONNECTION_ALERT);
    },
  });
}

function add_offer(ctx: Ctx, reply: unknown): void {
  const { ui } = ctx;
  const priced = price_offer(ctx.state, reply);
  if (typeof priced === "string") ui.show_alert(priced);
  else {
    ajouter_ligne_offre(ctx, priced);
    ui.open_popup("pop2offre");
  }
  actualiser_panier(ctx, "detmenupanier5");
  ui.set_visible("choiceoffre_2", false);
  ui.set_visible("choiceoffre", true);
}

/** The price of a product of the offer: its own, or that of its size when its own is empty. */
function product_price(product: unknown, size_name: unknown): unknown[] {
  const prix = field(product, "prix");
  if (is_none(prix)) {
    const size = field(product, "taille");
    return same_id(field(size, "nom_taille"), size_name) ? [field(size, "prix")] : [];
  }
  return [prix];
}

/** The reduction as a number; the empty text counts as 0; undefined when it is no number. */
function reduction_amount(r: unknown): number | undefined {
  if (typeof r === "string" && r.trim() === "") return 0;
  return read_price(r);
}

/** The reduced price of an offered item at price `p`, or the message that refuses the offer. */
function reduced(type: unknown, r: number | undefined, p: number): number | string {
  if (type !== "poursentage" && type !== "Euro") return OFFER_UNAVAILABLE;
  if (r === undefined || r < 0) return INVALID_REDUCTION;
  // A reduction larger than the item makes it free, never a credit.
  if (type === "poursentage") return Math.max(0, p - (p / 100) * r);
  return r === 0 ? 0 : Math.max(0, p - r);
}

/** What follows each offered name: the reduction as the offer states it. */
function reduction_mark(type: unknown, raw: unknown, r: number | undefined): string {
  if (type === "poursentage") return ` (-${received_text(raw)} %)`;
  if (type === "Euro") return r !== undefined && r > 0 ? ` (-${received_text(raw)} €)` : " (Offert)";
  return "";
}

interface Item {
  readonly id: string;
  readonly price: number;
  readonly received_price: unknown;
  readonly name: string;
}

/**
 * Prices the choices of the offer in view from the pricing reply: the offer
 * line, or the message that refuses it. Writes the pricing fields of the state.
 * The offer in view (its candidates and its family and size texts) is read,
 * never changed, so that every addition on the screen starts from the same.
 */
function price_offer(state: AppState, reply: unknown): OfferLine | string {
  const records = offer_records(state, reply);
  const n_bought = state.nb_prod_acht ?? 0;
  const n_offered = state.nb_prod_ofr ?? 0;
  const chosen = state.tab_comp_choisi;
  if (n_bought + n_offered === 0 || chosen.length !== n_bought + n_offered) return OFFER_UNAVAILABLE;

  // One price per chosen item, from its own side's list; a product missing
  // there (so any product, when the offer has gone), listed twice, or priced
  // with no number refuses the offer.
  const items: Item[] = [];
  for (const [v, id] of chosen.entries()) {
    const bought_side = v < n_bought;
    const list = bought_side ? "produits_achat" : "produits_offert";
    const size_name = bought_side ? state.nom_taille_achete : state.nom_taille_offert;
    const prices = records.flatMap((record) =>
      list_field(record, list)
        .filter((p) => same_id(field(p, "id_produit"), id))
        .flatMap((p) => product_price(p, size_name)),
    );
    const price = prices.length === 1 ? read_price(prices[0]) : undefined;
    const ids = bought_side ? state.tab_comp_achat : state.tab_comp_offerts;
    const names = bought_side ? state.tab_nom_comp_achat : state.tab_nom_comp_offerts;
    const at = ids.findIndex((c) => same_id(c, id));
    if (price === undefined || at < 0) return OFFER_UNAVAILABLE;
    items.push({ id, price, received_price: prices[0], name: names[at] ?? "" });
  }

  // The cheaper-item exchange: with one bought and one offered item of one
  // size, the dearer one is bought and the cheaper one reduced. Each item
  // keeps its own name, and the family and size texts follow the items.
  let fam_achat = state.str_fam_achat ?? "";
  let tai_achat = state.str_tai_achat ?? "";
  let fam_offr = state.str_fam_offr ?? "";
  let tai_offr = state.str_tai_offr ?? "";
  const [first, second] = items;
  if (
    first &&
    second &&
    n_bought === 1 &&
    n_offered === 1 &&
    same_id(state.nom_taille_achete, state.nom_taille_offert) &&
    first.price < second.price &&
    cart_test(state.moins_chere)
  ) {
    items[0] = second;
    items[1] = first;
    [fam_achat, fam_offr] = [fam_offr, fam_achat];
    [tai_achat, tai_offr] = [tai_offr, tai_achat];
  }
  state.tab_comp_choisi = items.map((i) => i.id);
  state.tab_buf_prix_offach = items.map((i) => i.received_price);

  const type = state.type_reduction_val;
  const r = reduction_amount(state.reduction_offre_val);
  const mark = reduction_mark(type, state.reduction_offre_val, r);
  const bought = items.slice(0, n_bought);
  const offered = items.slice(n_bought);
  const reduced_prices: number[] = [];
  for (const item of offered) {
    const p = reduced(type, r, item.price);
    if (typeof p === "string") return p;
    reduced_prices.push(p);
  }
  state.tab_buf_comp_achat = bought.map((i) => i.id);
  state.tab_buf_prix_ach = bought.map((i) => i.received_price);
  state.tab_buf_comp_offerts = offered.map((i) => i.id);
  state.tab_buf_prix_off_reduction = reduced_prices;
  state.str_comp_acht = state.tab_buf_comp_achat.join("<>");
  state.str_nom_comp_acht = bought.map((i) => i.name).join("<br>");
  state.str_comp_offr = state.tab_buf_comp_offerts.join("<>");
  state.str_nom_comp_offr = offered.map((i) => `${i.name}${mark}`).join("<br>");

  let total = 0;
  for (const item of bought) total += item.price;
  for (const p of reduced_prices) total += p;
  return {
    produits_offerts: state.detailoffreid,
    composants_achat: state.str_comp_acht,
    famille_achat: fam_achat,
    taille_achat: tai_achat,
    composants_offre: state.str_comp_offr,
    famille_offert: fam_offr,
    taille_offert: tai_offr,
    nom_comp_achat: state.str_nom_comp_acht,
    nom_comp_offert: state.str_nom_comp_offr,
    prix_offre: total,
    qte_offre: 1,
  };
}
