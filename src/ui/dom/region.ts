// Drawing the items of a region: each item is one `[data-item]` child, its
// parts in order. Colours from the logic go through the CSSOM (element.style),
// which the page's policy allows, never through markup.
import type { ItemPart, PartStyle, RegionItem } from "../port.ts";
import type { Sanitise } from "./formatted.ts";
import { make } from "./make.ts";

export interface DrawContext {
  readonly doc: Document;
  readonly sanitise: Sanitise;
  /** Whether taps still count (false once the app has ended). */
  readonly live: () => boolean;
}

export function apply_style(e: HTMLElement, style: PartStyle | undefined): void {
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
      const e = make(doc, "img", { alt: part.alt ?? "" });
      e.src = part.src;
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
      const table = make(doc, "table", { class: "part-table" });
      if (part.caption !== undefined) table.append(make(doc, "caption", {}, [part.caption]));
      const head = make(
        doc,
        "tr",
        {},
        part.head.map((h) => make(doc, "th", { scope: "col" }, [h])),
      );
      table.append(make(doc, "thead", {}, [head]));
      const body = make(doc, "tbody");
      for (const row of part.rows) {
        body.append(
          make(
            doc,
            "tr",
            {},
            part.head.map((_, i) => make(doc, "td", {}, [row[i] ?? ""])),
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

export function draw_items(cx: DrawContext, items: readonly RegionItem[]): HTMLElement[] {
  return items.map((item) => {
    const e = make(cx.doc, "div", { "data-item": true, "data-kind": item.kind });
    e.append(...item.parts.map((p) => draw_part(cx, p, false)));
    apply_style(e, item.style);
    return e;
  });
}
