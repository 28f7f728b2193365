// What travels with every answer: addresses built from the service's own
// host (never the request's Host header), the policies that say which page may
// frame which, compression as the client asks, and caching by kind of file.
import { request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { build_address } from "../src/api/address.ts";
import { text_field } from "../src/api/reply.ts";
import * as scripts from "../src/api/scripts.ts";
import { app_page_policy } from "./app.ts";
import { DEMO_ORDER, type Order } from "./demo-order.ts";
import { pick_encoding } from "./transfer.ts";
import { FIXTURE_POLICY, fixture_dist, HASHED_ASSET, raw_request, records, serve } from "./test-support.ts";

const dist = fixture_dist();
const server = await serve({ dist });
const named = await serve({ dist, public_host: "pizzeria.example:8443", card_payment: "payline" });

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as it travelled. */
  raw: Buffer;
  /** The body once decoded. */
  text: string;
}

/** One request with exactly these headers; the body is decoded by hand, as a browser would. */
function get(url: string, headers: Record<string, string> = {}, method = "GET"): Promise<Answer> {
  // Node's http client adds no Accept-Encoding of its own and leaves the body as it came, so a
  // test sees both the coding chosen and the bytes that travelled. fetch would negotiate and
  // decode by itself.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        // The chunks are joined before decoding, since a compressed stream or a multi-byte
        // character may be cut between two of them.
        const raw = Buffer.concat(chunks);
        const coding = res.headers["content-encoding"];
        const plain = coding === "br" ? brotliDecompressSync(raw) : coding === "gzip" ? gunzipSync(raw) : raw;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, text: plain.toString("utf8") });
      });
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * CARD_ORDER is declared further down. That works because this function is first called inside a
 * test, once the whole module has run; a call while the module loads would throw.
 */
const order_target = (over: Partial<Order> = {}) =>
  build_address("/mobile/api", "confirmation.php", scripts.confirmation({ ...CARD_ORDER, ...over }).params);

/** One Regina (moyenne), paid online by card. */
const CARD_ORDER: Order = {
  ...DEMO_ORDER,
  meth: 2,
  produits: "112",
  qte: "1",
  famille: "11",
  id_composants: "0",
  nom_comp: "0",
  comp_fam: "0",
  prix_composants: "0",
  taille: "2",
  payment: "Carte bancaire en ligne",
  prix: "12.50",
};

describe("addresses the service hands out", () => {
  const HOSTS = ["evil.example", "evil.example:80", "127.0.0.1:1", "x/../y"];

  it.each(HOSTS)("name its own host whatever the Host header says: %s", async (host) => {
    const commander = await raw_request(server.port, "/mobile/api/commander.php?id_site=1&gliv=&pretty", {
      host,
    });
    expect(text_field(records(JSON.parse(commander.body))[0], "nom_icon")).toBe(
      `http://127.0.0.1:${server.port}/mobile/images/famille-pizzas.svg`,
    );
    const order = records(JSON.parse((await raw_request(server.port, order_target(), { host })).body))[0];
    // The dots of the address are escaped so that they match only dots. The pattern stops at
    // `confirm=` and leaves the value after it unchecked.
    expect(text_field(order, "confirmurl")).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:${server.port}/mobile/api/close\\.php\\?confirm=`),
    );
    const payline = await raw_request(
      named.port,
      "/mobile/api/doWebPayment.php?ref=5001&amount=1250&currency=978&pretty",
      {
        host,
      },
    );
    // The link must carry the name given as `public_host`, port 8443 included, although the
    // request came in on `named.port` with a different Host header.
    expect(payline.body).toContain('href="http://pizzeria.example:8443/mobile/api/close.php"');
    expect(payline.body).not.toContain("evil");
  });

  it("name the host it is given, for a service behind another name", async () => {
    const commander = await raw_request(named.port, "/mobile/api/commander.php?id_site=1&gliv=&pretty");
    expect(text_field(records(JSON.parse(commander.body))[0], "nom_icon")).toBe(
      "http://pizzeria.example:8443/mobile/images/famille-pizzas.svg",
    );
  });
});

describe("framing and the page's policy", () => {
  // The values are percent-encoded by hand where they hold `@`, `:` or `/`, because this path goes
  // into the request as it stands.
  const payment =
    "p?id_client=1&key=k&montant=12.50&description=d&item_number=5001&item_email=a%40b.fr&returnurl=" +
    "http%3A%2F%2F127.0.0.1%2Fmobile%2Fapi%2Fclose.php&confirmurl=&ipnurl=&pretty";

  // Each row holds a path, a label for the test's title and the exact policy. The payment pages,
  // the refusal and the return page may be framed by their own origin; the other rows forbid
  // framing altogether.
  it.each([
    ["", "the app's page", `${FIXTURE_POLICY}; frame-ancestors 'none'`],
    ["index.html", "the app's page", `${FIXTURE_POLICY}; frame-ancestors 'none'`],
    [
      payment,
      "the hosted payment page",
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
    ],
    ["p?pretty", "its refusal", "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'"],
    [
      "mobile/api/doWebPayment.php?ref=1&amount=100&currency=978&pretty",
      "Payline's page",
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
    ],
    [
      "mobile/api/close.php",
      "the return page",
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
    ],
    ["nope.html", "a missing page", "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'"],
    ["assets/app-1a2b.js", "a script of the build", "frame-ancestors 'none'"],
    [`assets/${HASHED_ASSET}`, "a hashed script of the build", "frame-ancestors 'none'"],
    ["gfx/logo.svg", "a picture of the build", "frame-ancestors 'none'"],
    [
      "mobile/images/famille-pizzas.svg",
      "a picture of the service",
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    ],
    [
      "payer.png",
      "the payment banner",
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    ],
    [
      "mobile/images/nope.svg",
      "a missing picture",
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    ],
  ])("/%s (%s): %s", async (path, _what, policy) => {
    const res = await get(server.url + path);
    expect(res.headers["content-security-policy"]).toBe(policy);
    // The older header must agree with the policy, so its value is derived from the policy's
    // ending. This relies on frame-ancestors coming last: `script-src 'self'; frame-ancestors
    // 'none'` holds a 'self' too, but ends with 'none' and so expects DENY.
    expect(res.headers["x-frame-options"]).toBe(policy.endsWith("'self'") ? "SAMEORIGIN" : "DENY");
  });

  // Browsers ignore frame-ancestors in a meta tag, so it has to travel in the header. The first
  // policy already ends with a semicolon, which must not be doubled when the directive is added; a
  // page without a policy gets the directive alone.
  it.each([
    [
      '<meta http-equiv="Content-Security-Policy" content="script-src \'self\';" />',
      "script-src 'self'; frame-ancestors 'none'",
    ],
    ["<title>no policy</title>", "frame-ancestors 'none'"],
  ])("a page's own policy gains frame-ancestors: %s", (html, policy) => {
    expect(app_page_policy(html)).toBe(policy);
  });
});

describe("compression", () => {
  // A weight of 0 rules a coding out, so `br;q=0, gzip` gives gzip. Otherwise the higher weight
  // wins, so gzip at 0.8 beats br at 0.5, and br is taken on a tie. An undefined answer means the
  // body goes out uncompressed, as for `deflate` alone.
  it.each([
    [undefined, undefined],
    ["identity", undefined],
    ["gzip", "gzip"],
    ["gzip, deflate", "gzip"],
    ["gzip, deflate, br", "br"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=0.8, br;q=0.5", "gzip"],
    ["*", "br"],
    ["*;q=0", undefined],
    ["GZIP", "gzip"],
    ["deflate", undefined],
  ])("Accept-Encoding %j answers %j", (accept, encoding) => {
    expect(pick_encoding(accept)).toBe(encoding);
  });

  it.each([
    [`assets/${HASHED_ASSET}`, "the app's script"],
    ["mobile/api/produit.php?id_site=1&id_famille=11&id_grp=1&titlefamille=Pizzas&gliv=&pretty", "a reply"],
    ["mobile/images/menu-famille.svg", "a picture"],
  ])("/%s (%s) is sent compressed as asked, the same once decoded", async (path, _what) => {
    const plain = await get(server.url + path);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // The uncompressed answer needs Vary as well, or a shared cache could hand it to clients that
    // asked for another coding.
    expect(plain.headers["vary"]).toBe("Accept-Encoding");
    for (const encoding of ["gzip", "br"]) {
      const packed = await get(server.url + path, { "accept-encoding": encoding });
      expect(packed.headers["content-encoding"], encoding).toBe(encoding);
      expect(packed.raw.length).toBeLessThan(plain.raw.length);
      // Content-Length counts the bytes that travel. The decoded length is larger and would leave
      // the client waiting for bytes that do not come.
      expect(Number(packed.headers["content-length"])).toBe(packed.raw.length);
      expect(packed.text).toBe(plain.text);
    }
  });

  it("leaves a small body as it is", async () => {
    const res = await get(`${server.url}mobile/api/liste_sites.php?pretty`, {
      "accept-encoding": "gzip, br",
    });
    // Accepting a coding does not oblige the service to use it: this short reply stays plain
    // although the client takes both gzip and br.
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(res.text)).toHaveProperty("0");
  });
});

describe("caching", () => {
  // `app-1a2b.js` gets `no-cache` like the pages: it may be kept, but must be revalidated before
  // use. HASHED_ASSET alone may be used for a year (31536000 seconds) without asking. Script
  // replies are not to be stored at all.
  it.each([
    [`assets/${HASHED_ASSET}`, "public, max-age=31536000, immutable"],
    ["", "no-cache"],
    ["index.html", "no-cache"],
    ["assets/app-1a2b.js", "no-cache"],
    ["gfx/logo.svg", "no-cache"],
    ["mobile/api/header.php?id_site=1&pretty", "no-store"],
    ["mobile/api/close.php", "no-store"],
  ])("/%s: %s", async (path, caching) => {
    expect((await get(server.url + path)).headers["cache-control"]).toBe(caching);
  });

  it("answers a revalidation of an unchanged file with 304 and no body", async () => {
    const first = await get(server.url);
    const etag = String(first.headers["etag"]);
    const again = await get(server.url, { "if-none-match": etag });
    expect([again.status, again.raw.length, again.headers["etag"]]).toEqual([304, 0, etag]);
    // A tag that does not match must bring the full file, or a browser would go on showing an old
    // copy.
    expect((await get(server.url, { "if-none-match": 'W/"other"' })).status).toBe(200);
  });
});
