// "Commandez": the restaurant header of the chosen site, then the order modes
// that the site allows.
import { header } from "../api/scripts.ts";
import { field, list_field, walk_records } from "../api/reply.ts";
import type { Ctx } from "../app/context.ts";
import { mode_test } from "../app/flags.ts";
import { note_phone } from "../app/phone.ts";
import type { DeliveryCity } from "../app/state.ts";
import type { RegionItem } from "../ui/port.ts";

/** Reads one header reply into the state. */
export function read_header(ctx: Ctx, reply: unknown): void {
  const { state } = ctx;
  // The city list is made of the reply being read alone: with two header
  // requests in flight, adding to the list as it stands would list every city
  // twice and hand the minimums to the wrong cities.
  // The service sends the minimums as one flat list: the n-th minimum of the
  // reply belongs to the n-th city, whichever city entry carried it.
  const minimums: unknown[] = [];
  const cities: DeliveryCity[] = [];
  walk_records(reply, (record) => {
    state.nom_site = field(record, "raison_social");
    for (const city of list_field(record, "ville_livraison")) {
      cities.push({
        id_ville: field(city, "id_ville"),
        nom_ville: field(city, "nom_ville"),
        mincmd: undefined,
      });
      for (const entry of list_field(city, "min_cmd")) minimums.push(field(entry, "mincmd"));
    }
    state.cmd_emporter = field(record, "cmd_emporter");
    state.cmd_surplace = field(record, "cmd_surplace");
    state.cmd_livraison = field(record, "cmd_livraison");
    state.caddie = field(record, "caddie");
    state.cmd_espece_val = field(record, "cmd_espece");
    state.cmd_ticket_resto_val = field(record, "cmd_ticket_resto");
    state.cmd_cheque_val = field(record, "cmd_cheque");
    state.cmd_cb_livraison_val = field(record, "cmd_cb_livraison");
  });
  cities.forEach((city, n) => (city.mincmd = minimums[n]));
  state.delivery_cities = cities;
}

export function commanderbtn(ctx: Ctx): void {
  const site = ctx.state.idsite;
  ctx.state.delivery_cities = [];
  ctx.api.call_script(header(site), {
    on_reply: (reply) => {
      read_header(ctx, reply);
      note_phone(ctx, site, reply);
      ctx.ui.show_screen("typecmd");
    },
  });
}

/** The order mode whose orders are delivered, and carry an address. */
export const DELIVERY = "En Livraison";

/** The order modes, in their fixed order: the flag that allows each, and its name, which is also what is sent. */
const MODES = [
  { flag: "cmd_livraison", text: DELIVERY, icon: "gfx/icon-bike.svg" },
  { flag: "cmd_emporter", text: "A Emporter", icon: "gfx/icon-bag.svg" },
  { flag: "cmd_surplace", text: "Sur Place", icon: "gfx/icon-here.svg" },
] as const;

/** Show hook of `typecmd`: one entry per allowed mode, in a fixed order. */
export function show_typecmd(ctx: Ctx): void {
  const items: RegionItem[] = MODES.filter((m) => mode_test(ctx.state[m.flag])).map((m) => ({
    kind: "mode",
    parts: [
      {
        kind: "button",
        parts: [
          { kind: "image", src: m.icon, alt: "" },
          { kind: "text", text: m.text, role: "heading" },
        ],
        on_tap: () => {
          ctx.state.gliv = m.text;
          ctx.ui.show_screen("famille");
        },
      },
    ],
  }));
  ctx.ui.fill_region("cmdtyp", items);
}
