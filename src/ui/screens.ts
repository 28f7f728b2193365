// The fixed frame of every screen: heading, header controls, footer variant
// with its current entry, and the popups. The presentation draws it; the
// features' control tables (src/*/screens.ts) say what each control runs.
import type { FooterItem, PopupId, ScreenId } from "./port.ts";

type FooterVariant = "A" | "B" | "C";

export interface ScreenFrame {
  /** Fixed heading text, or a heading element (`el`) with its first text. */
  readonly heading?: string;
  readonly heading_el?: { readonly el: string; readonly text: string };
  /**
   * The name of a screen that shows no heading: its heading for assistive
   * technology only (not seen), so that every screen has one to land on.
   */
  readonly title?: string;
  readonly back: boolean;
  /** Element id of the cart badge, when the header has the cart button. */
  readonly cart_badge?: string;
  /** Element id of the cart total shown in place of a badge (not a control). */
  readonly cart_total?: string;
  readonly logout?: boolean;
  /** Footer bar; "empty" is a bar without entries; none when absent. */
  readonly footer?: { readonly variant: FooterVariant; readonly current?: FooterItem } | "empty";
}

export const SCREENS: Readonly<Record<ScreenId, ScreenFrame>> = {
  welcome: { title: "Choix du restaurant", back: false, footer: "empty" },
  index: { title: "Accueil", back: false, footer: { variant: "A", current: "accueil" } },
  typecmd: {
    title: "Mode de commande",
    back: true,
    footer: { variant: "A", current: "commandez" },
  },
  famille: {
    heading: "La carte",
    back: true,
    cart_badge: "famillepanier",
    footer: { variant: "B", current: "typecmde" },
  },
  valdetail: {
    heading_el: { el: "products", text: "Produits" },
    back: true,
    cart_badge: "valdetailpanier",
    footer: { variant: "C", current: "lacarte" },
  },
  detmenu: {
    heading_el: { el: "titr", text: "" },
    back: true,
    cart_badge: "detmenupanier",
    footer: { variant: "C", current: "lacarte" },
  },
  panier: {
    heading: "Panier",
    back: true,
    cart_total: "detmenupaniertotal",
    footer: { variant: "C", current: "lacarte" },
  },
  compte: {
    heading: "Authentification",
    back: false,
    footer: { variant: "A", current: "compte" },
  },
  inscri: {
    heading: "Création de compte",
    back: true,
    footer: { variant: "A", current: "accueil" },
  },
  noustrouver: {
    heading_el: { el: "raison", text: "" },
    back: true,
    footer: { variant: "A", current: "accueil" },
  },
  zones: {
    heading_el: { el: "raisonz", text: "" },
    back: true,
    footer: { variant: "A", current: "accueil" },
  },
  inscriplus: {
    heading: "Compte utilisateur",
    back: true,
    cart_badge: "inscripluspanier",
    footer: { variant: "C", current: "compte" },
  },
  detailscmd: {
    title: "Récapitulatif de la commande",
    back: true,
    footer: { variant: "C", current: "lacarte" },
  },
  cmdhisto: {
    title: "Mes commandes",
    back: false,
    cart_badge: "detmenupanier6",
    footer: { variant: "A", current: "compte" },
  },
  codpromo: {
    title: "Mes codes promo",
    back: false,
    logout: true,
    cart_badge: "detmenupanier7",
    footer: { variant: "A", current: "compte" },
  },
  ptsfidelite: {
    title: "Mes points de fidélité",
    back: false,
    cart_badge: "detmenupanier8",
    footer: { variant: "A", current: "compte" },
  },
  ptsconvertpage: {
    heading: "Points de fidélité",
    back: true,
    footer: { variant: "C", current: "lacarte" },
  },
  ptsconvertpage2: {
    heading: "Points de fidélité",
    back: true,
    footer: { variant: "C", current: "lacarte" },
  },
  detailoffrepage: {
    heading_el: { el: "titreoffre", text: "Détails de l'offre" },
    back: true,
    cart_badge: "detmenupanier5",
    footer: { variant: "C", current: "lacarte" },
  },
  pay_meth: { title: "Paiement par carte", back: true },
};

/** The footer of a variant, left to right: its third entry is the variant's own. */
const footer = (item: FooterItem, text: string): readonly { item: FooterItem; text: string }[] => [
  { item: "accueil", text: "Accueil" },
  { item: "compte", text: "Compte" },
  { item, text },
  { item: "appelez", text: "Appelez" },
];

/** Footer entries of each variant, left to right, with their texts. */
export const FOOTERS: Readonly<Record<FooterVariant, readonly { item: FooterItem; text: string }[]>> = {
  A: footer("commandez", "Commandez"),
  B: footer("typecmde", "Type cmde"),
  C: footer("lacarte", "La carte"),
};

export interface PopupFrame {
  readonly screen: ScreenId;
  readonly mark: "success" | "info";
  readonly title: string;
  /** Element id of the text line; popups without one show the fixed line. */
  readonly text_el?: string;
}

export const POPUP_FIXED_LINE = "Cliquez sur OK pour continuer ";

export const POPUPS: Readonly<Record<PopupId, PopupFrame>> = {
  popwelcome: {
    screen: "welcome",
    mark: "info",
    title: "Problème de connexion internet!",
    text_el: "popwelcome_text",
  },
  pop1: { screen: "valdetail", mark: "success", title: "Article ajouté au panier" },
  pop2: { screen: "detmenu", mark: "success", title: "Article ajouté au panier" },
  pop_empty1: { screen: "detmenu", mark: "info", title: "Veuillez saisir votre choix" },
  popcnx: { screen: "compte", mark: "info", title: "Info Connexion", text_el: "popcnx_text" },
  popcompte: {
    screen: "inscri",
    mark: "info",
    title: "Info Inscription",
    text_el: "popcompte_text",
  },
  pop2offre: {
    screen: "detailoffrepage",
    mark: "success",
    title: "Article ajouté au panier",
  },
  pop_empty2: {
    screen: "detailoffrepage",
    mark: "info",
    title: "Veuillez saisir votre choix",
  },
};
