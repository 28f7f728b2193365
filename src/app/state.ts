// The one app-wide state record. Every field keeps the name its owner uses;
// `undefined` stands for "not set" (sent to the web service as empty text);
// a field that starts unset is optional and left out of the first record.
import type { Request } from "../api/client.ts";
import type { Choice } from "../ui/port.ts";
import { empty_order_strings, type CartLine, type OfferLine, type OrderStrings } from "./cart-types.ts";

/** A value kept exactly as the JSON reply gave it. */
type Received = unknown;

export interface DeliveryCity {
  id_ville: Received;
  nom_ville: Received;
  /** Unset when the flat list of minimums ran out before this city. */
  mincmd: Received;
}

interface DeliveryDay {
  date: Received;
  jour: Received;
  heure: Received;
}

/** A guard held while a request runs: a token, so that only its own request (or a logout) releases it. */
type Guard = object | undefined;

/** An order of the history as the app compares them: its date and price, as the service wrote them. */
export interface HistoryEntry {
  readonly date: string;
  readonly prix: string;
}

/** The customer's points as last read (the points screen, or a read around a conversion). */
interface PointsSeen {
  readonly idclt: string;
  readonly points: number;
}

/** A gift conversion as it goes: the gift, its points as the gift's detail gave them, the request's address. */
export interface GiftConversion {
  readonly id_cadeau: string;
  readonly nbr_point: string;
  readonly address: string;
}

/** A gift conversion whose outcome the points have not told yet: the service may have taken them, or not. */
export interface LostConversion {
  readonly idclt: string;
  /** The points read before it went (its baseline); undefined when none could be had. */
  readonly before: number | undefined;
  readonly conversion: GiftConversion;
}

/** The customer's order history as read in the background while the checkout form was shown. */
export interface HistoryBaseline {
  /** The customer it was read for. */
  readonly idclt: string;
  /** `orders_answered` when it was asked: a later answered order makes it no baseline. */
  readonly epoch: number;
  readonly entries: readonly HistoryEntry[];
}

/** An order sent whose exchange failed: the service may have recorded it, or not. */
export interface UnconfirmedOrder {
  /** The customer it was sent for. */
  readonly idclt: string;
  /** The cart as sent (its order texts and total), to tell the customer when the cart changed since. */
  readonly cart: string;
  /** The total sent, as the cart showed it. */
  readonly total: number;
  /** Paid by card: recorded, it is still to be paid. */
  readonly card: boolean;
  /**
   * The history as read before the order was sent (a new entry at the total
   * sent is this order); undefined when none could be read before the send.
   */
  readonly seen: readonly HistoryEntry[] | undefined;
  /** The history showed it recorded: a further "Valider" asks before sending a second order. */
  readonly arrived?: boolean;
  /** The request as sent, and the delivery address the summary shows: what goes, should the customer send it again. */
  readonly sent: { readonly request: Request; readonly address: readonly string[] | undefined };
}

/** A read of the order history on its way: whose, asked when, and the steps waiting for its end. */
export interface HistoryReading {
  readonly idclt: string;
  /** `orders_answered` when it was asked. */
  readonly epoch: number;
  readonly waiting: ((entries: readonly HistoryEntry[] | undefined) => void)[];
}

export interface AppState {
  // Shell
  idsite: string;
  restoplace: Choice[];
  /** Screens shown so far: a reply to a show hook's request counts only while no screen has been shown since. */
  shows: number;

  // Order modes and restaurant header
  caddie: Received;
  cmd_livraison?: Received;
  cmd_emporter?: Received;
  cmd_surplace?: Received;
  gliv?: string;
  nom_site: Received;
  delivery_cities: DeliveryCity[];
  cmd_espece_val: Received;
  cmd_ticket_resto_val: Received;
  cmd_cheque_val: Received;
  cmd_cb_livraison_val: Received;

  // Families and products
  id_famille?: string;
  id_grp?: string;
  titrefamille?: string;
  urldetail?: string;
  id_produit?: string;
  id_taille?: string;
  prix_prod?: string;
  nom_prod?: string;
  ismenu?: number;
  avecdet?: number;

  // Menu composition
  urldetail2?: string;
  products: string[];
  idproducts: string[];
  familyproducts: string[];
  priceproducts: string[];
  tailleproducts: Received[];
  idunproduit: string[];
  /** The pictures of the products of the composer's and the offer's slots, by product id, where the reply gave one. */
  slot_pictures: Record<string, string>;

  // Offers
  detailoffreid: string;
  type_reduction_val?: Received;
  reduction_offre_val?: Received;
  nb_prod_acht?: number;
  nb_prod_ofr?: number;
  str_fam_achat?: string;
  str_tai_achat?: string;
  str_fam_offr?: string;
  str_tai_offr?: string;
  nom_taille_achete: Received;
  nom_taille_offert: Received;
  moins_chere: Received;
  tab_comp_achat: string[];
  tab_nom_comp_achat: string[];
  tab_comp_offerts: string[];
  tab_nom_comp_offerts: string[];
  tab_comp_choisi: string[];
  tab_buf_comp_achat: Received[];
  tab_buf_comp_offerts: Received[];
  tab_buf_prix_offach: Received[];
  tab_buf_prix_ach: Received[];
  tab_buf_prix_off_reduction: Received[];
  str_comp_acht?: string;
  str_comp_offr?: string;
  str_nom_comp_acht?: string;
  str_nom_comp_offr?: string;

  // Cart model
  cart_lines: CartLine[];
  offer_lines: OfferLine[];
  order_strings: OrderStrings;
  /** 0 until the first total is computed, then a text with two decimals. */
  total_commande: number | string;

  // Promo codes
  tab_cod_promo: string[];
  tab_max_cpromo: Received[];
  tab_min_cpromo: Received[];
  tab_idfam_cpromo: Received[];
  message_cod_produits: string;
  nom_reductionp: string;
  euro_reduction: number;
  pourcent_val: number;
  pourcent_reduction: number;
  prix_reduction: number;
  str_cod_promo: string;
  str_red_sat: string;
  str_pts_idprod: string;
  str_pts_idoffr: string;
  /** The values joined into `str_red_sat`, `str_pts_idprod` and `str_pts_idoffr`, in order (empty ones too). */
  tab_red_sat: string[];
  tab_pts_idprod: string[];
  tab_pts_idoffr: string[];
  /**
   * Every code the cart's re-check has removed, in order: a cart show's check
   * does not apply again a code removed since it went.
   */
  promo_removed: string[];

  // Loyalty reductions
  idcad: string;
  pts_red_id: string;
  pts_reduction: string;
  /** The values joined into `pts_reduction`, in order (empty ones too). */
  tab_pts_reduction: string[];
  val_red_fid: number | string;
  var_reduction_type: string;
  montant_reduction: number;
  nom_reduction: string;

  // Login, registration and logout
  idclt: string;
  connecte: number;
  origine: number;
  usrmail?: string;
  usrtel?: string;
  nomtmp: Received;
  pnomtmp: Received;
  societetmp: Received;
  teltmp: Received;
  mailtmp: Received;
  dat_naiss: Received;
  adress_clt: Received;
  cmd_cb: Received;
  delivery_days: DeliveryDay[];

  // Account area
  urldetailpts?: string;
  /** A gift conversion, or a read of the points before or after one, on its way; taps wait for it. */
  conversion_en_cours?: Guard;
  /** The customer's points as last read since their last conversion: the baseline of the next one. */
  points_seen?: PointsSeen;
  /** The last conversion whose outcome the points have not told, until they do. */
  conversion_unconfirmed?: LostConversion;
  /** Conversions sent in this visit: a points read asked before one is no count after it. */
  conversions_sent: number;

  // Order submission, payment and summary
  jourliv?: string;
  heurliv?: string;
  rapel?: string;
  paymethod?: string;
  meth_var: number;
  chtmp: string;
  /** An order sent (or the history asked before a resend) and not yet answered: "Valider" waits for it. */
  commande_en_cours?: Guard;
  /** The customer's order history read while the checkout form was shown; undefined until it is read. */
  history_seen?: HistoryBaseline;
  /** The history read on its way, if any: "Valider" without a baseline waits for it a moment. */
  history_reading?: HistoryReading;
  /** How many orders were answered in this visit (the service's reply, or found recorded in the history). */
  orders_answered: number;
  /** The last order sent whose exchange failed, until an order reply arrives or its fate is known. */
  order_unconfirmed?: UnconfirmedOrder;
  /** The number of the last order sent, from its reply; undefined until one names it. */
  num_commande?: string;
  /** The delivery address of the last order sent, line by line as the summary shows it; undefined when it was not delivered. */
  adresse_livraison?: readonly string[];

  // Home and restaurant information
  /** The restaurant's phone number as a header reply last gave it, for the site `numero_site`. */
  numero_t: string;
  /** The site `numero_t` belongs to; unset until a header reply gives a number. */
  numero_site?: string;
}

export function initial_state(): AppState {
  return {
    idsite: "1",
    restoplace: [],
    shows: 0,

    caddie: "1",
    nom_site: "",
    delivery_cities: [],
    cmd_espece_val: "",
    cmd_ticket_resto_val: "",
    cmd_cheque_val: "",
    cmd_cb_livraison_val: "",

    products: [],
    idproducts: [],
    familyproducts: [],
    priceproducts: [],
    tailleproducts: [],
    idunproduit: [],
    slot_pictures: {},

    detailoffreid: "",
    nom_taille_achete: "",
    nom_taille_offert: "",
    moins_chere: "",
    tab_comp_achat: [],
    tab_nom_comp_achat: [],
    tab_comp_offerts: [],
    tab_nom_comp_offerts: [],
    tab_comp_choisi: [],
    tab_buf_comp_achat: [],
    tab_buf_comp_offerts: [],
    tab_buf_prix_offach: [],
    tab_buf_prix_ach: [],
    tab_buf_prix_off_reduction: [],

    cart_lines: [],
    offer_lines: [],
    order_strings: empty_order_strings(),
    total_commande: 0,

    tab_cod_promo: [],
    tab_max_cpromo: [],
    tab_min_cpromo: [],
    tab_idfam_cpromo: [],
    message_cod_produits: "",
    nom_reductionp: "",
    euro_reduction: 0,
    pourcent_val: 0,
    pourcent_reduction: 0,
    prix_reduction: 0,
    str_cod_promo: "",
    str_red_sat: "",
    str_pts_idprod: "",
    str_pts_idoffr: "",
    tab_red_sat: [],
    tab_pts_idprod: [],
    tab_pts_idoffr: [],
    promo_removed: [],

    idcad: "00",
    pts_red_id: "",
    pts_reduction: "",
    tab_pts_reduction: [],
    val_red_fid: "",
    var_reduction_type: "",
    montant_reduction: 0,
    nom_reduction: "",

    idclt: "-1",
    connecte: 0,
    origine: 0,
    nomtmp: "",
    pnomtmp: "",
    societetmp: "",
    teltmp: "",
    mailtmp: "",
    dat_naiss: "",
    adress_clt: "",
    cmd_cb: "",
    delivery_days: [],

    meth_var: 1,
    chtmp: "",
    orders_answered: 0,
    conversions_sent: 0,

    numero_t: "",
  };
}
