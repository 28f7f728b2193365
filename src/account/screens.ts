// The account's screens: login, account creation and the account area.
import { show, type Feature } from "../app/compose.ts";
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

export const account: Feature = {
  hooks: {
    cmdhisto: show_cmdhisto,
    codpromo: show_codpromo,
    ptsfidelite: show_ptsfidelite,
    ptsconvertpage: show_ptsconvertpage,
    ptsconvertpage2: show_ptsconvertpage2,
  },
  buttons: {
    usrcnx: cnx,
    usrinscri: show("inscri"),
    ptsconvert: show("ptsconvertpage"),
    tab_cmdhisto: show("cmdhisto"),
    tab_codpromo: show("codpromo"),
    tab_ptsfidelite: show("ptsfidelite"),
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
