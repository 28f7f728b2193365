// The one sanitiser of formatted text: line breaks and simple emphasis take
// effect, everything else from the service is dropped (tags, attributes,
// scripts). It hands back nodes, never a string for innerHTML.
import createDOMPurify from "dompurify";

const ALLOWED_TAGS = ["br", "b", "strong", "i", "em", "u"];

/**
 * A start tag with whatever follows its name up to the first ">". No
 * attribute survives the sanitiser, so each tag loses them before the parse:
 * the browser reports an event handler it parses as a breach of the page's
 * policy, even one that never runs. (A ">" inside a quoted value ends the tag
 * early; the rest of the value is then text.)
 */
const START_TAG = /<([A-Za-z][^\s/>]*)[^>]*>/g;

export type Sanitise = (fragment: string) => DocumentFragment;

/** A line break as the service writes it: `<br>`, `<BR/>`, `<br />`. */
const BREAK = /<br\s*\/?>/i;

export function make_sanitiser(win: Window & typeof globalThis): Sanitise {
  const purify = createDOMPurify(win);
  // Set once: read again at every call, the configuration costs more than a short fragment's parse.
  purify.setConfig({ ALLOWED_TAGS, ALLOWED_ATTR: [], RETURN_DOM_FRAGMENT: true });
  return (fragment) => {
    // Text and line breaks alone need no parse: the text between the breaks is
    // the text (a long product list holds hundreds of such descriptions).
    // Anything else that could be markup (another tag, an entity) goes
    // through the sanitiser.
    const pieces = fragment.split(new RegExp(BREAK, "gi"));
    if (!pieces.some((p) => /[<&]/.test(p))) {
      const out = win.document.createDocumentFragment();
      pieces.forEach((p, i) => {
        if (i > 0) out.append(win.document.createElement("br"));
        if (p !== "") out.append(p);
      });
      return out;
    }
    return (
      (purify.sanitize(fragment.replace(START_TAG, "<$1>")) as unknown as DocumentFragment | null) ??
      win.document.createDocumentFragment()
    );
  };
}
