// The account area: past orders, promo codes, loyalty points and the gifts
// that points turn into. Every screen asks the web service again each time it
// is shown. The tables are drawn as content, every value from the service as
// text.
import { number_text } from "../api/address.ts";
import { CONNECTION_ALERT } from "../api/client.ts";
import { field, is_object, text_field, walk_records, walk_top } from "../api/reply.ts";
import {
  fidelite_cadeau,
  fidelite_cadeaux,
  fidelite_conversion,
  mes_commandes,
  votre_compte_codes,
  votre_compte_points,
} from "../api/scripts.ts";
import type { Ctx } from "../app/context.ts";
import { take_guard, still_on_its_way } from "../app/guards.ts";
import { for_this_show } from "../app/shows.ts";
import { cart_test, same_id } from "../app/flags.ts";
import { actualiser_panier } from "../cart/model.ts";
import {
  conversion_first_step,
  conversion_verdict,
  CONVERSION_CANNOT_KNOW,
  CONVERSION_CANNOT_TELL,
  points_of,
} from "./conversion.ts";
import type { RegionItem } from "../ui/port.ts";

export const NO_ORDERS = "Vous n'avez pas de commandes";
export const NO_CODES = "Pas de codes promo";
export const CONVERTED = "Points de fidélité transformés.";

const ORDER_HEAD = ["Num", "Date de la commande", "Prix"] as const;
const CODE_HEAD = ["Code", "Offre", "Date ajout", "Date expiration", "Utilisé"] as const;

const heading = (ctx: Ctx, text: string): RegionItem => ({
  kind: "account-heading",
  style: { color: ctx.settings.couleurTexteSecondaire },
  parts: [{ kind: "heading", text }],
});

/**
 * The content of a table screen as the reply is walked: rows go into the
 * table under the heading; a reply may throw away all that came before and
 * start again from one line, below which later rows are appended without
 * the column heads coming back (they stay for screen readers).
 */
function table_content(first: RegionItem, head: readonly string[]) {
  const items: RegionItem[] = [first];
  const open_table = (head_hidden: boolean) => {
    const fresh: string[][] = [];
    items.push({ kind: "account-table", parts: [{ kind: "table", head, head_hidden, rows: fresh }] });
    return fresh;
  };
  let rows: string[][] | undefined = open_table(false);
  return {
    items,
    restart(item: RegionItem): void {
      items.length = 0;
      items.push(item);
      rows = undefined;
    },
    row(cells: string[]): void {
      rows ??= open_table(true);
      rows.push(cells);
    },
  };
}

/** A field shown as received: its text, a number as its decimal text, anything else as nothing. */
const shown = (record: unknown, key: string): string => text_field(record, key) ?? "";

/** The order's number counted from 1: `num` read as a number, plus one. */
function order_number(num: unknown): string {
  const n = typeof num === "number" ? num : typeof num === "string" && num.trim() !== "" ? Number(num) : NaN;
  if (Number.isFinite(n)) return number_text(n + 1);
  return typeof num === "string" ? num : "";
}

/** Show hook of `cmdhisto`. */
export function show_cmdhisto(ctx: Ctx): void {
  const { state } = ctx;
  actualiser_panier(ctx, "detmenupanier6");
  ctx.api.call_script(
    mes_commandes(state.idsite, state.usrmail, state.usrtel, state.idclt),
    for_this_show(ctx, {
      on_reply: (reply) => {
        const content = table_content(heading(ctx, "Mes dernières commandes"), ORDER_HEAD);
        walk_records(reply, (record) => {
          if (!is_object(record)) return;
          const num = field(record, "num");
          if (same_id(num, -1)) {
            content.restart({ kind: "account-line", parts: [{ kind: "text", text: NO_ORDERS }] });
          } else {
            content.row([order_number(num), shown(record, "date_commande"), shown(record, "prix")]);
          }
        });
        ctx.ui.fill_region("cmdhistolst", content.items);
      },
    }),
  );
}

/** Show hook of `codpromo`. */
export function show_codpromo(ctx: Ctx): void {
  const { state } = ctx;
  actualiser_panier(ctx, "detmenupanier7");
  ctx.api.call_script(
    votre_compte_codes(state.idsite, state.idclt),
    for_this_show(ctx, {
      on_reply: (reply) => {
        const content = table_content(heading(ctx, "Mes codes promo"), CODE_HEAD);
        // The codes come as records at the top level, not in groups.
        walk_top(reply, (record) => {
          if (!is_object(record)) return;
          if (field(record, "offre_reduction") === "") {
            content.restart(heading(ctx, NO_CODES));
            return;
          }
          content.row([
            shown(record, "offre_reduction"),
            shown(record, "code_promo"),
            shown(record, "date_ajout"),
            shown(record, "delais_expiration"),
            cart_test(field(record, "utiliser")) ? "oui" : "non",
          ]);
        });
        ctx.ui.fill_region("lstcodpromo", content.items);
      },
    }),
  );
}

/** Show hook of `ptsfidelite`. */
export function show_ptsfidelite(ctx: Ctx): void {
  const { state } = ctx;
  actualiser_panier(ctx, "detmenupanier8");
  ctx.api.call_script(
    votre_compte_points(state.idsite, state.idclt),
    for_this_show(ctx, {
      on_reply: (reply) => {
        // The count before the next conversion, should its exchange fail.
        const points = points_of(reply);
        state.points_seen = points === undefined ? undefined : { idclt: state.idclt, points };
        const items: RegionItem[] = [
          heading(ctx, "Points de fidélité cumulés"),
          {
            kind: "account-line",
            parts: [
              {
                kind: "text",
                text: "Grâce au programme de fidélité, cumulez les points de fidélité et échangez les par des cadeaux",
              },
              { kind: "separator" },
            ],
          },
        ];
        walk_top(reply, (record) => {
          if (!is_object(record)) return;
          items.push({
            kind: "account-points",
            parts: [
              { kind: "text", text: shown(record, "nbr_points_fidelite"), role: "title" },
              { kind: "separator" },
            ],
          });
        });
        ctx.ui.fill_region("lstptsfidelite", items);
      },
    }),
  );
}

/** Show hook of `ptsconvertpage`: the gifts on offer, one tile each. */
export function show_ptsconvertpage(ctx: Ctx): void {
  const { state, settings: s } = ctx;
  ctx.api.call_script(
    fidelite_cadeaux(state.idsite, state.idclt),
    for_this_show(ctx, {
      on_reply: (reply) => {
        const items: RegionItem[] = [];
        walk_records(reply, (record) => {
          if (!is_object(record)) return; // an empty record adds no gift
          const id = shown(record, "id_cadeau");
          items.push({
            kind: "gift",
            style: { background: s.couleurFondProduit, border: s.couleurFondProduit },
            parts: [
              {
                kind: "button",
                parts: [
                  {
                    kind: "text",
                    text: shown(record, "description_cadeau"),
                    style: { color: s.couleurTexteSecondaire },
                  },
                ],
                on_tap: () => open_gift(ctx, reply, id),
              },
            ],
          });
        });
        ctx.ui.fill_region("imglstcadeaux", items);
      },
    }),
  );
}

/** A gift tile: the detail of each gift of the list with the tile's id. */
function open_gift(ctx: Ctx, reply: unknown, id: string): void {
  const { state } = ctx;
  walk_records(reply, (record) => {
    if (!is_object(record) || shown(record, "id_cadeau") !== id) return;
    const r = fidelite_cadeau(state.idsite, id);
    state.urldetailpts = ctx.api.build_address(r.script, r.params);
    ctx.ui.show_screen("ptsconvertpage2");
  });
}

/** Show hook of `ptsconvertpage2`: the gift's detail and its conversion control. */
export function show_ptsconvertpage2(ctx: Ctx): void {
  const { state, settings: s } = ctx;
  ctx.ui.fill_region("imglstcadeaux2", []);
  const address = state.urldetailpts;
  if (address === undefined) return; // no gift opened yet: nothing to ask for
  ctx.api.call_script(
    address,
    for_this_show(ctx, {
      on_reply: (reply) => {
        const items: RegionItem[] = [];
        walk_records(reply, (record) => {
          if (!is_object(record)) return;
          const id = shown(record, "id_cadeau");
          items.push({
            kind: "gift-detail",
            style: { background: s.couleurFondInterneProduit, border: s.couleurFondProduit },
            parts: [
              { kind: "text", text: shown(record, "titre_cadeau"), role: "title" },
              {
                kind: "text",
                text: shown(record, "description_cadeau"),
                role: "description",
                style: { color: s.couleurTexteOffre },
              },
              { kind: "separator" },
              {
                kind: "button",
                action: "transformer",
                style: { color: s.couleurTextePrix },
                parts: [
                  { kind: "text", text: `Transformer ${shown(record, "nbr_point")} points `, role: "price" },
                ],
                on_tap: () => transformer(ctx, reply, id),
              },
            ],
          });
        });
        ctx.ui.fill_region("imglstcadeaux2", items);
      },
    }),
  );
}

/**
 * "Transformer ... points": converts without a confirmation step. Taps while
 * a conversion is on its way are ignored (and told so), so a second tap never
 * converts twice; the reply, the failure, the time limit or a logout ends the
 * wait. The reply is not read: the points screen shows the real count. After a
 * conversion whose exchange failed, the points are read before anything goes
 * (conversion.ts): fallen, it went through and is not sent again.
 */
function transformer(ctx: Ctx, reply: unknown, id: string): void {
  const { state, ui } = ctx;
  if (state.conversion_en_cours !== undefined) {
    still_on_its_way(ctx);
    return;
  }
  const lost = state.conversion_unconfirmed;
  const step = conversion_first_step(lost, state.idclt);
  if (step === "send" || lost === undefined) return convert(ctx, reply, id);
  if (step === "cannot know") {
    state.conversion_unconfirmed = { ...lost, told: true };
    return ui.show_alert(CONVERSION_CANNOT_KNOW);
  }
  const release = take_guard(ctx, "conversion_en_cours");
  const decide = (now: number | undefined) => {
    const outcome = conversion_verdict(lost, now);
    if (outcome === "cannot tell yet") return ui.show_alert(CONVERSION_CANNOT_TELL);
    if (outcome === "not taken") {
      // The count just read is the one the resend is checked against, should it fail too.
      state.points_seen = { idclt: state.idclt, points: now! };
      return convert(ctx, reply, id);
    }
    state.conversion_unconfirmed = undefined;
    ui.show_screen("ptsfidelite");
    ui.show_alert(CONVERTED);
  };
  ctx.api.call_script(votre_compte_points(state.idsite, state.idclt), {
    sequence: true,
    on_reply: (points) => {
      release();
      decide(points_of(points));
    },
    on_failure: () => {
      release();
      decide(undefined);
    },
  });
}

/** Sends the conversion of the gift `id`; should its exchange fail, its fate is asked at the next tap. */
function convert(ctx: Ctx, reply: unknown, id: string): void {
  const { state, ui } = ctx;
  walk_records(reply, (record) => {
    if (!is_object(record) || shown(record, "id_cadeau") !== id) return;
    const seen = state.points_seen;
    const before = seen !== undefined && seen.idclt === state.idclt ? seen.points : undefined;
    const arrived = take_guard(ctx, "conversion_en_cours");
    ctx.api.call_script(fidelite_conversion(state.idsite, id, state.idclt, text_field(record, "nbr_point")), {
      on_reply: () => {
        arrived();
        // The points changed: the count read before is no longer the count.
        state.points_seen = undefined;
        state.conversion_unconfirmed = undefined;
        ui.show_screen("ptsfidelite");
        ui.show_alert(CONVERTED);
      },
      on_failure: () => {
        arrived();
        state.points_seen = undefined;
        state.conversion_unconfirmed = { idclt: state.idclt, before };
        ui.show_alert(CONNECTION_ALERT);
      },
    });
  });
}
