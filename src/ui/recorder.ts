// A presentation that only records what the logic asks, for unit tests. It
// keeps the same state a real presentation would (history, element contents,
// open dialogs) so that tests read it back, and it lets a test tap controls
// and region items. The contract suite runs it side by side with the DOM.
import type {
  Choice,
  Control,
  ItemPart,
  PopupId,
  Question,
  RegionItem,
  ScreenId,
  UiEvents,
  UiPort,
} from "./port.ts";
import { POPUPS, SCREENS } from "./screens.ts";

interface Call {
  readonly op: keyof UiPort;
  readonly args: readonly unknown[];
}

type Dialog =
  | { readonly kind: "alert"; readonly text: string }
  | { readonly kind: "popup"; readonly id: PopupId }
  | { readonly kind: "question"; readonly question: Question };

interface ElementState {
  text?: string;
  /** The accessible name given by `set_label`. */
  label?: string;
  formatted?: string;
  visible?: boolean;
  enabled?: boolean;
  choices?: readonly Choice[];
  value?: string;
  checked?: boolean;
  image?: string;
  items?: readonly RegionItem[];
}

function buttons_of(parts: readonly ItemPart[]): Extract<ItemPart, { kind: "button" }>[] {
  return parts.filter((p): p is Extract<ItemPart, { kind: "button" }> => p.kind === "button");
}

/** The texts of an item, in order, for assertions. */
export function item_texts(item: RegionItem): string[] {
  const out: string[] = [];
  const walk = (parts: readonly ItemPart[]) => {
    for (const p of parts) {
      if (p.kind === "text") out.push(p.text);
      else if (p.kind === "formatted") out.push(p.fragment);
      else if (p.kind === "lines") out.push(p.lines.join("\n"));
      else if (p.kind === "heading") out.push(p.text);
      else if (p.kind === "table") {
        if (p.caption !== undefined) out.push(p.caption);
        out.push(...p.head);
        for (const row of p.rows) out.push(...p.head.map((_, i) => row[i] ?? ""));
      } else if (p.kind === "button") walk(p.parts);
    }
  };
  walk(item.parts);
  return out;
}

function retext_parts(parts: readonly ItemPart[], el: string, text: string): readonly ItemPart[] {
  return parts.map((p) => {
    if (p.kind === "text" && p.el === el) return { ...p, text };
    if (p.kind === "button") return { ...p, parts: retext_parts(p.parts, el, text) };
    return p;
  });
}

function retext(item: RegionItem, el: string, text: string): RegionItem {
  return { ...item, parts: retext_parts(item.parts, el, text) };
}

export class RecordingUi implements UiPort {
  readonly calls: Call[] = [];
  readonly history: ScreenId[] = [];
  readonly elements = new Map<string, ElementState>();
  readonly dialogs: Dialog[] = [];
  /** Text lines set on popups. */
  readonly popup_texts = new Map<PopupId, string>();
  overlay = false;
  /** The line the busy overlay shows beside "Chargement...", while it is shown. */
  overlay_note = "";
  ended = false;
  /** The address the in-app browser window was last opened on. */
  browser: string | undefined;
  /** Whether the in-app browser window is open. */
  browser_open = false;
  dialled: string[] = [];
  private events: UiEvents | undefined;
  private showing: ScreenId | undefined;

  constructor() {
    // What the page shows before the logic writes anything: the frames' first texts.
    for (const frame of Object.values(SCREENS)) {
      if (frame.cart_badge !== undefined) this.el(frame.cart_badge).text = "Panier";
      if (frame.heading_el) this.el(frame.heading_el.el).text = frame.heading_el.text;
    }
    for (const popup of Object.values(POPUPS))
      if (popup.text_el !== undefined) this.el(popup.text_el).text = "";
  }

  private record(op: keyof UiPort, ...args: unknown[]): void {
    this.calls.push({ op, args });
  }

  el(id: string): ElementState {
    let e = this.elements.get(id);
    if (!e) {
      e = {};
      this.elements.set(id, e);
    }
    return e;
  }

  /** The calls of one operation, oldest first. */
  calls_of(op: keyof UiPort): (readonly unknown[])[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  /** The alerts asked for so far, oldest first (shown or already closed). */
  get alerts(): string[] {
    return this.calls_of("show_alert").map((a) => a[0] as string);
  }

  /** The questions asked so far, oldest first (shown or already answered). */
  get questions(): Question[] {
    return this.calls_of("ask").map((a) => a[0] as Question);
  }

  // ---- UiPort

  connect(events: UiEvents): void {
    this.events = events;
  }

  private display(screen: ScreenId): void {
    this.showing = screen;
    this.drop_popups_not_of(screen);
    this.events?.before_show(screen);
  }

  /** A popup belongs to its screen: leaving the screen closes it, with no OK reported. */
  private drop_popups_not_of(screen: ScreenId): void {
    const kept = this.dialogs.filter((d) => d.kind !== "popup" || POPUPS[d.id].screen === screen);
    this.dialogs.splice(0, this.dialogs.length, ...kept);
  }

  show_screen(screen: ScreenId): void {
    this.record("show_screen", screen);
    if (this.ended || this.history.at(-1) === screen) return;
    this.history.push(screen);
    this.display(screen);
  }

  go_back(): void {
    this.record("go_back");
    if (this.ended || this.history.length < 2) return;
    this.history.pop();
    this.display(this.history.at(-1)!);
  }

  active_screen(): ScreenId | undefined {
    return this.ended ? undefined : this.showing;
  }

  show_alert(text: string): void {
    this.record("show_alert", text);
    if (!this.ended) this.dialogs.push({ kind: "alert", text });
  }

  ask(question: Question): void {
    this.record("ask", question);
    if (!this.ended) this.dialogs.push({ kind: "question", question });
  }

  open_popup(popup: PopupId, text?: string): void {
    this.record("open_popup", popup, text);
    if (this.ended) return;
    // Only a popup with a text line takes a text; the line is an element like any other.
    const line = POPUPS[popup].text_el;
    if (text !== undefined && line !== undefined) {
      this.popup_texts.set(popup, text);
      this.el(line).text = text;
    }
    // A popup is seen only over its own screen; asked for over another, it is not opened.
    if (POPUPS[popup].screen !== this.showing) return;
    this.dialogs.push({ kind: "popup", id: popup });
  }

  loading_show(note?: string): void {
    if (note === undefined) this.record("loading_show");
    else this.record("loading_show", note);
    if (this.ended) return;
    this.overlay = true;
    if (note !== undefined) this.overlay_note = note;
  }

  loading_hide(): void {
    this.record("loading_hide");
    this.overlay = false;
    this.overlay_note = "";
  }

  open_browser(address: string): void {
    this.record("open_browser", address);
    if (this.ended) return;
    this.browser = address;
    this.browser_open = true;
  }

  close_browser(): void {
    this.record("close_browser");
    this.end_browser();
  }

  /** The window goes and its closing is reported, once. */
  private end_browser(): void {
    if (!this.browser_open) return;
    this.browser_open = false;
    this.events?.browser_closed?.();
  }

  set_text(el: string, text: string): void {
    this.record("set_text", el, text);
    const e = this.el(el);
    e.text = text;
    delete e.formatted;
    // A text part of a region item that carries this id changes too, as on the page.
    for (const region of this.elements.values()) {
      if (region.items) region.items = region.items.map((item) => retext(item, el, text));
    }
  }

  set_label(el: string, label: string): void {
    this.record("set_label", el, label);
    this.el(el).label = label;
  }

  set_formatted(el: string, fragment: string): void {
    this.record("set_formatted", el, fragment);
    const e = this.el(el);
    e.formatted = fragment;
    delete e.text;
  }

  set_visible(el: string, visible: boolean): void {
    this.record("set_visible", el, visible);
    this.el(el).visible = visible;
  }

  set_enabled(el: string, enabled: boolean): void {
    this.record("set_enabled", el, enabled);
    this.el(el).enabled = enabled;
  }

  set_choices(list: string, choices: readonly Choice[]): void {
    this.record("set_choices", list, choices);
    const e = this.el(list);
    e.choices = [...choices];
    e.value = choices[0]?.value ?? "";
  }

  read_value(el: string): string {
    this.record("read_value", el);
    return this.elements.get(el)?.value ?? "";
  }

  set_value(el: string, text: string): void {
    this.record("set_value", el, text);
    this.el(el).value = text;
  }

  is_checked(el: string): boolean {
    this.record("is_checked", el);
    return this.elements.get(el)?.checked ?? false;
  }

  fill_region(region: string, items: readonly RegionItem[]): void {
    this.record("fill_region", region, items);
    this.el(region).items = [...items];
  }

  show_image(el: string, address: string): void {
    this.record("show_image", el, address);
    this.el(el).image = address;
  }

  dial_number(number: string): void {
    this.record("dial_number", number);
    this.dialled.push(number);
  }

  exit_app(): void {
    this.record("exit_app");
    this.ended = true;
    this.browser_open = false;
    this.dialogs.length = 0;
    this.overlay = false;
    this.overlay_note = "";
  }

  // ---- What a test does as the customer

  private require_events(): UiEvents {
    if (!this.events) throw new Error("the logic is not connected");
    return this.events;
  }

  /** Taps a control of the shown screen. */
  tap(control: Control): void {
    const screen = this.active_screen();
    if (this.ended || !screen) return;
    this.require_events().tap(screen, control);
  }

  /** Taps the button of the shown screen whose element id is `el`. */
  tap_button(el: string): void {
    this.tap({ kind: "button", el });
  }

  /** The system's back action. */
  back(): void {
    this.go_back();
  }

  /** The items of a region, or none. */
  items(region: string): readonly RegionItem[] {
    return this.elements.get(region)?.items ?? [];
  }

  /**
   * Taps a tap target of the `index`-th item of a region: the `nth` button of
   * the item, or the one whose `action` is given.
   */
  tap_item(region: string, index: number, which: number | string = 0): void {
    if (this.ended) return;
    const item = this.items(region)[index];
    if (!item) throw new Error(`region ${region} has no item ${index}`);
    const all: Extract<ItemPart, { kind: "button" }>[] = [];
    const collect = (parts: readonly ItemPart[]) => {
      for (const b of buttons_of(parts)) {
        all.push(b);
        collect(b.parts);
      }
    };
    collect(item.parts);
    const button = typeof which === "number" ? all[which] : all.find((b) => b.action === which);
    if (!button) throw new Error(`item ${index} of ${region} has no tap target ${String(which)}`);
    button.on_tap();
  }

  /** Selects an entry of a choice list, as the customer would, and runs its change handler. */
  select(list: string, value: string): void {
    if (this.ended) return;
    this.el(list).value = value;
    const screen = this.active_screen();
    if (screen) this.require_events().change(screen, list);
  }

  /** Types into an input field. */
  type(el: string, text: string): void {
    this.el(el).value = text;
  }

  /** Ticks or clears a check box or radio button. */
  check(el: string, checked = true): void {
    this.el(el).checked = checked;
  }

  /**
   * Chooses a radio button as the customer would: the others of its group
   * (named here, the recorder knows no groups) are cleared, and the change is
   * reported.
   */
  choose(el: string, group: readonly string[]): void {
    if (this.ended) return;
    for (const other of group) this.el(other).checked = other === el;
    this.el(el).checked = true;
    const screen = this.active_screen();
    if (screen) this.require_events().change(screen, el);
  }

  /** The in-app browser window finished loading a page (nothing when it is closed). */
  browser_load(address: string): void {
    if (this.browser_open) this.require_events().browser_loaded?.(address);
  }

  /** The customer closes the in-app browser window with its toolbar. */
  browser_close(): void {
    this.end_browser();
  }

  /** The dialog on top (the one being shown), if any. */
  get dialog(): Dialog | undefined {
    return this.dialogs[0];
  }

  /** Taps "OK" of the dialog being shown (of a question, its first answer); the next one then shows. */
  ok(): void {
    const d = this.dialogs[0];
    if (d?.kind === "question") return this.answer(0);
    this.dialogs.shift();
    if (!d) throw new Error("no dialog is open");
    if (d.kind === "popup") this.require_events().popup_ok(d.id);
  }

  /** Taps an answer of the question being shown: by its place, or the one whose words match. */
  answer(which: number | RegExp): void {
    const d = this.dialogs[0];
    if (d?.kind !== "question") throw new Error("no question is open");
    const answers = d.question.answers;
    const a = typeof which === "number" ? answers[which] : answers.find((x) => which.test(x.label));
    if (!a) throw new Error(`the question has no answer ${String(which)}`);
    this.dialogs.shift();
    a.on_tap?.();
  }
}
