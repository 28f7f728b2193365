// The DOM presentation's part that comes with the code that comes later
// (`DomUi.use_later`): the sanitiser of formatted text (DOMPurify) and the
// drawing of region items. Only the later features write formatted text or
// fill regions, and their code waits for this part.
import { make_sanitiser, type Sanitise } from "./formatted.ts";
import { fill } from "./region.ts";

export interface LaterDom {
  readonly sanitise: Sanitise;
  readonly fill: typeof fill;
}

export function later_dom(win: Window & typeof globalThis): LaterDom {
  return { sanitise: make_sanitiser(win), fill };
}
