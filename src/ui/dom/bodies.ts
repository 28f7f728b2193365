// What each screen shows between its header and its footer, as rows of a
// table: later screens get their fields by adding rows here. Element ids are
// the ones the logic names; fixed texts are shown as written.
import type { ScreenId } from "../port.ts";
import { gfx } from "./make.ts";

export type InputType = "text" | "email" | "tel" | "date" | "number" | "password";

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
  | { readonly kind: "button"; readonly el: string; readonly text: string; readonly look?: string }
  /**
   * A choice list; a label with its own `el` is an element of its own, one
   * without is tied to the list (hidden with it).
   */
  | {
      readonly kind: "select";
      readonly el: string;
      readonly label?: { readonly el?: string; readonly text: string };
    }
  | {
      readonly kind: "input";
      readonly el: string;
      readonly type?: InputType;
      readonly label?: string;
      readonly placeholder?: string;
    }
  | { readonly kind: "textarea"; readonly el: string; readonly label?: string; readonly placeholder?: string }
  | { readonly kind: "checkbox"; readonly el: string; readonly label: string; readonly value?: string }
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
  /** Rows of two. */
  | { readonly kind: "grid"; readonly children: readonly BodyNode[] };

export type Bodies = Readonly<Record<ScreenId, readonly BodyNode[]>>;

const HOURS = "Horaires d'ouvertures: ";

export const BODIES: Bodies = {
  welcome: [
    { kind: "image", src: gfx("logo"), alt: "Logo", look: "logo" },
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
    { kind: "text", el: "ofr", look: "title" },
    { kind: "region", el: "imglstoffre", look: "tiles" },
    { kind: "heading", text: "Commandez en ligne" },
    { kind: "region", el: "imglst", look: "tiles" },
  ],
  valdetail: [{ kind: "region", el: "imglst2", look: "tiles" }],
  detmenu: [{ kind: "region", el: "detmenu_choices", look: "rows" }],
  panier: [],
  compte: [],
  inscri: [],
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
  inscriplus: [],
  detailscmd: [],
  cmdhisto: [],
  codpromo: [],
  ptsfidelite: [],
  ptsconvertpage: [],
  ptsconvertpage2: [],
  detailoffrepage: [],
  pay_meth: [],
};
