// The installed app's shell worker. It keeps the build's own files (the page,
// its script and style sheet, its pictures, the manifest and the icons),
// named one by one in the list that the build writes in front of this file
// (scripts/pwa-plugin.ts), so that a second start shows the app without
// waiting for the network; it takes over from the next start on. It answers
// only a plain GET of one of them, from what it stored when it was
// installed; every other request (the web service, pictures from elsewhere,
// a file asked with a query) goes to the network untouched, so nothing of
// the service's and nothing of the customer's is ever stored, and every
// screen's content is fetched afresh.

/** The build's files, relative to the worker's folder ("index.html", "assets/..."). */
declare const SHELL_FILES: readonly string[];
/** Changes with any of them, so that a new build replaces the stored files whole. */
declare const SHELL_VERSION: string;

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (e: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const PREFIX = "app-shell-";
const CACHE = PREFIX + SHELL_VERSION;
/** The worker's folder, where the page is: "http://host/app/". */
const SCOPE = worker.registration.scope;

worker.addEventListener("install", (e) => {
  e.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL_FILES.map((f) => new Request(SCOPE + f, { cache: "reload" }))))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener("activate", (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n))),
      ),
  );
});

worker.addEventListener("fetch", (e) => {
  const { request } = e;
  // The folder itself is the page.
  const address = request.url === SCOPE ? SCOPE + "index.html" : request.url;
  if (
    request.method === "GET" &&
    address.startsWith(SCOPE) &&
    SHELL_FILES.includes(address.slice(SCOPE.length))
  ) {
    e.respondWith(caches.match(address, { cacheName: CACHE }).then((stored) => stored ?? fetch(request)));
  }
});

export {};
