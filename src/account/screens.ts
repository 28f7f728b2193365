// The account's screens: login, account creation and the account area.
import { show, show_afresh, type Feature } from "../app/compose.ts";
import {
  show_cmdhisto,
  show_codpromo,
  show_ptsconvertpage,
  show_ptsconvertpage2,
  show_ptsfidelite,
} from "./area.ts";
import { droits2 } from "./entry.ts";
import { CIVILITES, SOURCES } from "./lists.ts";
import { cnx, disconnect, inscri } from "./login.ts";

const hooks = {
  cmdhisto: show_cmdhisto,
  codpromo: show_codpromo,
  ptsfidelite: show_ptsfidelite,
  ptsconvertpage: show_ptsconvertpage,
  ptsconvertpage2: show_ptsconvertpage2,
};

/** A tab of the account area: its screen, read again when it is the one shown (after a failed read, say). */
const tab = (screen: "cmdhisto" | "codpromo" | "ptsfidelite") => show_afresh(screen, hooks[screen]);

export const account: Feature = {
  hooks,
  buttons: {
    usrcnx: cnx,
    usrinscri: show("inscri"),
    ptsconvert: show("ptsconvertpage"),
    tab_cmdhisto: tab("cmdhisto"),
    tab_codpromo: tab("codpromo"),
    tab_ptsfidelite: tab("ptsfidelite"),
  },
  // "Valider" of the account creation form; other screens have their own `validcpte`.
  screen_buttons: { inscri: { validcpte: inscri } },
  footer: { compte: droits2 },
  logout: disconnect,
  // The form's lists are fixed; their first entries are chosen.
  init: (ctx) => {
    ctx.ui.set_choices("civiliteajo", CIVILITES);
    ctx.ui.set_choices("connuajo", SOURCES);
  },
};
