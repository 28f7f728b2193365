// The certificate check under Node: open a TLS connection to the server, take
// the SHA-1 fingerprint of the server's own certificate (not of its chain) and
// compare it with the allowed ones. The chain is deliberately not verified:
// the pin is the check, so a self-signed server certificate that matches the
// pin is secure and a publicly trusted one that does not match is not.
// Nothing is sent over the connection; it is closed as soon as the
// certificate has been read.
import { isIP } from "node:net";
import { connect, type TLSSocket } from "node:tls";
import type { CertVerdict } from "../app/platform.ts";

const CONNECTION_SECURE = "CONNECTION_SECURE";
const CONNECTION_NOT_SECURE = "CONNECTION_NOT_SECURE";
const CONNECTION_FAILED = "CONNECTION_FAILED";

const DEFAULT_TIMEOUT_MS = 10_000;

/** 40 lower-case hex digits, whatever the separators: "AA:BB:..." and "aa bb ..." read the same. */
function normalised(fingerprint: string): string | undefined {
  const hex = fingerprint.replace(/[\s:]/g, "").toLowerCase();
  return /^[0-9a-f]{40}$/.test(hex) ? hex : undefined;
}

/** Host and port of an https address; the port defaults to 443. */
function target(server: string): { host: string; port: number } | string {
  let url: URL;
  try {
    url = new URL(server);
  } catch {
    return `not an address: ${server}`;
  }
  if (url.protocol !== "https:") return `not an https address: ${server}`;
  // An IPv6 host comes in brackets ("[::1]"); the socket wants it bare.
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  if (host === "") return `no host in ${server}`;
  return { host, port: url.port === "" ? 443 : Number(url.port) };
}

export function node_check_certificate(
  server: string,
  fingerprints: readonly string[],
  verdict: (v: CertVerdict) => void,
  options: { timeout_ms?: number } = {},
): void {
  const to = target(server);
  if (typeof to === "string") {
    // Always answer later, as a connection would.
    queueMicrotask(() => verdict(`${CONNECTION_FAILED}: ${to}`));
    return;
  }
  const allowed = new Set(fingerprints.map(normalised).filter((f): f is string => f !== undefined));
  const wait_ms = timeout_of(options);
  let socket: TLSSocket | undefined;
  let done = false;

  // One verdict only, given after the socket and the timer are gone.
  const finish = (v: CertVerdict) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    socket?.destroy();
    verdict(v);
  };
  const failed = (why: string) => finish(`${CONNECTION_FAILED}: ${why}`);
  const timer = setTimeout(() => failed(`no answer within ${wait_ms} ms`), wait_ms);

  try {
    socket = connect({
      host: to.host,
      port: to.port,
      // Server name indication is for names only, never for an IP address.
      ...(isIP(to.host) === 0 ? { servername: to.host } : {}),
      rejectUnauthorized: false,
    });
  } catch (e) {
    queueMicrotask(() => failed(e instanceof Error ? e.message : String(e)));
    return;
  }
  const own_socket = socket;
  own_socket.once("secureConnect", () => {
    const own = normalised(own_socket.getPeerCertificate().fingerprint ?? "");
    finish(own !== undefined && allowed.has(own) ? CONNECTION_SECURE : CONNECTION_NOT_SECURE);
  });
  own_socket.on("error", (e: Error) => failed(e.message));
  own_socket.once("close", () => failed("the connection closed before the certificate was read"));
}

function timeout_of(options: { timeout_ms?: number }): number {
  const t = options.timeout_ms;
  return t !== undefined && Number.isFinite(t) && t > 0 ? t : DEFAULT_TIMEOUT_MS;
}
