// What each screen shows between its header and its footer, as rows of a
// table: later screens get their fields by adding rows here. Element ids are
// the ones the logic names; fixed texts are shown as written.
import type { ScreenId } from "../port.ts";
import { gfx } from "./make.ts";

type InputType = "text" | "email" | "tel" | "date" | "number" | "password";

export type BodyNode =
  /** Where the frame's heading goes, when it is not the first row. */
  | { readonly kind: "frame_heading" }
  /** A fixed heading. */
  | { readonly kind: "heading"; readonly text: string }
  /** A text or formatted-text element. */
  | { readonly kind: "text"; readonly el: string; readonly text?: string; readonly look?: string }
  | {
      readonly kind: "image";
      readonly el?: string;
      readonly src?: string;
      readonly alt?: string;
      readonly look?: string;
    }
  | {
      readonly kind: "button";
      readonly el: string;
      readonly text: string;
      readonly look?: string;
      /** A picture inside the button, an element of its own (`show_image` gives its address). */
      readonly picture?: { readonly el: string; readonly alt: string };
      /** A sign drawn before the text. */
      readonly sign?: "lock";
    }
  /**
   * A choice list; a label with its own `el` is an element of its own, one
   * without is tied to the list (hidden with it). A label with its own `el`
   * and `tied` is both: the logic writes its text, and it goes with the list.
   */
  | {
      readonly kind: "select";
      readonly el: string;
      readonly label?: { readonly el?: string; readonly text: string; readonly tied?: boolean };
    }
  | {
      readonly kind: "input";
      readonly el: string;
      readonly type?: InputType;
      readonly label?: string;
      /** The label is an element of its own, with this id, instead of one tied to the field. */
      readonly label_el?: string;
      readonly placeholder?: string;
      /** The browser's fill-in token ("email", "tel", "family-name", ...), or "off". */
      readonly autocomplete?: string;
      /** Enter in the field presses this button of the screen, as a form's submit would. */
      readonly enter?: string;
      /**
       * Enter in the field moves the focus to the next field, from the last
       * one to this button, and presses nothing: a long form that Enter does
       * not send half filled.
       */
      readonly enter_next?: string;
    }
  | {
      readonly kind: "textarea";
      readonly el: string;
      readonly label?: string;
      readonly placeholder?: string;
      readonly autocomplete?: string;
      /** The longest text the field takes, in characters. */
      readonly maxlength?: number;
    }
  | {
      readonly kind: "checkbox";
      readonly el: string;
      readonly label: string;
      readonly value?: string;
      /** Ticked when the page is built. */
      readonly checked?: boolean;
    }
  | {
      readonly kind: "radio";
      readonly el: string;
      readonly group: string;
      readonly label: string;
      readonly value?: string;
      readonly checked?: boolean;
    }
  /** A region that `fill_region` fills. */
  | { readonly kind: "region"; readonly el: string; readonly look?: string }
  /** The home screen's slider; a tap on a picture reports the button `el`. */
  | { readonly kind: "slider"; readonly el: string; readonly pictures: readonly string[] }
  /** A thin rule. */
  | { readonly kind: "separator" }
  /** Rows of two. */
  | { readonly kind: "grid"; readonly children: readonly BodyNode[] }
  /** Controls that belong together (a radio group and its boxes), under a legend. */
  | { readonly kind: "fieldset"; readonly legend: string; readonly children: readonly BodyNode[] }
  /** A part of a long form under its own heading (`<section>` named by its `<h2>`). */
  | { readonly kind: "section"; readonly heading: string; readonly children: readonly BodyNode[] }
  /**
   * The bar at the bottom of the screen: what the screen leads to (a total and
   * its button), always in sight while the content scrolls above it.
   */
  | { readonly kind: "bar"; readonly children: readonly BodyNode[] }
  /**
   * A bar of tabs leading to sibling screens: a named list of buttons (each
   * reports its `el`), the one of this screen marked as current.
   */
  | {
      readonly kind: "tabs";
      readonly label: string;
      readonly tabs: readonly { readonly el: string; readonly text: string }[];
      readonly current: string;
    };

export type Bodies = Readonly<Record<ScreenId, readonly BodyNode[]>>;

const HOURS = "Horaires d'ouvertures: ";

/** The account area's tab bar, with the tab of `current` marked. */
const account_tabs = (current: string): BodyNode => ({
  kind: "tabs",
  label: "Mon compte",
  tabs: [
    { el: "tab_cmdhisto", text: "Commandes" },
    { el: "tab_codpromo", text: "Codes promo" },
    { el: "tab_ptsfidelite", text: "Points de fidélité" },
  ],
  current,
});

/**
 * Choice lists numbered from `first`, each under its label, whose id is the
 * list's id plus 15 (the menu composer's and the offer's slots).
 */
const slots = (first: number, count: number): BodyNode[] =>
  Array.from({ length: count }, (_, i): BodyNode[] => [
    {
      kind: "select",
      el: String(first + i),
      label: { el: String(first + i + 15), text: "", tied: true },
    },
    // The picture of the product chosen, where the reply gave one; its name is beside it in the list.
    { kind: "image", el: `${first + i}_img`, alt: "", look: "slot-picture" },
  ]).flat();

/** Each field of `nodes` (and of the groups among them) with what Enter does there. */
const with_enter = (
  enter: { enter: string } | { enter_next: string },
  nodes: readonly BodyNode[],
): BodyNode[] =>
  nodes.map((n) => {
    if (n.kind === "input") return { ...n, ...enter };
    if (n.kind === "section" || n.kind === "fieldset")
      return { ...n, children: with_enter(enter, n.children) };
    return n;
  });

/** Enter in each field of `nodes` presses the button `el`: a short form, sent from any of its fields. */
const enter_presses = (el: string, nodes: readonly BodyNode[]): BodyNode[] =>
  with_enter({ enter: el }, nodes);

/** Enter in each field of `nodes` goes on to the next field, from the last one to the button `el`. */
const enter_moves_on = (el: string, nodes: readonly BodyNode[]): BodyNode[] =>
  with_enter({ enter_next: el }, nodes);

export const BODIES: Bodies = {
  welcome: [
    { kind: "image", src: gfx("logo"), alt: "Logo", look: "logo" },
    { kind: "frame_heading" },
    { kind: "select", el: "sites", label: { el: "franchis", text: "Franchise" } },
    { kind: "button", el: "choisirresto", text: "Continuer" },
  ],
  index: [
    { kind: "slider", el: "slider", pictures: [1, 2, 3, 4].map((n) => gfx(`slide${n}`)) },
    {
      kind: "grid",
      children: [
        { kind: "button", el: "cmde", text: "Commandez" },
        { kind: "button", el: "trouv", text: "Nous trouver" },
        { kind: "button", el: "numero_appel", text: "" },
        { kind: "button", el: "zonliv", text: "Zones livraison" },
      ],
    },
  ],
  typecmd: [
    { kind: "region", el: "cmdtyp", look: "tiles" },
    { kind: "image", src: gfx("cadeaux"), alt: "", look: "decor" },
  ],
  famille: [
    { kind: "text", el: "ofr", text: "Nos Offres", look: "title" },
    { kind: "region", el: "imglstoffre", look: "tiles offers" },
    { kind: "heading", text: "Commandez en ligne" },
    { kind: "region", el: "imglst", look: "tiles families" },
  ],
  valdetail: [{ kind: "region", el: "imglst2", look: "tiles" }],
  detmenu: [
    { kind: "separator" },
    { kind: "region", el: "unprod", look: "rows fixed" },
    ...slots(51, 5),
    ...slots(1, 15),
    {
      kind: "bar",
      children: [
        { kind: "text", el: "detmenu_prix", look: "total" },
        { kind: "button", el: "choice", text: "Ajouter au panier", look: "action confirm" },
        { kind: "button", el: "choice_2", text: "Ajouter au panier", look: "action busy" },
      ],
    },
  ],
  panier: [
    { kind: "region", el: "cart", look: "rows" },
    { kind: "region", el: "cart4", look: "rows" },
    { kind: "region", el: "cart2", look: "rows" },
    { kind: "region", el: "cart3", look: "rows" },
    { kind: "separator" },
    {
      kind: "input",
      el: "codpromoval",
      label: "Code promo",
      label_el: "labelcpromo",
      autocomplete: "off",
      enter: "verifcodpromo",
    },
    { kind: "button", el: "verifcodpromo", text: "Valider le code réduction", look: "action secondary" },
    { kind: "text", el: "textpts", text: " Vous avez cumulé xxxx pts de fidélité " },
    { kind: "select", el: "fid_reduction", label: { el: "lbl_red", text: "Réduction : " } },
    {
      kind: "button",
      el: "fidelite_red",
      text: "Convertir les points de fidélité ",
      look: "action secondary",
    },
    {
      kind: "bar",
      children: [
        { kind: "text", el: "total_achat", text: "Le total", look: "total" },
        { kind: "button", el: "checkoutbtn", text: "Valider ma commande" },
      ],
    },
  ],
  compte: [
    ...enter_presses("usrcnx", [
      { kind: "input", el: "usrmail", type: "email", label: "Email * :", autocomplete: "email" },
      { kind: "input", el: "usrtel", type: "tel", label: "Téléphone * :", autocomplete: "tel" },
    ]),
    { kind: "button", el: "usrcnx", text: "Connexion" },
    { kind: "text", el: "txtinscri", text: "C'est ma 1 ère commande, Je crée mon compte." },
    { kind: "button", el: "usrinscri", text: "Inscription" },
  ],
  inscri: [
    ...enter_presses("validcpte", [
      { kind: "input", el: "telajo", type: "tel", label: "Téléphone * :", autocomplete: "tel" },
      { kind: "input", el: "mailajo", type: "email", label: "Email * :", autocomplete: "email" },
      { kind: "select", el: "civiliteajo", label: { text: "Civilité : " } },
      { kind: "input", el: "nomajo", label: "Nom * :", autocomplete: "family-name" },
      { kind: "input", el: "pnomajo", label: "Prénom * :", autocomplete: "given-name" },
      {
        kind: "input",
        el: "naissajo",
        type: "date",
        label: "Date de naissance :",
        placeholder: "jj-mm-aaaa",
        autocomplete: "bday",
      },
      { kind: "input", el: "societeajo", label: "Société :", autocomplete: "organization" },
      { kind: "select", el: "connuajo", label: { text: "Connu par :" } },
    ]),
    { kind: "button", el: "validcpte", text: "Valider" },
  ],
  noustrouver: [
    { kind: "text", el: "adresse" },
    { kind: "text", el: "cpvil" },
    { kind: "text", el: "telip" },
    { kind: "heading", text: HOURS },
    { kind: "text", el: "horaire" },
    { kind: "image", el: "mappi", alt: "Plan", look: "map" },
  ],
  zones: [
    { kind: "image", src: gfx("deco"), alt: "", look: "deco" },
    { kind: "frame_heading" },
    { kind: "image", src: gfx("deco"), alt: "", look: "deco" },
    { kind: "text", el: "adressez" },
    { kind: "text", el: "cpvilz" },
    { kind: "text", el: "telipz" },
    { kind: "heading", text: "Zones de livraison: " },
    { kind: "text", el: "vilminz" },
    { kind: "image", el: "mappiz", alt: "Plan des zones", look: "map" },
    { kind: "heading", text: HOURS },
    { kind: "text", el: "horairez" },
  ],
  // The checkout form in its four parts, then the total and "Valider" in the bar.
  // The door codes, the floor and the remark are no details for the browser to keep.
  // Enter goes from field to field: only "Valider" sends the order, never a key pressed half-way.
  inscriplus: [
    ...enter_moves_on("validcpte", [
      {
        kind: "section",
        heading: "Vos coordonnées",
        children: [
          { kind: "select", el: "civilite", label: { text: "Civilité : " } },
          { kind: "input", el: "nom", label: "Nom * :", autocomplete: "family-name" },
          { kind: "input", el: "pnom", label: "Prénom * :", autocomplete: "given-name" },
          { kind: "input", el: "email_client", type: "email", label: "Email * :", autocomplete: "email" },
          {
            kind: "input",
            el: "naiss",
            type: "date",
            label: "Date de naissance :",
            placeholder: "jj-mm-aaaa",
            autocomplete: "bday",
          },
          { kind: "select", el: "connu", label: { text: "Connu par :" } },
          { kind: "input", el: "teleph", type: "tel", label: "Téléphone * :", autocomplete: "tel" },
          { kind: "input", el: "societe", label: "Société :", autocomplete: "organization" },
          { kind: "select", el: "rapel", label: { text: "Rappel par :" } },
        ],
      },
      {
        kind: "section",
        heading: "Adresse",
        children: [
          { kind: "input", el: "voie", label: "N° de la voie :" },
          { kind: "input", el: "adress", label: "Adresse * :", autocomplete: "address-line1" },
          { kind: "select", el: "villeclt", label: { text: "Ville * :" } },
          { kind: "input", el: "batim", label: "Bâtiment :" },
          { kind: "input", el: "escalier", label: "Escalier :" },
          { kind: "input", el: "cod1", label: "Code 1 :", autocomplete: "off" },
          { kind: "input", el: "cod2", label: "Code 2 :", autocomplete: "off" },
          { kind: "input", el: "interpho", label: "Interphone :", autocomplete: "off" },
          { kind: "input", el: "etag", label: "Etage :", autocomplete: "off" },
          { kind: "input", el: "porte", label: "Porte :", autocomplete: "off" },
          // A remark of this length, of any letters, keeps the whole order's address far under the 8 KB
          // request line that web servers take by default.
          {
            kind: "textarea",
            el: "remarque",
            label: "Remarques :",
            autocomplete: "off",
            maxlength: 300,
          },
        ],
      },
      {
        kind: "section",
        heading: "Horaire de commande",
        children: [
          { kind: "select", el: "jourliv", label: { text: "Jour souhaité * :" } },
          { kind: "select", el: "heurliv", label: { text: "Heure souhaitée * :" } },
        ],
      },
      {
        kind: "section",
        heading: "Paiement",
        children: [
          {
            kind: "fieldset",
            legend: "Type :",
            children: [
              { kind: "radio", el: "cb_en_ligne", group: "cg1", label: "Carte Bancaire en ligne" },
              {
                kind: "radio",
                el: "autres_moy",
                group: "cg1",
                label: "Autres moyens de paiement :",
                checked: true,
              },
              { kind: "checkbox", el: "espece", label: "Espèces", checked: true },
              { kind: "checkbox", el: "cheq", label: "Chèque", checked: true },
              { kind: "checkbox", el: "ticket", label: "Ticket restaurant", checked: true },
              { kind: "checkbox", el: "cb", label: "CB en livraison", checked: true },
            ],
          },
        ],
      },
    ]),
    {
      kind: "bar",
      children: [
        { kind: "text", el: "inscriplus_total", look: "total" },
        { kind: "button", el: "validcpte", text: "Valider" },
      ],
    },
  ],
  detailscmd: [{ kind: "region", el: "lstcmd", look: "summary" }],
  cmdhisto: [account_tabs("tab_cmdhisto"), { kind: "region", el: "cmdhistolst", look: "account" }],
  codpromo: [account_tabs("tab_codpromo"), { kind: "region", el: "lstcodpromo", look: "account" }],
  ptsfidelite: [
    account_tabs("tab_ptsfidelite"),
    { kind: "region", el: "lstptsfidelite", look: "account" },
    { kind: "button", el: "ptsconvert", text: "Convertir vos points en cadeaux" },
  ],
  ptsconvertpage: [{ kind: "region", el: "imglstcadeaux", look: "tiles gifts" }],
  ptsconvertpage2: [{ kind: "region", el: "imglstcadeaux2", look: "tiles gifts" }],
  detailoffrepage: [
    { kind: "separator" },
    ...slots(20101, 15),
    {
      kind: "bar",
      children: [
        { kind: "button", el: "choiceoffre", text: "Ajouter au panier", look: "action confirm" },
        { kind: "button", el: "choiceoffre_2", text: "Ajouter au panier", look: "action busy" },
      ],
    },
  ],
  pay_meth: [
    {
      kind: "button",
      el: "payer_banner",
      text: "",
      look: "banner",
      picture: { el: "img_payer", alt: "Ouvrir la page de paiement" },
    },
    {
      kind: "bar",
      children: [
        { kind: "text", el: "pay_meth_total", look: "total" },
        { kind: "button", el: "validcpte", text: "Payer Par Carte Bancaire", sign: "lock" },
      ],
    },
  ],
};
