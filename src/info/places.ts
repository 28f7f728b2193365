// The site's details and its delivery zones, each with a map picture.
import { percent_encode } from "../api/address.ts";
import { a_emporter, zones_de_livraison } from "../api/scripts.ts";
import { text_field, walk_records } from "../api/reply.ts";
import type { Ctx } from "../app/context.ts";
import type { Settings } from "../app/settings.ts";

/**
 * The static map picture for a marker text. The fixed texts go as they are;
 * the marker text is encoded as a query value. The map service refuses an
 * address without its key, so the build's key is appended when it has one.
 */
export function map_address(settings: Settings, marker: string, zoom: string): string {
  let address =
    `${settings.static_map_address}?size=300x300&maptype=roadmap` +
    `&markers=size:mid|color:red|${percent_encode(marker)}&sensor=false&zoom=${zoom}`;
  if (settings.static_map_key !== "") address += `&key=${percent_encode(settings.static_map_key)}`;
  return address;
}

interface PlaceElements {
  raison: string;
  adresse: string;
  cpvil: string;
  telip: string;
  horaire: string;
}

/** Writes the details of one record; gives the record's texts for the map. */
function show_place(ctx: Ctx, record: unknown, el: PlaceElements) {
  const t = (key: string) => text_field(record, key) ?? "";
  const place = { adresse: t("adresse"), cp: t("cp"), ville: t("ville") };
  ctx.ui.set_formatted(el.raison, t("raison_social"));
  ctx.ui.set_formatted(el.adresse, place.adresse);
  ctx.ui.set_formatted(el.cpvil, `${place.cp}-${place.ville}`);
  ctx.ui.set_formatted(el.telip, t("tel"));
  ctx.ui.set_formatted(el.horaire, t("horaire"));
  return place;
}

/** Show hook of `noustrouver`. */
export function show_noustrouver(ctx: Ctx): void {
  ctx.api.call_script(a_emporter(ctx.state.idsite), {
    on_reply: (reply) =>
      walk_records(reply, (record) => {
        const p = show_place(ctx, record, {
          raison: "raison",
          adresse: "adresse",
          cpvil: "cpvil",
          telip: "telip",
          horaire: "horaire",
        });
        ctx.ui.show_image("mappi", map_address(ctx.settings, `${p.adresse}  ${p.ville} ${p.cp}`, "15"));
      }),
  });
}

/** Show hook of `zones`. */
export function show_zones(ctx: Ctx): void {
  ctx.api.call_script(zones_de_livraison(ctx.state.idsite), {
    on_reply: (reply) =>
      walk_records(reply, (record) => {
        show_place(ctx, record, {
          raison: "raisonz",
          adresse: "adressez",
          cpvil: "cpvilz",
          telip: "telipz",
          horaire: "horairez",
        });
        ctx.ui.show_image(
          "mappiz",
          map_address(ctx.settings, text_field(record, "liste_ville_map") ?? "", "11"),
        );
        ctx.ui.set_formatted("vilminz", text_field(record, "ville_min") ?? "");
      }),
  });
}
