// The boundary between the logic and the presentation. Types only: the DOM
// presentation (ui/dom/) and the recording presentation (ui/recorder.ts) both
// declare this type, and one contract suite runs against both.

export const SCREEN_IDS = [
  "welcome",
  "index",
  "typecmd",
  "famille",
  "valdetail",
  "detmenu",
  "panier",
  "compte",
  "inscri",
  "noustrouver",
  "zones",
  "inscriplus",
  "detailscmd",
  "cmdhisto",
  "codpromo",
  "ptsfidelite",
  "ptsconvertpage",
  "ptsconvertpage2",
  "detailoffrepage",
  "pay_meth",
] as const;
export type ScreenId = (typeof SCREEN_IDS)[number];

export const POPUP_IDS = [
  "popwelcome",
  "pop1",
  "pop2",
  "pop_empty1",
  "popcnx",
  "popcompte",
  "pop2offre",
  "pop_empty2",
] as const;
export type PopupId = (typeof POPUP_IDS)[number];

/** Footer entries, as named in the page (`data-footer`). */
export type FooterItem = "accueil" | "compte" | "commandez" | "typecmde" | "lacarte" | "appelez";

/**
 * A control that the presentation reports when tapped: a header control, a
 * footer entry, or a button of the screen named by its element id.
 */
export type Control =
  | { kind: "retour" }
  | { kind: "cart" }
  | { kind: "logout" }
  | { kind: "footer"; item: FooterItem }
  | { kind: "button"; el: string };

/** One entry of a choice list. */
export interface Choice {
  readonly value: string;
  readonly label: string;
}

/** Colours of generated content; the logic picks them from the settings. */
export interface PartStyle {
  readonly color?: string;
  readonly background?: string;
  readonly border?: string;
}

/** What a text part is, so the presentation can size and place it. */
type TextRole = "title" | "heading" | "text" | "description" | "price" | "band";

/** One piece of a region item, drawn in order. */
export type ItemPart =
  | {
      readonly kind: "text";
      readonly text: string;
      readonly role?: TextRole;
      readonly style?: PartStyle;
      /** An element id, so that `set_text` can change this text later. */
      readonly el?: string;
    }
  | {
      readonly kind: "formatted";
      readonly fragment: string;
      readonly role?: TextRole;
      readonly style?: PartStyle;
    }
  | { readonly kind: "image"; readonly src: string; readonly alt?: string }
  | { readonly kind: "separator" }
  /** Texts shown one per line (a line break between two), each as text. */
  | {
      readonly kind: "lines";
      readonly lines: readonly string[];
      readonly role?: TextRole;
      readonly style?: PartStyle;
    }
  /** A heading inside a region (`<h2>`, or `<h3>` with level 3). */
  | { readonly kind: "heading"; readonly text: string; readonly level?: 2 | 3 }
  /**
   * A table with column heads; every cell is text. A row of fewer cells than
   * heads leaves the rest empty. With `head_hidden` the heads are not shown
   * (they stay for screen readers): rows that follow a line standing in for
   * the table.
   */
  | {
      readonly kind: "table";
      readonly caption?: string;
      readonly head: readonly string[];
      readonly head_hidden?: boolean;
      readonly rows: readonly (readonly string[])[];
    }
  | {
      readonly kind: "button";
      /** The control's accessible name, when its visible content does not say what it does. */
      readonly label?: string;
      /** Content of the tap target: texts and pictures. */
      readonly parts: readonly ItemPart[];
      /** Names the control in the page (`data-action`), e.g. "plus", "moins", "remove". */
      readonly action?: string;
      readonly style?: PartStyle;
      readonly on_tap: () => void;
    };

/** One tile, row or line of a region filled by `fill_region`. */
export interface RegionItem {
  /** What the item is ("family", "product", "mode", ...), for the presentation's look. */
  readonly kind: string;
  readonly parts: readonly ItemPart[];
  readonly style?: PartStyle;
}

/** One answer of a question: the words of its button, and what a tap on it runs once the dialog is closed. */
export interface Answer {
  readonly label: string;
  readonly on_tap?: () => void;
}

/**
 * A question the customer answers with one of its buttons. The first answer
 * is the one that changes nothing (it has the focus, as OK has in an alert);
 * every other one says plainly what it does.
 */
export interface Question {
  readonly text: string;
  /** Lines shown under the text, each as text (an empty list shows none). */
  readonly lines?: readonly string[];
  readonly answers: readonly [Answer, ...Answer[]];
}

/** Events from the presentation into the logic. */
export interface UiEvents {
  /** A screen is about to be displayed, whatever led to it. */
  before_show(screen: ScreenId): void;
  /** A control of the shown screen was tapped. */
  tap(screen: ScreenId, control: Control): void;
  /** The selected entry of a choice list changed, or a radio button (`list`: its id) was chosen. */
  change(screen: ScreenId, list: string): void;
  /** "OK" of a popup was tapped; the popup is already closed. */
  popup_ok(popup: PopupId): void;
  /** The in-app browser window finished loading a page, at this address. */
  browser_loaded?(address: string): void;
  /** The in-app browser window was closed, by the customer or by `close_browser`. */
  browser_closed?(): void;
}

export interface UiPort {
  /** Connects the logic's event handlers; called once at start-up. */
  connect(events: UiEvents): void;
  show_screen(screen: ScreenId): void;
  go_back(): void;
  active_screen(): ScreenId | undefined;
  show_alert(text: string): void;
  /** Asks a question, in the queue of alerts and popups; a tap on an answer closes it, then runs the answer's `on_tap`. */
  ask(question: Question): void;
  open_popup(popup: PopupId, text?: string): void;
  /**
   * Shows the busy overlay ("Chargement..."); with a `note`, the overlay also
   * shows and announces that line until it is hidden.
   */
  loading_show(note?: string): void;
  loading_hide(): void;
  /** Opens the address in the in-app browser window over the app. */
  open_browser(address: string): void;
  /** Closes the in-app browser window, if it is open. */
  close_browser(): void;
  set_text(el: string, text: string): void;
  /**
   * Sets what the element is called for assistive technology (its accessible
   * name), leaving what it shows; for an element inside a control (a cart
   * badge), the name of that control.
   */
  set_label(el: string, label: string): void;
  set_formatted(el: string, fragment: string): void;
  set_visible(el: string, visible: boolean): void;
  set_enabled(el: string, enabled: boolean): void;
  set_choices(list: string, choices: readonly Choice[]): void;
  read_value(el: string): string;
  set_value(el: string, text: string): void;
  is_checked(el: string): boolean;
  fill_region(region: string, items: readonly RegionItem[]): void;
  show_image(el: string, address: string): void;
  dial_number(number: string): void;
  exit_app(): void;
}
