// The checkout form `inscriplus`: the customer's details from the last login,
// the delivery day and hour, the city, and the means of payment that the
// restaurant and the customer's account allow.
import { as_text } from "../api/reply.ts";
import { CIVILITES, SOURCES } from "../account/lists.ts";
import type { Ctx } from "../app/context.ts";
import { on_test } from "../app/flags.ts";
import type { AppState } from "../app/state.ts";
import { actualiser_panier, show_order_total } from "../cart/model.ts";
import type { Choice } from "../ui/port.ts";
import { read_history_in_background } from "./history.ts";

/** The check boxes of payment on delivery, each with the restaurant's flag that allows it. */
export const PAYMENT_BOXES = [
  { el: "espece", flag: "cmd_espece_val", word: "espece" },
  { el: "cheq", flag: "cmd_cheque_val", word: "cheque" },
  { el: "ticket", flag: "cmd_ticket_resto_val", word: "Ticket restaurant" },
  { el: "cb", flag: "cmd_cb_livraison_val", word: "cb" },
] as const satisfies readonly { el: string; flag: keyof AppState; word: string }[];

const RAPPELS: readonly Choice[] = ["Email", "SMS"].map((s) => ({ value: s, label: s }));

/** A value of the login reply as the text of a field; anything but a text or a number is empty. */
const text_of = (v: unknown): string => as_text(v) ?? "";

/**
 * The birth date as the date field takes it (year-month-day). The service may
 * send it as day-month-year too; anything else, such as an unset "0000-00-00",
 * leaves the field empty. The date is not part of the order.
 */
export function date_entry_value(v: unknown): string {
  const text = text_of(v)
    .trim()
    .replace(/^(\d{2})[-/.](\d{2})[-/.](\d{4})$/, "$3-$2-$1");
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!iso) return "";
  // A real day reads back as written: "1990-02-30" would be read as 2 March.
  const [y, m, d] = iso.slice(1).map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d)).toISOString().startsWith(text) ? text : "";
}

/** The fixed lists of the form, written once: the customer's choices in them stay from one visit to the next. */
export function init_inscriplus(ctx: Ctx): void {
  const { ui } = ctx;
  ui.set_choices("civilite", CIVILITES);
  ui.set_choices("connu", SOURCES);
  ui.set_choices("rapel", RAPPELS);
  // The e-mail address identifies the account: it is shown, not changed here.
  ui.set_enabled("email_client", false);
}

/** Shows each payment box whose restaurant flag is on, hides the others. */
function show_allowed_boxes(ctx: Ctx): void {
  for (const box of PAYMENT_BOXES) ctx.ui.set_visible(box.el, on_test(ctx.state[box.flag]));
}

/** Show hook of `inscriplus`. */
export function show_inscriplus(ctx: Ctx): void {
  const { state, ui } = ctx;
  show_allowed_boxes(ctx);
  ui.set_visible("cb_en_ligne", on_test(state.cmd_cb));
  ui.set_visible(
    "autres_moy",
    PAYMENT_BOXES.some((box) => on_test(state[box.flag])),
  );

  actualiser_panier(ctx, "inscripluspanier");
  // The total above "Valider", as the cart shows it.
  show_order_total(ctx, "inscriplus_total");

  ui.set_value("societe", text_of(state.societetmp));
  ui.set_value("nom", text_of(state.nomtmp));
  ui.set_value("pnom", text_of(state.pnomtmp));
  ui.set_value("teleph", text_of(state.teltmp));
  ui.set_value("email_client", text_of(state.mailtmp));
  ui.set_value("naiss", date_entry_value(state.dat_naiss));
  ui.set_value("adress", text_of(state.adress_clt));

  ui.set_choices("jourliv", [
    { value: "", label: "Choisir le jour" },
    ...state.delivery_days.map((day) => ({ value: text_of(day.date), label: text_of(day.jour) })),
  ]);
  ui.set_choices("heurliv", [{ value: "", label: "Choisir l heure" }]);
  ui.set_choices(
    "villeclt",
    state.delivery_cities.map((city) => ({ value: text_of(city.id_ville), label: text_of(city.nom_ville) })),
  );
  ui.set_enabled("heurliv", false);
  // What the service has recorded so far: an order whose reply is lost is told from it.
  read_history_in_background(ctx);
}

/** The hours of a day's text: each "|" ends one hour; what follows the last "|" is none. */
function hours_of(heure: string): string[] {
  return heure.split("|").slice(0, -1);
}

/** A day was chosen: its hours fill the hour list. The placeholder day changes nothing. */
export function choix_jour(ctx: Ctx): void {
  const { state, ui } = ctx;
  const chosen = ui.read_value("jourliv");
  const heure = as_text(state.delivery_days.findLast((d) => as_text(d.date) === chosen)?.heure);
  if (heure === undefined) return;
  ui.set_choices("heurliv", [
    { value: "", label: " Choisir l heure " },
    ...hours_of(heure).map((h) => ({ value: h, label: h })),
  ]);
  ui.set_enabled("heurliv", true);
}

/** Online card payment chosen: the boxes of payment on delivery go; their ticks stay. */
export function radio_btn_pay(ctx: Ctx): void {
  if (!ctx.ui.is_checked("cb_en_ligne")) return;
  for (const box of PAYMENT_BOXES) ctx.ui.set_visible(box.el, false);
}

/** Payment on delivery chosen: the boxes that the restaurant allows come back. */
export function radio_btn_pay2(ctx: Ctx): void {
  if (!ctx.ui.is_checked("autres_moy")) return;
  for (const box of PAYMENT_BOXES) if (on_test(ctx.state[box.flag])) ctx.ui.set_visible(box.el, true);
}
