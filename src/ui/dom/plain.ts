// The sanitiser the page starts with, until the composition hands it the
// whole one (`DomUi.use_later`, with the code that comes later): line
// breaks take effect, and everything else is the fragment's text, never an
// element. It needs no library: text and line breaks alone are taken as they
// stand; a piece that could hold markup (a tag, an entity) is parsed in an
// unseen document, where nothing runs or loads, and only its text is kept.
import type { Sanitise } from "./formatted.ts";

/** A line break as the service writes it: `<br>`, `<BR/>`, `<br />`. */
const BREAK = /<br\s*\/?>/gi;

interface TrustedTypes {
  createPolicy(name: string, rules: { createHTML(s: string): string }): { createHTML(s: string): unknown };
}

/**
 * The text of a piece of markup. Where the page enforces Trusted Types, the
 * parse takes its string through the policy of this name (`trusted-types
 * plain-text`), made at the first piece that needs it; one per window, since
 * the page's policy refuses a second.
 */
const texts = new WeakMap<object, (s: string) => string>();
function text_of(win: Window & typeof globalThis): (s: string) => string {
  let text = texts.get(win);
  if (!text) {
    const parser = new win.DOMParser();
    const types = (win as { trustedTypes?: TrustedTypes }).trustedTypes;
    const policy = types?.createPolicy("plain-text", { createHTML: (s) => s });
    text = (s) =>
      parser.parseFromString((policy ? policy.createHTML(s) : s) as string, "text/html").body?.textContent ??
      "";
    texts.set(win, text);
  }
  return text;
}

export function plain_text(win: Window & typeof globalThis): Sanitise {
  const doc = win.document;
  return (fragment) => {
    const out = doc.createDocumentFragment();
    fragment.split(BREAK).forEach((piece, i) => {
      if (i > 0) out.append(doc.createElement("br"));
      const text = /[<&]/.test(piece) ? text_of(win)(piece) : piece;
      if (text !== "") out.append(text);
    });
    return out;
  };
}
