// The catalogue's screens: order modes, families and products, menus and offers.
import type { Ctx } from "../app/context.ts";
import { show, type Feature } from "../app/compose.ts";
import { show_famille, show_valdetail } from "./families.ts";
import { ALL_LISTS, choose, show_detmenu } from "./menu.ts";
import { commanderbtn, show_typecmd } from "./modes.ts";
import { choisiroffre, OFFER_SLOTS, show_detailoffrepage } from "./offers.ts";
import { show_slot_picture } from "./slot-pictures.ts";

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
  // A product chosen in a slot shows its picture, where the reply gave one.
  changes: Object.fromEntries(
    [...ALL_LISTS, ...OFFER_SLOTS].map((slot) => [slot, (ctx: Ctx) => show_slot_picture(ctx, slot)]),
  ),
};
