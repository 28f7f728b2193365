// The shell's own screen and controls: the site chooser, the end of the app
// and the header's cart button.
import type { Feature } from "./compose.ts";
import { choisir_resto, fermapp, gotocart, show_welcome } from "./welcome.ts";

export const shell: Feature = {
  hooks: { welcome: show_welcome },
  buttons: { choisirresto: choisir_resto },
  popups: { popwelcome: fermapp },
  cart: gotocart,
};
