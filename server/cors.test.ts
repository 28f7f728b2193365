// Which pages may read the scripts' replies: by default none but the
// service's own (no CORS header at all); with `cors`, the origins named, or
// any with "*".
import { describe, expect, it } from "vitest";
import { build_address } from "../src/api/address.ts";
import * as scripts from "../src/api/scripts.ts";
import type { Request } from "../src/api/client.ts";
import { serve } from "./test-support.ts";

/**
 * Three servers that differ only in their `cors` option, started once and shared by the tests
 * below.
 */
const strict = await serve();
const named = await serve({ cors: ["https://localhost", "capacitor://localhost"] });
const any = await serve({ cors: ["*"] });

async function headers(server: { url: string }, r: Request | string, origin?: string) {
  // A string is a path sent exactly as written, joined to a server address that already ends in a
  // slash; a `Request` goes through the app's own address builder.
  const address =
    typeof r === "string" ? server.url + r : build_address(`${server.url}mobile/api`, r.script, r.params);
  const res = await fetch(address, {
    method: "POST",
    headers: { ...(origin !== undefined && { Origin: origin }), "Accept-Encoding": "gzip" },
  });
  // The body is read though unused, so that the connection is released.
  await res.arrayBuffer();
  return {
    status: res.status,
    allow: res.headers.get("access-control-allow-origin"),
    vary: res.headers.get("vary"),
  };
}

/**
 * Sent as a string to keep `gliv` ahead of `id_site`, the order that is refused.
 */
const WRONG_ORDER = "mobile/api/commander.php?gliv=A%20Emporter&id_site=1&pretty";

describe("the CORS header of the scripts' replies", () => {
  it.each<[string, typeof strict, string | undefined, string | null]>([
    ["by default, to a page of another origin", strict, "https://localhost", null],
    ["by default, to a request without Origin", strict, undefined, null],
    ["with origins named, to one of them", named, "capacitor://localhost", "capacitor://localhost"],
    ["with origins named, to the other", named, "https://localhost", "https://localhost"],
    ["with origins named, to another origin", named, "https://evil.example", null],
    ["with origins named, to an origin that only starts like one", named, "https://localhost.evil", null],
    ["with *, to any origin", any, "https://evil.example", "*"],
  ])("%s", async (_case, server, origin, allow) => {
    // A reply, a refusal (400) and an unknown script (404) alike.
    for (const r of [scripts.commander("1", "A Emporter"), WRONG_ORDER, "mobile/api/nothing.php?pretty"]) {
      // The three replies agree because `create_app` sets the header before it picks a route. An
      // absent header reads as null, the value expected where the origin is not allowed.
      const got = await headers(server, r, origin);
      expect(got.allow, typeof r === "string" ? r : r.script).toBe(allow);
    }
  });

  it("says that the header depends on Origin when it echoes one, beside Accept-Encoding", async () => {
    // The family list is long enough to be compressed.
    const got = await headers(
      named,
      scripts.produit_famille("1", "11", "1", "Pizzas", "A Emporter"),
      "https://localhost",
    );
    // Without `Origin` here, a shared cache could hand a reply that allows one origin to a page of
    // another. The strict server's reply is the same for every origin, so it names the encoding
    // alone.
    expect(got.vary).toBe("Origin, Accept-Encoding");
    expect((await headers(strict, scripts.header("1"), "https://localhost")).vary).toBe("Accept-Encoding");
  });

  it("is not on the service's pages and pictures, which no script reads", async () => {
    // The first path lies under the scripts' prefix and is exempted by name in `create_app`; the
    // second lies outside it. The origin sent is one the server allows, so a null can only come
    // from the path.
    for (const path of ["mobile/api/close.php", "payer.png"]) {
      const res = await fetch(named.url + path, { headers: { Origin: "https://localhost" } });
      expect(res.headers.get("access-control-allow-origin"), path).toBeNull();
    }
  });
});
