// The DOM presentation's part that comes with the code that comes later
// (`DomUi.use_lazy_part`): the sanitiser of formatted text (DOMPurify) and the
// drawing of region items. Only the later features write formatted text or
// fill regions, and their code waits for this part.
import { make_sanitiser, type Sanitise } from "./formatted.ts";
import { fill, named } from "./region.ts";

export interface LazyPart {
  readonly sanitise: Sanitise;
  readonly fill: typeof fill;
  readonly named: typeof named;
}

export function lazy_part(win: Window & typeof globalThis): LazyPart {
  return { sanitise: make_sanitiser(win), fill, named };
}
