// The stand-in of the home screen and the site's information screens: their
// code comes with the features after the site chooser, fetched once the first
// screen shows.
import { later } from "../app/later.ts";

export const info_later = later(
  {
    hooks: ["index", "noustrouver", "zones"],
    buttons: ["trouv", "numero_appel", "zonliv"],
    footer: ["accueil", "appelez"],
    init: true,
  },
  () => import("./screens.ts").then((m) => m.info),
);
