// The stand-ins for the services beside the restaurant's: the static map, the
// hosted card-payment page and its banner, and the payment's return page.
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  FRAMED_PAGE,
  OWN_PAGE,
  query_items,
  refuse_method,
  send,
  send_json,
  SVG_TYPE,
  type Headers,
} from "./http.ts";
import { check_query, PAYMENT_PAGE_FORMS, STATIC_MAP_FORMS } from "./index-of-scripts.ts";
import { error_page, map_picture, payment_page } from "./pages.ts";
import { BadEncoding, parse_query, type QueryItem } from "./query.ts";
import { HTML_TYPE } from "./raw-reply.ts";
import { FLAG } from "./script-route.ts";
import type { Service } from "./service.ts";

/** A map's markers as the app writes them: the fixed marks ":" and "|", the text percent-encoded. */
const MARKERS = /^(?:[A-Za-z0-9\-._~:|]|%[0-9A-F]{2})*$/;
/**
 * The query passes two checks: check_query on the decoded items, then MARKERS on the raw text,
 * because decoding loses which bytes were sent as escapes. The picture is then drawn from the
 * decoded values.
 */
export function static_map(req: IncomingMessage, res: ServerResponse, raw_query: string | undefined) {
  if (req.method !== "GET" && req.method !== "HEAD") return refuse_method(req, res, ["GET"]);
  const items = query_items(req, res, raw_query);
  if (items === undefined) return;
  const checked = check_query("staticmap", STATIC_MAP_FORMS, items, undefined);
  if (!checked.ok) return send_json(req, res, 400, { error: checked.error });
  // Taken from the query before decoding, so "markers=Rue%20A" passes and "markers=Rue+A" is
  // refused, as "+" is not in the set. Escapes need capital hex digits. With no such item the
  // tested text is empty, which MARKERS accepts.
  const raw_markers = (raw_query ?? "").split("&").find((item) => item.startsWith("markers="));
  if (!MARKERS.test(raw_markers?.slice("markers=".length) ?? "")) {
    return send_json(req, res, 400, {
      error:
        "staticmap: markers: the marker text must have every byte percent-encoded but letters, digits and -._~",
    });
  }
  const picture = map_picture(checked.values.get("markers") ?? "", checked.values.get("zoom") ?? "");
  send(req, res, 200, SVG_TYPE, picture, { ...OWN_PAGE, "Cache-Control": "no-store" });
}

/** The hosted card-payment page: its query checked like a script's, "Payer" and "Annuler" lead to `returnurl`. */
export function hosted_payment(
  svc: Service,
  req: IncomingMessage,
  res: ServerResponse,
  raw_query: string | undefined,
) {
  const methods = ["GET", "POST"];
  if (!methods.includes(req.method ?? "") && req.method !== "HEAD") return refuse_method(req, res, methods);
  // Refusals of the query and the payment page itself go out through this helper, so they carry
  // the same headers.
  const page = (status: number, body: string) =>
    send(req, res, status, HTML_TYPE, body, { ...FRAMED_PAGE, "Cache-Control": "no-store" });
  let items: QueryItem[];
  try {
    items = parse_query(raw_query ?? "");
  } catch (e) {
    // Only a badly encoded query is the client's mistake and becomes a 400 page; other errors are
    // passed up to the caller.
    if (!(e instanceof BadEncoding)) throw e;
    return page(400, error_page(400, `Adresse de paiement refusée : ${e.message}`));
  }
  const checked = check_query("payment page", PAYMENT_PAGE_FORMS, items, FLAG);
  if (!checked.ok) return page(400, error_page(400, `Adresse de paiement refusée : ${checked.error}`));
  const v = (key: string) => checked.values.get(key) ?? "";
  let back: URL | undefined;
  try {
    // The URL constructor throws on text that is not an absolute address, such as "/menu"; `back`
    // then stays undefined for the refusal below.
    back = new URL(v("returnurl"));
  } catch {
    back = undefined;
  }
  // Parsing alone is not enough: "javascript:x" is a well-formed URL, and the page's buttons lead
  // to this address. The parsed form serves only this test; payment_page gets the decoded text
  // unchanged.
  if (back === undefined || (back.protocol !== "http:" && back.protocol !== "https:"))
    return page(400, error_page(400, "Adresse de paiement refusée : returnurl n'est pas une adresse web."));
  page(
    200,
    payment_page(
      "Paiement par carte bancaire",
      [
        ["Commande", v("description")],
        ["Référence", v("item_number")],
        ["Montant", `${v("montant")} €`],
        ["Email", v("item_email")],
      ],
      v("returnurl"),
      svc.options.card_step,
    ),
  );
}

export function own_page(
  req: IncomingMessage,
  res: ServerResponse,
  type: string,
  body: string,
  methods: readonly string[],
  policy: Headers = OWN_PAGE,
) {
  if (!methods.includes(req.method ?? "") && req.method !== "HEAD") return refuse_method(req, res, methods);
  // `no-store` comes after the spread, so it replaces a Cache-Control that `policy` may hold.
  send(req, res, 200, type, body, { ...policy, "Cache-Control": "no-store" });
}
