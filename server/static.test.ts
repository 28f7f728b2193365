// The built app is served from its folder and nothing outside it is.
import { describe, expect, it } from "vitest";
import { fixture_dist, raw_request, SECRET, serve } from "./test-support.ts";

const server = await serve({ dist: fixture_dist() });
/**
 * With no `dist` given, `serve` points the server at a temporary path it does not create, so there
 * is no index.html to find.
 */
const unbuilt = await serve();

describe("the built app", () => {
  it.each([
    ["/", "text/html; charset=utf-8", "<title>app</title>"],
    ["/index.html", "text/html; charset=utf-8", "<title>app</title>"],
    ["/?from=home", "text/html; charset=utf-8", "<title>app</title>"],
    ["/assets/app-1a2b.js", "text/javascript; charset=utf-8", "console.log(1);"],
    ["/gfx/logo.svg", "image/svg+xml", "<svg"],
    ["/gfx/%6Cogo.svg", "image/svg+xml", "<svg"],
  ])("%s is served as %s", async (path, type, body) => {
    // `server.url` ends in "/" and each path begins with one; joined as they are they would give
    // "//", which find_static refuses as an empty segment.
    const res = await fetch(server.url.slice(0, -1) + path);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
    expect(await res.text()).toContain(body);
  });

  it("answers HEAD without a body and refuses other methods than GET", async () => {
    const head = await raw_request(server.port, "/", { method: "HEAD" });
    expect([head.status, head.body]).toEqual([200, ""]);
    expect(head.head).toMatch(/content-length: \d+/i);
    expect((await fetch(server.url, { method: "POST" })).status).toBe(405);
  });

  it("answers 404 for a missing file or a folder", async () => {
    // find_static reaches "not_found" in two ways here: "/assets/" ends in an empty segment, while
    // "/assets" names a folder, which is_file rejects.
    for (const path of ["/nope.js", "/assets/", "/assets"]) {
      expect((await raw_request(server.port, path)).status, path).toBe(404);
    }
  });

  // These go through raw_request because fetch resolves "..", even written "%2e%2e", before
  // sending. "/link.txt" has an ordinary name and is caught only when the real paths are compared.
  it.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/%2E%2E%2Fsecret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/assets/%2e%2e/%2e%2e/secret.txt",
    "/..%5csecret.txt",
    "/.%2e/secret.txt",
    "/link.txt",
    "/.env",
    "//secret.txt",
    "/%00",
    "/%zz",
    "/../package.json",
    "/%2e%2e/%2e%2e/package.json",
  ])("refuses %s", async (path) => {
    const r = await raw_request(server.port, path);
    // Either status is a proper refusal: find_static calls "/.env" bad but "/link.txt" not found.
    expect([400, 404]).toContain(r.status);
    expect(r.body).not.toContain(SECRET);
    expect(r.body).not.toContain('"devDependencies"');
  });
});

describe("without a build", () => {
  it("says to run the build, and the scripts still answer", async () => {
    const res = await fetch(unbuilt.url);
    expect(res.status).toBe(503);
    expect(await res.text()).toContain("npm run build");
    expect((await fetch(`${unbuilt.url}mobile/api/liste_sites.php?pretty`)).status).toBe(200);
  });
});
