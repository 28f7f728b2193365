// Listening, and what slow or stalled clients may hold: time limits of the
// service's own and a cap on open connections.
import { createServer, type IncomingMessage, type RequestListener, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { performance } from "node:perf_hooks";
import type { RunningServer, ServerOptions } from "./options.ts";

/** The limits of `start_server`, in milliseconds, and the cap on connections. */
const SERVER_LIMITS = {
  headers_timeout: 10_000,
  request_timeout: 30_000,
  keep_alive_timeout: 5_000,
  idle_timeout: 30_000,
  check_interval: 1_000,
  max_connections: 256,
} as const;

/** An open connection, as the cap weighs it. */
interface Connection {
  readonly socket: Socket;
  /** The replies begun on it and not yet sent whole (nor dropped), in the order they go out. */
  readonly replies: Set<ServerResponse>;
  /** Its last request whose head came whole; its body may still be on its way. */
  request: IncomingMessage | undefined;
  /** Requests it has had answered. */
  served: number;
  /**
   * When (`performance.now()`) its client last did its part: it opened the connection, it asked
   * once every reply was sent, or the system took a reply whole, or all that was queued, from
   * the service. For one whose reply waits on its client, since when it has waited.
   */
  moved_at: number;
}

/** Whether the connection waits on its client: the reply going out is written whole, and what is left of it is the client's to take. */
const waits_on_client = (c: Connection): boolean => c.replies.values().next().value?.writableEnded === true;

/**
 * The connection to close so that a new one fits: the one whose reply has
 * waited longest for its client to take it, else the one that has waited
 * longest for its next request, else the oldest still sending its first
 * head (a slow client, or a newcomer whose request is not read yet). None
 * when every connection has a reply the service is still making: those are
 * never cut for a newcomer.
 */
function connection_to_close(open: Map<Socket, Connection>): Connection | undefined {
  let unread: Connection | undefined;
  let idle: Connection | undefined;
  let head: Connection | undefined;
  // In order of arrival: the first still sending its head is the oldest.
  for (const c of open.values()) {
    if (c.replies.size > 0) {
      if (waits_on_client(c) && (unread === undefined || c.moved_at < unread.moved_at)) unread = c;
    } else if (c.served > 0) {
      if (idle === undefined || c.moved_at < idle.moved_at) idle = c;
    } else head ??= c;
  }
  return unread ?? idle ?? head;
}

const STATUS_LINES: Record<string, string> = {
  HPE_HEADER_OVERFLOW: "431 Request Header Fields Too Large",
  ERR_HTTP_REQUEST_TIMEOUT: "408 Request Timeout",
};

/** Serves `app` with the limits of `options`; resolves once it listens. */
export function listen(app: RequestListener, options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? "127.0.0.1";
  const request_timeout = options.request_timeout ?? SERVER_LIMITS.request_timeout;
  const max_connections = options.max_connections ?? SERVER_LIMITS.max_connections;
  if (!Number.isInteger(max_connections) || max_connections < 1)
    throw new RangeError(`max_connections: a whole number from 1, not ${max_connections}`);
  const server = createServer(
    {
      headersTimeout: Math.min(options.headers_timeout ?? SERVER_LIMITS.headers_timeout, request_timeout),
      requestTimeout: request_timeout,
      keepAliveTimeout: options.keep_alive_timeout ?? SERVER_LIMITS.keep_alive_timeout,
      connectionsCheckingInterval: options.check_interval ?? SERVER_LIMITS.check_interval,
    },
    app,
  );
  // Every socket is armed with it; Node moves it aside for the keep-alive wait and back.
  server.timeout = options.idle_timeout ?? SERVER_LIMITS.idle_timeout;

  const open = new Map<Socket, Connection>();
  server.on("connection", (socket: Socket) => {
    if (open.size >= max_connections) {
      const out = connection_to_close(open);
      // Every connection has a request in hand: the newcomer is the one turned away.
      if (out === undefined) return void socket.destroy();
      open.delete(out.socket);
      // One that waits for its next request is closed as the keep-alive limit closes it; the others
      // are reset: nothing of theirs is left for the system to deliver or to wait on.
      if (out.served > 0 && out.replies.size === 0) out.socket.destroy();
      else out.socket.resetAndDestroy();
    }
    const c: Connection = {
      socket,
      replies: new Set(),
      request: undefined,
      served: 0,
      moved_at: performance.now(),
    };
    open.set(socket, c);
    socket.on("drain", () => (c.moved_at = performance.now()));
    socket.once("close", () => open.delete(socket));
  });
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const c = open.get(req.socket);
    if (c === undefined) return;
    c.request = req;
    if (c.replies.size === 0) c.moved_at = performance.now();
    c.replies.add(res);
    const done = () => {
      if (!c.replies.delete(res)) return;
      c.served += 1;
      c.moved_at = performance.now();
    };
    res.once("finish", done);
    res.once("close", done);
  });
  // A socket on which nothing moved for `idle_timeout`, or whose keep-alive wait is over.
  server.on("timeout", (socket: Socket) => {
    const c = open.get(socket);
    if (c === undefined || c.replies.size === 0) return void socket.destroy();
    // A reply still being made is waited for, unless one written before it waits on the client; the
    // next byte that moves arms the limit again.
    if (!waits_on_client(c)) return;
    socket.resetAndDestroy();
  });
  // Requests that Node itself cannot read (a bad request line, headers beyond its limit, a head or a
  // request not whole within its limit) are answered here when nothing else is on the way, and their
  // connection closed at once, whatever the client does: it is never left half-closed waiting for it.
  server.on("clientError", (err: Error & { code?: string }, socket: Socket) => {
    const c = open.get(socket);
    // A fault in a request's body comes after its reply has begun, or even been sent: no status then.
    const answering = c !== undefined && (c.replies.size > 0 || c.request?.complete === false);
    if (err.code !== "ECONNRESET" && socket.writable && !answering) {
      const status = STATUS_LINES[err.code ?? ""] ?? "400 Bad Request";
      socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    }
    socket.destroy();
  });
  return new Promise((resolve_start, reject_start) => {
    server.once("error", reject_start);
    server.listen(options.port ?? 8080, host, () => {
      server.off("error", reject_start);
      server.on("error", (e) => console.error(`reference service: ${e.message}`));
      const port = (server.address() as AddressInfo).port;
      const shown_host = host.includes(":") ? `[${host}]` : host;
      let closing: Promise<void> | undefined;
      resolve_start({
        url: `http://${shown_host}:${port}/`,
        port,
        connections: () =>
          new Promise<number>((resolve_count, reject_count) =>
            server.getConnections((e, count) => (e ? reject_count(e) : resolve_count(count))),
          ),
        close: () =>
          (closing ??= new Promise<void>((resolve_close, reject_close) => {
            server.close((e) => (e ? reject_close(e) : resolve_close()));
            server.closeIdleConnections();
            setTimeout(() => server.closeAllConnections(), 1000).unref();
          })),
      });
    });
  });
}
