// The shell worker as the build writes it (scripts/pwa-plugin.ts), run in a
// worker scope of its own: a stand-in for the browser's caches, the network
// and the events. What it stores (the build whole and checked, or nothing),
// what it answers from its store, what it leaves to the network, and how a
// new build takes over.
import { createHash } from "node:crypto";
import { runInNewContext } from "node:vm";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { file_types, SUMS_FILE, worker_script } from "../scripts/pwa-plugin.ts";

const SCOPE = "http://127.0.0.1:8080/app/";
const TYPES: Record<string, string> = {
  "index.html": "text/html; charset=utf-8",
  "assets/index-Ab12.js": "text/javascript; charset=utf-8",
  "assets/index-Ab12.css": "text/css",
  "manifest.webmanifest": "application/manifest+json",
  "gfx/logo.svg": "image/svg+xml",
  "icons/icon-192.png": "image/png",
  // A kind the build does not name: any type will do but a page's.
  "docs/allergens.pdf": "application/pdf",
};
const FILES = Object.keys(TYPES);

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/** A build: each file's content, and the list of their digests that the build writes beside the worker. */
function build(version: string) {
  const content = new Map(FILES.map((f) => [f, `${version} ${f}`]));
  const list = JSON.stringify(
    Object.fromEntries([...content].map(([f, c]) => [f, [sha256(c), file_types(f)]])),
  );
  return { content, list, sums: sha256(list) };
}

type Listener = (e: unknown) => void;

/** The browser's caches, named; each maps an address to a body. */
class Caches {
  readonly named = new Map<string, Map<string, string>>();
  /** The type each address was stored with. */
  readonly types = new Map<string, string | null>();
  refuse_storage = false;
  open(name: string) {
    const cache = this.named.get(name) ?? new Map<string, string>();
    this.named.set(name, cache);
    return Promise.resolve({
      put: async (url: string, response: Response) => {
        if (this.refuse_storage) throw new DOMException("Quota exceeded", "QuotaExceededError");
        cache.set(url, await response.text());
        this.types.set(url, response.headers.get("content-type"));
      },
    });
  }
  keys() {
    return Promise.resolve([...this.named.keys()]);
  }
  delete(name: string) {
    return Promise.resolve(this.named.delete(name));
  }
  match(url: string, { cacheName }: { cacheName: string }) {
    const body = this.named.get(cacheName)?.get(url);
    return Promise.resolve(body === undefined ? undefined : new Response(body));
  }
}

/** A host's answer for one file: the file as deployed unless a test says otherwise. */
type Host = (file: string, deployed: { body: string; type: string }) => Response | Promise<Response>;
// Bytes, so that a file sent with no type ("") has none.
const as_deployed: Host = (_f, { body, type }) =>
  new Response(new TextEncoder().encode(body), type ? { headers: { "content-type": type } } : {});

/** The network in front of the host, with the deployed build; it follows redirects as a browser does. */
const network = {
  deployed: build("v1"),
  host: as_deployed,
  asked: [] as { url: string; cache: RequestCache }[],
  async fetch(request: Request): Promise<Response> {
    network.asked.push({ url: request.url, cache: request.cache });
    // The host is handed the path with its query; the deployed file is the path's.
    const file = request.url.slice(SCOPE.length);
    const path = file.split("?")[0]!;
    const { content, list } = network.deployed;
    const body = path === SUMS_FILE ? list : (content.get(path) ?? `no ${path}`);
    const type = path === SUMS_FILE ? "application/json" : (TYPES[path] ?? "text/html");
    const answer = await network.host(file, { body, type });
    const location = answer.headers.get("location");
    if (answer.status < 300 || answer.status > 399 || location === null) return answer;
    if (request.redirect === "error") throw new TypeError("Failed to fetch (redirect)");
    const followed = await network.fetch(new Request(new URL(location, request.url)));
    Object.defineProperty(followed, "redirected", { value: true });
    return followed;
  },
};

interface Worker {
  listeners: Map<string, Listener>;
  skip_waiting: ReturnType<typeof vi.fn>;
  claim: ReturnType<typeof vi.fn>;
  calls: string[];
}

let caches: Caches;

beforeEach(() => {
  caches = new Caches();
  network.deployed = build("v1");
  network.host = as_deployed;
  network.asked = [];
});

/** Starts the worker of a build in a scope of its own. */
async function start_worker(version: string): Promise<Worker> {
  const listeners = new Map<string, Listener>();
  const calls: string[] = [];
  const skip_waiting = vi.fn(() => {
    calls.push("skipWaiting");
    return Promise.resolve();
  });
  const claim = vi.fn(() => {
    calls.push("claim");
    return Promise.resolve();
  });
  const self = {
    registration: { scope: SCOPE },
    clients: { claim },
    skipWaiting: skip_waiting,
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  };
  runInNewContext(await worker_script(FILES, build(version).sums), {
    self,
    caches,
    crypto,
    fetch: (r: Request) => network.fetch(r),
    Request,
    Response,
  });
  return { listeners, skip_waiting, claim, calls };
}

/** Sends a lifecycle event and waits for the work it asked to finish. */
async function lifecycle(w: Worker, type: "install" | "activate"): Promise<void> {
  const work: Promise<unknown>[] = [];
  w.listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => work.push(p) });
  await Promise.all(work);
}

/** A worker installed and activated, its files stored. */
async function installed(version: string): Promise<Worker> {
  network.deployed = build(version);
  const w = await start_worker(version);
  await lifecycle(w, "install");
  await lifecycle(w, "activate");
  network.asked = [];
  return w;
}

/** A GET, or with "navigate" the browser's request for a page it navigates to (no script can make one). */
function request(method: string, url: string): Request {
  if (method !== "navigate") return new Request(url, { method });
  return Object.defineProperty(new Request(url), "mode", { value: "navigate" });
}

/** What the worker answers: the body of its answer, or "untouched" when it leaves the request alone. */
async function answer(w: Worker, request: Request): Promise<string> {
  let answered: Promise<Response> | undefined;
  w.listeners.get("fetch")!({ request, respondWith: (p: Promise<Response>) => (answered = p) });
  if (answered === undefined) return "untouched";
  // An answer that fails is the browser's network error.
  const response = await answered.catch(() => Response.error());
  return response.type === "error" ? "error" : `${response.status} ${await response.text()}`;
}

const cache_name = (version: string) => `app-shell-${build(version).sums.slice(0, 16)}`;
/** What the cache of a build holds, file by file. */
const stored = (version: string) =>
  Object.fromEntries(
    [...(caches.named.get(cache_name(version)) ?? [])].map(([url, body]) => [url.slice(SCOPE.length), body]),
  );
const whole = (version: string) => Object.fromEntries(FILES.map((f) => [f, `${version} ${f}`]));

describe("the shell worker", () => {
  it("installs the build's files fresh from the network, checked against the list beside it, and takes over", async () => {
    const w = await start_worker("v1");
    await lifecycle(w, "install");
    expect(network.asked).toEqual([SUMS_FILE, ...FILES].map((f) => ({ url: SCOPE + f, cache: "reload" })));
    expect([...caches.named.keys()]).toEqual([cache_name("v1")]);
    expect(stored("v1")).toEqual(whole("v1"));
    // As the host typed them: each type is one its kind may have.
    expect(Object.fromEntries(caches.types)).toEqual(
      Object.fromEntries(FILES.map((f) => [SCOPE + f, TYPES[f]])),
    );
    expect(w.calls).toEqual(["skipWaiting"]);
  });

  it.each<[string, string, string, string]>([
    ["a listed file", "GET", `${SCOPE}assets/index-Ab12.js`, "200 v1 assets/index-Ab12.js"],
    ["a listed file with a fragment", "GET", `${SCOPE}gfx/logo.svg#top`, "200 v1 gfx/logo.svg"],
    ["a POST of a listed file", "POST", `${SCOPE}assets/index-Ab12.js`, "untouched"],
    ["a listed file asked with a query", "GET", `${SCOPE}assets/index-Ab12.js?v=2`, "untouched"],
    ["a listed file navigated to with a query", "navigate", `${SCOPE}gfx/logo.svg?v=2`, "untouched"],
    ["the page asked with a query, not navigated to", "GET", `${SCOPE}?v=2`, "untouched"],
    ["another folder navigated to", "navigate", `${SCOPE}mobile/?utm_source=qr`, "untouched"],
    [
      "the page's path on another origin",
      "navigate",
      "http://127.0.0.1:9090/app/?utm_source=qr",
      "untouched",
    ],
    ["the same path on another origin", "GET", "http://127.0.0.1:9090/app/gfx/logo.svg", "untouched"],
    ["a file the build does not list", "GET", `${SCOPE}gfx/other.svg`, "untouched"],
    ["the list of digests", "GET", `${SCOPE}${SUMS_FILE}`, "untouched"],
    ["the service's script", "GET", `${SCOPE}mobile/api/header.php?id_site=1`, "untouched"],
    ["a POST of the folder", "POST", SCOPE, "untouched"],
  ])("%s (%s %s): %s", async (_n, method, url, expected) => {
    const w = await installed("v1");
    // The network would answer otherwise than the cache: the answer tells where it came from.
    network.host = (f) => new Response(`fresh ${f}`);
    expect(await answer(w, request(method, url))).toBe(expected);
  });

  it("a listed file missing from the cache comes from the network, and is not stored", async () => {
    const w = await installed("v1");
    caches.named.get(cache_name("v1"))!.delete(`${SCOPE}gfx/logo.svg`);
    network.host = (f) => new Response(`fresh ${f}`);
    expect(await answer(w, new Request(`${SCOPE}gfx/logo.svg`))).toBe("200 fresh gfx/logo.svg");
    expect(stored("v1")["gfx/logo.svg"]).toBeUndefined();
  });

  describe("the page (the bare folder or index.html; navigated to, whatever a link adds to it)", () => {
    const page_requests = [
      request("GET", SCOPE),
      request("GET", `${SCOPE}index.html`),
      // Links from QR codes, social networks and mail carry a query; the page reads it itself.
      ...[`?utm_source=qr`, `?fbclid=1`, `#x`, `index.html?fbclid=1#x`].map((a) =>
        request("navigate", SCOPE + a),
      ),
    ];

    // The page stored is the one whose files are stored: no answer of the host's stands in for it.
    it.each<[string, Host]>([
      [
        // A deployment half done: the host has the new page, not yet its scripts.
        "a new build's page",
        () => new Response("the new build's page", { headers: { "content-type": "text/html" } }),
      ],
      ["a 404", () => new Response("gone", { status: 404 })],
      ["a redirect", () => Response.redirect(`${SCOPE}v2/`, 302)],
      ["a server error", () => new Response("busy", { status: 503 })],
      ["no network", () => Promise.reject(new TypeError("Failed to fetch"))],
    ])("is the stored one, whatever the network answers: %s", async (_n, host) => {
      const w = await installed("v1");
      network.host = host;
      for (const r of page_requests) expect(await answer(w, r), r.url).toBe("200 v1 index.html");
      expect(network.asked).toEqual([]);
    });

    it("is the network's, untouched and not stored, when none is stored", async () => {
      const w = await installed("v1");
      caches.named.get(cache_name("v1"))!.delete(`${SCOPE}index.html`);
      network.host = () => new Response("busy", { status: 503 });
      expect(await answer(w, new Request(SCOPE))).toBe("503 busy");
      network.host = () => Promise.reject(new TypeError("Failed to fetch"));
      expect(await answer(w, new Request(SCOPE))).toBe("error");
      expect(stored("v1")["index.html"]).toBeUndefined();
    });
  });

  describe("an installation the host spoils stores nothing; the build before goes on; the next start installs", () => {
    const page = (status: number, text: string) => () =>
      new Response(`<!doctype html><title>${text}</title>`, {
        status,
        headers: { "content-type": "text/html" },
      });
    const faults: [string, Host][] = [
      // A single-page host's fallback, or a CDN's error page sent as 200, during a deployment.
      ["a page for the scripts", (f, d) => (f.endsWith(".js") ? page(200, "App")() : as_deployed(f, d))],
      [
        "a page for the list of digests",
        (f, d) => (f === SUMS_FILE ? page(200, "App")() : as_deployed(f, d)),
      ],
      ["a cut file", (f, d) => as_deployed(f, { ...d, body: d.body.slice(0, 5) })],
      [
        "a redirect",
        (f, d) =>
          f === "gfx/logo.svg" ? Response.redirect(`${SCOPE}gfx/logo-v2.svg`, 301) : as_deployed(f, d),
      ],
      [
        "the file itself, from a redirect",
        (f, d) =>
          f === "gfx/logo.svg" ? Response.redirect(`${SCOPE}gfx/logo.svg?v=2`, 302) : as_deployed(f, d),
      ],
      [
        "the file itself, said missing",
        (f, d) =>
          f === "gfx/logo.svg"
            ? new Response(d.body, { status: 404, headers: { "content-type": d.type } })
            : as_deployed(f, d),
      ],
      ["a 404 page", (f, d) => (f === "gfx/logo.svg" ? page(404, "Introuvable")() : as_deployed(f, d))],
      ["a 5xx page", (f, d) => (f.endsWith(".js") ? page(502, "Bad gateway")() : as_deployed(f, d))],
      ["a file of another build", (f, d) => as_deployed(f, f === "gfx/logo.svg" ? { ...d, body: "v0" } : d)],
      // The right bytes with a type the browser holds the kind to: it would not run or apply them.
      ...(
        [
          ["a script as plain text", "assets/index-Ab12.js", "text/plain"],
          ["a script as bytes of no kind", "assets/index-Ab12.js", "application/octet-stream"],
          ["a script as a type near JavaScript's", "assets/index-Ab12.js", "text/javascript2.0"],
          ["a style sheet as plain text", "assets/index-Ab12.css", "text/plain"],
          ["the page as plain text", "index.html", "text/plain"],
          // Anything else may be any type but a page's, which a navigation would run.
          ["a picture as a page", "gfx/logo.svg", "text/html"],
          ["the manifest as a page", "manifest.webmanifest", "text/html; charset=utf-8"],
        ] as const
      ).map(([n, file, type]): [string, Host] => [
        n,
        (f, d) => as_deployed(f, f === file ? { ...d, type } : d),
      ]),
      // Its digest cannot match, and a page that is not the build's may be anything.
      [
        "a comment the host adds to the page",
        (f, d) => as_deployed(f, f === "index.html" ? { ...d, body: `${d.body}<!-- 7 ms -->` } : d),
      ],
      [
        "a file of no known kind sent as a page",
        (f, d) => as_deployed(f, f.endsWith(".pdf") ? { ...d, type: "text/html; charset=utf-8" } : d),
      ],
      ["no network", () => Promise.reject(new TypeError("Failed to fetch"))],
    ];

    it.each(faults)("%s", async (_n, host) => {
      const old = await installed("v1");
      network.deployed = build("v2");
      network.host = host;
      const next = await start_worker("v2");
      await expect(lifecycle(next, "install")).rejects.toThrow();
      expect(next.calls).toEqual([]);
      expect([...caches.named.keys()]).toEqual([cache_name("v1")]);
      expect(await answer(old, new Request(`${SCOPE}assets/index-Ab12.js`))).toBe(
        "200 v1 assets/index-Ab12.js",
      );
      expect(await answer(old, new Request(SCOPE))).toBe("200 v1 index.html");

      // The browser drops the failed worker and tries it again at the next start, the host fine again.
      network.host = as_deployed;
      const again = await start_worker("v2");
      await lifecycle(again, "install");
      await lifecycle(again, "activate");
      expect([...caches.named.keys()]).toEqual([cache_name("v2")]);
      expect(stored("v2")).toEqual(whole("v2"));
      expect(await answer(again, new Request(SCOPE))).toBe("200 v2 index.html");
    });

    it("storage refused half way: the half stored is dropped", async () => {
      await installed("v1");
      network.deployed = build("v2");
      caches.refuse_storage = true;
      const next = await start_worker("v2");
      await expect(lifecycle(next, "install")).rejects.toThrow("Quota");
      expect([...caches.named.keys()]).toEqual([cache_name("v1")]);
    });
  });

  // Browsers run a script of any JavaScript type, read the manifest whatever its type and draw a
  // picture from its bytes (an SVG only when typed so); the digest checks the bytes whatever the
  // type, so they are stored typed as their kind.
  describe("each kind installs with any type browsers take it as, stored typed as its kind", () => {
    const scripts = [
      ...["application/", "text/"].flatMap((t) =>
        ["ecmascript", "x-ecmascript", "x-javascript"].map((s) => t + s),
      ),
      ...["javascript1.0", "javascript1.5", "jscript", "livescript"].map((s) => `text/${s}`),
      "Application/X-JavaScript; charset=UTF-8",
    ].map((type): [string, string, string] => ["assets/index-Ab12.js", type, "text/javascript"]);
    it.each<[string, string, string | null]>([
      ...scripts,
      ["assets/index-Ab12.js", "application/javascript", "application/javascript"],
      ["manifest.webmanifest", "application/octet-stream", "application/manifest+json"],
      ["manifest.webmanifest", "application/json", "application/json"],
      ["manifest.webmanifest", "", "application/manifest+json"],
      ["gfx/logo.svg", "", "image/svg+xml"],
      ["gfx/logo.svg", "application/octet-stream", "image/svg+xml"],
      ["gfx/logo.svg", "text/xml", "image/svg+xml"],
      ["icons/icon-192.png", "application/octet-stream", "image/png"],
      // A kind the build does not name keeps the host's type.
      ["docs/allergens.pdf", "application/octet-stream", "application/octet-stream"],
      // Read by the worker alone, its digest written in the worker; not stored.
      [SUMS_FILE, "text/plain", null],
    ])("%s as %j, stored as %j", async (file, type, kept) => {
      network.host = (f, d) => as_deployed(f, f === file ? { ...d, type } : d);
      await installed("v1");
      expect(stored("v1")).toEqual(whole("v1"));
      expect(caches.types.get(SCOPE + file) ?? null).toBe(kept);
    });
  });

  it("a new build's worker takes over as soon as it is installed: old files dropped, open pages claimed", async () => {
    await installed("v1");
    caches.named.set("other-cache", new Map([["x", "y"]]));
    network.deployed = build("v2");
    const next = await start_worker("v2");
    await lifecycle(next, "install");
    expect(next.skip_waiting).toHaveBeenCalledTimes(1);
    expect([...caches.named.keys()].sort()).toEqual(
      [cache_name("v1"), cache_name("v2"), "other-cache"].sort(),
    );
    await lifecycle(next, "activate");
    expect([...caches.named.keys()].sort()).toEqual([cache_name("v2"), "other-cache"].sort());
    expect(next.calls).toEqual(["skipWaiting", "claim"]);
  });
});
