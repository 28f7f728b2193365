// The one sanitiser of formatted text: line breaks and simple emphasis take
// effect, everything else from the service is dropped (tags, attributes,
// scripts). It hands back nodes, never a string for innerHTML.
import createDOMPurify from "dompurify";

const ALLOWED_TAGS = ["br", "b", "strong", "i", "em", "u"];

export type Sanitise = (fragment: string) => DocumentFragment;

export function make_sanitiser(win: Window & typeof globalThis): Sanitise {
  const purify = createDOMPurify(win);
  return (fragment) =>
    purify.sanitize(fragment, { ALLOWED_TAGS, ALLOWED_ATTR: [], RETURN_DOM_FRAGMENT: true }) ??
    win.document.createDocumentFragment();
}
