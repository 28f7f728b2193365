// `npm run check-host -- URL`: after an upload, checks that the host serves
// the web build so that phones install it and take it over (sw.js,
// shell-files.json and every file it lists, as the worker fetches them).
// The report goes to stdout.
import { isIP } from "node:net";
import { parseArgs } from "node:util";
import { build_folder, check_host, text, WORKER_CACHE_S, type CheckOptions } from "./check.ts";

const USAGE = "usage: npm run check-host -- URL [--timeout SECONDS] [--max-size MB] [--connect ADDRESS]";

/**
 * The cache limit is worked out from WORKER_CACHE_S (300 / 60 gives 5 minutes), but the two
 * defaults of 10 are plain text here: change them together with the fallbacks in `parse_cli`.
 */
const HELP = `${USAGE}

Fetches, from the build's folder at URL (the address of its page), sw.js as
the browser does to install or update the worker, then shell-files.json and
every file it lists as the worker does at its installation: afresh, taking
no redirect. It prints a line per fault that keeps phones from installing
or updating the build:
  - a status other than 200, or a redirect;
  - a type the worker refuses for the file (a page for a script, a script
    as text/plain, ...), or sw.js in a type other than JavaScript;
  - a file whose SHA-256 is not the one the build wrote (another build's,
    cut short, changed on the way), or a shell-files.json that is not the
    one sw.js was built with;
  - a page (index.html) that differs from one fetch to the next;
  - sw.js kept in caches for more than ${WORKER_CACHE_S / 60} minutes (Cache-Control max-age or
    s-maxage, or an Expires further ahead);
  - plain http to a host other than this machine (no worker runs there);
  - no whole answer within the time limit, or a file over the size limit.

  --timeout SECONDS   time limit of each request, its body read whole (default 10)
  --max-size MB       the most one file may weigh, decoded (default 10)
  --connect ADDRESS   connect to this IP address in place of the URL's host
                      (a new server not yet named by the DNS); the host's
                      name is still sent, and checked by TLS

Exit status: 0 with an "ok" line when no fault is found, 1 otherwise, 2 for a
bad command line.
`;

/**
 * Each outcome has a key of its own, and the code at the end tells them apart by that key alone,
 * so no two may share one.
 */
type Parsed = { readonly options: CheckOptions } | { readonly help: true } | { readonly error: string };

/**
 * Only an absent option takes the fallback. "abc" becomes NaN and an empty string 0; the caller's
 * range check has to refuse both.
 */
const number_or = (text: string | undefined, fallback: number) =>
  text === undefined ? fallback : Number(text);

/**
 * Prints nothing and leaves the exit status alone: a bad command line comes back as `error`, the
 * first one found.
 */
function parse_cli(args: readonly string[]): Parsed {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      strict: true,
      allowPositionals: true,
      options: {
        timeout: { type: "string" },
        "max-size": { type: "string" },
        connect: { type: "string" },
        help: { type: "boolean", short: "h", default: false },
      },
    });
  } catch (e) {
    // In strict mode parseArgs throws on an unknown option or a missing value; its message becomes
    // the error shown above the usage line.
    return { error: (e as Error).message };
  }
  const { values, positionals } = parsed;
  // Tested before the URL is counted, so that `--help` works alone.
  if (values.help) return { help: true };
  if (positionals.length !== 1) return { error: "one URL is needed: the address of the build's folder" };
  const folder = build_folder(positionals[0]!);
  if (folder === undefined) return { error: "URL: the http or https address of the build's folder" };
  const timeout = number_or(values.timeout, 10);
  if (!Number.isFinite(timeout) || timeout <= 0) return { error: "--timeout: a number of seconds above 0" };
  const size = number_or(values["max-size"], 10);
  if (!Number.isFinite(size) || size <= 0) return { error: "--max-size: a number of megabytes above 0" };
  // An IPv6 address may come in brackets, as in a URL, but isIP knows it only without: "[::1]"
  // becomes "::1".
  const connect = values.connect?.replace(/^\[|\]$/g, "");
  if (connect !== undefined && isIP(connect) === 0) return { error: "--connect: an IP address" };
  // Whole milliseconds and decimal megabytes: `--timeout 2.5` gives 2500, `--max-size 10` gives
  // 10000000 bytes.
  return {
    options: {
      folder,
      timeout_ms: Math.round(timeout * 1000),
      max_bytes: Math.round(size * 1_000_000),
      ...(connect !== undefined && { connect }),
    },
  };
}

const parsed = parse_cli(process.argv.slice(2));
if ("help" in parsed) {
  process.stdout.write(HELP);
} else if ("error" in parsed) {
  // Errors go to stderr, so stdout carries nothing but the help or the report.
  console.error(`check-host: ${parsed.error}`);
  console.error(USAGE);
  process.exitCode = 2;
} else {
  const report = await check_host(parsed.options);
  process.stdout.write(text(report));
  // Set rather than calling process.exit, which could cut off output still being written to a
  // pipe. The report gives only 0 or 1, which leaves 2 to mean a bad command line.
  process.exitCode = report.exit_status;
}
