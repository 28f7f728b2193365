// The built app's files: read again only when they changed, kept compressed,
// each with its caching and its framing policy.
import type { IncomingMessage, ServerResponse } from "node:http";
import { readFile, stat } from "node:fs/promises";
import { OWN_PAGE, refuse_method, send, type Encoded, type Headers } from "./http.ts";
import { error_page, not_built_page } from "./pages.ts";
import { HTML_TYPE } from "./raw-reply.ts";
import type { Service } from "./service.ts";
import { content_type, find_static, has_app } from "./static.ts";
import { app_file_caching, compress, compressible } from "./transfer.ts";

/**
 * The policy the built app's page is sent with: the one its build wrote into
 * the page (from the build's settings), and no other page may frame it.
 */
export function app_page_policy(html: string): string {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)?.[1];
  const own = (meta ?? "").trim().replace(/;\s*$/, "");
  return own === "" ? "frame-ancestors 'none'" : `${own}; frame-ancestors 'none'`;
}

/** A file of the build, read again only when it changed; its compressed forms are kept with it. */
async function read_app_file(svc: Service, file: string) {
  const { size, mtimeMs } = await stat(file);
  const stamp = `${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}`;
  let known = svc.files.get(file);
  if (known?.stamp !== stamp) {
    known = { stamp, body: await readFile(file), encoded: new Map() };
    svc.files.set(file, known);
  }
  const { body, encoded } = known;
  const encode: Encoded = (encoding) => {
    let out = encoded.get(encoding);
    if (out === undefined) encoded.set(encoding, (out = compress(body, encoding)));
    return out;
  };
  return { body, etag: `W/"${stamp}"`, encode };
}

export async function app_file(svc: Service, req: IncomingMessage, res: ServerResponse, path: string) {
  if (req.method !== "GET" && req.method !== "HEAD") return refuse_method(req, res, ["GET"]);
  if (!(await has_app(svc.dist_root))) {
    return send(req, res, 503, HTML_TYPE, not_built_page(svc.dist), OWN_PAGE);
  }
  const target = await find_static(svc.dist_root, path);
  if (target.kind === "bad")
    return send(req, res, 400, HTML_TYPE, error_page(400, "Adresse refusée"), OWN_PAGE);
  if (target.kind === "not_found")
    return send(req, res, 404, HTML_TYPE, error_page(404, "Page introuvable"), OWN_PAGE);
  const { body, etag, encode } = await read_app_file(svc, target.file);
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
