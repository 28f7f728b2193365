// Sending one request with a time limit. The scripts go through the app's own
// transport (a POST with an empty body, no headers of its own) and its own
// reading of the exchange (a 2xx status and a JSON body); only the time limit
// and the reason of a failure are added here, and a bound on the size of a
// reply: a body is read as it comes, and given up past the limit. A redirect
// is not followed: it is the answer, and the app takes none (see
// `redirect_problem`).
import { failed, read_exchange } from "../../src/api/client.ts";
import { fetch_transport, type Exchange } from "../../src/api/transport.ts";

/** A mebibyte, the unit of --max-reply-mb. */
export const MB = 1024 * 1024;

/** The size of a reply read by default, past which its request is given up. */
export const DEFAULT_MAX_REPLY_BYTES = 32 * MB;

/** The limits of one request: its time, and the size of its body. */
export interface Limits {
  readonly timeout_ms: number;
  readonly max_reply_bytes: number;
}

const size = (bytes: number): string =>
  bytes % MB === 0 ? `${bytes / MB} MB` : `${bytes.toLocaleString("en")} bytes`;

/** A reply given up at the size limit, in words: the size reached and the limit. */
export const too_large = (reached: number, max: number): string =>
  `the reply passed the limit of ${size(max)} (--max-reply-mb): given up after ${reached.toLocaleString("en")} bytes`;

/**
 * `res` with a body that reads no further than `max` bytes: a chunk that
 * goes past it fails the body, after `over` is told how many bytes had come,
 * and the rest is cancelled (which closes the connection). Nothing is held
 * but what the reader of the body keeps.
 */
function capped(res: Response, max: number, over: (bytes: number) => void): Response {
  if (res.body === null) return res;
  const reader = res.body.getReader();
  let bytes = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done) return controller.close();
      bytes += value.byteLength;
      if (bytes <= max) return controller.enqueue(value);
      over(bytes);
      controller.error(new Error(too_large(bytes, max)));
      reader.cancel().catch(() => {});
    },
    cancel: (reason) => reader.cancel(reason),
  });
  return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
}

export interface Answer {
  /** The parsed reply, or undefined when the exchange failed. */
  readonly reply?: { readonly value: unknown };
  /** The HTTP status, when the host answered at all. */
  readonly status?: number;
  /** Why the app would not read this exchange, in a few words. */
  readonly problem?: string;
  /** The reply went past the size limit, and was given up. */
  readonly over_limit?: true;
  readonly ms: number;
}

/** A 3xx status: a redirect, whether or not it names where. */
export const is_redirect = (status: number | undefined): boolean =>
  status !== undefined && status >= 300 && status <= 399;

/** A redirect's Location, made absolute against the address it answered; undefined when it names none. */
function location_of(res: Response, address: string): string | undefined {
  const given = res.headers.get("location");
  if (given === null || given.trim() === "") return undefined;
  try {
    return new URL(given, address).href;
  } catch {
    return given;
  }
}

/**
 * A redirect answering a script, in words. The app's page may connect to the
 * service's own origin alone (its connect-src), so a redirect to another
 * origin fails there as a request with no answer; the app takes none.
 */
export function redirect_problem(status: number, location: string | undefined, address: string): string {
  if (location === undefined) return `HTTP ${status}, a redirect with no Location`;
  let elsewhere = true;
  try {
    elsewhere = new URL(location).origin !== new URL(address).origin;
  } catch {
    // not an address: no origin the page may reach
  }
  return `HTTP ${status}, a redirect to ${location}${elsewhere ? " (another origin, which the page's connect-src blocks)" : ""}`;
}

const seconds = (ms: number): string => `${Number((ms / 1000).toFixed(3))} s`;

/** A network failure in words: what the host did (or did not do). */
export function network_problem(e: unknown, timed_out: boolean, timeout_ms: number): string {
  if (timed_out) return `no answer within ${seconds(timeout_ms)}`;
  const cause = (e as { cause?: { code?: unknown; message?: unknown } } | undefined)?.cause;
  const code = typeof cause?.code === "string" ? cause.code : "";
  if (code === "ECONNREFUSED") return "connection refused: nothing listens at this host and port";
  if (code === "ENOTFOUND" || code === "EAI_AGAIN") return "host not found";
  if (code === "ECONNRESET" || code === "UND_ERR_SOCKET")
    return "the host closed the connection without answering";
  if (typeof cause?.message === "string") return cause.message;
  return e instanceof Error ? e.message : "the request failed";
}

/** A body quoted in a problem: the service's own error text when it sends one, short and on one line. */
function excerpt(body: string): string {
  let text = body;
  try {
    const parsed: unknown = JSON.parse(body);
    const error =
      typeof parsed === "object" && parsed !== null
        ? (parsed as Record<string, unknown>)["error"]
        : undefined;
    if (typeof error === "string") text = error;
  } catch {
    // not JSON: the body itself
  }
  const one = text.replace(/\s+/g, " ").trim();
  return `"${one.length > 80 ? one.slice(0, 80) + "…" : one}"`;
}

/** Why a response that the host did send is not read by the app. */
function response_problem(status: number, body: string): string {
  if (status < 200 || status > 299)
    return body.trim() === "" ? `HTTP ${status}` : `HTTP ${status}: ${excerpt(body)}`;
  if (body.trim() === "") return "empty body";
  return `not JSON: ${excerpt(body)}`;
}

/**
 * Sends a script's address as the app does, within the limits; a redirect is
 * the answer. A reply past the size limit is given up, its status kept.
 */
export function send_script(address: string, { timeout_ms, max_reply_bytes }: Limits): Promise<Answer> {
  const started = performance.now();
  const controller = new AbortController();
  let timed_out = false;
  let status: number | undefined;
  let over: number | undefined;
  const timer = setTimeout(() => {
    timed_out = true;
    controller.abort();
  }, timeout_ms);
  let thrown: unknown;
  let location: string | undefined;
  const limited: typeof fetch = (input, init) =>
    fetch(input, { ...init, signal: controller.signal, redirect: "manual" }).then(
      (res) => {
        location = location_of(res, address);
        status = res.status;
        return capped(res, max_reply_bytes, (bytes) => (over = bytes));
      },
      (e: unknown) => {
        thrown = e;
        throw e;
      },
    );
  return new Promise((resolve) => {
    fetch_transport(limited).send(address, (result: Exchange) => {
      clearTimeout(timer);
      const ms = Math.round(performance.now() - started);
      const value = read_exchange(result);
      if (value !== failed)
        return resolve({
          reply: { value },
          status: result.kind === "response" ? result.status : undefined,
          ms,
        });
      if (result.kind === "response" && is_redirect(result.status))
        return resolve({
          status: result.status,
          problem: redirect_problem(result.status, location, address),
          ms,
        });
      if (result.kind === "response")
        return resolve({ status: result.status, problem: response_problem(result.status, result.body), ms });
      if (over !== undefined)
        return resolve({ status, problem: too_large(over, max_reply_bytes), over_limit: true, ms });
      resolve({ problem: network_problem(thrown, timed_out, timeout_ms), ms });
    });
  });
}

export interface Picture {
  readonly status?: number;
  readonly type?: string;
  readonly problem?: string;
  readonly ms: number;
}

/**
 * A fetch within the limits, its body read whole: the response and its body
 * (or, past the size limit, the bytes that had come: `over`), or the
 * network's problem; with the milliseconds it took either way.
 */
async function timed_fetch(
  address: string,
  init: RequestInit,
  { timeout_ms, max_reply_bytes }: Limits,
): Promise<
  | { res: Response; body: ArrayBuffer; ms: number }
  | { res: Response; over: number; ms: number }
  | { problem: string; ms: number }
> {
  const started = performance.now();
  const controller = new AbortController();
  let timed_out = false;
  const timer = setTimeout(() => {
    timed_out = true;
    controller.abort();
  }, timeout_ms);
  const ms = () => Math.round(performance.now() - started);
  let res: Response | undefined;
  let over: number | undefined;
  try {
    res = await fetch(address, { ...init, signal: controller.signal });
    const body = await capped(res, max_reply_bytes, (bytes) => (over = bytes)).arrayBuffer();
    return { res, body, ms: ms() };
  } catch (e) {
    if (res !== undefined && over !== undefined) return { res, over, ms: ms() };
    return { problem: network_problem(e, timed_out, timeout_ms), ms: ms() };
  } finally {
    clearTimeout(timer);
  }
}

/** Fetches a picture as the page's image element would (GET), within the limits. */
export async function fetch_picture(address: string, limits: Limits): Promise<Picture> {
  const got = await timed_fetch(address, {}, limits);
  if ("problem" in got) return got;
  const { res, ms } = got;
  const type = res.headers.get("content-type") ?? "";
  if ("over" in got)
    return { status: res.status, type, problem: too_large(got.over, limits.max_reply_bytes), ms };
  const { body } = got;
  if (!res.ok) return { status: res.status, type, problem: `HTTP ${res.status}`, ms };
  if (!type.startsWith("image/"))
    return { status: res.status, type, problem: `not a picture (${type || "no type"})`, ms };
  if (body.byteLength === 0) return { status: res.status, type, problem: "empty picture", ms };
  return { status: res.status, type, ms };
}

export interface OriginAnswer {
  /** The HTTP status, when the host answered at all. */
  readonly status?: number;
  /** The reply's Access-Control-Allow-Origin, as received (several are joined by ", "); null when it has none. */
  readonly allow_origin: string | null;
  /** The reply's Access-Control-Allow-Credentials, as received; null (or not given) when it has none. */
  readonly allow_credentials?: string | null;
  /** Where a redirect sends the request, when the status is a 3xx. */
  readonly location?: string;
  readonly problem?: string;
  readonly ms: number;
}

/**
 * Sends a script's address as a page of another origin does: the app's own
 * request (a POST with an empty body and no header of its own, which a
 * browser sends without asking first) with that page's `Origin`. A redirect
 * is the answer, not followed. Its headers are what counts: a body past the
 * size limit is given up, and the headers judged all the same.
 */
export async function send_from_origin(
  address: string,
  origin: string,
  limits: Limits,
): Promise<OriginAnswer> {
  const got = await timed_fetch(
    address,
    { method: "POST", credentials: "omit", headers: { Origin: origin }, redirect: "manual" },
    limits,
  );
  if ("problem" in got) return { allow_origin: null, ...got };
  const location = is_redirect(got.res.status) ? location_of(got.res, address) : undefined;
  return {
    status: got.res.status,
    allow_origin: got.res.headers.get("access-control-allow-origin"),
    allow_credentials: got.res.headers.get("access-control-allow-credentials"),
    ...(location !== undefined && { location }),
    ms: got.ms,
  };
}
