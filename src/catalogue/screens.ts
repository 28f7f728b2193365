// The catalogue's screens: order modes, families and products.
import { show, type Feature } from "../app/start.ts";
import { show_famille, show_valdetail } from "./families.ts";
import { commanderbtn, show_typecmd } from "./modes.ts";

export const catalogue: Feature = {
  hooks: { typecmd: show_typecmd, famille: show_famille, valdetail: show_valdetail },
  buttons: { cmde: commanderbtn, slider: commanderbtn },
  footer: { commandez: commanderbtn, typecmde: commanderbtn, lacarte: show("famille") },
};
