// The built app is served from its folder and nothing outside it is; each of
// its files is read once, however many ask for it at once, and again only
// when it changed.
import { subscribe, unsubscribe } from "node:diagnostics_channel";
import { readFileSync, writeFileSync } from "node:fs";
import type { Socket } from "node:net";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { DISK } from "./held-files.ts";
import { fixture_dist, HASHED_ASSET, raw_request, SECRET, serve, until } from "./test-support.ts";

/**
 * Starts two HTTP servers before the tests run, one with a build folder and one without, and
 * checks their replies to ordinary, malformed and escaping paths. A third server, set up in the
 * last group, reads through a source that counts its work and can hold reads back. The tests of
 * that group share the counters and the gate, and the first expects exact totals, so it has to run
 * before the second.
 */
const server = await serve({ dist: fixture_dist() });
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
    // The URL ends in a slash and each path begins with one; keeping both would send
    // "//index.html", whose empty first segment is refused.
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
    // "/assets/" ends in an empty segment and is turned away while the path is split; "/assets"
    // gets as far as the disk, where it is no regular file.
    for (const path of ["/nope.js", "/assets/", "/assets"]) {
      expect((await raw_request(server.port, path)).status, path).toBe(404);
    }
  });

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
    // Sent raw because fetch resolves dot segments, "%2e%2e" included, before sending, so the
    // server would never see them.
    const r = await raw_request(server.port, path);
    // Both codes count as a refusal: a segment such as ".." or ".env" is bad in itself, while a
    // link leading out of the folder is found only after its real path is resolved, and is then
    // reported as not found.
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

describe("reading the build's files", async () => {
  const dist = fixture_dist();
  const counted = { stamped: 0, read: 0 };
  /** The reads wait for it: while it is pending, every request for a file waits for the first read. */
  let gate = Promise.resolve();
  const server = await serve({
    dist,
    file_source: {
      async stamp(file) {
        const stamp = await DISK.stamp(file);
        // Counted once the stamp is back, so a count of 2 means both look-ups have finished with
        // the disk.
        counted.stamped += 1;
        return stamp;
      },
      async read(file) {
        // Counted before the gate, so a second read would show even while the first is held.
        counted.read += 1;
        await gate;
        return DISK.read(file);
      },
    },
  });

  it("many requests at once for one file, on a cold server: it is read once, and each gets its bytes", async () => {
    const ASKED = 40;
    let release = () => {};
    gate = new Promise((r) => (release = r));
    let arrived = 0;
    const on_request = (message: unknown) => {
      // The channel reports requests to every HTTP server in this process, so only those on this
      // server's port count.
      if ((message as { socket: Socket }).socket.localPort === server.port) arrived += 1;
    };
    subscribe("http.server.request.start", on_request);
    onTestFinished(() => void unsubscribe("http.server.request.start", on_request));

    // Two spellings of its path: each is looked up once, and the file they both name read once.
    const paths = [`/assets/${HASHED_ASSET}`, `/assets/%69${HASHED_ASSET.slice(1)}`];
    // "%69" decodes to "i", so both spellings name one file only while the asset's name begins
    // with that letter; the 40 requests split 20 and 20.
    const replies = Array.from({ length: ASKED }, (_, i) => raw_request(server.port, paths[i % 2]!));
    // Every request is in, and both look-ups have come to the file: none is still on its way to the disk.
    await until(() => arrived === ASKED && counted.stamped >= 2);
    release();
    const bytes = readFileSync(join(dist, "assets", HASHED_ASSET), "utf8");
    for (const r of await Promise.all(replies)) expect([r.status, r.body]).toEqual([200, bytes]);
    expect(counted).toEqual({ stamped: 2, read: 1 });
  });

  it("a file read before is not read again, until it changes", async () => {
    const get = async () => (await raw_request(server.port, "/assets/app-1a2b.js")).body;
    expect(await get()).toBe("console.log(1);");
    // The counters carry over from the test above, so reads are compared with this value, not with
    // zero.
    const read = counted.read;
    expect(await get()).toBe("console.log(1);");
    expect(counted.read).toBe(read);
    writeFileSync(join(dist, "assets", "app-1a2b.js"), "console.log('rebuilt');");
    expect(await get()).toBe("console.log('rebuilt');");
    expect(counted.read).toBe(read + 1);
  });
});
