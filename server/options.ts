// What the reference service is started with, and what a running one offers.
import type { DemoData } from "./data.ts";
import type { CardPayment } from "./handler.ts";
import type { FileSource } from "./held-files.ts";
import type { Holds } from "./holds.ts";

/** A reply made from the decoded query. */
export type OverrideFn = (query: Map<string, string>) => unknown;
/** A script's reply given in place of the demo data: a value sent as JSON, a `RawReply`, or an `OverrideFn`. */
// eslint-disable-next-line @typescript-eslint/no-redundant-type-constituents -- names the kinds
export type Override = unknown | OverrideFn;

export interface AppOptions {
  /** Folder of the built app; "dist" by default (relative to the working folder). */
  dist?: string;
  /** The replies of the scripts; read from server/data by default. */
  data?: DemoData;
  /** Replies by script name ("liste_sites.php"), in place of the demo data. The query is still checked. */
  overrides?: Record<string, Override>;
  /** One line per request. */
  log?: (line: string) => void;
  /**
   * Host (and port) of this service as its clients reach it, written in the
   * addresses it hands out (pictures, payment pages); 127.0.0.1 and the port
   * it listens on by default. Never taken from a request.
   */
  public_host?: string;
  /** Host (and port) written in the catalogue's picture addresses; `public_host` by default. */
  picture_host?: string;
  /** The clock of the service (delivery days, validity of the promo codes, order dates); the system's by default. */
  now?: () => Date;
  /** Where an order paid online by card is sent: the hosted page ("page") or Payline ("payline"); server/data/paiement.json by default. */
  card_payment?: CardPayment;
  /** A card-authentication step that "Payer" on the hosted page passes through (`pay_address` in pages.ts). */
  card_step?: string;
  /**
   * The page origins allowed to read the scripts' replies from another
   * origin (`https://localhost`, `capacitor://localhost`), or `["*"]` for any:
   * each reply to a request whose `Origin` is one of them carries
   * `Access-Control-Allow-Origin`. None by default, as a service that was
   * never told about them: only a page of this service's own origin reads
   * its replies.
   */
  cors?: readonly string[];
  /**
   * Replies held back, for the tests of a network that loses them. With it,
   * and only with it, the test support answers: `POST /test-support/hold`
   * (`owner`, `script`, `when` "before" or "after", `match`) and
   * `POST /test-support/release` (`owner`), which answers that owner's alone.
   */
  holds?: Holds;
  /** Where the files it sends (the build's, the pictures) are read from: the disk; a test counts the reads through it. */
  file_source?: FileSource;
}

export interface ServerOptions extends AppOptions {
  /** 0 takes a free port; 8080 by default. */
  port?: number;
  host?: string;
  /**
   * Milliseconds a request's head may take to arrive whole, from its first
   * byte (from the opening, for a new connection); 10 000 by default. Then
   * 408 and the connection is closed.
   */
  headers_timeout?: number;
  /** Milliseconds a whole request, head and body, may take to arrive; 30 000 by default. Then 408, closed. */
  request_timeout?: number;
  /** Milliseconds a connection may wait for its next request once a reply is sent; 5 000 by default. */
  keep_alive_timeout?: number;
  /**
   * Milliseconds a connection may go with no byte moving while its client has
   * a reply to take (a client that reads nothing); 30 000 by default. Then it
   * is reset. A reply the service is still making (a held one) is waited for,
   * unless one before it waits for its client.
   */
  idle_timeout?: number;
  /** How often, in milliseconds, the head and request limits are checked (each acts up to this much late); 1 000 by default. */
  check_interval?: number;
  /**
   * Connections open at once, at most; 256 by default. One more closes the
   * connection whose written reply has waited longest for its client to take
   * it, else the one that has waited longest for its next request, else the
   * oldest still sending its first head; when every one has a reply going out
   * that the service is still making, the new one is closed instead.
   */
  max_connections?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  /** How many connections are open now (Node's own count). */
  connections(): Promise<number>;
  close(): Promise<void>;
}
