// Sending the service's answers: the headers every kind of answer carries,
// compression as the client asks, JSON replies, refusals.
import type { IncomingMessage, ServerResponse } from "node:http";
import { BadEncoding, parse_query, type QueryItem } from "./query.ts";
import { RawReply } from "./raw-reply.ts";
import {
  CompressedBodies,
  compress,
  compressible,
  MIN_COMPRESSED,
  pick_encoding,
  type Encoding,
} from "./transfer.ts";
import { service_json } from "./wire.ts";

export const JSON_TYPE = "application/json; charset=utf-8";
export const SVG_TYPE = "image/svg+xml";
export type Headers = Record<string, string>;

/** Our own pages and pictures run nothing, whatever text they show, and no other page frames them. */
const OWN_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";
/** The payment stand-ins and the return page are shown in the app's in-app browser, a frame of its own origin. */
const FRAMED_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'";
export const OWN_PAGE: Headers = { "Content-Security-Policy": OWN_POLICY, "X-Frame-Options": "DENY" };
/**
 * A payment page's address holds the customer's e-mail and the payment key:
 * its links ("Payer", "Annuler") must not send it on as the Referer.
 */
export const FRAMED_PAGE: Headers = {
  "Content-Security-Policy": FRAMED_POLICY,
  "X-Frame-Options": "SAMEORIGIN",
  "Referrer-Policy": "no-referrer",
};

/** A body ready to send: as it is, and compressed in an encoding the client asked for. */
export type Encoded = (encoding: Encoding) => Buffer;

export function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  headers: Headers = {},
  encoded: Encoded | undefined = undefined,
) {
  let bytes = bytes_of(body);
  const head: Headers = { "Content-Type": type, "X-Content-Type-Options": "nosniff", ...headers };
  if (compressible(type)) {
    // A Vary set before (the CORS header's Origin) is kept beside it.
    const before = res.getHeader("Vary");
    head["Vary"] = typeof before === "string" ? `${before}, Accept-Encoding` : "Accept-Encoding";
    const encoding =
      bytes.length >= MIN_COMPRESSED ? pick_encoding(req.headers["accept-encoding"]) : undefined;
    if (encoding !== undefined) {
      bytes = encoded ? encoded(encoding) : compress(bytes, encoding);
      head["Content-Encoding"] = encoding;
    }
  }
  head["Content-Length"] = String(bytes.length);
  res.writeHead(status, head);
  res.end(req.method === "HEAD" ? undefined : bytes);
}

export const bytes_of = (body: string | Buffer): Buffer =>
  typeof body === "string" ? Buffer.from(body, "utf8") : body;

export const API_HEADERS: Headers = { "Cache-Control": "no-store" };

/**
 * The CORS header of a script's reply: `*` when any origin is allowed, the
 * request's own `Origin` when it is one of those allowed (and `Vary: Origin`,
 * since the header then depends on it), nothing otherwise.
 */
export function cors_headers(allowed: readonly string[], origin: string | undefined): Headers {
  if (allowed.length === 0) return {};
  if (allowed.includes("*")) return { "Access-Control-Allow-Origin": "*" };
  return origin !== undefined && allowed.includes(origin)
    ? { "Access-Control-Allow-Origin": origin, Vary: "Origin" }
    : { Vary: "Origin" };
}

export function send_json(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  value: unknown,
  memo?: CompressedBodies,
) {
  const text = service_json(value);
  send(req, res, status, JSON_TYPE, text, API_HEADERS, memo && ((encoding) => memo.get(text, encoding)));
}

/** A script's reply: JSON, or a raw reply as given (a page runs nothing). */
export function send_reply(
  req: IncomingMessage,
  res: ServerResponse,
  reply: unknown,
  memo?: CompressedBodies,
) {
  if (!(reply instanceof RawReply)) return send_json(req, res, 200, reply, memo);
  // A page that a script answers is opened in the in-app browser.
  const page: Headers = reply.type.startsWith("text/html") ? FRAMED_PAGE : {};
  send(req, res, reply.status, reply.type, reply.body, { ...API_HEADERS, ...page });
}

export function refuse_method(req: IncomingMessage, res: ServerResponse, allowed: readonly string[]) {
  send_json(req, res, 405, { error: `method ${req.method ?? ""} not allowed; use ${allowed.join(" or ")}` });
}

/** The path as it goes into the log: printable ASCII, no query, at most 200 characters. */
export function log_path(path: string): string {
  const shown = path.replace(
    /[^\x21-\x7e]/g,
    (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0"),
  );
  return shown.length > 200 ? shown.slice(0, 200) + "…" : shown;
}

/** The decoded items of a query, or undefined after answering 400. */
export function query_items(
  req: IncomingMessage,
  res: ServerResponse,
  raw: string | undefined,
): QueryItem[] | undefined {
  try {
    return parse_query(raw ?? "");
  } catch (e) {
    if (!(e instanceof BadEncoding)) throw e;
    send_json(req, res, 400, { error: `bad query: ${e.message}` });
    return undefined;
  }
}
