// Helpers of the server's tests: a server on a free loopback port, a small
// build folder, and requests written byte for byte (fetch would tidy the
// address before sending it).
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect } from "vitest";
import { build_address } from "../src/api/address.ts";
import type { Request } from "../src/api/client.ts";
import { walk_records, walk_top } from "../src/api/reply.ts";
import { start_server, type RunningServer, type ServerOptions } from "./app.ts";

/** Starts a server for the tests of one file; it is closed after them. */
export async function serve(options: ServerOptions = {}): Promise<RunningServer & { lines: string[] }> {
  const lines: string[] = [];
  const dist = join(tmpdir(), `no-build-${process.pid}-${Math.random().toString(36).slice(2)}`);
  const server = await start_server({ port: 0, log: (line) => lines.push(line), dist, ...options });
  afterAll(() => server.close());
  return { ...server, lines };
}

/** Resolves once `check` holds, looking every 20 ms; the test's own time limit bounds the wait. */
export async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((r) => setTimeout(r, 20));
}

/** The address the app builds for a request to this server. */
export const address_of = (server: RunningServer, r: Request): string =>
  build_address(`${server.url}mobile/api`, r.script, r.params);

/** Sends a request the app builds, as the app does (POST), and gives its status and body. */
export async function send(server: RunningServer, r: Request): Promise<{ status: number; text: string }> {
  const res = await fetch(address_of(server, r), { method: "POST" });
  return { status: res.status, text: await res.text() };
}

/** The JSON reply of a request the app builds; it must be answered 200 with JSON. */
export async function call(server: RunningServer, r: Request): Promise<unknown> {
  const { status, text } = await send(server, r);
  expect(status, text).toBe(200);
  return JSON.parse(text) as unknown;
}

/** The records of a reply walked as the app walks it: two levels, or one. */
export function records(reply: unknown, levels: 1 | 2 = 2): unknown[] {
  const out: unknown[] = [];
  (levels === 1 ? walk_top : walk_records)(reply, (r) => out.push(r));
  return out;
}

/** A day and time of the service's clock, in local time (months from 1). */
export const at = (y: number, mo: number, d: number, h = 12, mi = 0): (() => Date) => {
  const t = new Date(y, mo - 1, d, h, mi).getTime();
  return () => new Date(t);
};

export const SECRET = "SECRET-OUTSIDE-THE-BUILD";

/** The policy the fixture's page carries, as a build writes it. */
export const FIXTURE_POLICY = "default-src 'self'; script-src 'self'; connect-src http://127.0.0.1:8080";
/** A file of the fixture named as the build names its output, with a hash; large enough to be compressed. */
export const HASHED_ASSET = "index-Ab_d12-Z.js";

/** A build folder with a page, a script and a picture; a secret file and a link to it lie beside. */
export function fixture_dist(): string {
  const root = mkdtempSync(join(tmpdir(), "server-test-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const dist = join(root, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  mkdirSync(join(dist, "gfx"));
  writeFileSync(
    join(dist, "index.html"),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="${FIXTURE_POLICY}" /><title>app</title>`,
  );
  writeFileSync(join(dist, "assets", "app-1a2b.js"), "console.log(1);");
  writeFileSync(
    join(dist, "assets", HASHED_ASSET),
    `export const menu = ${JSON.stringify(Array(200).fill("pizza"))};`,
  );
  writeFileSync(join(dist, "gfx", "logo.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
  writeFileSync(join(root, "secret.txt"), SECRET);
  writeFileSync(join(dist, ".env"), SECRET);
  symlinkSync(join(root, "secret.txt"), join(dist, "link.txt"));
  return dist;
}

export interface RawResponse {
  /** 0 when the connection ended without a status line. */
  status: number;
  head: string;
  body: string;
}

/**
 * Sends one request with the target exactly as given (each character one
 * byte) and reads the answer until the server closes the connection.
 */
export function raw_request(
  port: number,
  target: string,
  { method = "GET", host = `127.0.0.1:${port}` }: { method?: string; host?: string } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    socket.on("data", (c: Buffer) => chunks.push(c));
    socket.on("error", (e: NodeJS.ErrnoException) => {
      // A server may reset a connection it refuses; what it wrote first still counts.
      if (e.code === "ECONNRESET" || e.code === "EPIPE") done();
      else reject(e);
    });
    socket.on("close", () => done());
    let finished = false;
    function done() {
      if (finished) return;
      finished = true;
      const text = Buffer.concat(chunks).toString("utf8");
      const split = text.indexOf("\r\n\r\n");
      const head = split < 0 ? text : text.slice(0, split);
      const status = /^HTTP\/1\.1 (\d{3})/.exec(head)?.[1];
      resolve({ status: status ? Number(status) : 0, head, body: split < 0 ? "" : text.slice(split + 4) });
    }
    socket.write(
      Buffer.from(`${method} ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`, "latin1"),
    );
  });
}
