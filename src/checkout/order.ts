// "Valider" of the checkout form: the minimum order of the chosen city, the
// means of payment, the required fields, then the whole order in one request.
// A card order's reply gives the address of its payment page.
import { percent_encode, value_text, type Value } from "../api/address.ts";
import { CONNECTION_ALERT, type Request } from "../api/client.ts";
import { as_text, field, walk_records } from "../api/reply.ts";
import { confirmation, do_web_payment } from "../api/scripts.ts";
import type { Ctx } from "../app/context.ts";
import { after_baseline, hold_guard, still_on_its_way } from "../app/guards.ts";
import type { UnconfirmedOrder } from "../app/state.ts";
import { on_test } from "../app/flags.ts";
import { restaurant_phone } from "../app/phone.ts";
import { PRODUCT_TEXTS } from "../app/cart-types.ts";
import { read_price } from "../cart/amount.ts";
import { order_total, rebuild_texts } from "../cart/model.ts";
import { DELIVERY } from "../catalogue/modes.ts";
import { PAYMENT_BOXES } from "./form.ts";
import {
  baseline_for,
  DO_NOT_SEND,
  fate_text,
  first_step,
  history_lines,
  SEND_NEW,
  verdict,
} from "./fate.ts";
import { ORDER_RECORDED, read_history, wait_for_reading } from "./history.ts";

export const MINIMUM_ALERT = "Le prix de la commande doit être supérieur ou égal à ";
export const REQUIRED_ALERT = "Veuillez remplir correctement tous les champs onligatoires.";
const ONLINE_WORD = "Carte bancaire en ligne";
export const TOO_LONG_ALERT =
  "Votre commande est trop longue pour être envoyée. Raccourcissez la remarque ou les informations de livraison, puis validez à nouveau.";

/**
 * The longest order address (path and query) sent: what fits the 8 KB request
 * line ("POST ", the address, " HTTP/1.1") that common web servers take by default.
 */
export const MAX_ORDER_ADDRESS = 8176;

/** The path and query of an address, as its request line carries them. */
const request_target = (address: string): string =>
  address.slice(address.indexOf("/", address.indexOf("//") + 2));

/** A value as received, as it goes into an address: texts, numbers and true/false; anything else as not set. */
function as_value(v: unknown): Value {
  return typeof v === "string" || typeof v === "number" || typeof v === "boolean" ? v : undefined;
}

/** The city of that id in the list of the form (the last one, should two share it). */
const city_of = (ctx: Ctx, id: string) =>
  ctx.state.delivery_cities.findLast((c) => as_text(c.id_ville) === id);

/**
 * The minimum order of the chosen city (the last city of that id), with the
 * text the message shows for it: as received. A city without a minimum (the
 * service's flat list of minimums ran out before it) and a minimum sent as
 * empty text have none: 0. A minimum that is no number is undefined: no total
 * reaches it.
 */
export function minimum_of(ctx: Ctx, villeclt: string): { min: number | undefined; shown: string } {
  const raw = city_of(ctx, villeclt)?.mincmd;
  if (raw === undefined || raw === null || (typeof raw === "string" && raw.trim() === "")) {
    return { min: 0, shown: "0" };
  }
  return { min: read_price(raw), shown: as_text(raw) ?? "" };
}

/** The order's keys that the form's fields give, each with its field, in the order they are read. */
const FORM_FIELDS = {
  civilite: "civilite",
  nom: "nom",
  prenom: "pnom",
  email: "email_client",
  source: "connu",
  telephone: "teleph",
  societe: "societe",
  numrue: "voie",
  adresse: "adress",
  id_ville: "villeclt",
  bat: "batim",
  escalier: "escalier",
  code: "cod1",
  code2: "cod2",
  interphone: "interpho",
  etage: "etag",
  porte: "porte",
  remarque: "remarque",
} as const;

/** The means of payment chosen, as the form shows them: the boxes count only with payment on delivery chosen. */
function payment_choice(ctx: Ctx): { meth_var: number; paymethod: string } {
  const { state, ui } = ctx;
  const autres = ui.is_checked("autres_moy");
  const word = (box: (typeof PAYMENT_BOXES)[number]) =>
    autres && ui.is_checked(box.el) && on_test(state[box.flag]) ? box.word : "";
  const [espece, cheq, ticket, cb] = PAYMENT_BOXES.map(word);
  const online = ui.is_checked("cb_en_ligne") && !autres;
  const values = [cb, espece, cheq, ticket, online ? ONLINE_WORD : ""];
  return { meth_var: online ? 2 : 1, paymethod: values.filter((v) => v !== "").join("|") };
}

/** The product texts of the order, from the cart as it is now; `prix` stays as last built by the cart. */
const rebuild_product_texts = (ctx: Ctx): void =>
  rebuild_texts(
    ctx.state.order_strings,
    ctx.state.cart_lines,
    PRODUCT_TEXTS.filter((key) => key !== "prix"),
  );

/** The names of an address's details, as the summary shows them before each one given. */
const DETAILS = [
  ["bat", "Bâtiment"],
  ["escalier", "Escalier"],
  ["etage", "Étage"],
  ["porte", "Porte"],
  ["interphone", "Interphone"],
  ["code", "Code 1"],
  ["code2", "Code 2"],
] as const;

/**
 * The address the order goes to, as the summary shows it: the street, the
 * city by name as the form listed it, then each detail given, after its
 * name; none when the order is not delivered.
 */
function delivery_address(
  ctx: Ctx,
  form: Readonly<Record<"numrue" | "adresse" | "id_ville" | (typeof DETAILS)[number][0], string>>,
): string[] | undefined {
  if (ctx.state.gliv !== DELIVERY) return undefined;
  return [
    `${form.numrue} ${form.adresse}`,
    as_text(city_of(ctx, form.id_ville)?.nom_ville) ?? "",
    ...DETAILS.map(([key, name]) => (form[key].trim() === "" ? "" : `${name} : ${form[key]}`)),
  ]
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

/** The order's number as the service's own words name it: "… Votre commande n° 5001 de 27.50 € …". */
const NUMBER_SAID = /(?:^|[^\p{L}])n[°º]\s*([\p{L}\p{N}][\p{L}\p{N}_-]*)/iu;

/**
 * The number of the order in a record of its reply, where the service's text
 * names it: the confirmation (`result`) of an order paid on delivery, the
 * payment's `description` of one paid by card. No field is the number as
 * such, so the app shows only what the service said.
 */
function order_number(record: unknown): string | undefined {
  for (const key of ["result", "description"]) {
    const said = NUMBER_SAID.exec(as_text(field(record, key)) ?? "")?.[1];
    if (said !== undefined) return said;
  }
  return undefined;
}

/** Read from the reply: empty text, 0 and false say "not this kind of page"; absent and null do not. */
const filled = (v: unknown): boolean => !(v === "" || v === 0 || v === false);

const HOSTED_KEYS = [
  "id_client",
  "key",
  "montant",
  "description",
  "item_number",
  "item_email",
  "returnurl",
  "confirmurl",
  "ipnurl",
] as const;

/** The hosted payment page of an order, from its reply record; the return address is the build's own. */
function hosted_page_address(ctx: Ctx, record: unknown): string {
  const pairs = HOSTED_KEYS.map((key) => {
    const v = key === "returnurl" ? ctx.settings.url_quitter : as_value(field(record, key));
    return `${key}=${percent_encode(value_text(v))}`;
  });
  return `${ctx.settings.payment_page_address}?${pairs.join("&")}&pretty`;
}

/** The service's card payment script for an order, from its reply record. */
function payline_address(ctx: Ctx, record: unknown): string {
  const request = do_web_payment(as_value(field(record, "ref")), as_value(field(record, "amount")));
  return ctx.api.build_address(request.script, request.params);
}

/**
 * The order's reply. Paid on delivery: each record's message, then the
 * summary. Paid by card: the payment page the reply names; a reply that names
 * none is the service refusing the order, whose words are shown while the
 * form stays, so that a refused order never looks paid.
 */
function read_order_reply(ctx: Ctx, reply: unknown): void {
  const { state, ui } = ctx;
  const results: string[] = [];
  walk_records(reply, (record) => {
    state.num_commande ??= order_number(record);
    const result = as_text(field(record, "result"));
    if (state.meth_var === 1) {
      if (result !== undefined) ui.show_alert(result);
      return;
    }
    if (result !== undefined && result.trim() !== "") results.push(result);
    if (filled(field(record, "type_paiment"))) state.chtmp = hosted_page_address(ctx, record);
    if (filled(field(record, "payline_contract_number"))) state.chtmp = payline_address(ctx, record);
  });
  if (state.meth_var === 1) return ui.show_screen("detailscmd");
  if (state.chtmp !== "") return ui.show_screen("pay_meth");
  if (results.length === 0) ui.show_alert(CONNECTION_ALERT);
  for (const result of results) ui.show_alert(result);
}

/**
 * "Valider" of the checkout form. A tap while the order (or the check before
 * its resend) is on its way is ignored, and told so.
 */
export function validercmd(ctx: Ctx): void {
  const { state, ui } = ctx;
  if (state.commande_en_cours !== undefined) {
    still_on_its_way(ctx);
    return;
  }

  state.paymethod = "";
  const v = (el: string) => ui.read_value(el);
  state.jourliv = v("jourliv");
  state.heurliv = v("heurliv");
  state.rapel = v("rapel");
  const fields = Object.entries(FORM_FIELDS).map(([key, el]) => [key, v(el)]);
  const form = Object.fromEntries(fields) as Record<keyof typeof FORM_FIELDS, string>;

  const minimum = minimum_of(ctx, form.id_ville);
  const total = order_total(state);
  if (minimum.min === undefined || total < minimum.min) {
    ui.show_alert(`${MINIMUM_ALERT}${minimum.shown}€ !`);
    return;
  }

  const payment = payment_choice(ctx);
  state.meth_var = payment.meth_var;
  state.paymethod = payment.paymethod;
  rebuild_product_texts(ctx);

  const required = [
    form.nom,
    form.prenom,
    form.email,
    form.telephone,
    form.adresse,
    form.id_ville,
    state.jourliv,
    state.heurliv,
  ];
  // A field of blanks alone is as empty as one left empty: the service refuses both.
  if (required.some((text) => text === undefined || text.trim() === "")) {
    ui.show_alert(REQUIRED_ALERT);
    return;
  }

  const s = state.order_strings;
  const request = confirmation({
    id_site: state.idsite,
    id_client: state.idclt,
    meth: state.meth_var,
    ...form,
    // The seventeen texts of the lines (their keys' places in the request are the script's).
    ...s,
    rappel: state.rapel,
    payment: state.paymethod,
    jour: state.jourliv,
    heure: state.heurliv,
    gliv: state.gliv,
    red_point_fid: state.pts_red_id,
    Value_point_fid: state.pts_reduction,
    code_reduction: state.str_cod_promo,
    value_reduction_sat: state.str_red_sat,
    value_offrecmd: state.str_pts_idprod,
    value_reduction: state.str_pts_idoffr,
    nom_site: as_value(state.nom_site),
  });

  // An address past what web servers read in a request line is refused by them before the
  // service sees it: retrying could never help, so the customer is told what to shorten.
  if (request_target(ctx.api.build_address(request.script, request.params)).length > MAX_ORDER_ADDRESS) {
    ui.show_alert(TOO_LONG_ALERT);
    return;
  }

  const order: Order = {
    request,
    // The cart as the order carries it: its texts and its total.
    cart: JSON.stringify([state.total_commande, state.order_strings]),
    total,
    address: delivery_address(ctx, form),
  };
  const lost = state.order_unconfirmed;
  const step = first_step(lost, state.idclt);
  if (step === "send" || lost === undefined) return with_baseline(ctx, false, () => send_order(ctx, order));
  if (step === "arrived") return ask_before_sending(ctx, lost, order, "arrived again");
  check(ctx, lost, order);
}

/** What one tap on "Valider" would send: the request, the cart it carries, its total, where it goes. */
interface Order {
  readonly request: Request;
  readonly cart: string;
  readonly total: number;
  readonly address: readonly string[] | undefined;
}

/** The lost order as it would go again. */
const lost_order = (lost: UnconfirmedOrder): Order => ({ ...lost.sent, cart: lost.cart, total: lost.total });

/** The line of the overlay while the history tells an order's fate. */
export const CHECKING = "Vérification de votre commande…";

/**
 * Runs `send` once the order has a baseline: at once when the history read
 * since the customer's last answered order is there (and `fresh` is not
 * asked), else once the read on its way, or one asked now, ends, or after a
 * short wait (`after_baseline`).
 */
function with_baseline(ctx: Ctx, fresh: boolean, send: () => void): void {
  const { state } = ctx;
  if (!fresh && baseline_for(state.history_seen, state.idclt, state.orders_answered) !== undefined)
    return send();
  after_baseline(
    ctx,
    "commande_en_cours",
    (done) => {
      if (fresh || !wait_for_reading(ctx, () => done()))
        read_history(ctx, { background: true }, () => done());
    },
    send,
  );
}

/**
 * Reads the history for the lost order and carries out its verdict. From a
 * tap (`order`: what the tap would send), an order that did not arrive goes;
 * right after the loss (no `order`), the customer is told, and the next tap
 * sends it once the history says so again.
 */
function check(ctx: Ctx, lost: UnconfirmedOrder, order: Order | undefined): void {
  const { state, ui } = ctx;
  const guard = hold_guard(ctx, "commande_en_cours");
  read_history(ctx, { note: CHECKING }, (entries) => {
    if (!guard.held()) return;
    guard.release();
    const cart = order?.cart ?? lost.cart;
    const outcome = verdict(lost, entries, cart);
    const phone = restaurant_phone(ctx);
    switch (outcome) {
      case "cannot tell yet":
        return ui.show_alert(fate_text(outcome, lost, phone));
      case "not arrived":
        if (order !== undefined) return send_order(ctx, order);
        return ui.show_alert(fate_text(outcome, lost, phone));
      case "cannot know":
        return ask_before_sending(ctx, lost, order ?? lost_order(lost), outcome, history_lines(entries));
    }
    // It arrived: an answered order, and the read that shows it the baseline of the next one.
    state.orders_answered += 1;
    state.history_seen = { idclt: lost.idclt, epoch: state.orders_answered, entries: entries ?? [] };
    state.order_unconfirmed = { ...lost, arrived: true };
    if (outcome === "arrived, cart changed")
      return ask_before_sending(ctx, lost, order ?? lost_order(lost), outcome);
    ui.show_alert(outcome === "arrived" ? ORDER_RECORDED : fate_text(outcome, lost, phone));
    ui.show_screen("detailscmd");
  });
}

/**
 * Where sending would be a second order, or might be: the customer reads what
 * the app knows and chooses. The first answer sends nothing; only the other,
 * which says so, sends, with a baseline read just before it.
 */
function ask_before_sending(
  ctx: Ctx,
  lost: UnconfirmedOrder,
  order: Order,
  outcome: "cannot know" | "arrived, cart changed" | "arrived again",
  lines?: readonly string[],
): void {
  const { state, ui } = ctx;
  const phone = restaurant_phone(ctx);
  const text =
    outcome === "arrived again" && lost.card
      ? `${fate_text("arrived, not paid", lost, phone)} ${fate_text(outcome, lost, phone).replace(/^.*?enregistrée\. /, "")}`
      : fate_text(outcome, lost, phone);
  const idclt = state.idclt;
  ui.ask({
    text,
    ...(lines && { lines }),
    answers: [
      { label: DO_NOT_SEND },
      {
        label: SEND_NEW(order.total),
        on_tap: () => {
          if (state.idclt !== idclt) return;
          if (state.commande_en_cours !== undefined) return still_on_its_way(ctx);
          with_baseline(ctx, true, () => send_order(ctx, order));
        },
      },
    ],
  });
}

/**
 * Sends the order. Should its exchange fail, it is the lost order, with the
 * baseline of this send, and the history tells its fate at once.
 */
function send_order(ctx: Ctx, order: Order): void {
  const { state } = ctx;
  // A payment page, a number or an address of an earlier order must never be shown for this one.
  state.chtmp = "";
  state.num_commande = undefined;
  state.adresse_livraison = order.address;
  const lost: UnconfirmedOrder = {
    idclt: state.idclt,
    cart: order.cart,
    total: order.total,
    card: state.meth_var === 2,
    seen: baseline_for(state.history_seen, state.idclt, state.orders_answered),
    sent: { request: order.request, address: order.address },
  };
  const guard = hold_guard(ctx, "commande_en_cours");
  ctx.api.call_script(order.request, {
    sequence: true,
    on_reply: (reply) => {
      guard.release();
      state.orders_answered += 1;
      state.order_unconfirmed = undefined;
      read_order_reply(ctx, reply);
    },
    on_failure: () => {
      // After a logout, or under a newer order, the check waits for the next tap.
      const waited_for = guard.held();
      guard.release();
      state.order_unconfirmed = lost;
      if (waited_for) check(ctx, lost, undefined);
    },
  });
}
