// Clients that hold a connection and do not finish with it (a head sent a
// byte at a time, a reply never read, a request Node cannot read): the service
// frees what they hold, within its limits, and keeps answering the others.
import { spawn } from "node:child_process";
import { subscribe, unsubscribe } from "node:diagnostics_channel";
import { once } from "node:events";
import { writeFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it, onTestFinished } from "vitest";
import { raw_reply, start_server, type RunningServer } from "./app.ts";
import { Holds } from "./holds.ts";
import { fixture_dist, serve, until } from "./test-support.ts";

const REQUEST = "GET /mobile/api/liste_sites.php?pretty HTTP/1.1\r\nHost: 127.0.0.1\r\n";
/** Far more than the system buffers between a server and a client that reads nothing. */
const BIG = "x".repeat(16 << 20);
const BIG_REQUEST = "GET /mobile/api/a-emporter.php?id_site=1&pretty HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n";
const HELD_REQUEST = "GET /mobile/api/header.php?id_site=1&pretty HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n";
/**
 * Most that a client reading nothing may still receive of `BIG` once its
 * connection is reset: what its own receive buffer took before (128 kB on
 * Linux). Closed without a reset, the system would deliver megabytes more,
 * all it had taken from the server.
 */
const LEFT_BY_A_RESET = 512 << 10;

/**
 * A raw connection that never ends its side on its own (so only the server
 * can close it), keeping what it receives. `read: false` reads nothing until
 * `resume()`, as a client that never takes its reply.
 */
class Client {
  readonly socket: Socket;
  /** The server has ended its side, or the connection is gone. */
  readonly ended: Promise<void>;
  /** The connection is gone (the server reset it, or refused a byte sent after closing). */
  readonly closed: Promise<void>;
  is_ended = false;
  is_closed = false;
  private received = "";
  private taken = 0;
  private arrived: () => void = () => {};

  constructor(port: number, { read = true }: { read?: boolean } = {}) {
    this.socket = connect({ port, host: "127.0.0.1", allowHalfOpen: true });
    if (!read) this.socket.pause();
    this.socket.on("error", () => {});
    this.socket.on("data", (chunk: Buffer) => {
      this.received += chunk.toString("latin1");
      this.arrived();
    });
    this.ended = new Promise((resolve) => {
      const end = () => {
        this.is_ended = true;
        this.arrived();
        resolve();
      };
      this.socket.once("end", end);
      this.socket.once("close", end);
    });
    this.closed = new Promise((resolve) =>
      this.socket.once("close", () => {
        this.is_closed = true;
        resolve();
      }),
    );
    onTestFinished(() => void this.socket.destroy());
  }

  /** What came after the replies taken so far. */
  get rest(): string {
    return this.received.slice(this.taken);
  }

  send(text: string): this {
    this.socket.write(text);
    return this;
  }

  resume(): this {
    this.socket.resume();
    return this;
  }

  /** The status of the next whole reply (head and `Content-Length` body), or 0 when the connection closes first. */
  async reply(): Promise<number> {
    let status = 0;
    let end: number | undefined;
    for (;;) {
      if (end === undefined) {
        const head_end = this.received.indexOf("\r\n\r\n", this.taken);
        if (head_end >= 0) {
          const head = this.received.slice(this.taken, head_end);
          status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
          end = head_end + 4 + Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
        }
      }
      if (end !== undefined && this.received.length >= end) {
        this.taken = end;
        return status;
      }
      if (this.is_ended) return 0;
      await new Promise<void>((r) => (this.arrived = r));
    }
  }
}

describe("a request the service cannot take", async () => {
  // Limits far beyond the test's own: a connection that the refusal leaves open stays open.
  const lasting = await serve({ headers_timeout: 60_000, request_timeout: 60_000 });
  const short = await serve({ headers_timeout: 300, request_timeout: 600, check_interval: 50 });

  it.each<[string, number, string, RunningServer]>([
    ["a request line that is no request", 400, "GET /a b\r\nX: \u0000\r\n\r\n", lasting],
    ["a request line cut by a byte that is none", 400, "GE\u0001", lasting],
    ["a head beyond Node's size limit", 431, `${REQUEST}X-Long: ${"a".repeat(20_000)}\r\n\r\n`, lasting],
    ["a head not whole within its limit", 408, REQUEST, short],
    ["nothing at all within the head limit", 408, "", short],
    // The service answers without waiting for a body; the connection is closed at the limit all the same.
    [
      "a body not whole within the request limit",
      200,
      "POST /mobile/api/liste_sites.php?pretty HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 10\r\n\r\nab",
      short,
    ],
  ])("%s: answered %i, and the server closes the connection itself", async (_, status, bytes, server) => {
    const client = new Client(server.port).send(bytes);
    expect(await client.reply()).toBe(status);
    await client.ended;
    expect(client.rest).toBe(""); // nothing after it (no 408 behind a reply)
    // The client never ends its side: the connection is gone only if the server let go of it.
    await until(async () => (await server.connections()) === 0);
  });

  it("a request limit below the head limit's default, and no head limit given: the server starts, and holds the head to it", async () => {
    const server = await start_server({
      port: 0,
      log: () => {},
      dist: "/nonexistent",
      request_timeout: 600,
      check_interval: 50,
    });
    onTestFinished(() => server.close());
    const client = new Client(server.port).send(REQUEST);
    expect(await client.reply()).toBe(408);
    await client.ended;
    await until(async () => (await server.connections()) === 0);
  });
});

describe("connections left waiting", async () => {
  const keep_alive = await serve({ keep_alive_timeout: 200 });
  const holds = new Holds();
  let written = 0;
  const idle = await serve({
    idle_timeout: 300,
    keep_alive_timeout: 60_000,
    holds,
    overrides: { "a-emporter.php": () => (written++, raw_reply(200, BIG)) },
  });

  it("one that sends no further request is closed after the keep-alive limit", async () => {
    const client = new Client(keep_alive.port).send(`${REQUEST}\r\n`);
    expect(await client.reply()).toBe(200);
    await client.ended;
    await until(async () => (await keep_alive.connections()) === 0);
  });

  it("one whose client reads none of its reply is reset once nothing moves for the idle limit; one whose reply the service still makes is waited for", async () => {
    // The server's side of each connection tells when the idle limit passes on it, and when it is
    // gone, by its client's port.
    const timed_out = new Set<number>();
    const gone = new Set<number>();
    const on_socket = (message: unknown) => {
      const { socket } = message as { socket: Socket };
      const port = socket.remotePort!;
      socket.on("timeout", () => timed_out.add(port));
      socket.once("close", () => gone.add(port));
    };
    subscribe("net.server.socket", on_socket);
    onTestFinished(() => void unsubscribe("net.server.socket", on_socket));

    holds.hold("idle", "header.php", "before", "");
    const held = new Client(idle.port).send(HELD_REQUEST);
    await until(() => holds.waiting("idle") === 1);
    const unread = new Client(idle.port, { read: false }).send(BIG_REQUEST);
    await until(() => written === 1);
    // The limit has passed on both, whichever first: the unread one is let go, the held one kept.
    const [h, u] = [held.socket.localPort!, unread.socket.localPort!];
    await until(() => timed_out.has(h) && timed_out.has(u) && gone.has(u));
    expect(gone.has(h)).toBe(false);
    expect(holds.release("idle")).toBe(1);
    expect(await held.reply()).toBe(200);
    // Reset, not closed: the system drops what it still had of the reply.
    await unread.resume().ended;
    expect(unread.rest.length).toBeLessThan(LEFT_BY_A_RESET);
  });
});

describe("the cap on connections", async () => {
  type Kind = "head" | "idle" | "unread" | "pipelined" | "held";
  const CAP = 3;
  const holds = new Holds();
  let written = 0;
  const server = await serve({
    max_connections: CAP,
    holds,
    overrides: { "a-emporter.php": () => (written++, raw_reply(200, BIG)) },
  });

  /** A connection brought to a state; `survives` shows it is still served once the newcomer is in. */
  interface Opened {
    client: Client;
    survives(): Promise<void>;
  }

  async function open_as(kind: Kind, owner: string): Promise<Opened> {
    const client = new Client(server.port, { read: kind !== "unread" && kind !== "pipelined" });
    if (kind === "head") {
      client.send(REQUEST);
      return { client, survives: async () => expect(await client.send("\r\n").reply()).toBe(200) };
    }
    if (kind === "idle") {
      expect(await client.send(`${REQUEST}\r\n`).reply()).toBe(200);
      return { client, survives: async () => expect(await client.send(`${REQUEST}\r\n`).reply()).toBe(200) };
    }
    if (kind === "unread") {
      const before = written;
      client.send(BIG_REQUEST);
      await until(() => written > before);
      return { client, survives: async () => expect(await client.resume().reply()).toBe(200) };
    }
    holds.hold(owner, "header.php", "before", "");
    const [before, waiting] = [written, holds.waiting(owner)];
    if (kind === "held") {
      client.send(HELD_REQUEST);
      await until(() => holds.waiting(owner) > waiting);
      return { client, survives: async () => expect(await client.reply()).toBe(200) };
    }
    // A reply its client does not take, and behind it one the service is still making.
    client.send(BIG_REQUEST + HELD_REQUEST);
    await until(() => written > before && holds.waiting(owner) > waiting);
    return {
      client,
      survives: async () => expect([await client.resume().reply(), await client.reply()]).toEqual([200, 200]),
    };
  }

  it.each<[string, Kind[], number | "newcomer"]>([
    [
      "one whose client does not take its reply goes first, before one waiting for its next request or still sending its first head",
      ["head", "idle", "unread"],
      2,
    ],
    [
      "of those, the one whose reply has waited longest; never one whose reply is still made",
      ["held", "unread", "unread"],
      1,
    ],
    [
      "and one whose reply waits so, though a reply behind it is still made",
      ["held", "pipelined", "head"],
      1,
    ],
    ["else one waiting for its next request, the longest waiting", ["head", "idle", "idle"], 1],
    ["else the oldest still sending its first head", ["held", "head", "head"], 1],
    [
      "and when every one has a request in hand, the newcomer is closed",
      ["held", "held", "held"],
      "newcomer",
    ],
  ])("%s", async (owner, kinds, closed) => {
    await until(async () => (await server.connections()) === 0);
    const opened: Opened[] = [];
    for (const kind of kinds) opened.push(await open_as(kind, owner));

    const newcomer = new Client(server.port).send(`${REQUEST}\r\n`);
    if (closed === "newcomer") {
      expect(await newcomer.reply()).toBe(0);
      holds.release(owner);
      for (const o of opened) await o.survives();
      return;
    }
    expect(await newcomer.reply()).toBe(200);
    const victim = opened[closed]!;
    // A client reading nothing learns of the reset once it reads; of its reply, the system has dropped
    // what it still held.
    victim.client.resume();
    await victim.client.ended;
    expect(victim.client.rest.length).toBeLessThan(LEFT_BY_A_RESET);
    holds.release(owner);
    for (const o of opened) if (o !== victim) await o.survives();
  });

  it("of those whose client does not take its reply, the one that has left it longest, not the oldest connection", async () => {
    const owner = "left longest";
    await until(async () => (await server.connections()) === 0);
    const held = await open_as("held", owner);
    const reused = new Client(server.port);
    expect(await reused.send(`${REQUEST}\r\n`).reply()).toBe(200);
    reused.socket.pause();
    const unread = await open_as("unread", owner);
    const before = written;
    reused.send(BIG_REQUEST);
    await until(() => written > before);

    expect(await new Client(server.port).send(`${REQUEST}\r\n`).reply()).toBe(200);
    await unread.client.resume().ended;
    expect(unread.client.rest.length).toBeLessThan(LEFT_BY_A_RESET);
    holds.release(owner);
    await held.survives();
    expect(await reused.resume().reply()).toBe(200);
  });
});

describe("clients that pipeline requests for the build's biggest file and read none of the replies", async () => {
  const CAP = 20;
  const UNREAD = 25;
  const KEPT = 5;
  const NEW = 10;
  const dist = fixture_dist();
  writeFileSync(join(dist, "assets", "later-Zz9_lat3.js"), BIG);
  // Limits beyond the test's time: whatever the server closes, the cap made it close.
  const server = await serve({
    dist,
    max_connections: CAP,
    headers_timeout: 60_000,
    request_timeout: 60_000,
    keep_alive_timeout: 60_000,
  });
  const UNREAD_REQUEST = "GET /assets/later-Zz9_lat3.js HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n";
  const PAGE_REQUEST = "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n";

  it("fill the cap: every other client is answered, whether new or kept alive, and none reset", async () => {
    // The server's first reply on each connection, by its client's port.
    const first_reply = new Map<number, ServerResponse>();
    const on_request = (message: unknown) => {
      const { response, socket } = message as { response: ServerResponse; socket: Socket };
      if (!first_reply.has(socket.remotePort!)) first_reply.set(socket.remotePort!, response);
    };
    subscribe("http.server.request.start", on_request);
    onTestFinished(() => void unsubscribe("http.server.request.start", on_request));

    // Each in turn, once the one before has its first reply written and left untaken.
    for (let i = 0; i < UNREAD; i++) {
      const client = new Client(server.port, { read: false }).send(UNREAD_REQUEST.repeat(3));
      await until(() => first_reply.get(client.socket.localPort ?? -1)?.writableEnded === true);
    }
    expect(await server.connections()).toBe(CAP);

    const kept = Array.from({ length: KEPT }, () => new Client(server.port).send(PAGE_REQUEST));
    for (const k of kept) expect(await k.reply()).toBe(200);
    // All at once: the first ones' requests may not be read yet when the last ones come.
    const newcomers = Array.from({ length: NEW }, () => new Client(server.port).send(PAGE_REQUEST));
    expect(await Promise.all(newcomers.map((n) => n.reply()))).toEqual(Array(NEW).fill(200));
    for (const k of kept) expect(await k.send(PAGE_REQUEST).reply()).toBe(200);
  });
});

// The server runs in a child process allowed few open files: more than the cap
// needs, fewer than the slow clients would take without it. Without the cap
// they would fill every file the child may open, and a new client would be
// refused at once, however fast the machine.
describe("three hundred slow clients", () => {
  const SLOW = 300;
  const CAP = 100;
  const FILES = 180; // the child opens some 30 files of its own before it listens
  const DRIP_MS = 100;
  /** Beyond any test's time: a limit that never frees a slow client here. */
  const NEVER = 120_000;
  const HEADERS_TIMEOUT = 1500;

  const CHILD = `
    const { start_server } = await import(process.env.SERVER_APP);
    const server = await start_server({ port: 0, log: () => {}, dist: "/nonexistent", ...JSON.parse(process.env.SERVER_OPTIONS) });
    process.on("message", async () => process.send({ connections: await server.connections() }));
    process.send({ port: server.port });
  `;

  async function start_child(headers_timeout: number) {
    const limits = {
      max_connections: CAP,
      headers_timeout,
      request_timeout: NEVER,
      check_interval: 100,
      keep_alive_timeout: 500,
    };
    const child = spawn(
      "/bin/sh",
      [
        "-c",
        `ulimit -n ${FILES} && exec "$0" "$@"`,
        process.execPath,
        "--import",
        "tsx",
        "--input-type=module",
        "--eval",
        CHILD,
      ],
      {
        cwd: join(import.meta.dirname, ".."),
        env: {
          ...process.env,
          SERVER_APP: pathToFileURL(join(import.meta.dirname, "app.ts")).href,
          SERVER_OPTIONS: JSON.stringify(limits),
        },
        stdio: ["ignore", "inherit", "inherit", "ipc"],
      },
    );
    onTestFinished(() => void child.kill());
    const [{ port }] = (await once(child, "message")) as [{ port: number }];
    const connections = async () => {
      child.send("count");
      const [{ connections }] = (await once(child, "message")) as [{ connections: number }];
      return connections;
    };
    return { port, connections };
  }

  /**
   * The slow clients, dripping their heads a byte at a time and reading
   * nothing; resolves once every one has reached the server (it holds it, or
   * has closed it).
   */
  async function drip(server: Awaited<ReturnType<typeof start_child>>) {
    const slow = Array.from({ length: SLOW }, () => {
      const client = new Client(server.port, { read: false });
      const opened = performance.now();
      let closed_at = Infinity;
      client.send(REQUEST);
      const drip = setInterval(() => client.send("X"), DRIP_MS);
      void client.closed.then(() => {
        clearInterval(drip);
        closed_at = performance.now();
      });
      onTestFinished(() => clearInterval(drip));
      return { client, took: () => closed_at - opened };
    });
    await until(
      async () => slow.filter((s) => s.client.is_closed).length + (await server.connections()) >= SLOW,
    );
    return slow;
  }

  it("dripping their heads and reading nothing: they fill the cap, and a request meanwhile is answered while they hold on", async () => {
    // No limit frees them here: whatever the server lets go, the cap made it let go.
    const server = await start_child(NEVER);
    await drip(server);
    expect(await server.connections()).toBe(CAP);

    const res = await fetch(`http://127.0.0.1:${server.port}/mobile/api/liste_sites.php?pretty`, {
      method: "POST",
      headers: { Connection: "close" },
      signal: AbortSignal.timeout(30_000),
    });
    expect(res.status).toBe(200);
    await res.text();
    // It made room for itself by closing one of them; the others are still there.
    expect(await server.connections()).toBeGreaterThanOrEqual(CAP - 1);
  }, 60_000);

  it("dripping their heads and reading nothing: every one is freed by the head limit, none before it", async () => {
    // Nothing else would free them within the test's time: the request limit is beyond it, and the
    // drips keep the idle limit from passing.
    const server = await start_child(HEADERS_TIMEOUT);
    const slow = await drip(server);
    expect(await server.connections()).toBeLessThanOrEqual(CAP);

    await Promise.all(slow.map((s) => s.client.closed));
    // The last ones were not closed to make room (none came after them): the head limit closed them,
    // counted from when the server took them, after the client had opened.
    expect(Math.max(...slow.map((s) => s.took()))).toBeGreaterThanOrEqual(HEADERS_TIMEOUT);
    await until(async () => (await server.connections()) === 0);
  }, 60_000);
});
