// The certificate check in the native shell. A WebView cannot see a server's
// certificate, so the shell reads it through a plugin of its own
// ("ServerCertificate": the server's own certificate, DER, as base64), when
// the shell carries one; the pin is compared here, as the Node check does:
// the SHA-1 of the server's own certificate against the allowed fingerprints,
// whatever their separators. A shell without such a plugin reports that it
// could not connect, as the web build does.
import type { CertVerdict } from "../app/platform.ts";

const CONNECTION_SECURE = "CONNECTION_SECURE";
const CONNECTION_NOT_SECURE = "CONNECTION_NOT_SECURE";
const CONNECTION_FAILED = "CONNECTION_FAILED";

/** The shell's reader of a server's own certificate (not its chain). */
export interface ServerCertificatePlugin {
  read(options: { url: string }): Promise<{ der: string }>;
}

const DEFAULT_TIMEOUT_MS = 10_000;

/** 40 lower-case hex digits, whatever the separators: "AA:BB:..." and "aa bb ..." read the same. */
function normalised(fingerprint: string): string | undefined {
  const hex = fingerprint.replace(/[\s:]/g, "").toLowerCase();
  return /^[0-9a-f]{40}$/.test(hex) ? hex : undefined;
}

/** Whether the certificate's SHA-1 (40 hex digits) is one of the allowed fingerprints. */
function pin_verdict(own_sha1: string, fingerprints: readonly string[]): CertVerdict {
  const own = normalised(own_sha1);
  const allowed = new Set(fingerprints.map(normalised).filter((f): f is string => f !== undefined));
  return own !== undefined && allowed.has(own) ? CONNECTION_SECURE : CONNECTION_NOT_SECURE;
}

/** An https address with a host, or why not. */
function refusal(server: string): string | undefined {
  try {
    const url = new URL(server);
    if (url.protocol !== "https:") return `not an https address: ${server}`;
    return url.hostname === "" ? `no host in ${server}` : undefined;
  } catch {
    return `not an address: ${server}`;
  }
}

async function sha1_hex(base64: string): Promise<string> {
  const der = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  if (der.length === 0) throw new Error("the shell gave an empty certificate");
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-1", der));
  return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
}

export function native_check_certificate(
  reader: ServerCertificatePlugin | undefined,
  server: string,
  fingerprints: readonly string[],
  verdict: (v: CertVerdict) => void,
  options: { timeout_ms?: number } = {},
): void {
  let done = false;
  const finish = (v: CertVerdict) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    verdict(v);
  };
  const failed = (why: string) => finish(`${CONNECTION_FAILED}: ${why}`);
  const wait_ms = options.timeout_ms ?? DEFAULT_TIMEOUT_MS;
  const timer = setTimeout(() => failed(`no answer within ${wait_ms} ms`), wait_ms);
  const refused = refusal(server);
  if (refused !== undefined || reader === undefined) {
    // Always answer later, as a connection would.
    queueMicrotask(() => failed(refused ?? "the shell cannot read server certificates"));
    return;
  }
  void Promise.resolve()
    .then(() => reader.read({ url: server }))
    .then(({ der }) => sha1_hex(der))
    .then(
      (own) => finish(pin_verdict(own, fingerprints)),
      (e: unknown) => failed(e instanceof Error ? e.message : String(e)),
    );
}
