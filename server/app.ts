// The reference web service: it answers the app's scripts under /mobile/api
// with the demo data, stands in for the payment pages and the static map
// service, and serves the built app. It is a strict peer: a query that the
// real service would not accept is answered 400, naming what is wrong.
import { createServer, type IncomingMessage, type RequestListener, type ServerResponse } from "node:http";
import { readFile, stat } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { AddressInfo, Socket } from "node:net";
import { performance } from "node:perf_hooks";
import { load_demo_data, own, PICTURES_DIR, type DemoData } from "./data.ts";
import { check_query, PAYMENT_PAGE_FORMS, SCRIPTS, STATIC_MAP_FORMS } from "./index-of-scripts.ts";
import { BadEncoding, parse_query, split_target, type QueryItem } from "./query.ts";
import type { CardPayment } from "./handler.ts";
import { HOLD_WHEN, type HoldWhen, type Holds } from "./holds.ts";
import { HTML_TYPE, RawReply } from "./raw-reply.ts";
import { HANDLERS } from "./scripts.ts";
import { service_json, wire, WIRE } from "./wire.ts";
import { Store } from "./store.ts";
import { content_type, find_static, has_app } from "./static.ts";
import {
  app_file_caching,
  CompressedBodies,
  compress,
  compressible,
  MIN_COMPRESSED,
  pick_encoding,
  type Encoding,
} from "./transfer.ts";
import {
  CLOSE_PAGE,
  error_page,
  map_picture,
  not_built_page,
  PAYMENT_BANNER,
  payment_page,
} from "./pages.ts";

/** A reply made from the decoded query. */
export type OverrideFn = (query: Map<string, string>) => unknown;
/** A script's reply given in place of the demo data: a value sent as JSON, a `RawReply`, or an `OverrideFn`. */
// eslint-disable-next-line @typescript-eslint/no-redundant-type-constituents -- names the kinds
export type Override = unknown | OverrideFn;

export { RawReply, raw_reply } from "./raw-reply.ts";
export { Members } from "./wire.ts";

export interface AppOptions {
  /** Folder of the built app; "dist" by default (relative to the working folder). */
  dist?: string;
  /** The replies of the scripts; read from server/data by default. */
  data?: DemoData;
  /** Replies by script name ("liste_sites.php"), in place of the demo data. The query is still checked. */
  overrides?: Record<string, Override>;
  /** One line per request. */
  log?: (line: string) => void;
  /**
   * Host (and port) of this service as its clients reach it, written in the
   * addresses it hands out (pictures, payment pages); 127.0.0.1 and the port
   * it listens on by default. Never taken from a request.
   */
  public_host?: string;
  /** Host (and port) written in the catalogue's picture addresses; `public_host` by default. */
  picture_host?: string;
  /** The clock of the service (delivery days, validity of the promo codes, order dates); the system's by default. */
  now?: () => Date;
  /** Where an order paid online by card is sent: the hosted page ("page") or Payline ("payline"); server/data/paiement.json by default. */
  card_payment?: CardPayment;
  /** A card-authentication step that "Payer" on the hosted page passes through (`pay_address` in pages.ts). */
  card_step?: string;
  /**
   * The page origins allowed to read the scripts' replies from another
   * origin (`https://localhost`, `capacitor://localhost`), or `["*"]` for any:
   * each reply to a request whose `Origin` is one of them carries
   * `Access-Control-Allow-Origin`. None by default, as a service that was
   * never told about them: only a page of this service's own origin reads
   * its replies.
   */
  cors?: readonly string[];
  /**
   * Replies held back, for the tests of a network that loses them. With it,
   * and only with it, the test support answers: `POST /test-support/hold`
   * (`owner`, `script`, `when` "before" or "after", `match`) and
   * `POST /test-support/release` (`owner`), which answers that owner's alone.
   */
  holds?: Holds;
}

export interface ServerOptions extends AppOptions {
  /** 0 takes a free port; 8080 by default. */
  port?: number;
  host?: string;
  /**
   * Milliseconds a request's head may take to arrive whole, from its first
   * byte (from the opening, for a new connection); 10 000 by default. Then
   * 408 and the connection is closed.
   */
  headers_timeout?: number;
  /** Milliseconds a whole request, head and body, may take to arrive; 30 000 by default. Then 408, closed. */
  request_timeout?: number;
  /** Milliseconds a connection may wait for its next request once a reply is sent; 5 000 by default. */
  keep_alive_timeout?: number;
  /**
   * Milliseconds a connection may go with no byte moving while its client has
   * a reply to take (a client that reads nothing); 30 000 by default. Then it
   * is reset. A reply the service is still making (a held one) is waited for.
   */
  idle_timeout?: number;
  /** How often, in milliseconds, the head and request limits are checked (each acts up to this much late); 1 000 by default. */
  check_interval?: number;
  /**
   * Connections open at once, at most; 256 by default. One more closes the
   * connection that has waited longest for its next request, else the oldest
   * still sending its first head, else the oldest whose reply its client is
   * not taking; when every one has a request the service is still answering,
   * the new one is closed instead.
   */
  max_connections?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  /** How many connections are open now (Node's own count). */
  connections(): Promise<number>;
  close(): Promise<void>;
}

/**
 * The longest request address (path and query) that is read: what fits the
 * 8 KB request line ("POST ", the address, " HTTP/1.1") of the web servers a
 * restaurant's service runs behind, as they come.
 */
export const MAX_ADDRESS = 8176;

const API = "/mobile/api/";
const IMAGES = "/mobile/images/";
const PICTURE_NAME = /^[a-z0-9][a-z0-9-]*\.svg$/;
const SCRIPT_NAME = /^[A-Za-z0-9_-]+\.php$/;
const FLAG = "pretty";
/** A map's markers as the app writes them: the fixed marks ":" and "|", the text percent-encoded. */
const MARKERS = /^(?:[A-Za-z0-9\-._~:|]|%[0-9A-F]{2})*$/;
/** The scripts whose replies hold no customer's data: the same for everyone who asks. */
const CATALOGUE = new Set([
  "liste_sites.php",
  "header.php",
  "commander.php",
  "produit.php",
  "offre_famille.php",
  "a-emporter.php",
  "zones-de-livraison.php",
]);

const JSON_TYPE = "application/json; charset=utf-8";
const SVG_TYPE = "image/svg+xml";
type Headers = Record<string, string>;

/** Our own pages and pictures run nothing, whatever text they show, and no other page frames them. */
const OWN_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";
/** The payment stand-ins and the return page are shown in the app's in-app browser, a frame of its own origin. */
const FRAMED_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'";
const OWN_PAGE: Headers = { "Content-Security-Policy": OWN_POLICY, "X-Frame-Options": "DENY" };
/**
 * A payment page's address holds the customer's e-mail and the payment key:
 * its links ("Payer", "Annuler") must not send it on as the Referer.
 */
const FRAMED_PAGE: Headers = {
  "Content-Security-Policy": FRAMED_POLICY,
  "X-Frame-Options": "SAMEORIGIN",
  "Referrer-Policy": "no-referrer",
};

/** A body ready to send: as it is, and compressed in an encoding the client asked for. */
type Encoded = (encoding: Encoding) => Buffer;

function send(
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

const bytes_of = (body: string | Buffer): Buffer =>
  typeof body === "string" ? Buffer.from(body, "utf8") : body;

/**
 * The policy the built app's page is sent with: the one its build wrote into
 * the page (from the build's settings), and no other page may frame it.
 */
export function app_page_policy(html: string): string {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)?.[1];
  const own = (meta ?? "").trim().replace(/;\s*$/, "");
  return own === "" ? "frame-ancestors 'none'" : `${own}; frame-ancestors 'none'`;
}

export { service_json } from "./wire.ts";

const API_HEADERS: Headers = { "Cache-Control": "no-store" };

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

function send_json(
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
function send_reply(req: IncomingMessage, res: ServerResponse, reply: unknown, memo?: CompressedBodies) {
  if (!(reply instanceof RawReply)) return send_json(req, res, 200, reply, memo);
  // A page that a script answers is opened in the in-app browser.
  const page: Headers = reply.type.startsWith("text/html") ? FRAMED_PAGE : {};
  send(req, res, reply.status, reply.type, reply.body, { ...API_HEADERS, ...page });
}

function refuse_method(req: IncomingMessage, res: ServerResponse, allowed: readonly string[]) {
  send_json(req, res, 405, { error: `method ${req.method ?? ""} not allowed; use ${allowed.join(" or ")}` });
}

/** The path as it goes into the log: printable ASCII, no query, at most 200 characters. */
function log_path(path: string): string {
  const shown = path.replace(
    /[^\x21-\x7e]/g,
    (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0"),
  );
  return shown.length > 200 ? shown.slice(0, 200) + "…" : shown;
}

/** The decoded items of a query, or undefined after answering 400. */
function query_items(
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

export function create_app(options: AppOptions = {}): RequestListener {
  const data = options.data ?? load_demo_data();
  const dist = options.dist ?? "dist";
  const dist_root = resolve(dist);
  const overrides = options.overrides ?? {};
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? (() => new Date());
  const card_payment = options.card_payment ?? data.paiement.paiement_carte;
  const cors = options.cors ?? [];
  const store = new Store(data);
  const holds = options.holds;
  /** This service's own host: the option, else the port the request arrived on (never its Host header). */
  const own_host = (req: IncomingMessage) => options.public_host ?? `127.0.0.1:${req.socket.localPort}`;
  /** The app's files as last read, with their compressed forms, by file. */
  const files = new Map<string, { stamp: string; body: Buffer; encoded: Map<Encoding, Buffer> }>();
  const catalogue = new CompressedBodies(64);

  function script(req: IncomingMessage, res: ServerResponse, name: string, raw_query: string | undefined) {
    const forms = own(SCRIPTS, name);
    const override = Object.hasOwn(overrides, name);
    const handler = own(HANDLERS, name);
    if (!SCRIPT_NAME.test(name) || forms === undefined) {
      return send_json(req, res, 404, { error: `unknown script ${JSON.stringify(name.slice(0, 80))}` });
    }
    if (req.method !== "POST" && req.method !== "GET") return refuse_method(req, res, ["POST", "GET"]);
    const items = query_items(req, res, raw_query);
    if (items === undefined) return;
    const checked = check_query(name, forms, items, FLAG);
    if (!checked.ok) return send_json(req, res, 400, { error: checked.error });
    if (!override && handler === undefined) {
      return send_json(req, res, 404, { error: `${name} is not served by this reference service yet` });
    }
    const serve = () => {
      if (override) {
        const given: unknown = overrides[name];
        const reply = typeof given === "function" ? (given as OverrideFn)(checked.values) : given;
        return () => send_reply(req, res, reply);
      }
      const host = own_host(req);
      const answer = handler!({
        form: checked.form,
        values: checked.values,
        data,
        store,
        now: now(),
        base: `http://${host}`,
        pictures: `http://${options.picture_host ?? host}/mobile/images`,
        card_payment,
      });
      const form = own(WIRE, name)?.[checked.form];
      const reply =
        answer instanceof RawReply || form === undefined ? answer : wire(answer, form, checked.values);
      return () => send_reply(req, res, reply, CATALOGUE.has(name) ? catalogue : undefined);
    };
    const held = holds?.take(name, checked.values);
    if (held?.when === "before") return holds!.park(held.owner, res, () => serve()());
    const answer = serve();
    if (held?.when === "after") return holds!.park(held.owner, res, answer);
    answer();
  }

  /** The test support: holds and releases, for the tests of a network that loses replies. */
  function test_support(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    raw_query: string | undefined,
  ) {
    if (holds === undefined) return app_file(req, res, path);
    if (req.method !== "POST") return refuse_method(req, res, ["POST"]);
    const items = query_items(req, res, raw_query);
    if (items === undefined) return;
    const values = new Map(items.map((i) => [i.key, i.value ?? ""]));
    // Each test names itself: its holds and its release are its own.
    const owner = values.get("owner") ?? "";
    if (path === "/test-support/release" && owner !== "")
      return send_json(req, res, 200, { released: holds.release(owner) });
    const script = values.get("script") ?? "";
    const when = values.get("when") as HoldWhen;
    if (
      path !== "/test-support/hold" ||
      owner === "" ||
      own(SCRIPTS, script) === undefined ||
      !HOLD_WHEN.includes(when)
    )
      return send_json(req, res, 400, {
        error: "hold: owner=KEY&script=NAME.php&when=before|after[&match=TEXT]; release: owner=KEY",
      });
    holds.hold(owner, script, when, values.get("match") ?? "");
    send_json(req, res, 200, { held: script, when });
  }

  function static_map(req: IncomingMessage, res: ServerResponse, raw_query: string | undefined) {
    if (req.method !== "GET" && req.method !== "HEAD") return refuse_method(req, res, ["GET"]);
    const items = query_items(req, res, raw_query);
    if (items === undefined) return;
    const checked = check_query("staticmap", STATIC_MAP_FORMS, items, undefined);
    if (!checked.ok) return send_json(req, res, 400, { error: checked.error });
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
  function hosted_payment(req: IncomingMessage, res: ServerResponse, raw_query: string | undefined) {
    const methods = ["GET", "POST"];
    if (!methods.includes(req.method ?? "") && req.method !== "HEAD") return refuse_method(req, res, methods);
    const page = (status: number, body: string) =>
      send(req, res, status, HTML_TYPE, body, { ...FRAMED_PAGE, "Cache-Control": "no-store" });
    let items: QueryItem[];
    try {
      items = parse_query(raw_query ?? "");
    } catch (e) {
      if (!(e instanceof BadEncoding)) throw e;
      return page(400, error_page(400, `Adresse de paiement refusée : ${e.message}`));
    }
    const checked = check_query("payment page", PAYMENT_PAGE_FORMS, items, FLAG);
    if (!checked.ok) return page(400, error_page(400, `Adresse de paiement refusée : ${checked.error}`));
    const v = (key: string) => checked.values.get(key) ?? "";
    let back: URL | undefined;
    try {
      back = new URL(v("returnurl"));
    } catch {
      back = undefined;
    }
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
        options.card_step,
      ),
    );
  }

  async function picture(req: IncomingMessage, res: ServerResponse, name: string) {
    if (req.method !== "GET" && req.method !== "HEAD") return refuse_method(req, res, ["GET"]);
    const missing = () => send(req, res, 404, HTML_TYPE, error_page(404, "Image introuvable"), OWN_PAGE);
    if (!PICTURE_NAME.test(name)) return missing();
    let body: Buffer;
    try {
      body = await readFile(join(PICTURES_DIR, name));
    } catch {
      return missing();
    }
    send(req, res, 200, SVG_TYPE, body, { ...OWN_PAGE, "Cache-Control": "no-cache" });
  }

  function own_page(
    req: IncomingMessage,
    res: ServerResponse,
    type: string,
    body: string,
    methods: readonly string[],
    policy: Headers = OWN_PAGE,
  ) {
    if (!methods.includes(req.method ?? "") && req.method !== "HEAD") return refuse_method(req, res, methods);
    send(req, res, 200, type, body, { ...policy, "Cache-Control": "no-store" });
  }

  /** A file of the build, read again only when it changed; its compressed forms are kept with it. */
  async function read_app_file(file: string) {
    const { size, mtimeMs } = await stat(file);
    const stamp = `${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}`;
    let known = files.get(file);
    if (known?.stamp !== stamp) {
      known = { stamp, body: await readFile(file), encoded: new Map() };
      files.set(file, known);
    }
    const { body, encoded } = known;
    const encode: Encoded = (encoding) => {
      let out = encoded.get(encoding);
      if (out === undefined) encoded.set(encoding, (out = compress(body, encoding)));
      return out;
    };
    return { body, etag: `W/"${stamp}"`, encode };
  }

  async function app_file(req: IncomingMessage, res: ServerResponse, path: string) {
    if (req.method !== "GET" && req.method !== "HEAD") return refuse_method(req, res, ["GET"]);
    if (!(await has_app(dist_root))) {
      return send(req, res, 503, HTML_TYPE, not_built_page(dist), OWN_PAGE);
    }
    const target = await find_static(dist_root, path);
    if (target.kind === "bad")
      return send(req, res, 400, HTML_TYPE, error_page(400, "Adresse refusée"), OWN_PAGE);
    if (target.kind === "not_found")
      return send(req, res, 404, HTML_TYPE, error_page(404, "Page introuvable"), OWN_PAGE);
    const { body, etag, encode } = await read_app_file(target.file);
    const type = content_type(target.file);
    // No file of the build may be framed: the page has its own policy with frame-ancestors; every
    // other file (scripts, styles, pictures, the worker, the manifest) gets that directive alone,
    // which restricts nothing else (a worker's script takes its policy from its own reply).
    const headers: Headers = {
      "Cache-Control": app_file_caching(path),
      ETag: etag,
      "Content-Security-Policy": type.startsWith("text/html")
        ? app_page_policy(body.toString("utf8"))
        : "frame-ancestors 'none'",
      "X-Frame-Options": "DENY",
    };
    if (req.headers["if-none-match"]?.split(/\s*,\s*/).includes(etag)) {
      if (compressible(type)) headers["Vary"] = "Accept-Encoding";
      res.writeHead(304, headers);
      return void res.end();
    }
    send(req, res, 200, type, body, headers, encode);
  }

  async function route(req: IncomingMessage, res: ServerResponse) {
    const target = req.url ?? "/";
    if (target.length > MAX_ADDRESS) {
      return send_json(req, res, 414, { error: `address longer than ${MAX_ADDRESS} characters` });
    }
    const { path, query } = split_target(target);
    if (path.startsWith(API) && path !== "/mobile/api/close.php") {
      for (const [name, v] of Object.entries(cors_headers(cors, req.headers.origin))) res.setHeader(name, v);
    }
    if (path === "/mobile/api/close.php")
      return own_page(req, res, HTML_TYPE, CLOSE_PAGE, ["GET", "POST"], FRAMED_PAGE);
    if (path.startsWith(API)) return script(req, res, path.slice(API.length), query);
    if (path.startsWith(IMAGES)) return picture(req, res, path.slice(IMAGES.length));
    if (path === "/maps/api/staticmap") return static_map(req, res, query);
    if (path === "/payer.png") return own_page(req, res, SVG_TYPE, PAYMENT_BANNER, ["GET"]);
    if (path === "/p") return hosted_payment(req, res, query);
    if (path.startsWith("/test-support/")) return test_support(req, res, path, query);
    return app_file(req, res, path);
  }

  return (req, res) => {
    const started = performance.now();
    const path = log_path(split_target(req.url ?? "/").path);
    let logged = false;
    const done = () => {
      if (logged) return;
      logged = true;
      const ms = (performance.now() - started).toFixed(1);
      log(`${req.method ?? "?"} ${path} ${res.writableFinished ? res.statusCode : "aborted"} ${ms}ms`);
    };
    res.on("finish", done);
    res.on("close", done);
    req.on("error", () => {});
    res.on("error", () => {});
    // The scripts take no body: whatever comes is read and dropped.
    req.resume();
    const fail = (e: unknown) => {
      log(`internal error on ${path}: ${e instanceof Error ? e.message.slice(0, 200) : "unknown"}`);
      if (!res.headersSent) send_json(req, res, 500, { error: "internal error" });
      else res.destroy();
    };
    route(req, res).catch(fail);
  };
}

/** The limits of `start_server`, in milliseconds, and the cap on connections. */
const SERVER_LIMITS = {
  headers_timeout: 10_000,
  request_timeout: 30_000,
  keep_alive_timeout: 5_000,
  idle_timeout: 30_000,
  check_interval: 1_000,
  max_connections: 256,
} as const;

/** An open connection, as the cap weighs it. */
interface Connection {
  readonly socket: Socket;
  /** The replies begun on it and not yet sent whole (nor dropped). */
  readonly replies: Set<ServerResponse>;
  /** Its last request whose head came whole; its body may still be on its way. */
  request: IncomingMessage | undefined;
  /** Requests it has had answered. */
  served: number;
  /** When its last reply was sent whole (`performance.now()`). */
  idle_since: number;
}

/**
 * The connection to close so that a new one fits: the one that has waited
 * longest for its next request, else the oldest still sending its first head
 * (a slow client, or one that sends nothing), else the oldest whose replies
 * are all written and wait for a client that is not reading them. None when
 * every connection has a request the service is still answering: those are
 * never cut for a newcomer.
 */
function connection_to_close(open: Map<Socket, Connection>): Connection | undefined {
  let idle: Connection | undefined;
  let head: Connection | undefined;
  let unread: Connection | undefined;
  // In order of arrival: the first of a kind is its oldest.
  for (const c of open.values()) {
    if (c.replies.size === 0) {
      if (c.served === 0) head ??= c;
      else if (idle === undefined || c.idle_since < idle.idle_since) idle = c;
    } else if (unread === undefined && written(c)) unread = c;
  }
  return idle ?? head ?? unread;
}

/** Whether every reply begun on the connection is written whole: what is left is the client's to take. */
const written = (c: Connection): boolean => [...c.replies].every((r) => r.writableEnded);

const STATUS_LINES: Record<string, string> = {
  HPE_HEADER_OVERFLOW: "431 Request Header Fields Too Large",
  ERR_HTTP_REQUEST_TIMEOUT: "408 Request Timeout",
};

/** Starts the service; resolves once it listens. */
export function start_server(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? "127.0.0.1";
  const request_timeout = options.request_timeout ?? SERVER_LIMITS.request_timeout;
  const max_connections = options.max_connections ?? SERVER_LIMITS.max_connections;
  if (!Number.isInteger(max_connections) || max_connections < 1)
    throw new RangeError(`max_connections: a whole number from 1, not ${max_connections}`);
  const server = createServer(
    {
      headersTimeout: Math.min(options.headers_timeout ?? SERVER_LIMITS.headers_timeout, request_timeout),
      requestTimeout: request_timeout,
      keepAliveTimeout: options.keep_alive_timeout ?? SERVER_LIMITS.keep_alive_timeout,
      connectionsCheckingInterval: options.check_interval ?? SERVER_LIMITS.check_interval,
    },
    create_app(options),
  );
  // Every socket is armed with it; Node moves it aside for the keep-alive wait and back.
  server.timeout = options.idle_timeout ?? SERVER_LIMITS.idle_timeout;

  const open = new Map<Socket, Connection>();
  server.on("connection", (socket: Socket) => {
    if (open.size >= max_connections) {
      const out = connection_to_close(open);
      // Every connection has a request in hand: the newcomer is the one turned away.
      if (out === undefined) return void socket.destroy();
      open.delete(out.socket);
      // One that waits for its next request is closed as the keep-alive limit closes it; the others
      // are reset: nothing of theirs is left for the system to deliver or to wait on.
      if (out.served > 0 && out.replies.size === 0) out.socket.destroy();
      else out.socket.resetAndDestroy();
    }
    open.set(socket, { socket, replies: new Set(), request: undefined, served: 0, idle_since: 0 });
    socket.once("close", () => open.delete(socket));
  });
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const c = open.get(req.socket);
    if (c === undefined) return;
    c.request = req;
    c.replies.add(res);
    const done = () => {
      if (!c.replies.delete(res)) return;
      c.served += 1;
      c.idle_since = performance.now();
    };
    res.once("finish", done);
    res.once("close", done);
  });
  // A socket on which nothing moved for `idle_timeout`, or whose keep-alive wait is over.
  server.on("timeout", (socket: Socket) => {
    const c = open.get(socket);
    if (c === undefined || c.replies.size === 0) return void socket.destroy();
    // A reply still being made is waited for; the next byte that moves arms the limit again.
    if (!written(c)) return;
    socket.resetAndDestroy();
  });
  // Requests that Node itself cannot read (a bad request line, headers beyond its limit, a head or a
  // request not whole within its limit) are answered here when nothing else is on the way, and their
  // connection closed at once, whatever the client does: it is never left half-closed waiting for it.
  server.on("clientError", (err: Error & { code?: string }, socket: Socket) => {
    const c = open.get(socket);
    // A fault in a request's body comes after its reply has begun, or even been sent: no status then.
    const answering = c !== undefined && (c.replies.size > 0 || c.request?.complete === false);
    if (err.code !== "ECONNRESET" && socket.writable && !answering) {
      const status = STATUS_LINES[err.code ?? ""] ?? "400 Bad Request";
      socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    }
    socket.destroy();
  });
  return new Promise((resolve_start, reject_start) => {
    server.once("error", reject_start);
    server.listen(options.port ?? 8080, host, () => {
      server.off("error", reject_start);
      server.on("error", (e) => console.error(`reference service: ${e.message}`));
      const port = (server.address() as AddressInfo).port;
      const shown_host = host.includes(":") ? `[${host}]` : host;
      let closing: Promise<void> | undefined;
      resolve_start({
        url: `http://${shown_host}:${port}/`,
        port,
        connections: () =>
          new Promise<number>((resolve_count, reject_count) =>
            server.getConnections((e, count) => (e ? reject_count(e) : resolve_count(count))),
          ),
        close: () =>
          (closing ??= new Promise<void>((resolve_close, reject_close) => {
            server.close((e) => (e ? reject_close(e) : resolve_close()));
            server.closeIdleConnections();
            setTimeout(() => server.closeAllConnections(), 1000).unref();
          })),
      });
    });
  });
}
