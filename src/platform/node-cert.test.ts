// The certificate check against a TLS server on loopback, with a throwaway
// self-signed certificate made at test time.
import { execFileSync } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer as createTcpServer, type AddressInfo, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer as createTlsServer } from "node:tls";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { node_check_certificate } from "./node-cert.ts";

/**
 * execFileSync throws when the command is missing and also when it exits with a non-zero status,
 * so both cases read as false.
 */
function have_openssl(): boolean {
  try {
    execFileSync("openssl", ["version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/**
 * Worked out while the module loads, because describe.skipIf needs the value when tests are
 * collected, before any beforeAll runs.
 */
const OPENSSL = have_openssl();

/** A key and a self-signed certificate for 127.0.0.1, in a temporary folder removed at once. */
function throwaway_certificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), "cert-check-"));
  try {
    const key = join(dir, "key.pem");
    const cert = join(dir, "cert.pem");
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-keyout",
        key,
        "-out",
        cert,
        "-days",
        "1",
        "-subj",
        "/CN=127.0.0.1",
      ],
      { stdio: "ignore" },
    );
    // Both files are read into strings before the finally block removes the folder, so the caller
    // never depends on the paths.
    return { key: readFileSync(key, "utf8"), cert: readFileSync(cert, "utf8") };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** "AA:BB:..." as the settings write it: "aa bb ...". */
const settings_form = (fingerprint: string) => fingerprint.replaceAll(":", " ").toLowerCase();

/**
 * Resolves with the first verdict; a promise ignores later calls, so a repeated verdict would go
 * unnoticed here. The last test of the file therefore collects verdicts in an array instead.
 * Without timeout_ms the checker's own default applies.
 */
const check = (server: string, fingerprints: readonly string[], timeout_ms?: number) =>
  new Promise<string>((resolve) =>
    node_check_certificate(server, fingerprints, resolve, timeout_ms === undefined ? {} : { timeout_ms }),
  );

/**
 * Port 0 lets the system choose a free port, which address() can tell only once the server is
 * listening.
 */
const listen = (server: Server) =>
  new Promise<number>((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)),
  );

/**
 * The callback waits until the server's open connections have ended, so the afterAll hooks destroy
 * the sockets they hold before calling this.
 */
const close = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

/**
 * Well formed, with 20 bytes or 40 hex digits, so it gets past the format check and is refused
 * only by the comparison.
 */
const OTHER = "3a 4f 9c 1d 0e 77 b2 58 c6 41 aa 05 de 93 6b 2f 80 1c e4 d7";

describe.skipIf(!OPENSSL)("certificate check on loopback (needs the openssl command)", () => {
  let tls_server: Server;
  let address = "";
  let pin = "";
  /** The server's side of every connection (before the handshake), to see that the checker closes its own. */
  const accepted: Socket[] = [];

  beforeAll(async () => {
    const { key, cert } = throwaway_certificate();
    pin = settings_form(new X509Certificate(cert).fingerprint);
    tls_server = createTlsServer({ key, cert });
    tls_server.on("connection", (socket: Socket) => accepted.push(socket));
    // The checker hangs up right after reading the certificate, mid-handshake for the server.
    tls_server.on("tlsClientError", () => {});
    address = `https://127.0.0.1:${await listen(tls_server)}`;
  });

  afterAll(async () => {
    for (const s of accepted) s.destroy();
    await close(tls_server);
  });

  // The pins come as functions because this table is built at collection time, before beforeAll
  // has set the pin.
  it.each([
    ["the one allowed pin", "CONNECTION_SECURE", () => [pin]],
    [
      "the pin among others, upper case with colons",
      "CONNECTION_SECURE",
      () => [OTHER, pin.toUpperCase().replaceAll(" ", ":")],
    ],
    ["another pin", "CONNECTION_NOT_SECURE", () => [OTHER]],
    ["no pin at all", "CONNECTION_NOT_SECURE", () => []],
    ["a malformed pin", "CONNECTION_NOT_SECURE", () => [""]],
  ])("%s gives %s", async (_n, expected, pins) => {
    expect(await check(address, pins())).toBe(expected);
  });

  it("closes its connection once the certificate is read", async () => {
    // The tests above share this array, so the new connection is counted from its present length.
    const before = accepted.length;
    await check(address, [pin]);
    // The client may have its verdict before the server's connection event has been handled here,
    // hence the polling.
    await expect.poll(() => accepted.length).toBe(before + 1);
    const server_side = accepted.at(-1)!;
    // A socket already closed will not emit "close" again, and waiting for it then would hang the
    // test.
    if (!server_side.closed) await new Promise((resolve) => server_side.once("close", resolve));
    expect(server_side.closed).toBe(true);
  });
});

describe("certificate check without a connection", () => {
  let silent: Server;
  let silent_port = 0;
  const held: Socket[] = [];
  let free_port = 0;

  beforeAll(async () => {
    // Accepts the connection and never answers the handshake.
    silent = createTcpServer((socket) => held.push(socket));
    silent_port = await listen(silent);
    // A port that was just free: nothing listens there any more.
    const probe = createTcpServer();
    free_port = await listen(probe);
    await close(probe);
  });

  afterAll(async () => {
    for (const s of held) s.destroy();
    await close(silent);
  });

  it.each([
    ["nothing listening", () => `https://127.0.0.1:${free_port}`],
    ["a server that never answers the handshake", () => `https://127.0.0.1:${silent_port}`],
    ["an address that is none", () => "pas une adresse"],
    ["an address that is not https", () => `http://127.0.0.1:${free_port}`],
  ])("%s fails", async (_n, server) => {
    // The limit matters for the silent server: after 300 ms the timer gives "CONNECTION_FAILED: no
    // answer within 300 ms" instead of waiting the default 10 seconds. The reason after the code
    // varies by case, so only the code is matched.
    const v = await check(server(), [OTHER], 300);
    expect(v).toContain("CONNECTION_FAILED");
  });

  it("gives one verdict, later, even for a bad address", async () => {
    const verdicts: string[] = [];
    node_check_certificate("pas une adresse", [], (v) => verdicts.push(v));
    // Checked in the same turn as the call: the verdict for a bad address is queued as a
    // microtask, so nothing can have arrived yet.
    expect(verdicts).toEqual([]);
    await vi.waitFor(() => expect(verdicts).toHaveLength(1));
    // And no second one after it.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(verdicts).toHaveLength(1);
  });
});
