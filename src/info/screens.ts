// The home screen and the site's information screens.
import { show, type Feature } from "../app/compose.ts";
import { apl, show_index } from "./home.ts";
import { show_noustrouver, show_zones } from "./places.ts";

export const info: Feature = {
  hooks: { index: show_index, noustrouver: show_noustrouver, zones: show_zones },
  buttons: { trouv: show("noustrouver"), numero_appel: apl, zonliv: show("zones") },
  footer: { accueil: show("index"), appelez: apl },
  // The call button shows a number until the site's own is known.
  init: (ctx) => ctx.ui.set_text("numero_appel", ctx.settings.placeholder_phone),
};
