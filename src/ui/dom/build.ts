// Builds the page once: one section per screen (header, content, footer), the
// popups, the alert and the busy overlay. Controls only report: what a tap
// means is the logic's affair.
import type { Control, FooterItem, PopupId, ScreenId } from "../port.ts";
import { FOOTERS, POPUP_FIXED_LINE, type PopupFrame, type ScreenFrame } from "../screens.ts";
import type { BodyNode } from "./bodies.ts";
import { gfx, make, type Attrs } from "./make.ts";
import { make_slider, type Slider } from "./slider.ts";

interface Wiring {
  tap(screen: ScreenId, control: Control): void;
  change(screen: ScreenId, list: string): void;
}

interface BuiltScreen {
  readonly section: HTMLElement;
  readonly content: HTMLElement;
  /** The screen's `<h1>`, which takes the focus when the screen is shown. */
  readonly heading: HTMLElement;
  readonly sliders: Slider[];
  /** The pictures whose address the logic gives (`show_image`): out of the page until then. */
  readonly pictures: HTMLImageElement[];
}

const FOOTER_PICTURE: Record<FooterItem, string> = {
  accueil: "footer-accueil",
  compte: "footer-compte",
  commandez: "footer-commandez",
  typecmde: "footer-lacarte",
  lacarte: "footer-lacarte",
  appelez: "footer-appelez",
};

const logo = (doc: Document) => make(doc, "img", { class: "logo", src: gfx("logo"), alt: "Logo" });

function header(doc: Document, id: ScreenId, frame: ScreenFrame, wire: Wiring): HTMLElement {
  const bar = make(doc, "header", { class: "top" });
  if (id === "welcome") {
    bar.classList.add("empty");
    return bar;
  }
  /** A control of the header, reported as its kind. */
  const control = (kind: "retour" | "cart" | "logout", attrs: Attrs, content: (Node | string)[]) => {
    const b = make(doc, "button", { type: "button", ...attrs, "data-control": kind }, content);
    b.addEventListener("click", () => wire.tap(id, { kind }));
    return b;
  };
  const picture = (name: string) => make(doc, "img", { src: gfx(name), alt: "" });
  const left = make(doc, "div", { class: "top-left" });
  const right = make(doc, "div", { class: "top-right" });
  if (frame.back)
    left.append(
      control("retour", { class: "back", "data-el": "retour" }, [
        picture("retour"),
        make(doc, "span", {}, ["Retour"]),
      ]),
    );
  if (frame.cart_badge !== undefined)
    right.append(
      control("cart", { class: "cart" }, [
        picture("panier"),
        make(doc, "span", { class: "badge", "data-el": frame.cart_badge }, ["Panier"]),
      ]),
    );
  if (frame.cart_total !== undefined)
    right.append(
      make(doc, "div", { class: "cart total" }, [
        picture("panier"),
        make(doc, "span", { class: "badge", "data-el": frame.cart_total }),
      ]),
    );
  if (frame.logout) right.append(control("logout", { class: "logout" }, ["Log out"]));
  bar.append(left, logo(doc), right);
  return bar;
}

function footer(doc: Document, id: ScreenId, frame: ScreenFrame, wire: Wiring): HTMLElement | undefined {
  if (frame.footer === undefined) return undefined;
  const bar = make(doc, "nav", { class: "footer", "aria-label": "Menu" });
  if (frame.footer === "empty") {
    bar.classList.add("empty");
    return bar;
  }
  const current = frame.footer.current;
  for (const { item, text } of FOOTERS[frame.footer.variant]) {
    const b = make(
      doc,
      "button",
      { type: "button", "data-footer": item, "aria-current": item === current ? "page" : undefined },
      [make(doc, "img", { src: gfx(FOOTER_PICTURE[item]), alt: "" }), make(doc, "span", {}, [text])],
    );
    b.addEventListener("click", () => wire.tap(id, { kind: "footer", item }));
    bar.append(b);
  }
  return bar;
}

/** The screen's heading; one that shows none gets its title, for assistive technology only. */
function frame_heading(doc: Document, frame: ScreenFrame): HTMLElement {
  // Focused by the page when the screen is shown, never by Tab.
  const attrs = { class: "heading", tabindex: "-1" };
  if (frame.heading_el) {
    return make(doc, "h1", { ...attrs, "data-el": frame.heading_el.el }, [frame.heading_el.text]);
  }
  if (frame.heading !== undefined) return make(doc, "h1", attrs, [frame.heading]);
  return make(doc, "h1", { ...attrs, class: "heading sr-only" }, [frame.title ?? ""]);
}

interface BodyContext {
  readonly doc: Document;
  readonly id: ScreenId;
  readonly frame: ScreenFrame;
  readonly wire: Wiring;
  readonly sliders: Slider[];
  readonly pictures: HTMLImageElement[];
  /** Sections numbered so far, for their headings' ids. */
  sections: number;
}

/**
 * A plain Enter: not with a modifier, nor one that ends a composition (an
 * accented letter, a word picked from suggestions).
 */
const plain_enter = (e: KeyboardEvent) =>
  e.key === "Enter" && !e.isComposing && !e.shiftKey && !e.altKey && !e.ctrlKey && !e.metaKey;

/** A control of the page the customer can reach now: neither disabled nor hidden (itself or a box around it). */
const usable = (c: HTMLElement) => !c.matches(":disabled") && !c.closest("[hidden]");

/**
 * Enter in a field presses the screen's button `el`, as the submit button of
 * a form would: a click on it, so that a hidden or disabled button does
 * nothing.
 */
function on_enter(field: HTMLElement, el: string): void {
  field.addEventListener("keydown", (e) => {
    if (!plain_enter(e)) return;
    const button = field.closest(".screen")?.querySelector<HTMLButtonElement>(`button[data-el="${el}"]`);
    e.preventDefault();
    if (button && usable(button)) button.click();
  });
}

/** What the phone's "next" key steps through: the fields one types in or chooses from, in the page's order. */
const STOPS = 'input:not([type="radio"], [type="checkbox"], [type="hidden"]), select, textarea';

/**
 * Enter in a field of a long form moves the focus on, as the phone's "next"
 * key does: to the next field that can take it, from the last one to the
 * button `el`, which Enter never presses from here. A form sent half filled
 * by a key meant to go to the next line would be an order with half an
 * address.
 */
function on_enter_next(field: HTMLElement, el: string): void {
  field.addEventListener("keydown", (e) => {
    if (!plain_enter(e)) return;
    e.preventDefault();
    const content = field.closest("main");
    if (!content) return;
    const stops = content.querySelectorAll<HTMLElement>(`${STOPS}, button[data-el="${el}"]`);
    const next = Array.from(stops).find(
      (c) => field.compareDocumentPosition(c) & field.DOCUMENT_POSITION_FOLLOWING && usable(c),
    );
    next?.focus();
  });
}

/** Id of a control for its `<label for>`: unique in the page. */
const control_id = (screen: ScreenId, el: string) => `f-${screen}-${el}`;

/**
 * The label of a field: an element of its own (`el`), or tied to the field
 * (hidden with it); `tied` makes one of its own go with the field too.
 */
function field_label(
  doc: Document,
  field: string,
  for_id: string,
  text: string,
  el?: string,
  tied?: boolean,
) {
  const of = el === undefined || tied === true ? field : undefined;
  return make(doc, "label", { class: "label", "data-el": el, "data-label-of": of, for: for_id }, [text]);
}

/** Where each picture kept out of the page goes once it has its address. */
const places = new WeakMap<HTMLImageElement, Comment>();

/**
 * A picture whose address the logic gives (`show_image`): an `<img>` without
 * one is no picture, so it is kept out of the page until then, a comment
 * holding its place.
 */
function later_picture(cx: BodyContext, attrs: Attrs): Node {
  const img = make(cx.doc, "img", attrs);
  const place = cx.doc.createComment(` ${attrs["data-el"] ?? "picture"} `);
  places.set(img, place);
  cx.pictures.push(img);
  return place;
}

/** Gives a picture its address; one kept out of the page until now takes its place there. */
export function show_picture(img: HTMLImageElement, address: string): void {
  img.src = address;
  const place = places.get(img);
  if (place === undefined) return;
  places.delete(img);
  place.replaceWith(img);
}

function body_node(cx: BodyContext, node: BodyNode): Node[] {
  const { doc, id: screen, frame, wire } = cx;
  switch (node.kind) {
    case "frame_heading":
      return [frame_heading(doc, frame)];
    case "heading":
      return [make(doc, "h2", { class: "subheading" }, [node.text])];
    case "text":
      return [
        make(doc, "div", { class: `text ${node.look ?? ""}`.trim(), "data-el": node.el }, [node.text ?? ""]),
      ];
    case "image": {
      const attrs = { class: node.look, "data-el": node.el, alt: node.alt ?? "" };
      return [
        node.src === undefined ? later_picture(cx, attrs) : make(doc, "img", { ...attrs, src: node.src }),
      ];
    }
    case "button": {
      const content: (Node | string)[] = [node.text];
      if (node.sign === "lock")
        content.unshift(make(doc, "span", { class: "sign-lock", "aria-hidden": "true" }));
      if (node.picture)
        content.unshift(later_picture(cx, { "data-el": node.picture.el, alt: node.picture.alt }));
      const b = make(
        doc,
        "button",
        { type: "button", class: node.look ?? "action", "data-el": node.el },
        content,
      );
      b.addEventListener("click", () => wire.tap(screen, { kind: "button", el: node.el }));
      return [b];
    }
    case "select": {
      const id = control_id(screen, node.el);
      const s = make(doc, "select", { id, "data-el": node.el });
      s.addEventListener("change", () => wire.change(screen, node.el));
      if (!node.label) return [s];
      const { text, el, tied } = node.label;
      return [field_label(doc, node.el, id, text, el, tied), s];
    }
    case "input":
    case "textarea": {
      const id = control_id(screen, node.el);
      const input = node.kind === "input" ? node : undefined;
      const field = make(doc, node.kind, {
        id,
        type: input ? (input.type ?? "text") : undefined,
        "data-el": node.el,
        placeholder: node.placeholder,
        autocomplete: node.autocomplete,
        // The phone's key says what Enter does there.
        enterkeyhint: input?.enter_next !== undefined ? "next" : undefined,
        maxlength:
          node.kind === "textarea" && node.maxlength !== undefined ? String(node.maxlength) : undefined,
      });
      if (input?.enter !== undefined) on_enter(field, input.enter);
      if (input?.enter_next !== undefined) on_enter_next(field, input.enter_next);
      if (node.label === undefined) return [field];
      return [field_label(doc, node.el, id, node.label, input?.label_el), field];
    }
    case "separator":
      return [make(doc, "hr", { class: "separator" })];
    case "checkbox":
    case "radio": {
      const box = make(doc, "input", {
        type: node.kind,
        "data-el": node.el,
        name: node.kind === "radio" ? node.group : undefined,
        value: node.value,
        checked: node.checked === true,
      });
      // A radio reports being chosen; what that means is the logic's affair.
      if (node.kind === "radio") box.addEventListener("change", () => wire.change(screen, node.el));
      const label = make(doc, "label", { class: `choice ${node.kind}`, "data-label-of": node.el }, [
        box,
        node.label,
      ]);
      return [label];
    }
    case "region":
      return [make(doc, "div", { class: `region ${node.look ?? ""}`.trim(), "data-el": node.el })];
    case "slider": {
      const slider = make_slider(doc, node.pictures, { "data-el": node.el }, () =>
        wire.tap(screen, { kind: "button", el: node.el }),
      );
      cx.sliders.push(slider);
      return [slider.element];
    }
    case "grid":
      return [
        make(
          doc,
          "div",
          { class: "grid" },
          node.children.flatMap((c) => body_node(cx, c)),
        ),
      ];
    case "section": {
      const id = `h-${screen}-${(cx.sections += 1)}`;
      return [
        make(doc, "section", { class: "part", "aria-labelledby": id }, [
          make(doc, "h2", { class: "subheading", id }, [node.heading]),
          ...node.children.flatMap((c) => body_node(cx, c)),
        ]),
      ];
    }
    case "bar":
      return [
        make(
          doc,
          "div",
          { class: "bar" },
          node.children.flatMap((c) => body_node(cx, c)),
        ),
      ];
    case "fieldset":
      return [
        make(doc, "fieldset", { class: "group" }, [
          make(doc, "legend", {}, [node.legend]),
          ...node.children.flatMap((c) => body_node(cx, c)),
        ]),
      ];
    case "tabs": {
      const entries = node.tabs.map(({ el, text }) => {
        const b = make(
          doc,
          "button",
          { type: "button", "data-el": el, "aria-current": el === node.current ? "page" : undefined },
          [text],
        );
        b.addEventListener("click", () => wire.tap(screen, { kind: "button", el }));
        return make(doc, "li", {}, [b]);
      });
      return [make(doc, "nav", { class: "tabs", "aria-label": node.label }, [make(doc, "ul", {}, entries)])];
    }
  }
}

export function build_screen(
  doc: Document,
  id: ScreenId,
  frame: ScreenFrame,
  body: readonly BodyNode[],
  wire: Wiring,
): BuiltScreen {
  const sliders: Slider[] = [];
  const pictures: HTMLImageElement[] = [];
  const cx: BodyContext = { doc, id, frame, wire, sliders, pictures, sections: 0 };
  // In the tab order, so that the keyboard scrolls it even where it holds no control. Hidden with its
  // screen: a page has one main landmark, the shown screen's.
  const content = make(doc, "main", { class: "content", tabindex: "0", hidden: true });
  if (!body.some((n) => n.kind === "frame_heading")) content.append(frame_heading(doc, frame));
  content.append(...body.flatMap((n) => body_node(cx, n)));
  // A screen with a bar keeps it at the bottom even when its content is short.
  if (body.some((n) => n.kind === "bar")) content.classList.add("has-bar");
  // Not a sectioning element: its header and footer are the page's banner and navigation.
  const section = make(doc, "div", { class: "screen", "data-screen": id, hidden: true });
  section.append(header(doc, id, frame, wire), content);
  const bar = footer(doc, id, frame, wire);
  if (bar) section.append(bar);
  return { section, content, heading: content.querySelector("h1")!, sliders, pictures };
}

export interface BuiltDialog {
  readonly dialog: HTMLDialogElement;
  readonly ok: HTMLButtonElement;
}

function dialog_shell(
  doc: Document,
  attrs: Readonly<Record<string, string>>,
  parts: HTMLElement[],
): BuiltDialog {
  const ok = make(doc, "button", { type: "button", class: "ok" }, ["OK"]);
  const dialog = make(doc, "dialog", { ...attrs, class: "dialog" }, [...parts, ok]);
  // Only "OK" closes a dialog: the Escape key does not.
  dialog.addEventListener("cancel", (e) => e.preventDefault());
  return { dialog, ok };
}

export function build_popup(doc: Document, id: PopupId, popup: PopupFrame): BuiltDialog {
  const mark = make(doc, "img", {
    class: "mark",
    src: gfx(popup.mark === "success" ? "mark-success" : "mark-info"),
    alt: "",
  });
  const title = make(doc, "p", { class: "title" }, [make(doc, "strong", {}, [popup.title])]);
  const line_id = `popup-${id}-line`;
  const line = make(doc, "p", { class: "line", id: line_id, "data-el": popup.text_el }, [
    popup.text_el === undefined ? POPUP_FIXED_LINE : "",
  ]);
  return dialog_shell(
    doc,
    {
      "data-popup": id,
      "data-owner": popup.screen,
      "aria-label": popup.title,
      "aria-describedby": line_id,
    },
    [mark, title, line],
  );
}

export function build_alert(doc: Document): BuiltDialog & { readonly text: HTMLElement } {
  const text = make(doc, "p", { class: "line", id: "alert-text", "data-alert-text": true });
  const attrs = { "data-alert": "", role: "alertdialog", "aria-labelledby": "alert-text" };
  return { ...dialog_shell(doc, attrs, [text]), text };
}

/**
 * The question, `<dialog data-question role="alertdialog">`: its text, its
 * lines (`[data-question-lines]`, a list) and its answers' buttons, drawn
 * anew for each question (`button[data-answer]`).
 */
export function build_question(doc: Document): {
  readonly dialog: HTMLDialogElement;
  readonly text: HTMLElement;
  readonly lines: HTMLElement;
  readonly answers: HTMLElement;
} {
  const text = make(doc, "p", { class: "line", id: "question-text", "data-question-text": true });
  const lines = make(doc, "ul", { class: "question-lines", "data-question-lines": true });
  const answers = make(doc, "div", { class: "answers" });
  const attrs = {
    "data-question": "",
    role: "alertdialog",
    "aria-labelledby": "question-text",
    class: "dialog",
  };
  const dialog = make(doc, "dialog", attrs, [text, lines, answers]);
  // Only an answer closes it: the Escape key does not.
  dialog.addEventListener("cancel", (e) => e.preventDefault());
  return { dialog, text, lines, answers };
}

/**
 * The busy overlay, `[data-overlay]`, inside a polite live region that is
 * always there, so that its showing is announced. It covers nothing: taps go
 * through to the screen while requests run.
 */
export function build_overlay(doc: Document): {
  readonly live: HTMLElement;
  readonly overlay: HTMLElement;
  /** The overlay's second line, `[data-overlay-note]`: empty unless the logic gives one. */
  readonly note: HTMLElement;
} {
  const note = make(doc, "span", { class: "overlay-note", "data-overlay-note": true });
  const overlay = make(doc, "div", { class: "overlay", "data-overlay": true, hidden: true }, [
    make(doc, "div", { class: "spinner", "aria-hidden": "true" }),
    make(doc, "span", {}, ["Chargement..."]),
    note,
  ]);
  return { live: make(doc, "div", { class: "live", role: "status" }, [overlay]), overlay, note };
}
