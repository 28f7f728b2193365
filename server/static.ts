// The built app's files. A request path names a file under the build folder
// and nothing else: each segment is decoded on its own and a segment that is
// empty of meaning (".", ".."), hidden, or hides a separator is refused.
import { realpath, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import { BadEncoding, decode_component } from "./query.ts";

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
};

export function content_type(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

export type StaticTarget = { kind: "file"; file: string } | { kind: "bad" } | { kind: "not_found" };

function safe_segment(segment: string): boolean {
  return !segment.startsWith(".") && !/[/\\\0]/.test(segment);
}

async function is_file(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Whether the build folder holds the app at all. */
export function has_app(dist: string): Promise<boolean> {
  return is_file(resolve(dist, "index.html"));
}

/**
 * The file that a raw request path (undecoded, without its query) names
 * under the build folder `dist`. "/" names index.html.
 */
export async function find_static(dist: string, raw_path: string): Promise<StaticTarget> {
  if (!raw_path.startsWith("/")) return { kind: "bad" };
  const segments: string[] = [];
  const raw_segments = raw_path.slice(1).split("/");
  for (const [i, raw] of raw_segments.entries()) {
    let segment: string;
    try {
      segment = decode_component(raw, false);
    } catch (e) {
      if (e instanceof BadEncoding) return { kind: "bad" };
      throw e;
    }
    if (segment === "") {
      const last = i === raw_segments.length - 1;
      if (last && segments.length === 0) break; // "/" itself
      return { kind: last ? "not_found" : "bad" }; // a folder is not a page; "//" is no path
    }
    if (!safe_segment(segment)) return { kind: "bad" };
    segments.push(segment);
  }
  const root = resolve(dist);
  const file = segments.length === 0 ? resolve(root, "index.html") : resolve(root, ...segments);
  if (!file.startsWith(root + sep)) return { kind: "bad" };
  if (!(await is_file(file))) return { kind: "not_found" };
  // A link inside the build folder may not lead out of it either.
  const [real_root, real_file] = await Promise.all([realpath(root), realpath(file)]);
  if (!real_file.startsWith(real_root + sep)) return { kind: "not_found" };
  return { kind: "file", file: real_file };
}
