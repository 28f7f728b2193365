// The built app's files, as the service holds them (held-files.ts), each with
// its caching and its framing policy.
import type { IncomingMessage, ServerResponse } from "node:http";
import { OWN_PAGE, refuse_method, send, type Headers } from "./http.ts";
import { error_page, not_built_page } from "./pages.ts";
import type { HeldFile } from "./held-files.ts";
import { HTML_TYPE } from "./raw-reply.ts";
import type { Service } from "./service.ts";
import { content_type, find_static, has_app } from "./static.ts";
import { app_file_caching, compressible } from "./transfer.ts";

/**
 * The policy the built app's page is sent with: the one its build wrote into
 * the page (from the build's settings), and no other page may frame it.
 */
export function app_page_policy(html: string): string {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)?.[1];
  const own = (meta ?? "").trim().replace(/;\s*$/, "");
  return own === "" ? "frame-ancestors 'none'" : `${own}; frame-ancestors 'none'`;
}

/** What a path of the build names: the file as it is now, or why there is none. */
export type BuildTarget =
  | { kind: "unbuilt" }
  | { kind: "bad" }
  | { kind: "not_found" }
  | { kind: "file"; file: string; held: HeldFile };

async function find_build_file(svc: Service, path: string): Promise<BuildTarget> {
  if (!(await has_app(svc.dist_root))) return { kind: "unbuilt" };
  const target = await find_static(svc.dist_root, path);
  if (target.kind !== "file") return target;
  return { kind: "file", file: target.file, held: await svc.files.get(target.file) };
}

export async function app_file(svc: Service, req: IncomingMessage, res: ServerResponse, path: string) {
  if (req.method !== "GET" && req.method !== "HEAD") return refuse_method(req, res, ["GET"]);
  // Requests for a path that come while it is looked up share that look-up: a crowd asking for
  // one file costs the disk what one request does, and is answered as soon as it is read.
  const target = await svc.build_paths.run(path, () => find_build_file(svc, path));
  if (target.kind === "unbuilt") return send(req, res, 503, HTML_TYPE, not_built_page(svc.dist), OWN_PAGE);
  if (target.kind === "bad")
    return send(req, res, 400, HTML_TYPE, error_page(400, "Adresse refusée"), OWN_PAGE);
  if (target.kind === "not_found")
    return send(req, res, 404, HTML_TYPE, error_page(404, "Page introuvable"), OWN_PAGE);
  const { stamp, body, encode } = target.held;
  const etag = `W/"${stamp}"`;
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
