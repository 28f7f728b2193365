/*
 * Checks the parser of the build's settings file and the two things derived from its result: the
 * warnings about plain http and the page's Content-Security-Policy. The demo settings serve as the
 * valid base; a test changes one or a few keys, parses the result, and looks at the derived fields
 * or at the message thrown. The later tests hand parsed settings to the warning and policy
 * functions, so their inputs have passed the same checks as a real build's.
 */
import { describe, expect, it } from "vitest";
import demo from "../../config/demo.json" with { type: "json" };
import {
  content_security_policy,
  DEFAULT_APP_ID,
  DEFAULT_APP_NAME,
  parse_settings,
  plain_http_warnings,
} from "./settings.ts";
import { DEFAULT_TIMEOUT_MS } from "../api/client.ts";

describe("parse_settings", () => {
  it("derives siteWeb and api_root from iurl", () => {
    // The demo's other addresses stay on their own host. That is accepted because the return
    // address may share the host of the payment page instead of the service's.
    const s = parse_settings({ ...demo, iurl: "ws.pizzeria.example" });
    expect(s.siteWeb).toBe("ws.pizzeria.example/mobile/api");
    expect(s.api_root).toBe("http://ws.pizzeria.example/mobile/api");
    expect(s.static_map_key).toBe("");
    expect(s.picture_hosts).toEqual([]);
    // The setting is in seconds and the client's default in milliseconds, hence the factor of
    // 1000; a fraction such as 7.5 is kept as it is.
    expect(s.request_timeout_s * 1000).toBe(DEFAULT_TIMEOUT_MS);
    expect(parse_settings({ ...demo, request_timeout_s: 7.5 }).request_timeout_s).toBe(7.5);
  });

  it("takes the scheme that iurl names, http when it names none", () => {
    // The scheme is cut from iurl and siteWeb and survives in api_root alone; the port stays in
    // all three.
    const s = parse_settings({ ...demo, iurl: "https://ws.pizzeria.example:8443" });
    expect([s.iurl, s.siteWeb, s.api_root]).toEqual([
      "ws.pizzeria.example:8443",
      "ws.pizzeria.example:8443/mobile/api",
      "https://ws.pizzeria.example:8443/mobile/api",
    ]);
  });

  // Leaves the key out altogether, which for a required one leads to the "missing" error rather
  // than the one for a wrong type.
  const without = (key: string) => Object.fromEntries(Object.entries(demo).filter(([k]) => k !== key));

  it.each<[string, Record<string, unknown>, string]>([
    ["missing iurl", without("iurl"), "iurl"],
    ["iurl with a path", { ...demo, iurl: "host/x" }, "iurl"],
    ["iurl with another scheme", { ...demo, iurl: "ftp://host" }, "iurl"],
    ["iurl with a scheme and a path", { ...demo, iurl: "https://host/api" }, "iurl"],
    ["missing colour", without("couleurFondPanier"), "couleurFondPanier"],
    ["short colour", { ...demo, couleurTextePrix: "#fff" }, "couleurTextePrix"],
    ["named colour", { ...demo, couleurTexteOffre: "red" }, "couleurTexteOffre"],
    [
      "fingerprint with colons",
      { ...demo, cert_check_fingerprint: demo.cert_check_fingerprint.replaceAll(" ", ":") },
      "cert_check_fingerprint",
    ],
    [
      "fingerprint upper case",
      { ...demo, cert_check_fingerprint: demo.cert_check_fingerprint.toUpperCase() },
      "cert_check_fingerprint",
    ],
    ["fingerprint too short", { ...demo, cert_check_fingerprint: "aa bb" }, "cert_check_fingerprint"],
    [
      "address that does not parse",
      { ...demo, payment_page_address: "not an address" },
      "payment_page_address",
    ],
    [
      "address with the wrong scheme",
      { ...demo, cert_check_server: "http://bank.example" },
      "cert_check_server",
    ],
    ["missing address", without("url_quitter"), "url_quitter"],
    ["time limit as text", { ...demo, request_timeout_s: "30" }, "request_timeout_s"],
    ["time limit of none", { ...demo, request_timeout_s: 0 }, "request_timeout_s"],
    ["time limit past ten minutes", { ...demo, request_timeout_s: 601 }, "request_timeout_s"],
    [
      "return address on another path",
      { ...demo, url_quitter: "http://127.0.0.1:8080/close.php" },
      "url_quitter",
    ],
    [
      "return address with a query",
      { ...demo, url_quitter: "http://127.0.0.1:8080/mobile/api/close.php?ok=1" },
      "url_quitter",
    ],
    [
      "return address not written as the browser reports it",
      { ...demo, url_quitter: "HTTP://127.0.0.1:8080/mobile/api/close.php" },
      "url_quitter",
    ],
    [
      "return address on a host the in-app browser may not show",
      { ...demo, url_quitter: "http://elsewhere.example/mobile/api/close.php" },
      "url_quitter",
    ],
    [
      "payment page on another path",
      { ...demo, payment_page_address: "http://127.0.0.1:8080/pay" },
      "payment_page_address",
    ],
    [
      "payment page with a query of its own",
      { ...demo, payment_page_address: "http://127.0.0.1:8080/p?x=1" },
      "payment_page_address",
    ],
    [
      "banner on another path",
      { ...demo, payment_banner_address: "http://127.0.0.1:8080/banner.png" },
      "payment_banner_address",
    ],
    [
      "map service on another path",
      { ...demo, static_map_address: "http://127.0.0.1:8080/staticmap" },
      "static_map_address",
    ],
    [
      "bank server with a path",
      { ...demo, cert_check_server: "https://127.0.0.1:8443/check" },
      "cert_check_server",
    ],
    ["picture hosts not a list", { ...demo, picture_hosts: "cdn.example" }, "picture_hosts"],
    ["number for a text", { ...demo, static_map_address: 5 }, "static_map_address"],
    ["app id of one word", { ...demo, app_id: "pizzeria" }, "app_id"],
    ["app id with a hyphen", { ...demo, app_id: "fr.bella-napoli" }, "app_id"],
    ["app id with a word starting with a digit", { ...demo, app_id: "fr.1pizza" }, "app_id"],
    ["app id with an empty word", { ...demo, app_id: "fr..pizza" }, "app_id"],
    ["app name on two lines", { ...demo, app_name: "Bella\nNapoli" }, "app_name"],
    ["app name with blanks at its end", { ...demo, app_name: "Bella " }, "app_name"],
    ["app name too long", { ...demo, app_name: "B".repeat(46) }, "app_name"],
    ["app name not a text", { ...demo, app_name: 7 }, "app_name"],
  ])("%s stops with a message naming %s", (_n, raw, key) => {
    // Parsing stops at the first bad key, so anchoring the key at the start of the message shows
    // that the spoiled one was caught and no check before it tripped.
    expect(() => parse_settings(raw)).toThrow(new RegExp(`^settings: ${key}:`));
  });

  it("names the app as the file says, or with the defaults", () => {
    // The dash counts as printable, and a digit is allowed in a word of the id as long as a letter
    // comes first.
    const named = parse_settings({ ...demo, app_name: "Bella Napoli – Lyon", app_id: "fr.bellanapoli.App2" });
    expect([named.app_name, named.app_id]).toEqual(["Bella Napoli – Lyon", "fr.bellanapoli.App2"]);
    const plain = parse_settings(demo);
    expect([plain.app_name, plain.app_id]).toEqual([DEFAULT_APP_NAME, DEFAULT_APP_ID]);
  });

  it("refuses a file that is not one object", () => {
    // An array is an object to typeof too, so the parser needs a test of its own to refuse it.
    expect(() => parse_settings([demo])).toThrow(/settings/);
  });

  it("takes addresses on https, and the bank server with or without its final slash", () => {
    // Replacing in the serialised text switches every plain http address at once, so the return
    // address and the payment page keep a common origin.
    const secure = JSON.parse(JSON.stringify(demo).replaceAll("http://", "https://")) as typeof demo;
    const s = parse_settings({ ...secure, iurl: "https://127.0.0.1:8080" });
    expect(s.url_quitter).toBe("https://127.0.0.1:8080/mobile/api/close.php");
    // The address comes back as the file wrote it, so the final slash is still there.
    expect(parse_settings({ ...demo, cert_check_server: "https://bank.example/" }).cert_check_server).toBe(
      "https://bank.example/",
    );
  });
});

describe("what the build makes of the settings", () => {
  const remote = (scheme: string) =>
    parse_settings(
      JSON.parse(
        JSON.stringify({ ...demo, iurl: `${scheme}://ws.pizzeria.example` })
          .replaceAll("http://127.0.0.1:8080", `${scheme}://ws.pizzeria.example`)
          .replace(`${scheme}://ws.pizzeria.example/p"`, `${scheme}://pay.example/p"`),
      ),
    );

  it("warns of each address it would reach over plain http away from this machine", () => {
    // The demo is on plain http as well, but on a loopback host, which is exempt.
    expect(plain_http_warnings(parse_settings(demo))).toEqual([]);
    const warnings = plain_http_warnings(remote("http"));
    // A warning reads "settings: iurl: ...", so the second piece between colons is the key. The
    // bank server is absent because parsing accepts it on https alone.
    expect(warnings.map((w) => w.split(":")[1]?.trim())).toEqual([
      "iurl",
      "url_quitter",
      "payment_page_address",
      "payment_banner_address",
      "static_map_address",
    ]);
    expect(warnings[0]).toContain("ws.pizzeria.example");
    expect(plain_http_warnings(remote("https"))).toEqual([]);
  });

  it("the page's policy follows the service's scheme: any https page in a frame, plain http only on the settings' hosts", () => {
    // Returns a list, so that comparing it with one expected text also proves the directive occurs
    // exactly once.
    const frame_src = (s: Parameters<typeof content_security_policy>[0]) =>
      content_security_policy(s)
        .split("; ")
        .filter((d) => d.startsWith("frame-src "));
    // The semicolon belongs to the check: it shows that no second source follows the service's.
    expect(content_security_policy(remote("https"))).toContain("connect-src https://ws.pizzeria.example;");
    // A payment page on its own http host, the service and the return address on another.
    const mixed = parse_settings({
      ...demo,
      iurl: "ws.pizzeria.example",
      url_quitter: "http://ws.pizzeria.example/mobile/api/close.php",
      payment_page_address: "http://pay.example/p",
    });
    // The order expected is "https:" first, then the plain http origins of the payment page, the
    // service and the return address, each at its first appearance. In the mixed case the service
    // and the return address share a host, which is therefore listed once; on https nothing is
    // added, as "https:" covers them all.
    const cases: [string, Parameters<typeof content_security_policy>[0], string][] = [
      ["all on https", remote("https"), "frame-src https:"],
      ["all on plain http", remote("http"), "frame-src https: http://pay.example http://ws.pizzeria.example"],
      ["the demo", parse_settings(demo), "frame-src https: http://127.0.0.1:8080"],
      ["each host once", mixed, "frame-src https: http://pay.example http://ws.pizzeria.example"],
    ];
    for (const [what, settings, expected] of cases) expect(frame_src(settings), what).toEqual([expected]);
    // A frame source may be "https:" or a full http origin. The pattern refuses "http:" without a
    // host, which would let in every plain http page, along with wildcards, quoted keywords and
    // the data, javascript and blob schemes.
    for (const [what, settings] of cases)
      expect(frame_src(settings)[0], what).not.toMatch(/data:|javascript:|blob:|\*|'|\bhttp:(?!\/\/)/);
  });

  it("the page's policy lets markup in through the sanitiser's Trusted Types policy alone", () => {
    // Splitting into directives makes the checks below compare whole entries, so an extra script
    // source or a further policy name would fail them.
    const directives = content_security_policy(parse_settings(demo)).split("; ");
    expect(directives).toContain("require-trusted-types-for 'script'");
    expect(directives.filter((d) => d.startsWith("trusted-types "))).toEqual([
      "trusted-types dompurify app-shell",
    ]);
    expect(directives).toContain("script-src 'self'");
  });
});
