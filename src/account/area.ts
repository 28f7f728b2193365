// The account area: past orders, promo codes, loyalty points and the gifts
// that points turn into. Every screen asks the web service again each time it
// is shown. The tables are drawn as content, every value from the service as
// text.
import { number_text } from "../api/address.ts";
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
import { after_baseline, hold_guard, take_guard, still_on_its_way } from "../app/guards.ts";
import type { GiftConversion, LostConversion } from "../app/state.ts";
import { cart_test, same_id } from "../app/flags.ts";
import { actualiser_panier } from "../cart/model.ts";
import {
  baseline_of,
  CHECKING_POINTS,
  conversion_first_step,
  conversion_outcome,
  CONVERSION_CANNOT_KNOW,
  CONVERSION_CANNOT_TELL,
  CONVERSION_NOT_ARRIVED,
  CONVERSION_REFUSED,
  convert_label,
  DO_NOT_CONVERT,
  points_now_line,
  points_of,
  stays_lost,
  type ConversionMoment,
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
  ctx.api.call_script(mes_commandes(state.idsite, state.usrmail, state.usrtel, state.idclt), {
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
  });
}

/** Show hook of `codpromo`. */
export function show_codpromo(ctx: Ctx): void {
  const { state } = ctx;
  actualiser_panier(ctx, "detmenupanier7");
  ctx.api.call_script(votre_compte_codes(state.idsite, state.idclt), {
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
  });
}

/** Show hook of `ptsfidelite`. */
export function show_ptsfidelite(ctx: Ctx): void {
  const { state } = ctx;
  actualiser_panier(ctx, "detmenupanier8");
  // The count is the baseline of the next conversion only when none was on its way, or unsettled, as it was
  // asked, and none went since: else it may be a count from before the points fell.
  const settled = state.conversion_unconfirmed === undefined;
  const sent = state.conversions_sent;
  ctx.api.call_script(votre_compte_points(state.idsite, state.idclt), {
    on_reply: (reply) => {
      const points = points_of(reply);
      if (settled && state.conversions_sent === sent)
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
  });
}

/** Show hook of `ptsconvertpage`: the gifts on offer, one tile each. */
export function show_ptsconvertpage(ctx: Ctx): void {
  const { state, settings: s } = ctx;
  ctx.api.call_script(fidelite_cadeaux(state.idsite, state.idclt), {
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
  });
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
  ctx.api.call_script(address, {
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
  });
}

/** The conversion of the gift `id` as the gift's detail gives it (its first record of that id). */
function conversion_of(ctx: Ctx, reply: unknown, id: string): GiftConversion | undefined {
  const { state } = ctx;
  let conversion: GiftConversion | undefined;
  walk_records(reply, (record) => {
    if (conversion !== undefined || !is_object(record) || shown(record, "id_cadeau") !== id) return;
    const r = fidelite_conversion(state.idsite, id, state.idclt, text_field(record, "nbr_point"));
    conversion = {
      id_cadeau: id,
      nbr_point: shown(record, "nbr_point"),
      address: ctx.api.build_address(r.script, r.params),
    };
  });
  return conversion;
}

/**
 * "Transformer ... points": converts without a confirmation step. Taps while
 * a conversion, or a read of the points around one, is on its way are ignored
 * (and told so). Every conversion goes with the points read just before it
 * (its baseline), and the points read after it tell whether it was taken
 * (conversion.ts); until they have, a tap reads them again, and sends only
 * once they show the conversion was not taken.
 */
function transformer(ctx: Ctx, reply: unknown, id: string): void {
  const { state } = ctx;
  if (state.conversion_en_cours !== undefined) {
    still_on_its_way(ctx);
    return;
  }
  const conversion = conversion_of(ctx, reply, id);
  if (conversion === undefined) return;
  const lost = state.conversion_unconfirmed;
  const step = conversion_first_step(lost, state.points_seen, state.idclt);
  if (step === "check" && lost !== undefined) return check(ctx, lost, "tap", conversion);
  if (step === "send") return convert(ctx, conversion, baseline_of(state.points_seen, state.idclt));
  with_baseline(ctx, () => convert(ctx, conversion, baseline_of(state.points_seen, state.idclt)));
}

/**
 * Reads the points under the overlay, the control waiting the while; `then`
 * gets the count, or undefined when the read failed or named none. It runs
 * only while the wait is still this one's (a logout ends it) and the customer
 * the same. A count read is the customer's points since their last conversion.
 */
function read_points(ctx: Ctx, then: (now: number | undefined) => void): void {
  const { state } = ctx;
  const idclt = state.idclt;
  const guard = hold_guard(ctx, "conversion_en_cours");
  const end = (now: number | undefined) => {
    if (!guard.held()) return;
    guard.release();
    if (state.idclt !== idclt) return;
    if (now !== undefined) state.points_seen = { idclt, points: now };
    then(now);
  };
  ctx.api.call_script(votre_compte_points(state.idsite, idclt), {
    // Its end releases the guard and tells the outcome, whatever is shown by then.
    any_show: true,
    note: CHECKING_POINTS,
    sequence: true,
    on_reply: (points) => end(points_of(points)),
    on_failure: () => end(undefined),
  });
}

/**
 * Runs `send` once the conversion has a baseline: once a read of the points
 * asked now ends, or after a short wait, whichever comes first (the points
 * are then those of the read if it came in time; a read that ends later, past
 * the conversion's start, counts for nothing). A logout, another customer or
 * another screen shown meanwhile ends the wait with nothing sent.
 */
function with_baseline(ctx: Ctx, send: () => void): void {
  const { state } = ctx;
  const idclt = state.idclt;
  // Only the count read now is the baseline: not one read earlier (as the question was asked, say).
  state.points_seen = undefined;
  after_baseline(
    ctx,
    "conversion_en_cours",
    (done) => {
      const noted = (now: number | undefined) => () => {
        if (now !== undefined) state.points_seen = { idclt, points: now };
      };
      ctx.api.call_script(votre_compte_points(state.idsite, idclt), {
        // Its end ends the wait at once; after_baseline sends nothing once another screen is shown.
        any_show: true,
        background: true,
        on_reply: (points) => done(noted(points_of(points))),
        on_failure: () => done(),
      });
    },
    send,
  );
}

/**
 * Sends a conversion with its baseline (undefined when none could be had).
 * Until the points tell its outcome it is the customer's conversion whose
 * outcome is not known; they are read as soon as its exchange ends, whichever
 * way it ends. Its reply is not read.
 */
function convert(ctx: Ctx, conversion: GiftConversion, before: number | undefined): void {
  const { state } = ctx;
  const lost: LostConversion = { idclt: state.idclt, before, conversion };
  // The points are about to change: no count read before this is the count after it.
  state.points_seen = undefined;
  state.conversions_sent += 1;
  state.conversion_unconfirmed = lost;
  const release = take_guard(ctx, "conversion_en_cours");
  const ended = (moment: "reply" | "failure") => {
    release();
    // The conversion of a customer who has logged out since: its outcome is read at their next tap.
    if (state.idclt === lost.idclt) check(ctx, lost, moment, undefined);
  };
  ctx.api.call_script(conversion.address, {
    // Its end, whatever is shown, releases the guard and reads the outcome.
    any_show: true,
    sequence: true,
    on_reply: () => ended("reply"),
    on_failure: () => ended("failure"),
  });
}

/**
 * Reads the points and carries out what they tell of the conversion `lost`:
 * right after its exchange ended, or at a tap (`next`: what the tap would
 * send, which goes only once the points show `lost` was not taken).
 */
function check(
  ctx: Ctx,
  lost: LostConversion,
  moment: ConversionMoment,
  next: GiftConversion | undefined,
): void {
  const { state, ui } = ctx;
  read_points(ctx, (now) => {
    const outcome = conversion_outcome(lost.before, now, moment);
    if (!stays_lost(outcome) && state.conversion_unconfirmed === lost)
      state.conversion_unconfirmed = undefined;
    switch (outcome) {
      case "taken":
        ui.show_screen("ptsfidelite");
        return ui.show_alert(CONVERTED);
      case "refused":
        return ui.show_alert(CONVERSION_REFUSED(now!));
      case "not arrived":
        return ui.show_alert(CONVERSION_NOT_ARRIVED(now!));
      case "send again":
        return convert(ctx, next ?? lost.conversion, now);
      case "cannot tell yet":
        return ui.show_alert(CONVERSION_CANNOT_TELL);
      case "cannot know":
        return ask_before_converting(ctx, lost, next ?? lost.conversion, now);
    }
  });
}

/**
 * No count was read before `lost` went: none can tell whether it was taken.
 * The customer reads the points now (or that they could not be read) and
 * chooses; the first answer sends nothing, the other sends `next`, with the
 * points read again just before it.
 */
function ask_before_converting(
  ctx: Ctx,
  lost: LostConversion,
  next: GiftConversion,
  now: number | undefined,
): void {
  const { state, ui } = ctx;
  ui.ask({
    text: CONVERSION_CANNOT_KNOW,
    lines: [points_now_line(now)],
    answers: [
      { label: DO_NOT_CONVERT },
      {
        label: convert_label(lost, next),
        on_tap: () => {
          if (state.idclt !== lost.idclt) return;
          if (state.conversion_en_cours !== undefined) return still_on_its_way(ctx);
          with_baseline(ctx, () => convert(ctx, next, baseline_of(state.points_seen, state.idclt)));
        },
      },
    ],
  });
}
