import { describe, expect, it } from "vitest";
import demo from "../../config/demo.json" with { type: "json" };
import { parse_settings } from "./settings.ts";

describe("parse_settings", () => {
  it("derives siteWeb and api_root from iurl", () => {
    const s = parse_settings({ ...demo, iurl: "ws.pizzeria.example" });
    expect(s.siteWeb).toBe("ws.pizzeria.example/mobile/api");
    expect(s.api_root).toBe("http://ws.pizzeria.example/mobile/api");
    expect(s.static_map_key).toBe("");
    expect(s.picture_hosts).toEqual([]);
  });

  const without = (key: string) => Object.fromEntries(Object.entries(demo).filter(([k]) => k !== key));

  it.each<[string, Record<string, unknown>, string]>([
    ["missing iurl", without("iurl"), "iurl"],
    ["iurl with a path", { ...demo, iurl: "host/x" }, "iurl"],
    ["iurl with a scheme", { ...demo, iurl: "http://host" }, "iurl"],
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
    ["picture hosts not a list", { ...demo, picture_hosts: "cdn.example" }, "picture_hosts"],
    ["number for a text", { ...demo, static_map_address: 5 }, "static_map_address"],
  ])("%s stops with a message naming %s", (_n, raw, key) => {
    expect(() => parse_settings(raw)).toThrow(new RegExp(`^settings: ${key}:`));
  });

  it("refuses a file that is not one object", () => {
    expect(() => parse_settings([demo])).toThrow(/settings/);
  });
});
