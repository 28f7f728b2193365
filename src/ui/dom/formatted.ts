// The one sanitiser of formatted text: line breaks and simple emphasis take
// effect, everything else from the service is dropped (tags, attributes,
// scripts). The fragment is parsed in an unseen document of its own, where
// nothing runs or loads; new nodes are then made in the page from what the
// parse holds: text as text, and the six allowed tags, bare, around what they
// held. Nothing of the parse itself reaches the page, no attribute is ever
// copied, and no markup is written back into a string: the result is nodes,
// never a string for innerHTML.

export type Sanitise = (fragment: string) => DocumentFragment;

const ALLOWED = new Set(["br", "b", "strong", "i", "em", "u"]);

/**
 * Elements dropped with all they hold: scripts, styles, frames, foreign
 * content, templates, media, and what a parse keeps out of the page's text.
 */
const DROPPED_WHOLE = new Set([
  "annotation-xml",
  "audio",
  "colgroup",
  "desc",
  "foreignobject",
  "head",
  "iframe",
  "math",
  "mi",
  "mn",
  "mo",
  "ms",
  "mtext",
  "noembed",
  "noframes",
  "noscript",
  "plaintext",
  "script",
  "selectedcontent",
  "style",
  "svg",
  "template",
  "thead",
  "title",
  "video",
  "xmp",
]);

const HTML = "http://www.w3.org/1999/xhtml";

/**
 * A start tag with whatever follows its name up to the first ">". No
 * attribute survives, so each tag loses them before the parse: the browser
 * reports an event handler it parses as a breach of the page's policy, even
 * one that never runs. (A ">" inside a quoted value ends the tag early; the
 * rest of the value is then text.)
 */
const START_TAG = /<([A-Za-z][^\s/>]*)[^>]*>/g;

/** A line break as the service writes it: `<br>`, `<BR/>`, `<br />`. */
const BREAK = /<br\s*\/?>/i;

/** Blanks before the markup, which a parse would drop and the text keeps. */
const LEADING_BLANKS = /^[\r\n\t ]+/;

interface TrustedTypes {
  createPolicy(name: string, rules: { createHTML(s: string): string }): { createHTML(s: string): unknown };
}

/**
 * The page's policy lets the parse take a string through the policy of this
 * name alone (`trusted-types formatted`); the string goes to the unseen
 * document's parser only. One policy per window: a second would be refused.
 */
const policies = new WeakMap<object, (s: string) => unknown>();
function parse_input(win: Window & typeof globalThis): (s: string) => unknown {
  let make = policies.get(win);
  if (!make) {
    const types = (win as { trustedTypes?: TrustedTypes }).trustedTypes;
    const policy = types?.createPolicy("formatted", { createHTML: (s) => s });
    make = policy ? (s) => policy.createHTML(s) : (s) => s;
    policies.set(win, make);
  }
  return make;
}

/** Text that reads as a tag. */
const TAG_LIKE = /<[/\w!]/;

/**
 * An element holding text that reads as a tag next to markup that is no
 * element (a comment): the way an attack hides a tag from one parse for the
 * next. Dropped whole.
 */
const looks_like_markup = (e: Element): boolean =>
  e.hasChildNodes() &&
  e.firstElementChild === null &&
  TAG_LIKE.test(e.textContent) &&
  TAG_LIKE.test(e.innerHTML);

export function make_sanitiser(win: Window & typeof globalThis): Sanitise {
  const doc = win.document;
  const parser = new win.DOMParser();
  const input = parse_input(win);

  /**
   * New nodes of the page for what `from` holds, appended to `to`. (Browsers'
   * parsers nest elements a few hundred deep at most, which bounds the recursion.)
   */
  const copy = (from: Node, to: Node): void => {
    for (const n of Array.from(from.childNodes)) {
      if (n.nodeType === 3) to.appendChild(doc.createTextNode((n as Text).data));
      if (n.nodeType !== 1) continue; // comments and the like: dropped
      const e = n as Element;
      const name = e.localName.toLowerCase();
      if (DROPPED_WHOLE.has(name) || looks_like_markup(e)) continue;
      // An allowed tag, bare, around what it held; another tag leaves what it held in its place.
      copy(e, ALLOWED.has(name) && e.namespaceURI === HTML ? to.appendChild(doc.createElement(name)) : to);
    }
  };

  return (fragment) => {
    // Text and line breaks alone need no parse: the text between the breaks is
    // the text (a long product list holds hundreds of such descriptions).
    // Anything else that could be markup (another tag, an entity) is parsed.
    const pieces = fragment.split(new RegExp(BREAK, "gi"));
    const out = doc.createDocumentFragment();
    if (!pieces.some((p) => /[<&]/.test(p))) {
      pieces.forEach((p, i) => {
        if (i > 0) out.append(doc.createElement("br"));
        if (p !== "") out.append(p);
      });
      return out;
    }
    const blanks = LEADING_BLANKS.exec(fragment)?.[0];
    const parsed = parser.parseFromString(input(fragment.replace(START_TAG, "<$1>")) as string, "text/html");
    // A page of frames has no body: nothing to show.
    const body = parsed.getElementsByTagName("body")[0];
    if (!body) return out;
    if (blanks) out.append(blanks);
    copy(body, out);
    return out;
  };
}
