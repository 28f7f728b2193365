// The account's stand-in: login, account creation and the account area come
// in a chunk of their own, fetched once the first screen shows.
import { later } from "../app/later.ts";

export const account_later = later(
  {
    hooks: ["cmdhisto", "codpromo", "ptsfidelite", "ptsconvertpage", "ptsconvertpage2"],
    buttons: ["usrcnx", "usrinscri", "ptsconvert", "tab_cmdhisto", "tab_codpromo", "tab_ptsfidelite"],
    screen_buttons: { inscri: ["validcpte"] },
    footer: ["compte"],
    logout: true,
    init: true,
  },
  () => import("./screens.ts").then((m) => m.account),
);
