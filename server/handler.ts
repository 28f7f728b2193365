// What a script's handler receives and the small pieces its replies are made
// of: the real service writes its groups and lists as objects keyed "0", "1", ...
import type { CardPaymentSettings, DemoData, Scalar } from "./data.ts";
import type { Store } from "./store.ts";

export interface ScriptRequest {
  /** Which form of the script's query was sent (its index in the index of scripts). */
  form: number;
  /** The decoded values by key. */
  values: Map<string, string>;
  data: DemoData;
  /** The customers and orders of this instance. */
  store: Store;
  /** The moment of the request, in the service's local time. */
  now: Date;
  /** "http://HOST": the address of this service as the request reached it. */
  base: string;
  /** "http://HOST/mobile/images": where the catalogue's pictures are served. */
  pictures: string;
  /** Which card payment an order paid online is sent to. */
  card_payment: CardPayment;
}

/** The hosted payment page (`/p`) or the Payline script (`doWebPayment.php`). */
export type CardPayment = CardPaymentSettings["paiement_carte"];

export type Handler = (r: ScriptRequest) => unknown;

/** The reply of an unknown site (or family, product, ...): an empty top level. */
export const EMPTY = {};

/** The value of a key the query is known to hold. */
export const value = (r: ScriptRequest, key: string): string => r.values.get(key) ?? "";

/** A list as the service writes it: an object keyed "0", "1", ... */
export const listed = <T>(items: readonly T[]): Record<string, T> =>
  Object.fromEntries(items.map((item, i) => [String(i), item]));

/** The usual reply: one group holding the records. */
export const one_group = (records: readonly unknown[]): Record<string, unknown> => ({ "0": listed(records) });

/** Whether the site is one of the service's (it has a header). */
export const known_site = (r: ScriptRequest, id_site: string): boolean =>
  Object.hasOwn(r.data.header, id_site);

/** A number or number text as a number; the empty text and anything else that is no number count 0. */
export function amount_of(v: Scalar | undefined): number {
  const n = typeof v === "number" ? v : Number(v ?? "");
  return Number.isFinite(n) ? n : 0;
}

/** An amount with two decimals, halves away from zero ("23.50", "-3.00"). */
export function two_decimals(n: number): string {
  const cents = Math.round(Math.abs(n) * 100 + 1e-7);
  return (n < 0 && cents > 0 ? "-" : "") + (cents / 100).toFixed(2);
}

const pad = (n: number) => String(n).padStart(2, "0");

/** The local day of a moment, YYYY-MM-DD. */
export const iso_day = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The local day of a moment, DD/MM/YYYY. */
export const french_day = (d: Date): string =>
  `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;

/** A day written YYYY-MM-DD, as DD/MM/YYYY. */
export const french_of_iso = (day: string): string => day.split("-").reverse().join("/");

/** The local time of a moment, HH:MM. */
export const clock = (d: Date): string => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
