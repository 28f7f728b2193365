// How a body travels: compressed as the client asks (brotli or gzip), and the
// caching each kind of file allows. The built app's hashed assets never change
// under their name; everything else is asked for again (or revalidated).
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

export type Encoding = "br" | "gzip";

/** Bodies smaller than this go as they are: compressing them gains nothing. */
export const MIN_COMPRESSED = 1024;

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json)|image\/svg\+xml)/;

/** Whether a body of this content type shrinks when compressed (pictures in PNG, fonts... do not). */
export const compressible = (type: string): boolean => COMPRESSIBLE.test(type);

/**
 * The encoding to answer with for an `Accept-Encoding` header: brotli when
 * accepted, else gzip, else none. A coding with `q=0` is refused, and `*`
 * stands for any coding the header does not name.
 */
export function pick_encoding(accept: string | undefined): Encoding | undefined {
  if (accept === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of accept.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (name === "") continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get("*") ?? 0;
  const best = (["br", "gzip"] as const).filter((e) => weight(e) > 0);
  best.sort((a, b) => weight(b) - weight(a));
  return best[0];
}

/** The body compressed; brotli at a middle quality, which keeps replies made per request quick. */
export function compress(body: Buffer, encoding: Encoding): Buffer {
  if (encoding === "gzip") return gzipSync(body);
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** The build's hashed output: `/assets/NAME-HASH.EXT`, the hash of 8 letters, digits, "_" or "-". */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export const IMMUTABLE = "public, max-age=31536000, immutable";

/** The caching of one of the built app's files, by its request path. */
export const app_file_caching = (path: string): string => (HASHED_ASSET.test(path) ? IMMUTABLE : "no-cache");

/**
 * The compressed forms of the last bodies asked for, by text: the catalogue's
 * replies are the same for every customer, so each is compressed once.
 */
export class CompressedBodies {
  private readonly kept = new Map<string, Buffer>();

  constructor(private readonly limit: number) {}

  get(body: string, encoding: Encoding): Buffer {
    const key = encoding + "\n" + body;
    let out = this.kept.get(key);
    if (out === undefined) {
      out = compress(Buffer.from(body, "utf8"), encoding);
      if (this.kept.size >= this.limit) this.kept.delete(this.kept.keys().next().value!);
    } else {
      this.kept.delete(key);
    }
    this.kept.set(key, out);
    return out;
  }
}
