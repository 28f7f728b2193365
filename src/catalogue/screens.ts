// The catalogue's screens: order modes, families and products, menus and offers.
import { show, type Feature } from "../app/start.ts";
import { show_famille, show_valdetail } from "./families.ts";
import { choose, show_detmenu } from "./menu.ts";
import { commanderbtn, show_typecmd } from "./modes.ts";
import { choisiroffre, show_detailoffrepage } from "./offers.ts";

export const catalogue: Feature = {
  hooks: {
    typecmd: show_typecmd,
    famille: show_famille,
    valdetail: show_valdetail,
    detmenu: show_detmenu,
    detailoffrepage: show_detailoffrepage,
  },
  buttons: { cmde: commanderbtn, slider: commanderbtn, choice: choose, choiceoffre: choisiroffre },
  footer: { commandez: commanderbtn, typecmde: commanderbtn, lacarte: show("famille") },
};
