// The reference web service: it answers the app's scripts under /mobile/api
// with the demo data, stands in for the payment pages and the static map
// service, and serves the built app. It is a strict peer: a query that the
// real service would not accept is answered 400, naming what is wrong.
import type { IncomingMessage, RequestListener, ServerResponse } from "node:http";
import { performance } from "node:perf_hooks";
import { app_file } from "./app-files.ts";
import { cors_headers, FRAMED_PAGE, log_path, send_json, SVG_TYPE } from "./http.ts";
import { listen } from "./listen.ts";
import type { AppOptions, RunningServer, ServerOptions } from "./options.ts";
import { CLOSE_PAGE, PAYMENT_BANNER } from "./pages.ts";
import { split_target } from "./query.ts";
import { HTML_TYPE } from "./raw-reply.ts";
import { picture, script } from "./script-route.ts";
import { make_service, type Service } from "./service.ts";
import { hosted_payment, own_page, static_map } from "./stand-ins.ts";
import { test_support } from "./test-hooks.ts";

export type { AppOptions, Override, OverrideFn, RunningServer, ServerOptions } from "./options.ts";
export { RawReply, raw_reply } from "./raw-reply.ts";
export { Members, service_json } from "./wire.ts";
export { app_page_policy } from "./app-files.ts";
export { cors_headers } from "./http.ts";

/**
 * The longest request address (path and query) that is read: what fits the
 * 8 KB request line ("POST ", the address, " HTTP/1.1") of the web servers a
 * restaurant's service runs behind, as they come.
 */
export const MAX_ADDRESS = 8176;

const API = "/mobile/api/";
const IMAGES = "/mobile/images/";

/** A route: the paths it answers (one path, or every path under a prefix), and how; `rest` is the path after the prefix. */
interface Route {
  readonly path?: string;
  readonly prefix?: string;
  readonly serve: (
    svc: Service,
    req: IncomingMessage,
    res: ServerResponse,
    rest: string,
    path: string,
    query: string | undefined,
  ) => unknown;
}

/** The routes, the first that matches answering; every other path is a file of the built app. */
const ROUTES: readonly Route[] = [
  {
    path: "/mobile/api/close.php",
    serve: (_s, req, res) => own_page(req, res, HTML_TYPE, CLOSE_PAGE, ["GET", "POST"], FRAMED_PAGE),
  },
  { prefix: API, serve: (s, req, res, name, _p, query) => script(s, req, res, name, query) },
  { prefix: IMAGES, serve: (s, req, res, name) => picture(s, req, res, name) },
  { path: "/maps/api/staticmap", serve: (_s, req, res, _r, _p, query) => static_map(req, res, query) },
  { path: "/payer.png", serve: (_s, req, res) => own_page(req, res, SVG_TYPE, PAYMENT_BANNER, ["GET"]) },
  { path: "/p", serve: (s, req, res, _r, _p, query) => hosted_payment(s, req, res, query) },
  {
    prefix: "/test-support/",
    serve: (s, req, res, _r, path, query) => test_support(s, req, res, path, query),
  },
];

export function create_app(options: AppOptions = {}): RequestListener {
  const svc = make_service(options);
  const log = options.log ?? ((line: string) => console.log(line));
  const cors = options.cors ?? [];

  async function route(req: IncomingMessage, res: ServerResponse) {
    const target = req.url ?? "/";
    if (target.length > MAX_ADDRESS) {
      return send_json(req, res, 414, { error: `address longer than ${MAX_ADDRESS} characters` });
    }
    const { path, query } = split_target(target);
    if (path.startsWith(API) && path !== "/mobile/api/close.php") {
      for (const [name, v] of Object.entries(cors_headers(cors, req.headers.origin))) res.setHeader(name, v);
    }
    for (const r of ROUTES) {
      if (r.path === path) return r.serve(svc, req, res, "", path, query);
      if (r.prefix !== undefined && path.startsWith(r.prefix))
        return r.serve(svc, req, res, path.slice(r.prefix.length), path, query);
    }
    return app_file(svc, req, res, path);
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

/** Starts the service; resolves once it listens. */
export const start_server = (options: ServerOptions = {}): Promise<RunningServer> =>
  listen(create_app(options), options);
