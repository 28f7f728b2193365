// Whatever arrives, the service answers (or Node refuses the request) and
// stays up: no input reaches an unhandled fault.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fixture_dist, raw_request, serve } from "./test-support.ts";

/**
 * One server takes the requests of all the tests here, so damage done by one test can show in
 * those after it.
 */
const server = await serve({ dist: fixture_dist() });
const alive = async () => (await fetch(`${server.url}mobile/api/liste_sites.php?pretty`)).status;

/**
 * The empty prefix lets a target start without a slash; those ending in & add the pieces to a
 * query already begun.
 */
const PREFIXES = [
  "/mobile/api/header.php?",
  "/mobile/api/produit.php?id_site=1&",
  "/mobile/api/liste_sites.php?",
  "/mobile/api/",
  "/mobile/images/",
  "/maps/api/staticmap?size=300x300&",
  "/mobile/api/close.php",
  "/p?",
  "/",
  "",
];
/**
 * Broken escapes, dot segments and __proto__ probe the decoding, the path handling and the lookups
 * by name.
 */
const PIECES = [
  "%",
  "%zz",
  "%C3",
  "%FF",
  "%2e%2e",
  "..",
  "/",
  "?",
  "&",
  "=",
  "+",
  "#",
  "\\",
  "pretty",
  "id_site",
  "__proto__",
];

/** A request target: a known prefix, then pieces, ASCII and any bytes at all. */
const target = fc
  .tuple(
    fc.constantFrom(...PREFIXES),
    fc.array(
      fc.oneof(
        fc.constantFrom(...PIECES),
        fc.string({ maxLength: 6 }),
        fc.integer({ min: 0, max: 255 }).map((b) => String.fromCharCode(b)),
      ),
      { maxLength: 12 },
    ),
  )
  .map(([prefix, pieces]) => prefix + pieces.join(""));
/**
 * Node's own parser does not know BREW and refuses it; the other methods are valid HTTP and can
 * reach the routes.
 */
const method = fc.constantFrom("GET", "POST", "HEAD", "PUT", "OPTIONS", "DELETE", "BREW");

describe("random requests", () => {
  it("never meet an internal fault, and the service answers after them", async () => {
    await fc.assert(
      fc.asyncProperty(target, method, async (t, m) => {
        const r = await raw_request(server.port, t, { method: m });
        // With 500 absent from the list, a fault that the service catches and reports fails the
        // property just as a crash would.
        expect([200, 400, 404, 405, 414, 431]).toContain(r.status);
      }),
      { numRuns: 300 },
    );
    expect(await alive()).toBe(200);
  }, 60_000);

  it("in a burst of fifty at once, likewise", async () => {
    // The fixed seed draws the same fifty requests on each run, so a failure here can be repeated.
    const targets = fc.sample(fc.tuple(target, method), { numRuns: 50, seed: 42 });
    const statuses = await Promise.all(
      targets.map(([t, m]) => raw_request(server.port, t, { method: m }).then((r) => r.status)),
    );
    expect(statuses.every((s) => s !== 500)).toBe(true);
    expect(await alive()).toBe(200);
  });

  it("beyond Node's header limit: 431 from Node itself, and the service stays up", async () => {
    // The 20,000 digits alone exceed Node's default limit of 16 KiB for a request's head.
    const r = await raw_request(
      server.port,
      "/mobile/api/header.php?id_site=" + "1".repeat(20_000) + "&pretty",
    );
    expect(r.status).toBe(431);
    expect(await alive()).toBe(200);
  });

  it("a request line that is no request: 400, and the service stays up", async () => {
    // The space inside the target and the NUL in a header value both break HTTP's grammar.
    const r = await raw_request(server.port, "/a b\r\nX: \u0000");
    expect(r.status).toBe(400);
    expect(await alive()).toBe(200);
  });
});
