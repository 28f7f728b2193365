// The catalogue's stand-in: the order modes, families, products, menus and
// offers come in a chunk of their own, fetched once the first screen shows.
import { later } from "../app/later.ts";

export const catalogue_later = later(
  {
    hooks: ["typecmd", "famille", "valdetail", "detmenu", "detailoffrepage"],
    buttons: ["cmde", "slider", "choice", "choiceoffre"],
    footer: ["commandez", "typecmde", "lacarte"],
  },
  () => import("./screens.ts").then((m) => m.catalogue),
);
