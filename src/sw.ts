// The installed app's shell worker. It keeps the build's own files (the page,
// its script and style sheet, its pictures, the manifest and the icons),
// named one by one in the list that the build writes in front of this file
// (scripts/pwa-plugin.ts), so that a start without the network still shows
// the app. It answers only a plain GET of one of them, and a navigation to
// the page whatever a link adds to its address (a query, a fragment); every
// other request (the web service, pictures from elsewhere, a file asked with
// a query) goes to the network untouched, so nothing of the service's and
// nothing of the customer's is ever stored, and every screen's content is
// fetched afresh.
//
// It stores only the build it was made with. Beside it the build writes each
// file's SHA-256 and the types its kind may be answered with (SUMS_FILE, whose
// own SHA-256 is written in front of this file); the installation fetches
// every file afresh and keeps them only if every one is answered 200, without
// a redirect, with a type the browser takes for its kind and with its digest.
// A host that answers its error page, a page for a missing script, a cut or
// moved file, makes the installation fail, and a failed installation changes
// nothing: the build stored before goes on serving, and the browser tries
// the new worker again at the next start.
//
// The page is the stored one, so a start shows the build whose files are
// stored, at once and with or without the network. A new build reaches the
// customer through its worker: the browser fetches sw.js at a start, the new
// worker installs meanwhile, takes over at once (skipWaiting, clients.claim)
// and drops the old files; the next start shows the new build. A page already
// open is never reloaded: it goes on as it was loaded, in the middle of an
// order too.

/** The build's files, relative to the worker's folder ("index.html", "assets/..."). */
declare const SHELL_FILES: readonly string[];
/** The SHA-256 (hex) of SUMS_FILE, which changes with any file of the build. */
declare const SHELL_SUMS: string;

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
/** Each file's SHA-256 and types, `{ "index.html": ["<hex>", "text/html"], … }`, beside the worker. */
const SUMS_FILE = "shell-files.json";
const PREFIX = "app-shell-";
const CACHE = PREFIX + SHELL_SUMS.slice(0, 16);
/** The worker's folder, where the page is: "http://host/app/". */
const SCOPE = worker.registration.scope;
const PAGE = SCOPE + "index.html";

/** The type an answer has, without its parameters: "text/html". */
const type_of = (answer: Response) =>
  (answer.headers.get("content-type") ?? "").split(";")[0]!.trim().toLowerCase();

const sha256 = (body: ArrayBuffer) =>
  crypto.subtle
    .digest("SHA-256", body)
    .then((d) => Array.from(new Uint8Array(d), (b) => b.toString(16).padStart(2, "0")).join(""));

/** The JavaScript types browsers run a script of (the HTML standard's list). */
const SCRIPT = /^(text|application)\/(x-)?(ecma|java)script$|^text\/(javascript1\.[0-5]|jscript|livescript)$/;

/**
 * Whether a host's type will do for a file whose kind the build names
 * `types` for. The browser holds only the page, a style sheet and a script
 * to their types (a script to any JavaScript type); anything else (a
 * picture, the manifest, the list) it takes whatever its type, so any will
 * do but a page's, which a navigation would run. The digest checks the bytes.
 */
const fits = (type: string, types: string) =>
  types.includes("javascript")
    ? SCRIPT.test(type)
    : /^text\/(html|css)$/.test(types)
      ? type === types
      : type !== "text/html";

/**
 * A file of the build fetched afresh, as the build wrote it, or a failure
 * naming it. `types`: the types the build names for its kind, or "*" for a
 * kind it does not name.
 */
async function fetch_checked(file: string, [sum, types = "*"]: readonly string[] = []): Promise<Response> {
  const answer = await fetch(new Request(SCOPE + file, { cache: "reload", redirect: "error" }));
  const body = await answer.arrayBuffer();
  const type = type_of(answer);
  // A redirect is a failure of its own (redirect: "error").
  if (answer.status !== 200 || !fits(type, types) || (await sha256(body)) !== sum) throw new Error(file);
  const kept = new Response(body, { headers: answer.headers });
  // The build's own bytes, typed as their kind when the host typed them
  // otherwise: the browser draws an SVG sent with no type only so.
  const own = types.split(" ");
  if (types !== "*" && !own.includes(type)) kept.headers.set("content-type", own[0]!);
  return kept;
}

/** Every file checked before any is stored: the build whole, or nothing. */
async function install(): Promise<void> {
  const list = await fetch_checked(SUMS_FILE, [SHELL_SUMS, "application/json"]);
  const sums = (await list.json()) as Record<string, string[]>;
  const files = await Promise.all(SHELL_FILES.map((f) => fetch_checked(f, sums[f])));
  const cache = await caches.open(CACHE);
  try {
    await Promise.all(files.map((answer, i) => cache.put(SCOPE + SHELL_FILES[i]!, answer)));
  } catch (e) {
    // Storage refused (full): no half build is left behind.
    await caches.delete(CACHE);
    throw e;
  }
  await worker.skipWaiting();
}

/** What the cache holds of this version for an address, if anything. */
const stored = (address: string) => caches.match(address, { cacheName: CACHE });

worker.addEventListener("install", (e) => e.waitUntil(install()));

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
  // The host never sees a fragment.
  const url = request.url.split("#")[0]!;
  const path = url.split("?")[0]!;
  // The folder itself is the page; navigated to, the page whatever the query
  // a link adds (?utm_source=qr from a QR code, ?fbclid=… from a social
  // network), which stays in the address for the page to read.
  const address =
    (path === SCOPE || path === PAGE) && (path === url || request.mode === "navigate") ? PAGE : url;
  if (!address.startsWith(SCOPE) || !SHELL_FILES.includes(address.slice(SCOPE.length))) return;
  // Missing from the store (it never is once installed): the network's answer, not stored.
  e.respondWith(stored(address).then((kept) => kept ?? fetch(request)));
});

export {};
