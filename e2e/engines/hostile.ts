// The hostile corpus over one road: every text of every reply carries
// payloads, each new text the next two of the corpus (a text met again, an id
// above all, carries the same, so that the replies still agree with each
// other), so that one road shows the page every payload; picture addresses take, in turn, an address that is no
// web address and the web address followed by a payload. Ids come back in
// the app's requests: every payload is taken out of every value on its way
// to the service, so the road goes on.
import { CODE_KEYS, CORPUS, NOT_WEB, NUMBER, PICTURE_KEYS, SCRIPTS, is_id, map_query } from "../payloads.ts";
import type { Changes } from "./service.ts";

export interface Poisoning {
  readonly changes: Changes;
  /** The requests answered, by what they ask. */
  readonly served: Set<string>;
  /** The payloads the replies carried, by their place in the corpus. */
  readonly used: Set<number>;
}

/** Longest first, so that no payload is left half taken out where one holds another. */
const BY_LENGTH = [...CORPUS].sort((a, b) => b.length - a.length);

const without_payloads = (value: string): string => {
  let v = value;
  for (const p of BY_LENGTH) if (v.includes(p)) v = v.split(p).join("");
  return v;
};

export function poisoning(): Poisoning {
  const served = new Set<string>();
  const used = new Set<number>();
  const given = new Map<string, number>();
  const payload = (text: string) => {
    let n = given.get(text);
    if (n === undefined) given.set(text, (n = given.size));
    const [a, b] = [(2 * n) % CORPUS.length, (2 * n + 1) % CORPUS.length];
    used.add(a).add(b);
    return CORPUS[a]! + CORPUS[b]!;
  };
  const pictures = new Map<string, string>();
  const picture = (address: string) => {
    let p = pictures.get(address);
    if (p === undefined) {
      const n = pictures.size;
      p = n % 2 === 0 ? NOT_WEB[(n >> 1) % NOT_WEB.length]! : address + payload(address);
      pictures.set(address, p);
    }
    return p;
  };
  const poison = (v: unknown, key: string): unknown => {
    if (Array.isArray(v)) return v.map((x) => poison(x, key));
    if (typeof v === "object" && v !== null)
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, poison(x, k)]));
    if (typeof v !== "string" || v === "" || CODE_KEYS.has(key)) return v;
    if (NUMBER.test(v) && !is_id(key)) return v;
    return PICTURE_KEYS.has(key) ? picture(v) : v + payload(v);
  };
  return {
    served,
    used,
    changes: {
      to_service: (url) => map_query(url, without_payloads),
      rewrite: (url, reply) => {
        const script = SCRIPTS.find(([, re]) => re.test(url.pathname + url.search))?.[0] ?? url.pathname;
        served.add(script);
        return poison(reply, "");
      },
    },
  };
}
