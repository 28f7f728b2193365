// The first screen: the choice of site.
import { liste_sites } from "../api/scripts.ts";
import { CONNECTION_ALERT } from "../api/client.ts";
import { is_container, members, text_field } from "../api/reply.ts";
import type { Ctx } from "./context.ts";
import { cart_test } from "./flags.ts";

/** Show hook of `welcome`. */
export function show_welcome(ctx: Ctx): void {
  const { state, ui, api } = ctx;
  // The list is emptied before the request goes out. While the reply is pending, or after a
  // failure, choisir_resto therefore finds no site and opens its popup, and showing the screen
  // again does not pile new sites onto old ones.
  state.restoplace = [];
  ui.set_visible("franchis", false);
  ui.set_visible("sites", false);
  ui.set_visible("choisirresto", false);
  api.call_script(liste_sites(), {
    on_reply: (reply) => {
      for (const group of members(reply)) {
        if (!is_container(group)) continue; // neither a list nor an object: holds nothing
        // Only a list is held to this length test. A list of zero or one entries leads straight to
        // "index" and adds no choice, whereas an object goes on to the loop below whatever its
        // size.
        if (Array.isArray(group) && group.length <= 1) {
          ui.show_screen("index");
          continue;
        }
        ui.set_visible("franchis", true);
        ui.set_visible("sites", true);
        ui.set_visible("choisirresto", true);
        for (const record of members(group)) {
          state.restoplace.push({
            value: text_field(record, "id_site") ?? "",
            label: text_field(record, "site") ?? "",
          });
        }
      }
      // Filled once after the loop, so the drop-down gets the records of all groups together, or
      // nothing when none was added.
      ui.set_choices("sites", state.restoplace);
    },
    on_failure: () => {
      ui.set_visible("choisirresto", true);
      ui.show_alert(CONNECTION_ALERT);
    },
  });
}

/** "Continuer" of `welcome`. */
export function choisir_resto(ctx: Ctx): void {
  const { state, ui } = ctx;
  if (state.restoplace.length === 0) {
    ui.open_popup("popwelcome", "Connectez-vous à Internet et réessayez.");
    return;
  }
  state.idsite = ui.read_value("sites");
  ui.show_screen("index");
}

/** "OK" of `popwelcome`: the app ends. */
export function fermapp(ctx: Ctx): void {
  ctx.ui.exit_app();
}

/** A cart badge. */
export function gotocart(ctx: Ctx): void {
  if (cart_test(ctx.state.caddie)) ctx.ui.show_screen("panier");
  else ctx.ui.show_alert("Panier indisponible ! ");
}
