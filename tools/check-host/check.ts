// The host of a web build, checked as phones will find it after an upload:
// sw.js as the browser fetches it to install or update the worker, then
// shell-files.json and every file it lists as the worker fetches them at its
// installation (src/sw.ts): afresh, no redirect taken, each answer checked
// for its status, its type and its SHA-256. One file the worker refuses and
// it stores nothing of the build: phones keep the build before (a new phone
// gets no worker at all). Besides, what keeps a build from ever reaching
// them: a page that differs at each request (its digest can never match),
// sw.js kept in caches for long, plain http away from this machine.
import { createHash } from "node:crypto";
import { request as http_request, type IncomingHttpHeaders, type IncomingMessage } from "node:http";
import { request as https_request } from "node:https";
import { isIP } from "node:net";
import type { Readable, Transform } from "node:stream";
import { createBrotliDecompress, createGunzip, createInflate } from "node:zlib";
import { SUMS_FILE, WORKER_FILE } from "../../scripts/pwa-plugin.ts";

export interface CheckOptions {
  /** The build's folder, where its page is: "https://host/app/". */
  readonly folder: URL;
  /** Time limit of each request, its body read whole. */
  readonly timeout_ms: number;
  /** The most a file's body may weigh, decoded; reading stops there. */
  readonly max_bytes: number;
  /** An address to connect to in place of the folder's host (its name still sent, and checked by TLS). */
  readonly connect?: string;
}

export interface Fault {
  /** The file, as the build names it, or the folder's address. */
  readonly file: string;
  readonly problem: string;
}

export interface HostReport {
  readonly folder: string;
  readonly timeout_ms: number;
  readonly max_bytes: number;
  readonly faults: readonly Fault[];
  /** The files shell-files.json lists, when it was read. */
  readonly listed?: number;
  /** Why the build's files could not be checked at all. */
  readonly stopped?: string;
  readonly exit_status: 0 | 1;
}

/** sw.js may be kept this long by the browser or a cache on the way, no longer. */
export const WORKER_CACHE_S = 300;

/** Requests at once, as a browser sends them to one host. */
const AT_ONCE = 6;

/** The type an answer has, without its parameters: "text/html". */
const type_of = (content_type: string | undefined) =>
  (content_type ?? "").split(";")[0]!.trim().toLowerCase();

// The worker's own test of a type (src/sw.ts: `type_of`, `SCRIPT` and
// `fits`), copied: that script runs as the worker and exports nothing. This is
// the one copy, to be changed with it; check.test.ts runs the worker itself
// on the same answers and fails when the two part.

/** The JavaScript types browsers run a script of (the HTML standard's list); sw.js too is registered only so. */
const SCRIPT = /^(text|application)\/(x-)?(ecma|java)script$|^text\/(javascript1\.[0-5]|jscript|livescript)$/;

/**
 * Whether the worker takes a file answered with this Content-Type, `types`
 * being the file's entry in shell-files.json ("*" for a kind the build does
 * not name): a script only as JavaScript, the page and a style sheet only as
 * their own type, anything else as any type but a page's.
 */
export function worker_takes(types: string, content_type: string | undefined): boolean {
  const type = type_of(content_type);
  return types.includes("javascript")
    ? SCRIPT.test(type)
    : /^text\/(html|css)$/.test(types)
      ? type === types
      : type !== "text/html";
}

/** What the worker takes for a file, in words, as `worker_takes` has it. */
const takes_words = (types: string) =>
  types.includes("javascript")
    ? "the worker takes a script only as JavaScript (text/javascript)"
    : /^text\/(html|css)$/.test(types)
      ? `the worker takes it only as ${types}`
      : "the worker takes it as anything but a page (text/html)";

/** Plain http to a host other than this machine: no secure context, so no worker. */
export function insecure(folder: URL): boolean {
  if (folder.protocol !== "http:") return false;
  const host = folder.hostname.replace(/^\[|\]$/g, "").toLowerCase();
  return !(
    host === "localhost" ||
    host.endsWith(".localhost") ||
    host === "::1" ||
    /^127(\.\d+){3}$/.test(host)
  );
}

/**
 * The build's folder from the address the operator gives: the folder itself,
 * or its page or worker; the query and fragment dropped. Undefined for
 * anything but an http or https address.
 */
export function build_folder(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  url.search = "";
  url.hash = "";
  const last = url.pathname.slice(url.pathname.lastIndexOf("/") + 1);
  if (last === "index.html" || last === WORKER_FILE) url.pathname = url.pathname.slice(0, -last.length);
  else if (last !== "") url.pathname += "/";
  return url;
}

const seconds = (ms: number) => `${Number((ms / 1000).toFixed(3))} s`;
const megabytes = (bytes: number) => `${Number((bytes / 1_000_000).toFixed(3))} MB`;

/** A span of seconds, as an operator reads it: "1 d", "2 h", "30 min", "45 s". */
function span(s: number): string {
  const [unit, size] =
    s >= 86_400 ? ["d", 86_400] : s >= 3600 ? ["h", 3600] : s >= 60 ? ["min", 60] : ["s", 1];
  return `${Number((s / size).toFixed(1))} ${unit}`;
}

interface Answer {
  readonly status?: number;
  readonly headers?: IncomingHttpHeaders;
  /** The body, decoded, read whole (only for a 200). */
  readonly body?: Buffer;
  /** Why the answer is no answer: the network's failure, the time limit, the size limit. */
  readonly problem?: string;
}

/** The network's failure in words. */
function network_problem(e: NodeJS.ErrnoException): string {
  switch (e.code) {
    case "ECONNREFUSED":
      return "connection refused: nothing listens at this host and port";
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return "host not found";
    case "ECONNRESET":
      return "the host closed the connection";
    default:
      return e.message;
  }
}

/** The decoders of a Content-Encoding, in the order they apply; a problem for one the browser would not read. */
function decoders(encoding: string | undefined): Transform[] | string {
  const out: Transform[] = [];
  for (const name of (encoding ?? "")
    .split(",")
    .map((e) => e.trim().toLowerCase())
    .reverse()) {
    if (name === "" || name === "identity") continue;
    if (name === "gzip" || name === "x-gzip") out.push(createGunzip());
    else if (name === "deflate") out.push(createInflate());
    else if (name === "br") out.push(createBrotliDecompress());
    else return `answered with Content-Encoding: ${encoding}, which browsers do not read`;
  }
  return out;
}

/**
 * A GET of a file, as the worker asks for it (afresh, any type, the encodings
 * a browser takes), within the time limit and the size limit; a redirect is
 * the answer, not followed. The body is read for a 200 only.
 */
function get(address: URL, options: CheckOptions, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((done) => {
    let settled = false;
    let response: IncomingMessage | undefined;
    const finish = (answer: Answer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      request.destroy();
      response?.destroy();
      done({ status: response?.statusCode, headers: response?.headers, ...answer });
    };
    const timer = setTimeout(
      () => finish({ problem: `no whole answer within ${seconds(options.timeout_ms)}` }),
      options.timeout_ms,
    );
    const send = address.protocol === "https:" ? https_request : http_request;
    const name = address.hostname.replace(/^\[|\]$/g, "");
    const request = send(
      {
        protocol: address.protocol,
        host: options.connect ?? name,
        port: address.port || undefined,
        path: address.pathname + address.search,
        // TLS checks the certificate against the host's name, never against an address.
        ...(isIP(name) === 0 && { servername: name }),
        method: "GET",
        agent: false,
        headers: {
          Host: address.host,
          Accept: "*/*",
          "Accept-Encoding": "gzip, deflate, br",
          "Cache-Control": "no-cache",
          Pragma: "no-cache",
          "User-Agent": "Mozilla/5.0 (Linux; Android 14) check-host",
          ...headers,
        },
      },
      (res) => {
        response = res;
        if (res.statusCode !== 200) return finish({});
        const decode = decoders(res.headers["content-encoding"]);
        if (typeof decode === "string") return finish({ problem: decode });
        let body: Readable = res;
        for (const d of decode) body = body.pipe(d);
        const chunks: Buffer[] = [];
        let size = 0;
        body.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > options.max_bytes)
            finish({ problem: `more than ${megabytes(options.max_bytes)}: not read further` });
          else chunks.push(chunk);
        });
        body.on("end", () => finish({ body: Buffer.concat(chunks) }));
        body.on("error", (e) =>
          finish({ problem: decode.length > 0 ? `its body could not be decoded: ${e.message}` : e.message }),
        );
        res.on("aborted", () => finish({ problem: "the host closed the connection before the body's end" }));
      },
    );
    request.on("error", (e: NodeJS.ErrnoException) => finish({ problem: network_problem(e) }));
    request.end();
  });
}

const header = (headers: IncomingHttpHeaders | undefined, name: string): string | undefined => {
  const value = headers?.[name];
  return Array.isArray(value) ? value.join(", ") : value;
};

/**
 * What keeps the browser from taking an answer at all, in the order the
 * worker meets it: no answer, a redirect, a status other than 200, a type
 * it refuses (`refused` says which it takes).
 */
function answer_problem(
  got: Answer,
  address: URL,
  takes: (content_type: string | undefined) => boolean,
  refused: string,
): string | undefined {
  const { status } = got;
  if (
    status !== undefined &&
    status >= 300 &&
    status <= 399 &&
    header(got.headers, "location") !== undefined
  ) {
    const to = new URL(header(got.headers, "location")!, address).href;
    return `HTTP ${status}, a redirect to ${to}: the worker takes none; serve the file where the page is`;
  }
  if (status !== undefined && status !== 200) return `HTTP ${status}, not 200`;
  if (got.problem !== undefined) return got.problem;
  const type = header(got.headers, "content-type");
  if (!takes(type))
    return type === undefined || type_of(type) === ""
      ? `answered with no Content-Type: ${refused}`
      : `answered as ${type_of(type)}: ${refused}`;
  return undefined;
}

/** sw.js kept for long by the browser or a cache on the way: a new build reaches nobody meanwhile. */
export function worker_caching(headers: IncomingHttpHeaders, now = Date.now()): string | undefined {
  const directives = new Map(
    (header(headers, "cache-control") ?? "")
      .toLowerCase()
      .split(",")
      .map((d) => d.trim().split("=") as [string, string | undefined])
      .map(([name, value]) => [name.trim(), value?.trim().replace(/^"|"$/g, "")]),
  );
  if (directives.has("no-store") || directives.has("no-cache")) return undefined;
  const then = `phones and the caches on the way may keep the old worker that long, and the new build reaches nobody meanwhile; at most ${span(WORKER_CACHE_S)} (or no-cache)`;
  for (const name of ["max-age", "s-maxage"]) {
    const value = Number(directives.get(name));
    if (Number.isFinite(value) && value > WORKER_CACHE_S)
      return `Cache-Control: ${name}=${value} (${span(value)}): ${then}`;
  }
  // Expires counts only without a max-age.
  if (directives.has("max-age")) return undefined;
  const expires = Date.parse(header(headers, "expires") ?? "");
  const date = Date.parse(header(headers, "date") ?? "");
  const ahead = (expires - (Number.isNaN(date) ? now : date)) / 1000;
  if (ahead > WORKER_CACHE_S)
    return `Expires: ${header(headers, "expires")} (${span(Math.round(ahead))} ahead): ${then}`;
  return undefined;
}

const sha256 = (body: Buffer) => createHash("sha256").update(body).digest("hex");

/** shell-files.json read: each file's SHA-256 and types; a problem when it is not the list the build writes. */
function read_list(body: Buffer): Map<string, [string, string]> | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString("utf8"));
  } catch (e) {
    return `not JSON (${(e as Error).message}): not the list the build writes`;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    return "not an object: not the list the build writes";
  const list = new Map<string, [string, string]>();
  for (const [file, entry] of Object.entries(parsed)) {
    if (
      !Array.isArray(entry) ||
      typeof entry[0] !== "string" ||
      !/^[0-9a-f]{64}$/.test(entry[0]) ||
      typeof entry[1] !== "string"
    )
      return `${JSON.stringify(file)}: not a digest and types: not the list the build writes`;
    list.set(file, [entry[0], entry[1]]);
  }
  return list;
}

/** Runs `work` over the items, `AT_ONCE` at a time; the results in the items' order. */
async function each<T, R>(items: readonly T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  let next = 0;
  const lane = async () => {
    for (let i = next++; i < items.length; i = next++) out[i] = await work(items[i]!);
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, items.length) }, lane));
  return out;
}

/** Checks the host of a build: every fault that keeps phones from installing or updating it. */
export async function check_host(options: CheckOptions): Promise<HostReport> {
  const { folder } = options;
  const faults: Fault[] = [];
  const at = (file: string) => new URL(file, folder);
  const report = (extra: Partial<HostReport> = {}): HostReport => ({
    folder: folder.href,
    timeout_ms: options.timeout_ms,
    max_bytes: options.max_bytes,
    faults,
    ...extra,
    exit_status: faults.length > 0 ? 1 : 0,
  });

  if (insecure(folder))
    faults.push({
      file: folder.href,
      problem:
        "plain http to a host other than this machine: browsers run no worker there (they need https), so phones never install the build; serve it over https",
    });

  const [worker, listed] = await Promise.all([
    get(at(WORKER_FILE), options, { "Service-Worker": "script" }),
    get(at(SUMS_FILE), options),
  ]);
  const worker_problem =
    answer_problem(
      worker,
      at(WORKER_FILE),
      (type) => SCRIPT.test(type_of(type)),
      "browsers register a worker only from a JavaScript type (text/javascript)",
    ) ?? worker_caching(worker.headers ?? {});
  if (worker_problem !== undefined) faults.push({ file: WORKER_FILE, problem: worker_problem });

  const list_problem = answer_problem(
    listed,
    at(SUMS_FILE),
    (type) => worker_takes("application/json", type),
    takes_words("application/json"),
  );
  const list = list_problem === undefined ? read_list(listed.body!) : list_problem;
  if (typeof list === "string") {
    faults.push({ file: SUMS_FILE, problem: list });
    return report({ stopped: `without ${SUMS_FILE}, the build's files are unknown and were not checked` });
  }
  // The worker checks the list against the digest written in it, one of its strings once shortened.
  const list_sum = sha256(listed.body!);
  if (worker.body !== undefined && !worker.body.toString("utf8").includes(list_sum))
    faults.push({
      file: SUMS_FILE,
      problem: `its SHA-256 is not the one sw.js was built with: the two are of different builds (an upload half done, or a cache on the way serving an old one); upload both of the same build, last`,
    });

  const files = [...list.keys()];
  const problems = await each(files, async (file) => {
    const [sum, types] = list.get(file)!;
    const got = await get(at(file), options);
    const problem = answer_problem(got, at(file), (t) => worker_takes(types, t), takes_words(types));
    if (problem !== undefined) return problem;
    // A page the host writes into at each request (a nonce, a date, a counter) never matches its digest.
    if (types === "text/html") {
      const again = await get(at(file), options);
      if (again.body !== undefined && !again.body.equals(got.body!))
        return "two fetches gave two different pages: the host writes into it at each request (a nonce, a date, a counter), so its digest can never match; serve it as the build wrote it";
    }
    if (sha256(got.body!) !== sum)
      return `its SHA-256 is not the build's (${got.body!.length} bytes received): a file of another build, cut short, or changed on the way`;
    return undefined;
  });
  files.forEach((file, i) => {
    if (problems[i] !== undefined) faults.push({ file, problem: problems[i] });
  });
  return report({ listed: files.length });
}

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** The report for the terminal: a line per fault, or one "ok" line. */
export function text(report: HostReport): string {
  const out = [
    `Build at ${report.folder} (time limit ${seconds(report.timeout_ms)} a request, at most ${megabytes(report.max_bytes)} a file)`,
  ];
  for (const f of report.faults) out.push(`ERROR  ${f.file}: ${f.problem}`);
  if (report.stopped !== undefined) out.push(`Stopped: ${report.stopped}.`);
  if (report.exit_status === 0)
    out.push(
      `ok: ${WORKER_FILE}, ${SUMS_FILE} and the ${plural(report.listed ?? 0, "file")} it lists answer as the worker needs.`,
    );
  else
    out.push(
      `${plural(report.faults.length, "fault")}: phones keep the build they have (a new phone gets no worker) until the host is fixed.`,
    );
  out.push(`Exit status ${report.exit_status}.`);
  return out.join("\n") + "\n";
}
