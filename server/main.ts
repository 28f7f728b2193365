// `npx tsx server/main.ts [--port N] [--dist DIR] [--card page|payline]
// [--card-step URL] [--public-host HOST[:PORT]] [--cors ORIGIN...] [--now DATE] [--quiet]
// [--test-support]`: the reference web service with the built app, on
// 127.0.0.1. The port is --port, else PORT, else 8080. --card picks the card
// payment that orders paid online are sent to (server/data/paiement.json
// otherwise). --card-step sends "Payer" of the hosted page through a
// card-authentication page first (an http or https address; it gets the
// return address as its query key `back`). --public-host is the host written
// in the addresses the service hands out (127.0.0.1 and its port otherwise).
// --cors names the page origins that may read the scripts' replies from
// another origin (`*` for any); without it, none: the app must be served from
// the service's own origin, as --dist does. --now stops the service's clock at
// DATE (an ISO date and time: the days offered and the orders' dates stay the
// same from one run to the next, for the screenshots). --quiet drops the line
// per request. --test-support turns on the test support's holds of replies
// (server/holds.ts), for the end-to-end tests only.
import { start_server } from "./app.ts";
import type { CardPayment } from "./handler.ts";
import { Holds } from "./holds.ts";

function fail(message: string): never {
  console.error(`reference service: ${message}`);
  console.error(
    "usage: npx tsx server/main.ts [--port N] [--dist DIR] [--card page|payline] [--card-step URL] [--public-host HOST[:PORT]] [--cors ORIGIN...] [--now DATE] [--quiet] [--test-support]",
  );
  process.exit(2);
}

function parse_port(text: string, from: string): number {
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535)
    fail(`${from}: not a port number: ${JSON.stringify(text)}`);
  return Number(text);
}

function parse_card(text: string): CardPayment {
  if (text !== "page" && text !== "payline") fail(`--card: "page" or "payline", not ${JSON.stringify(text)}`);
  return text;
}

function parse_step(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== "http:" && url.protocol !== "https:"))
    fail(`--card-step: not an http or https address: ${JSON.stringify(text)}`);
  return url.href;
}

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

function parse_host(text: string): string {
  if (!HOST.test(text)) fail(`--public-host: not a host[:port]: ${JSON.stringify(text)}`);
  return text;
}

function parse_now(text: string): () => Date {
  const at = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(text) ? new Date(text) : new Date(NaN);
  if (Number.isNaN(at.getTime())) fail(`--now: not an ISO date and time: ${JSON.stringify(text)}`);
  return () => new Date(at);
}

/** A page origin as a browser sends it: scheme, "://", host and optional port; nothing after. */
const ORIGIN =
  /^[a-z][a-z0-9+.-]*:\/\/(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

function parse_origin(text: string): string {
  if (text !== "*" && !ORIGIN.test(text))
    fail(
      `--cors: an origin such as https://localhost or capacitor://localhost, or *, not ${JSON.stringify(text)}`,
    );
  return text;
}

function parse_args(args: readonly string[]): {
  port: number;
  dist: string;
  card_payment: CardPayment | undefined;
  card_step: string | undefined;
  public_host: string | undefined;
  cors: string[];
  log: ((line: string) => void) | undefined;
  now: (() => Date) | undefined;
  holds: Holds | undefined;
} {
  let port: number | undefined;
  let dist = "dist";
  let card_payment: CardPayment | undefined;
  let card_step: string | undefined;
  let public_host: string | undefined;
  const cors: string[] = [];
  let log: ((line: string) => void) | undefined;
  let now: (() => Date) | undefined;
  let holds: Holds | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const next = () => args[++i] ?? fail(`${arg} needs a value`);
    if (arg === "--port") port = parse_port(next(), "--port");
    else if (arg === "--dist") dist = next();
    else if (arg === "--card") card_payment = parse_card(next());
    else if (arg === "--card-step") card_step = parse_step(next());
    else if (arg === "--public-host") public_host = parse_host(next());
    else if (arg === "--now") now = parse_now(next());
    else if (arg === "--cors") {
      cors.push(parse_origin(next()));
      while (i + 1 < args.length && !args[i + 1]!.startsWith("--")) cors.push(parse_origin(args[++i]!));
    } else if (arg === "--quiet") log = () => {};
    else if (arg === "--test-support") holds = new Holds();
    else fail(`unknown argument ${JSON.stringify(arg)}`);
  }
  const env = process.env["PORT"];
  return {
    port: port ?? (env ? parse_port(env, "PORT") : 8080),
    dist,
    card_payment,
    card_step,
    public_host,
    cors,
    log,
    now,
    holds,
  };
}

const options = parse_args(process.argv.slice(2));
try {
  const server = await start_server({ ...options, host: "127.0.0.1" });
  console.log(`Reference web service and app: ${server.url}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (e) {
  fail((e as Error).message);
}
