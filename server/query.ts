// Reading request addresses the way the web service does: the raw bytes of the
// query are split on "&", "+" is a blank, "%XY" is one byte, and the bytes
// must be UTF-8. Anything else is a bad request, never a guess.

/** One item of a query: a key with its decoded value, or a bare flag (no "="). */
export interface QueryItem {
  key: string;
  /** Undefined for a bare item such as `pretty`. */
  value: string | undefined;
}

export class BadEncoding extends Error {}

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function hex(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x41 + 10;
  if (c >= 0x61 && c <= 0x66) return c - 0x61 + 10;
  return -1;
}

/**
 * Decodes one component of an address. `raw` holds the address as Node gives
 * it (one character per byte received); `plus` makes "+" a blank, as in a
 * query. Throws `BadEncoding` on "%" not followed by two hex digits and on
 * bytes that are not UTF-8.
 */
export function decode_component(raw: string, plus: boolean): string {
  const bytes = Buffer.from(raw, "latin1");
  const out = Buffer.alloc(bytes.length);
  let n = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b === 0x25) {
      const hi = i + 2 < bytes.length ? hex(bytes[i + 1]!) : -1;
      const lo = hi >= 0 ? hex(bytes[i + 2]!) : -1;
      if (lo < 0) throw new BadEncoding(`"%" not followed by two hexadecimal digits`);
      out[n++] = hi * 16 + lo;
      i += 2;
    } else {
      out[n++] = plus && b === 0x2b ? 0x20 : b;
    }
  }
  try {
    return utf8.decode(out.subarray(0, n));
  } catch {
    throw new BadEncoding("the decoded bytes are not UTF-8");
  }
}

/** Splits a raw query (the text after "?") into decoded items, in order. */
export function parse_query(raw: string): QueryItem[] {
  if (raw === "") return [];
  return raw.split("&").map((part) => {
    const eq = part.indexOf("=");
    if (eq < 0) return { key: decode_component(part, true), value: undefined };
    return {
      key: decode_component(part.slice(0, eq), true),
      value: decode_component(part.slice(eq + 1), true),
    };
  });
}

/** The raw path and the raw query of a request target; `query` is undefined without "?". */
export function split_target(target: string): { path: string; query: string | undefined } {
  const q = target.indexOf("?");
  return q < 0
    ? { path: target, query: undefined }
    : { path: target.slice(0, q), query: target.slice(q + 1) };
}
