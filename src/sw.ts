// The installed app's shell worker. It keeps the build's own files (the page,
// its script and style sheet, its pictures, the manifest and the icons),
// named one by one in the list that the build writes in front of this file
// (scripts/pwa-plugin.ts), so that a start without the network still shows
// the app. It answers only a plain GET of one of them; every other request
// (the web service, pictures from elsewhere, a file asked with a query) goes
// to the network untouched, so nothing of the service's and nothing of the
// customer's is ever stored, and every screen's content is fetched afresh.
//
// A new build reaches the customer at the next start: the page itself is
// asked of the network first (the stored one answers when the network fails,
// errs or is too slow), so a start after a deployment loads the new build's
// page, whose files have new names and come from the network. The new worker
// installs meanwhile, takes over at once (skipWaiting, clients.claim) and
// drops the old files. A page already open is never reloaded: it goes on as
// it was loaded, in the middle of an order too.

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
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (e: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const PREFIX = "app-shell-";
const CACHE = PREFIX + SHELL_VERSION;
/** The worker's folder, where the page is: "http://host/app/". */
const SCOPE = worker.registration.scope;
const PAGE = SCOPE + "index.html";

/** What the cache holds of this version for an address, if anything. */
const stored = (address: string) => caches.match(address, { cacheName: CACHE });

/**
 * The page: the network's when it answers in time and without a server error
 * (a new build's page, with its files' new names), else the stored one, else
 * whatever the network gives; the network's page is never stored (the files
 * it names are not).
 */
function page(request: Request): Promise<Response> {
  const answer = fetch(request);
  const good = answer.then((r) => (r.status < 500 ? r : Promise.reject(new Error())));
  // A start waits 4 s at most for the network's page.
  const late = new Promise<never>((_, reject) => setTimeout(reject, 4000));
  return Promise.race([good, late]).catch(() => stored(PAGE).then((kept) => kept ?? answer));
}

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
      )
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener("fetch", (e) => {
  const { request } = e;
  if (request.method !== "GET") return;
  // The folder itself is the page.
  const address = request.url === SCOPE ? PAGE : request.url;
  if (!address.startsWith(SCOPE) || !SHELL_FILES.includes(address.slice(SCOPE.length))) return;
  if (address === PAGE) e.respondWith(page(request));
  else e.respondWith(stored(address).then((kept) => kept ?? fetch(request)));
});

export {};
