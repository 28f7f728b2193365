// The shell's tables: each screen's show hook, and what each control runs.
// This is where the feature folders meet; nothing imports it but the entry
// point and the tests.
import { droits2 } from "../account/entry.ts";
import type { Op } from "../app/context.ts";
import type { Routes } from "../app/start.ts";
import { choisir_resto, fermapp, gotocart, show_welcome } from "../app/welcome.ts";
import { show_famille, show_valdetail } from "../catalogue/families.ts";
import { commanderbtn, show_typecmd } from "../catalogue/modes.ts";
import { apl, show_index } from "../info/home.ts";
import { show_noustrouver, show_zones } from "../info/places.ts";
import type { FooterItem, ScreenId } from "./port.ts";

const show =
  (screen: ScreenId): Op =>
  (ctx) =>
    ctx.ui.show_screen(screen);

const hooks: Partial<Record<ScreenId, Op>> = {
  welcome: show_welcome,
  index: show_index,
  typecmd: show_typecmd,
  famille: show_famille,
  valdetail: show_valdetail,
  noustrouver: show_noustrouver,
  zones: show_zones,
};

const footer: Record<FooterItem, Op> = {
  accueil: show("index"),
  compte: droits2,
  commandez: commanderbtn,
  typecmde: commanderbtn,
  lacarte: show("famille"),
  appelez: apl,
};

/** Buttons of the screens, by element id. */
const buttons: Record<string, Op> = {
  choisirresto: choisir_resto,
  cmde: commanderbtn,
  slider: commanderbtn,
  trouv: show("noustrouver"),
  numero_appel: apl,
  zonliv: show("zones"),
};

/** "Retour" goes back, except where its screen says otherwise. */
const retour: Partial<Record<ScreenId, Op>> = {
  detailscmd: commanderbtn,
  pay_meth: show("typecmd"),
};

export const routes: Routes = {
  hooks,
  control(screen, control) {
    switch (control.kind) {
      case "retour":
        return retour[screen] ?? ((ctx) => ctx.ui.go_back());
      case "cart":
        return gotocart;
      case "logout":
        return undefined;
      case "footer":
        return footer[control.item];
      case "button":
        return Object.hasOwn(buttons, control.el) ? buttons[control.el] : undefined;
    }
  },
  change: () => undefined,
  popup_ok: (popup) => (popup === "popwelcome" ? fermapp : undefined),
};

/** Written once at start-up, before any reply. */
export function init(ctx: Parameters<Op>[0]): void {
  ctx.ui.set_text("numero_appel", ctx.settings.placeholder_phone);
}
