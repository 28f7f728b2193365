// The DOM presentation: the page that the logic drives through UiPort. It
// supplies capabilities only (screens, history, dialogs, element contents);
// every rule lives in the logic.
import {
  POPUP_IDS,
  SCREEN_IDS,
  type Choice,
  type Control,
  type PopupId,
  type Question,
  type RegionItem,
  type ScreenId,
  type UiEvents,
  type UiPort,
} from "../port.ts";
import { POPUPS, SCREENS } from "../screens.ts";
import { BODIES, type Bodies } from "./bodies.ts";
import { InAppBrowser } from "./browser.ts";
import {
  build_alert,
  build_overlay,
  build_popup,
  build_question,
  build_screen,
  show_picture,
  type BuiltDialog,
} from "./build.ts";
import type { Sanitise } from "./formatted.ts";
import { after_frame } from "./frame.ts";
import { close_modal, make, open_modal } from "./make.ts";
import type { LazyPart } from "./lazy.ts";
import type { DrawContext } from "./region.ts";
import type { Slider } from "./slider.ts";

export interface DomOptions {
  /** The screens' bodies; the app's own table unless a test gives another. */
  readonly bodies?: Bodies;
}

type Dialog =
  | { readonly kind: "alert"; readonly text: string }
  | { readonly kind: "popup"; readonly id: PopupId }
  | { readonly kind: "question"; readonly question: Question };

/** What this page load writes into the browser's history entries. */
interface EntryState {
  readonly owner: string;
  readonly depth: number;
}

export class DomUi implements UiPort {
  private readonly doc: Document;
  private readonly win: Window & typeof globalThis;
  /**
   * The whole sanitiser once `use_lazy_part` gives it. Formatted text comes only
   * from the features that come with it, so none is written before; should
   * some be, it shows as its characters, never as markup.
   */
  private sanitise: Sanitise = (fragment) => {
    const out = this.doc.createDocumentFragment();
    out.append(fragment);
    return out;
  };
  /** The part that comes later, once it is there. */
  private later: LazyPart | undefined;
  private readonly screens = new Map<
    ScreenId,
    { section: HTMLElement; content: HTMLElement; heading: HTMLElement }
  >();
  private readonly popups = new Map<PopupId, BuiltDialog>();
  private readonly alert: BuiltDialog & { readonly text: HTMLElement };
  private readonly question: ReturnType<typeof build_question>;
  private readonly overlay: HTMLElement;
  private readonly overlay_note: HTMLElement;
  private readonly browser: InAppBrowser;
  private readonly sliders: Slider[] = [];
  /** The pictures whose address the logic gives: out of the page until `show_image`. */
  private readonly pictures: HTMLImageElement[] = [];
  private readonly draw: DrawContext;
  /** Marks the history entries of this page load; entries of an earlier load are not ours. */
  private readonly owner = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private readonly list: ScreenId[] = [];
  private readonly queue: Dialog[] = [];
  private events: UiEvents | undefined;
  private showing: ScreenId | undefined;
  /** The screens scrolled since they were last shown from their top. */
  private readonly scrolled = new Set<ScreenId>();
  private ended = false;
  /** Depth of the browser's entry of this page load (0 for the first screen's), once there is one. */
  private at: number | undefined;
  /** A step through the browser's history that this page asked for is on its way. */
  private moving = false;
  /** The browser's entries are to be brought in line once the new screen is drawn. */
  private sync_due = false;
  private readonly on_popstate = (e: PopStateEvent) => this.popstate(e);

  constructor(
    private readonly root: HTMLElement,
    options: DomOptions = {},
  ) {
    this.doc = root.ownerDocument;
    this.win = this.doc.defaultView as Window & typeof globalThis;
    this.draw = { doc: this.doc, sanitise: (f) => this.sanitise(f), live: () => !this.ended };
    const bodies = options.bodies ?? BODIES;
    const wire = {
      tap: (screen: ScreenId, control: Control) => {
        if (!this.ended) this.events?.tap(screen, control);
      },
      change: (screen: ScreenId, list: string) => {
        if (!this.ended) this.events?.change(screen, list);
      },
    };
    root.replaceChildren();
    for (const id of SCREEN_IDS) {
      const built = build_screen(this.doc, id, SCREENS[id], bodies[id], wire);
      this.screens.set(id, built);
      // The scroll of a screen already left is our own, back to its top.
      const scrolled = () => void (id === this.showing && this.scrolled.add(id));
      built.content.addEventListener("scroll", scrolled, { passive: true });
      this.sliders.push(...built.sliders);
      this.pictures.push(...built.pictures);
      root.append(built.section);
    }
    // Dialogs sit beside the screens, so they show over whichever is shown.
    for (const id of POPUP_IDS) {
      const built = build_popup(this.doc, id, POPUPS[id]);
      built.ok.addEventListener("click", () => this.ok_clicked(built.dialog));
      this.popups.set(id, built);
      root.append(built.dialog);
    }
    this.alert = build_alert(this.doc);
    this.alert.ok.addEventListener("click", () => this.ok_clicked(this.alert.dialog));
    this.question = build_question(this.doc);
    const busy = build_overlay(this.doc);
    this.overlay = busy.overlay;
    this.overlay_note = busy.note;
    this.browser = new InAppBrowser(this.doc, {
      loaded: (address) => {
        if (!this.ended) this.events?.browser_loaded?.(address);
      },
      closed: () => {
        if (this.ended) return;
        this.settle_focus();
        this.events?.browser_closed?.();
      },
    });
    root.append(this.browser.element, this.alert.dialog, this.question.dialog, busy.live);
    this.win.addEventListener("popstate", this.on_popstate);
  }

  /** The screens shown, oldest first (what go_back walks). */
  get history(): readonly ScreenId[] {
    return [...this.list];
  }

  /** Stops listening to the page (tests mount several presentations in one window). */
  dispose(): void {
    this.win.removeEventListener("popstate", this.on_popstate);
    for (const s of this.sliders) s.stop();
  }

  /**
   * The part of the presentation that comes with the code that comes later
   * (`lazy_part` of lazy.ts): the whole sanitiser for every formatted write
   * from now on, and the drawing of region items. Until then formatted text
   * shows as its characters (what was written before stays as it was); no
   * region is filled before (only the later features fill them).
   */
  use_lazy_part(part: LazyPart): void {
    this.later = part;
    this.sanitise = part.sanitise;
  }

  // ---- Screens and history

  connect(events: UiEvents): void {
    this.events = events;
  }

  show_screen(screen: ScreenId): void {
    if (this.ended || this.list.at(-1) === screen) return;
    this.list.push(screen);
    this.sync_soon();
    this.display(screen);
  }

  go_back(): void {
    if (this.ended || this.list.length < 2) return;
    this.list.pop();
    this.sync_soon();
    this.display(this.list.at(-1)!);
  }

  /**
   * The browser's entries follow the screens once the new screen is drawn: a
   * history write in the tap would hold its frame back. Screens shown
   * meanwhile are written in one go. While the in-app browser is open they are
   * written at once: WebKit drops a frame's page that is still loading when
   * the page it sits in writes a history entry.
   */
  private sync_soon(): void {
    if (this.browser.is_open) return this.sync_browser();
    if (this.sync_due) return;
    this.sync_due = true;
    after_frame(this.win, () => this.sync_now());
  }

  /** Writes what is due of the browser's entries, if anything. */
  private sync_now(): void {
    if (!this.sync_due) return;
    this.sync_due = false;
    if (!this.ended) this.sync_browser();
  }

  /**
   * Brings the browser's entries in line with the screens' history: one entry
   * per screen, the first one taking over the entry the page was loaded in.
   * Nothing is written while a step of ours is on its way, as browsers differ
   * on whether a new entry cancels it; the step's arrival syncs again.
   */
  private sync_browser(): void {
    if (this.moving) return;
    const target = this.list.length - 1;
    const h = this.win.history;
    if (this.at === undefined) {
      h.replaceState({ owner: this.owner, depth: 0 } satisfies EntryState, "");
      this.at = 0;
    }
    while (this.at < target) {
      this.at++;
      h.pushState({ owner: this.owner, depth: this.at } satisfies EntryState, "");
    }
    if (this.at > target) {
      this.moving = true;
      h.go(target - this.at);
    }
  }

  /** A screen and its main landmark are shown or hidden together: the page has one main, the shown screen's. */
  private set_shown(s: { section: HTMLElement; content: HTMLElement }, shown: boolean): void {
    s.section.hidden = !shown;
    s.content.hidden = !shown;
  }

  active_screen(): ScreenId | undefined {
    return this.ended ? undefined : this.showing;
  }

  private display(screen: ScreenId): void {
    // Every screen shows from its top: the one left goes back to it now, while its layout is
    // still the one drawn (done once the new screen is in, it would lay the page out in the tap).
    // Only a screen the customer has scrolled is written to (reading where a screen is would have
    // the page's style worked out in the tap).
    const left = this.showing;
    if (left !== undefined && this.scrolled.delete(left)) this.screens.get(left)!.content.scrollTop = 0;
    this.showing = screen;
    this.drop_popups_not_of(screen);
    this.events?.before_show(screen);
    // The hook may itself have shown another screen, or ended the app.
    if (this.ended || this.showing !== screen) return;
    // Only the screens whose state changes are touched: the page's style is worked out once, in the next frame.
    for (const [id, s] of this.screens)
      if (s.section.hidden !== (id !== screen)) this.set_shown(s, id === screen);
    this.doc.documentElement.setAttribute("data-active-screen", screen);
    // A new screen: the focus goes to its heading once the screen is drawn (moved in the tap, it would
    // have the new screen laid out there, ahead of its frame), or once the dialogs over it are closed.
    after_frame(this.win, () => {
      if (!this.ended && this.showing === screen) this.settle_focus();
    });
  }

  /**
   * With nothing over the screens, a focus that is not on a control of the
   * shown screen (none, or one the screen change hid) goes to the screen's
   * heading. A closed dialog has given the focus back where it was, as
   * browsers do; a screen shown meanwhile takes it.
   */
  private settle_focus(): void {
    const s = this.screens.get(this.showing!);
    const f = this.doc.activeElement;
    if (!s || this.queue.length > 0 || this.browser.is_open) return;
    // The heading is at the top of a screen shown from its top: no scroll, so no layout in the tap.
    if (!f || !s.section.contains(f) || f.closest("[hidden]")) s.heading.focus({ preventScroll: true });
  }

  private popstate(e: PopStateEvent): void {
    if (this.ended) return;
    const state = e.state as Partial<EntryState> | null;
    if (state?.owner !== this.owner || typeof state.depth !== "number") return; // an earlier page load's entry
    const from = this.at ?? state.depth;
    this.at = state.depth;
    if (this.moving) {
      // Our own step has arrived; screens shown meanwhile get their entries now.
      this.moving = false;
      this.sync_browser();
      return;
    }
    const depth = this.list.length - 1;
    if (state.depth < from) {
      // The customer's back: what go_back does, as many steps as the browser took, counted from the
      // screen shown (screens shown since the last entry was written have none yet: a back pressed
      // before it is, is a back from the screen shown all the same).
      this.list.length = Math.max(1, this.list.length - (from - state.depth));
      if (this.list.length - 1 > state.depth) this.sync_soon();
      this.display(this.list.at(-1)!);
    } else if (state.depth > depth) {
      // Forward leads nowhere in the app: back to the entry of the shown screen.
      this.sync_browser();
    }
  }

  // ---- Dialogs: one queue, one open at a time

  show_alert(text: string): void {
    if (this.ended) return;
    this.enqueue({ kind: "alert", text });
  }

  ask(question: Question): void {
    if (this.ended) return;
    this.enqueue({ kind: "question", question });
  }

  open_popup(popup: PopupId, text?: string): void {
    if (this.ended) return;
    const line = POPUPS[popup].text_el;
    if (text !== undefined && line !== undefined) this.set_text(line, text);
    // A popup is seen only over its own screen; asked for over another, it is not opened.
    if (POPUPS[popup].screen !== this.showing) return;
    this.enqueue({ kind: "popup", id: popup });
  }

  /** A popup belongs to its screen: leaving the screen closes it, with no OK reported. */
  private drop_popups_not_of(screen: ScreenId): void {
    const head = this.queue[0];
    const kept = this.queue.filter((d) => d.kind !== "popup" || POPUPS[d.id].screen === screen);
    if (kept.length === this.queue.length) return;
    this.queue.splice(0, this.queue.length, ...kept);
    if (head && head !== this.queue[0]) {
      this.close(head);
      if (this.queue[0]) this.open(this.queue[0]);
      else this.settle_focus();
    }
  }

  private enqueue(d: Dialog): void {
    this.queue.push(d);
    if (this.queue.length === 1) this.open(d);
  }

  private element_of(d: Dialog): HTMLDialogElement {
    if (d.kind === "question") return this.question.dialog;
    return d.kind === "alert" ? this.alert.dialog : this.popups.get(d.id)!.dialog;
  }

  private open(d: Dialog): void {
    if (d.kind === "question") return this.open_question(d);
    if (d.kind === "alert") this.alert.text.textContent = d.text;
    open_modal(this.element_of(d));
    (d.kind === "alert" ? this.alert : this.popups.get(d.id)!).ok.focus();
  }

  /** The question's text, its lines and a button for each answer, the first one focused. */
  private open_question(d: Extract<Dialog, { kind: "question" }>): void {
    const { text, lines, answers, dialog } = this.question;
    const q = d.question;
    text.textContent = q.text;
    lines.replaceChildren(...(q.lines ?? []).map((line) => make(this.doc, "li", {}, [line])));
    lines.hidden = lines.childElementCount === 0;
    const buttons = q.answers.map((a, i) => {
      const b = make(
        this.doc,
        "button",
        { type: "button", class: i === 0 ? "ok" : "ok answer", "data-answer": String(i) },
        [a.label],
      );
      b.addEventListener("click", () => {
        if (this.ended || this.queue[0] !== d) return;
        this.ok_clicked(dialog);
        a.on_tap?.();
      });
      return b;
    });
    answers.replaceChildren(...buttons);
    open_modal(dialog);
    buttons[0]!.focus();
  }

  private close(d: Dialog): void {
    close_modal(this.element_of(d));
  }

  private ok_clicked(dialog: HTMLDialogElement): void {
    const d = this.queue[0];
    if (this.ended || !d || this.element_of(d) !== dialog) return;
    this.close(d);
    this.queue.shift();
    const next = this.queue[0];
    if (next) this.open(next);
    else this.settle_focus();
    if (d.kind === "popup") this.events?.popup_ok(d.id);
  }

  loading_show(note?: string): void {
    if (this.ended) return;
    this.overlay.hidden = false;
    if (note !== undefined) this.overlay_note.textContent = note;
  }

  loading_hide(): void {
    this.overlay.hidden = true;
    this.overlay_note.textContent = "";
  }

  open_browser(address: string): void {
    if (this.ended) return;
    // The entries due are written before the window's page starts loading (see sync_soon).
    this.sync_now();
    this.browser.open(address);
  }

  close_browser(): void {
    if (!this.ended) this.browser.close();
  }

  // ---- Elements

  /**
   * The elements of an id: those the page was built with, found once, and those of the
   * regions' items, noted as they were drawn (a search of the page, or of its regions, at
   * every write would cost more than the write on an old phone).
   */
  private els(id: string): HTMLElement[] {
    const found = [...(this.index().built.get(id) ?? [])];
    for (const r of this.regions) {
      const e = this.later?.named.get(r)?.get(id);
      if (e) found.push(e);
    }
    return found;
  }

  /** The elements the page was built with, by id, and the labels of its fields, by the field's id. */
  private index(): { built: Map<string, HTMLElement[]>; labels: Map<string, HTMLElement[]> } {
    if (this.indexed) return this.indexed;
    const by = (attr: string, els: Iterable<HTMLElement>) => {
      const map = new Map<string, HTMLElement[]>();
      for (const e of els) {
        const id = e.getAttribute(attr)!;
        map.set(id, [...(map.get(id) ?? []), e]);
      }
      return map;
    };
    const waiting = this.pictures.filter((p) => !p.isConnected);
    this.regions = Array.from(this.root.querySelectorAll<HTMLElement>(".region"));
    return (this.indexed = {
      built: by("data-el", [...this.root.querySelectorAll<HTMLElement>("[data-el]"), ...waiting]),
      labels: by("data-label-of", this.root.querySelectorAll<HTMLElement>("[data-label-of]")),
    });
  }
  private indexed: { built: Map<string, HTMLElement[]>; labels: Map<string, HTMLElement[]> } | undefined;
  private regions: HTMLElement[] = [];

  set_text(el: string, text: string): void {
    // The text it already shows is left in place: written again, it would have its screen laid out again.
    for (const e of this.els(el)) if (e.firstElementChild || e.textContent !== text) e.textContent = text;
  }

  set_label(el: string, label: string): void {
    // A name goes on a control: an element inside one (a cart badge) names that control.
    for (const e of this.els(el)) (e.closest("button") ?? e).setAttribute("aria-label", label);
  }

  set_formatted(el: string, fragment: string): void {
    for (const e of this.els(el)) e.replaceChildren(this.sanitise(fragment));
  }

  set_visible(el: string, visible: boolean): void {
    for (const e of [...this.els(el), ...(this.index().labels.get(el) ?? [])]) e.hidden = !visible;
  }

  set_enabled(el: string, enabled: boolean): void {
    for (const e of this.els(el)) e.toggleAttribute("disabled", !enabled);
  }

  set_choices(list: string, choices: readonly Choice[]): void {
    for (const e of this.els(list)) {
      if (!(e instanceof this.win.HTMLSelectElement)) continue;
      e.replaceChildren(
        ...choices.map((c) => {
          const o = this.doc.createElement("option");
          o.value = c.value;
          o.textContent = c.label;
          return o;
        }),
      );
      e.selectedIndex = choices.length > 0 ? 0 : -1;
    }
  }

  read_value(el: string): string {
    const e = this.els(el)[0];
    if (e instanceof this.win.HTMLInputElement) {
      // A check box carries the value it was given, none by default.
      return e.type === "checkbox" || e.type === "radio" ? (e.getAttribute("value") ?? "") : e.value;
    }
    return this.is_field(e) ? e.value : "";
  }

  set_value(el: string, text: string): void {
    for (const e of this.els(el)) if (this.is_field(e)) e.value = text;
  }

  /** A field with a value of its own: a text field, a text area, a choice list. */
  private is_field(e: Element | undefined): e is HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement {
    const w = this.win;
    return (
      e instanceof w.HTMLInputElement ||
      e instanceof w.HTMLTextAreaElement ||
      e instanceof w.HTMLSelectElement
    );
  }

  is_checked(el: string): boolean {
    const e = this.els(el)[0];
    return e instanceof this.win.HTMLInputElement ? e.checked : false;
  }

  /** Only the later features fill regions, and their code comes with the drawing of items (`use_lazy_part`). */
  fill_region(region: string, items: readonly RegionItem[]): void {
    const later = this.later;
    if (later) for (const e of this.els(region)) this.fill_element(later, e, items);
  }

  private fill_element(later: LazyPart, e: HTMLElement, items: readonly RegionItem[]): void {
    // A button of the region that had the focus gives it to the one in its place (the
    // same button of the same item, or of the last item left), so that "+" can be
    // pressed again; with no button left, the screen's heading takes it.
    const focused = this.doc.activeElement;
    const item = Array.from(e.children).findIndex((i) => i.contains(focused));
    const n =
      item < 0 ? -1 : Array.from(e.children[item]!.querySelectorAll("button")).indexOf(focused as never);
    later.fill(this.draw, e, items);
    if (n < 0) return;
    const buttons = e.children[Math.min(item, e.children.length - 1)]?.querySelectorAll("button");
    (buttons?.[Math.min(n, buttons.length - 1)] ?? this.screens.get(this.showing!)?.heading)?.focus();
  }

  show_image(el: string, address: string): void {
    for (const e of this.els(el)) if (e instanceof this.win.HTMLImageElement) show_picture(e, address);
  }

  dial_number(number: string): void {
    const a = this.doc.createElement("a");
    a.href = `tel:${number}`;
    a.hidden = true;
    this.doc.body.append(a);
    a.click();
    a.remove();
  }

  exit_app(): void {
    if (this.ended) return;
    this.ended = true;
    for (const d of this.queue) this.close(d);
    this.queue.length = 0;
    this.loading_hide();
    this.browser.dispose();
    for (const s of this.screens.values()) this.set_shown(s, false);
    this.root.setAttribute("inert", "");
    const html = this.doc.documentElement;
    html.removeAttribute("data-active-screen");
    html.setAttribute("data-app-ended", "");
    this.dispose();
  }
}

export function mount_dom_ui(root: HTMLElement, options: DomOptions = {}): DomUi {
  return new DomUi(root, options);
}
