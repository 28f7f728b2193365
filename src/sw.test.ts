// The shell worker as the build writes it (scripts/pwa-plugin.ts), run in a
// worker scope of its own: a stand-in for the browser's caches, the network
// and the events. What it answers from its cache, what it leaves to the
// network, and how a new build takes over.
import { runInNewContext } from "node:vm";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { worker_script } from "../scripts/pwa-plugin.ts";

const SCOPE = "http://127.0.0.1:8080/app/";
const FILES = ["index.html", "assets/index-Ab12.js", "gfx/logo.svg"];

type Listener = (e: unknown) => void;

/** The browser's caches, named; each maps an address to a body. */
class Caches {
  readonly named = new Map<string, Map<string, string>>();
  open(name: string) {
    const cache = this.named.get(name) ?? new Map<string, string>();
    this.named.set(name, cache);
    return Promise.resolve({
      addAll: async (requests: Request[]) => {
        for (const r of requests) cache.set(r.url, await (await network.fetch(r)).text());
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

/** The network: each address answers "network <address>", unless a test says otherwise. */
const network = {
  answer: (request: Request): Promise<Response> => Promise.resolve(new Response(`network ${request.url}`)),
  asked: [] as { url: string; cache: RequestCache }[],
  fetch(request: Request): Promise<Response> {
    network.asked.push({ url: request.url, cache: request.cache });
    return network.answer(request);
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
  network.asked = [];
  network.answer = (request) => Promise.resolve(new Response(`network ${request.url}`));
});
afterEach(() => vi.useRealTimers());

/** Starts a worker of this version in a scope of its own. */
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
  runInNewContext(await worker_script(FILES, version), {
    self,
    caches,
    fetch: (r: Request) => network.fetch(r),
    Request,
    Response,
    setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
    clearTimeout: (t: ReturnType<typeof setTimeout>) => clearTimeout(t),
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
  const w = await start_worker(version);
  await lifecycle(w, "install");
  await lifecycle(w, "activate");
  network.asked = [];
  return w;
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

const stored_body = (file: string) => `200 network ${SCOPE}${file}`;

describe("the shell worker", () => {
  it("installs every file of the build, fresh from the network, and takes over at once", async () => {
    const w = await start_worker("v1");
    await lifecycle(w, "install");
    expect(network.asked).toEqual(FILES.map((f) => ({ url: SCOPE + f, cache: "reload" })));
    expect([...caches.named.keys()]).toEqual(["app-shell-v1"]);
    expect(w.calls).toEqual(["skipWaiting"]);
  });

  it.each<[string, string, string, string]>([
    ["a listed file", "GET", `${SCOPE}assets/index-Ab12.js`, stored_body("assets/index-Ab12.js")],
    ["a POST of a listed file", "POST", `${SCOPE}assets/index-Ab12.js`, "untouched"],
    ["a listed file asked with a query", "GET", `${SCOPE}assets/index-Ab12.js?v=2`, "untouched"],
    ["the same path on another origin", "GET", "http://127.0.0.1:9090/app/gfx/logo.svg", "untouched"],
    ["a file the build does not list", "GET", `${SCOPE}gfx/other.svg`, "untouched"],
    ["the service's script", "GET", `${SCOPE}mobile/api/header.php?id_site=1`, "untouched"],
    ["a POST of the folder", "POST", SCOPE, "untouched"],
  ])("%s (%s %s): %s", async (_n, method, url, expected) => {
    const w = await installed("v1");
    // The network would answer otherwise than the cache: the answer tells where it came from.
    network.answer = (r) => Promise.resolve(new Response(`fresh ${r.url}`));
    expect(await answer(w, new Request(url, { method }))).toBe(expected);
  });

  it("a listed file missing from the cache comes from the network, and is not stored", async () => {
    const w = await installed("v1");
    caches.named.get("app-shell-v1")!.delete(`${SCOPE}gfx/logo.svg`);
    expect(await answer(w, new Request(`${SCOPE}gfx/logo.svg`))).toBe(`200 network ${SCOPE}gfx/logo.svg`);
    expect(caches.named.get("app-shell-v1")!.has(`${SCOPE}gfx/logo.svg`)).toBe(false);
  });

  describe("the page (the bare folder or index.html)", () => {
    const page_requests = [SCOPE, `${SCOPE}index.html`];

    it("comes from the network first, so a start after a new build runs that build; it is not stored", async () => {
      const w = await installed("v1");
      network.answer = () => Promise.resolve(new Response("the new build's page"));
      for (const url of page_requests)
        expect(await answer(w, new Request(url))).toBe("200 the new build's page");
      expect(caches.named.get("app-shell-v1")!.get(`${SCOPE}index.html`)).toBe(`network ${SCOPE}index.html`);
    });

    // The host's own word on the page (gone, moved) is the customer's, not an old copy's.
    it.each<[string, () => Response, string]>([
      ["a 404", () => new Response("gone", { status: 404 }), "404 gone"],
      ["a redirect", () => Response.redirect(`${SCOPE}v2/`, 302), "302 "],
      ["a 403", () => new Response("no", { status: 403 }), "403 no"],
    ])("is the network's when it answers %s", async (_n, reply, expected) => {
      const w = await installed("v1");
      network.answer = () => Promise.resolve(reply());
      for (const url of page_requests) expect(await answer(w, new Request(url))).toBe(expected);
    });

    it.each<[string, () => Promise<Response>]>([
      ["the network is cut", () => Promise.reject(new TypeError("Failed to fetch"))],
      ["the server errs", () => Promise.resolve(new Response("busy", { status: 503 }))],
    ])("is the stored one when %s", async (_n, fails) => {
      const w = await installed("v1");
      network.answer = fails;
      for (const url of page_requests)
        expect(await answer(w, new Request(url))).toBe(stored_body("index.html"));
    });

    it("is the stored one when the network takes too long, and the network's when nothing is stored", async () => {
      vi.useFakeTimers();
      const w = await installed("v1");
      network.answer = () => new Promise<Response>(() => {});
      const late = answer(w, new Request(SCOPE));
      await vi.advanceTimersByTimeAsync(4000);
      expect(await late).toBe(stored_body("index.html"));
      caches.named.get("app-shell-v1")!.delete(`${SCOPE}index.html`);
      network.answer = () => Promise.resolve(new Response("busy", { status: 503 }));
      expect(await answer(w, new Request(SCOPE))).toBe("503 busy");
      network.answer = () => Promise.reject(new TypeError("Failed to fetch"));
      expect(await answer(w, new Request(SCOPE))).toBe("error");
    });
  });

  it("a new build's worker takes over as soon as it is installed: old files dropped, open pages claimed", async () => {
    await installed("v1");
    caches.named.set("other-cache", new Map([["x", "y"]]));
    const next = await start_worker("v2");
    await lifecycle(next, "install");
    expect(next.skip_waiting).toHaveBeenCalledTimes(1);
    expect([...caches.named.keys()].sort()).toEqual(["app-shell-v1", "app-shell-v2", "other-cache"]);
    await lifecycle(next, "activate");
    expect([...caches.named.keys()].sort()).toEqual(["app-shell-v2", "other-cache"]);
    expect(next.calls).toEqual(["skipWaiting", "claim"]);
  });
});
