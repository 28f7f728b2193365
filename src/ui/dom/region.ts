// Drawing the items of a region: each item is one `[data-item]` child, its
// parts in order. Colours from the logic go through the CSSOM (element.style),
// which the page's policy allows, never through markup.
import type { ItemPart, PartStyle, RegionItem } from "../port.ts";
import type { Sanitise } from "./formatted.ts";
import { after_frame } from "./frame.ts";
import { make } from "./make.ts";

export interface DrawContext {
  readonly doc: Document;
  readonly sanitise: Sanitise;
  /** Whether taps still count (false once the app has ended). */
  readonly live: () => boolean;
}

/**
 * Pictures get their address once their item is in the page: a picture out
 * of the page starts loading at once, where one in the page loads lazily.
 */
type Pictures = [HTMLImageElement, string][];
let pictures: Pictures = [];

/**
 * The elements of each region's items that carry an id, by id, so that a
 * write finds them without a search of the region; the region being drawn
 * adds to `names`.
 */
export const named = new WeakMap<HTMLElement, Map<string, HTMLElement>>();
let names = new Map<string, HTMLElement>();

function apply_style(e: HTMLElement, style: PartStyle | undefined): void {
  if (!style) return;
  if (style.color !== undefined) e.style.color = style.color;
  if (style.background !== undefined) e.style.backgroundColor = style.background;
  if (style.border !== undefined) {
    e.style.borderStyle = "solid";
    e.style.borderWidth = "2px";
    e.style.borderColor = style.border;
  }
}

function draw_part(cx: DrawContext, part: ItemPart, inline: boolean): HTMLElement {
  const { doc } = cx;
  const box = inline ? "span" : "div";
  switch (part.kind) {
    case "text": {
      const e = make(doc, box, { class: "part-text", "data-role": part.role ?? "text", "data-el": part.el }, [
        part.text,
      ]);
      if (part.el !== undefined) names.set(part.el, e);
      apply_style(e, part.style);
      return e;
    }
    case "formatted": {
      const e = make(doc, box, { class: "part-text", "data-role": part.role ?? "text" }, [
        cx.sanitise(part.fragment),
      ]);
      apply_style(e, part.style);
      return e;
    }
    case "image": {
      // Pictures below the fold wait until they come near: a long list asks for them as it scrolls.
      const e = make(doc, "img", { alt: part.alt ?? "", loading: "lazy", decoding: "async" });
      pictures.push([e, part.src]);
      return e;
    }
    case "separator":
      return make(doc, inline ? "span" : "hr", { class: "part-separator" });
    case "lines": {
      const e = make(doc, box, { class: "part-text", "data-role": part.role ?? "text" });
      part.lines.forEach((line, i) => {
        if (i > 0) e.append(make(doc, "br"));
        e.append(line);
      });
      apply_style(e, part.style);
      return e;
    }
    case "heading":
      return make(doc, part.level === 3 ? "h3" : "h2", { class: "part-heading" }, [part.text]);
    case "table": {
      // The roles are the elements' own, written out: a phone draws a table as
      // cards (display: block), which must not cost it its table semantics.
      const table = make(doc, "table", { class: "part-table", role: "table" });
      if (part.caption !== undefined) table.append(make(doc, "caption", {}, [part.caption]));
      const head = make(
        doc,
        "tr",
        { role: "row" },
        part.head.map((h) => make(doc, "th", { scope: "col", role: "columnheader" }, [h])),
      );
      // Heads not shown stay for screen readers, each cell still named by its column.
      table.append(
        make(doc, "thead", { role: "rowgroup", class: part.head_hidden === true ? "sr-only" : undefined }, [
          head,
        ]),
      );
      const body = make(doc, "tbody", { role: "rowgroup" });
      for (const row of part.rows) {
        // Each cell carries its column's head, which a card shows before it.
        body.append(
          make(
            doc,
            "tr",
            { role: "row" },
            part.head.map((h, i) => make(doc, "td", { role: "cell", "data-head": h }, [row[i] ?? ""])),
          ),
        );
      }
      table.append(body);
      return table;
    }
    case "button": {
      const e = make(doc, "button", {
        type: "button",
        class: "part-button",
        "data-action": part.action,
        "aria-label": part.label,
      });
      e.append(...part.parts.map((p) => draw_part(cx, p, true)));
      apply_style(e, part.style);
      e.addEventListener("click", (ev) => {
        ev.stopPropagation();
        if (cx.live()) part.on_tap();
      });
      return e;
    }
  }
}

/**
 * The shape of an item: what its elements are, leaving out what each item
 * fills in (texts, pictures, names, colours). Items of one shape are cloned
 * from one skeleton, which is much faster than building each element anew
 * when a family holds hundreds of products. Undefined for parts that are
 * built whole every time (lines, tables).
 */
function shape_of(parts: readonly ItemPart[], inline: boolean): string | undefined {
  let key = inline ? "(" : "[";
  for (const p of parts) {
    switch (p.kind) {
      case "text":
      case "formatted":
        key += `${p.kind[0]}${p.role ?? ""},`;
        break;
      case "image":
      case "separator":
        key += `${p.kind[0]},`;
        break;
      case "heading":
        key += `h${p.level ?? 2},`;
        break;
      case "button": {
        const inner = shape_of(p.parts, true);
        if (inner === undefined) return undefined;
        key += `b${p.action ?? ""}${inner},`;
        break;
      }
      default:
        return undefined;
    }
  }
  return key;
}

/** The skeleton of a part: its element with what every item of the shape shares. */
function skeleton_part(cx: DrawContext, part: ItemPart, inline: boolean): HTMLElement {
  const { doc } = cx;
  const box = inline ? "span" : "div";
  switch (part.kind) {
    case "text":
    case "formatted":
      return make(doc, box, { class: "part-text", "data-role": part.role ?? "text" });
    case "image":
      return make(doc, "img", { loading: "lazy", decoding: "async" });
    case "heading":
      return make(doc, part.level === 3 ? "h3" : "h2", { class: "part-heading" });
    case "button": {
      const e = make(doc, "button", { type: "button", class: "part-button", "data-action": part.action });
      e.append(...part.parts.map((p) => skeleton_part(cx, p, true)));
      return e;
    }
    default:
      return draw_part(cx, part, inline);
  }
}

/** What a tap on a cloned button runs; one listener serves them all. */
const taps = new WeakMap<Element, () => void>();

function fill_parts(cx: DrawContext, parts: readonly ItemPart[], nodes: HTMLCollection, live: () => boolean) {
  parts.forEach((part, i) => {
    const e = nodes[i] as HTMLElement;
    switch (part.kind) {
      case "text":
        e.textContent = part.text;
        if (part.el !== undefined) {
          e.setAttribute("data-el", part.el);
          names.set(part.el, e);
        }
        apply_style(e, part.style);
        break;
      case "formatted":
        e.append(cx.sanitise(part.fragment));
        apply_style(e, part.style);
        break;
      case "image":
        (e as HTMLImageElement).alt = part.alt ?? "";
        pictures.push([e as HTMLImageElement, part.src]);
        break;
      case "heading":
        e.textContent = part.text;
        break;
      case "button":
        if (part.label !== undefined) e.setAttribute("aria-label", part.label);
        apply_style(e, part.style);
        taps.set(e, part.on_tap);
        e.addEventListener("click", tapped(live));
        fill_parts(cx, part.parts, e.children, live);
        break;
      default:
        break;
    }
  });
}

const listeners = new WeakMap<() => boolean, (ev: Event) => void>();

/** The one click listener of the cloned buttons of a presentation. */
function tapped(live: () => boolean): (ev: Event) => void {
  let listener = listeners.get(live);
  if (!listener) {
    listener = (ev) => {
      ev.stopPropagation();
      if (live()) taps.get(ev.currentTarget as Element)?.();
    };
    listeners.set(live, listener);
  }
  return listener;
}

/** A list longer than this shows its first items at once and the rest just after. */
const CHUNKED_FROM = 60;
/** What a phone's screen shows of a list of tiles, and more: put in the reply's own task. */
const FIRST_CHUNK = 12;
const CHUNK = 120;
const generations = new WeakMap<HTMLElement, number>();
/** Each region's watch over the pictures of its last fill's later items: a new fill ends it. */
const nearing = new WeakMap<HTMLElement, IntersectionObserver>();

/**
 * Draws the items into a region element, in place of what it held. A long
 * list puts its first items in the page at once, so that the screen shows
 * them in the next frame, and the others after that frame, a part a task; a
 * new fill of the region stops what an earlier one had left to put.
 */
export function fill(cx: DrawContext, region: HTMLElement, items: readonly RegionItem[]): void {
  const generation = (generations.get(region) ?? 0) + 1;
  generations.set(region, generation);
  const win = cx.doc.defaultView;
  const skeletons = new Map<string, HTMLElement>();
  nearing.get(region)?.disconnect();
  // The pictures of the items put after the first frame get their address as they come near the
  // screen's view: given at once, each would cost the list's drawing a lazy picture's start.
  const addresses = new Map<Element, string>();
  let near: IntersectionObserver | undefined;
  const put = (from: number, to: number) => {
    pictures = [];
    if (from === 0) named.set(region, new Map());
    names = named.get(region)!;
    const drawn = draw_items(cx, items.slice(from, to), skeletons);
    if (from === 0) region.replaceChildren(...drawn);
    else region.append(...drawn);
    if (from > 0 && win!.IntersectionObserver)
      nearing.set(
        region,
        (near ??= new win!.IntersectionObserver(
          (entries) => {
            for (const e of entries)
              if (e.isIntersecting) {
                near!.unobserve(e.target);
                (e.target as HTMLImageElement).src = addresses.get(e.target)!;
              }
          },
          { root: region.closest("main"), rootMargin: "800px 0px" },
        )),
      );
    for (const [img, src] of pictures)
      if (near) {
        addresses.set(img, src);
        near.observe(img);
      } else img.src = src;
    pictures = [];
  };
  let next = win !== null && items.length > CHUNKED_FROM ? FIRST_CHUNK : items.length;
  put(0, next);
  if (win === null || next >= items.length) return;
  const more = () => {
    if (generations.get(region) !== generation || !cx.live()) return;
    put(next, next + CHUNK);
    next += CHUNK;
    if (next < items.length) win.setTimeout(more, 0);
  };
  after_frame(win, more);
}

function draw_items(
  cx: DrawContext,
  items: readonly RegionItem[],
  skeletons = new Map<string, HTMLElement>(),
): HTMLElement[] {
  return items.map((item) => {
    const shape = shape_of(item.parts, false);
    let e: HTMLElement;
    if (shape === undefined) {
      e = make(cx.doc, "div", { "data-item": true, "data-kind": item.kind });
      e.append(...item.parts.map((p) => draw_part(cx, p, false)));
    } else {
      let skeleton = skeletons.get(shape);
      if (!skeleton) {
        skeleton = make(cx.doc, "div", { "data-item": true });
        skeleton.append(...item.parts.map((p) => skeleton_part(cx, p, false)));
        skeletons.set(shape, skeleton);
      }
      e = skeleton.cloneNode(true) as HTMLElement;
      e.setAttribute("data-kind", item.kind);
      fill_parts(cx, item.parts, e.children, cx.live);
    }
    apply_style(e, item.style);
    return e;
  });
}
