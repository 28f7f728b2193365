// The catalogue's stand-in: the order modes, families, products, menus and
// offers come in a chunk of their own, fetched once the first screen shows.
import { later } from "../app/later.ts";

const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => String(from + i));

export const catalogue_later = later(
  {
    hooks: ["typecmd", "famille", "valdetail", "detmenu", "detailoffrepage"],
    buttons: ["cmde", "slider", "choice", "choiceoffre"],
    footer: ["commandez", "typecmde", "lacarte"],
    // The menu composer's choice and size-bound lists, and the offers' slots: a choice shows its picture.
    changes: [...ids(1, 15), ...ids(51, 5), ...ids(20101, 15)],
  },
  () => import("./screens.ts").then((m) => m.catalogue),
);
