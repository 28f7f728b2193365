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

export function make_sanitiser(win: Window & typeof globalThis): Sanitise {
  const purify = createDOMPurify(win);
  return (fragment) => {
    // Without a tag or an entity there is nothing to read as markup: the text
    // is the text, and the parse is saved (a long product list holds hundreds).
    if (!/[<&]/.test(fragment)) {
      const text = win.document.createDocumentFragment();
      if (fragment !== "") text.append(fragment);
      return text;
    }
    return (
      purify.sanitize(fragment.replace(START_TAG, "<$1>"), {
        ALLOWED_TAGS,
        ALLOWED_ATTR: [],
        RETURN_DOM_FRAGMENT: true,
      }) ?? win.document.createDocumentFragment()
    );
  };
}
