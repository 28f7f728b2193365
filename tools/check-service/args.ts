// The command line of the service check.
import { readFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { parse_settings, type Settings } from "../../src/app/settings.ts";
import { web_origin } from "./cors.ts";
import { DEFAULT_MAX_RUN_MS, type Customer } from "./run.ts";
import { DEFAULT_MAX_REPLY_BYTES, MB } from "./send.ts";
import { MODES, type Gliv } from "./shapes.ts";

/**
 * Turns the command line and the environment into checked options, a request for help or one error
 * message. parse_cli reads the flags with node's parseArgs, checks their values one after the
 * other, and opens the settings file last, so a bad flag is reported before the disk is touched.
 * The helpers signal a failure by what they return, undefined or a text, and parse_cli turns it
 * into the error form of Parsed. Nothing here prints or ends the process: that is left to the
 * caller.
 */
export const USAGE =
  'usage: npm run check-service -- --config FILE [--site ID] [--mode "En Livraison"] [--customer EMAIL,PHONE] [--app-origin URL] [--web-only] [--json] [--timeout SECONDS] [--max-reply-mb MB] [--max-minutes MINUTES]';

/**
 * The modes and the two limits are filled in from the constants the check itself uses, so they
 * follow a change there. The 10 seconds of --timeout is written by hand and must be kept equal to
 * the default in parse_cli.
 */
export const HELP = `${USAGE}

Asks the restaurant's web service, named by the build's settings file, what the
app will ask, with the app's own request addresses, and says script by script
what the app will and will not be able to read.

It asks, for each site of the site list (or the one given with --site):
  liste_sites.php, header.php, commander.php for each order mode the site
  allows (or the one given with --mode), produit.php for each family,
  offre_famille.php (the offers of La carte), a-emporter.php,
  zones-de-livraison.php, and the two static map pictures.
It sends each script's request again from each page origin a build runs
on: the web build's (--app-origin) and the native shell's, https://localhost
(Android) and capacitor://localhost (iOS). A reply that does not allow an
origin in Access-Control-Allow-Origin is an error: that build cannot read
it. Each script is also sent once from an origin no build runs on,
https://example.invalid: a reply that names it back with
Access-Control-Allow-Credentials: true is a warning (any site could read the
replies with the customer's cookies).
A redirect (a 3xx status) answering a script is an error: the app takes
none, and its page's policy blocks one to another origin.
With --customer, a test customer's e-mail and phone, it also logs in
(coordonnees.php) and reads the account: checkout.php (the loyalty
reductions on offer), votre-compte.php (points, promo codes),
mes-commandes.php and fidelite.php (the gift list).

It never sends an order (confirmation.php), a registration (validations.php),
a conversion of points into a gift (fidelite.php with action), nor a promo-code
check. The test customer's e-mail and phone are never printed: the report
masks them as ***.

  --config FILE       the build's settings file (as for RESTAURANT_CONFIG)
  --site ID           check this site only
  --mode MODE         check this order mode only: ${MODES.map((m) => `"${m.gliv}"`).join(", ")}
  --customer E,P      a test customer's e-mail and phone, joined by a comma
                      (or CHECK_SERVICE_CUSTOMER in the environment, which
                      keeps them out of the shell's history)
  --app-origin URL    the address the web build is served from; nothing is
                      needed when it is the service's own origin
  --web-only          the build does not go out in the native shell: its
                      two origins are not checked
  --json              the report as JSON instead of the table
  --timeout SECONDS   time limit of each request (default 10)
  --max-reply-mb MB   the size a reply may have: a larger one is given up,
                      an error (default ${DEFAULT_MAX_REPLY_BYTES / MB})
  --max-minutes MIN   time limit of the whole run: past it, no request is
                      sent, and the report says where it stopped, exit
                      status 1 (default ${DEFAULT_MAX_RUN_MS / 60_000})

Exit status: 0 when every script the app cannot do without is read without
error (warnings and the errors of the others are reported, marked *), 1
otherwise, when a build's origin is not allowed, or when the host does not
answer, or when the run's time limit is reached, 2 for a bad command line or
settings file.
`;

/**
 * Options ready for use: seconds and minutes are already milliseconds, and megabytes are bytes. An
 * optional field is absent when its flag was not given, and shell is the reverse of --web-only.
 */
export interface Cli {
  readonly settings: Settings;
  readonly site?: string;
  readonly mode?: Gliv;
  readonly customer?: Customer;
  readonly app_origin?: string;
  readonly shell: boolean;
  readonly json: boolean;
  readonly timeout_ms: number;
  readonly max_reply_bytes: number;
  readonly max_run_ms: number;
}

/**
 * The three forms share no key, so a caller tells them apart by testing which of cli, help or
 * error is present.
 */
export type Parsed = { readonly cli: Cli } | { readonly help: true } | { readonly error: string };

/** "EMAIL,PHONE", split at the last comma (a phone number has none). */
function parse_customer(text: string): Customer | undefined {
  // "a,b,c" splits into "a,b" and "c". The test below refuses both a text without a comma (-1) and
  // one that starts with it (0), which would leave no e-mail.
  const comma = text.lastIndexOf(",");
  if (comma <= 0) return undefined;
  const email = text.slice(0, comma).trim();
  const tel = text.slice(comma + 1).trim();
  // Tested after trimming, so " ,06" or "x@y, " is refused although its comma is well placed.
  return email !== "" && tel !== "" ? { email, tel } : undefined;
}

/**
 * Gives the settings, or a text saying what went wrong; the caller tells them apart with typeof.
 */
function read_settings(file: string): Settings | string {
  let raw: unknown;
  try {
    // A file that cannot be opened and one that is not JSON both end in the "cannot read" message.
    raw = JSON.parse(readFileSync(file, "utf8"));
  } catch (e) {
    return `cannot read ${file}: ${(e as Error).message}`;
  }
  try {
    // In a try of its own, so a file that was read but is refused for its content gets a message
    // without "cannot read".
    return parse_settings(raw);
  } catch (e) {
    return `${file}: ${(e as Error).message}`;
  }
}

/**
 * The first problem found is the one returned; later flags are then not looked at. Of the
 * environment it reads CHECK_SERVICE_CUSTOMER alone.
 */
export function parse_cli(args: readonly string[], env: NodeJS.ProcessEnv): Parsed {
  let values;
  try {
    // In strict mode parseArgs throws on an unknown flag, a missing value or a stray word; its own
    // message becomes the error.
    ({ values } = parseArgs({
      args: [...args],
      strict: true,
      allowPositionals: false,
      options: {
        config: { type: "string" },
        site: { type: "string" },
        mode: { type: "string" },
        customer: { type: "string" },
        "app-origin": { type: "string" },
        "web-only": { type: "boolean", default: false },
        json: { type: "boolean", default: false },
        timeout: { type: "string" },
        "max-reply-mb": { type: "string" },
        "max-minutes": { type: "string" },
        help: { type: "boolean", short: "h", default: false },
      },
    }));
  } catch (e) {
    return { error: (e as Error).message };
  }
  // Before the test of --config, so that --help works alone. A flag parseArgs refuses still wins
  // over it.
  if (values.help) return { help: true };
  if (values.config === undefined) return { error: "--config FILE is needed" };

  const mode = values.mode;
  // Looking the text up in MODES also narrows it to the Gliv type. No flag and an unknown mode
  // both give undefined here, hence the test of mode itself below.
  const gliv = MODES.find((m) => m.gliv === mode)?.gliv;
  if (mode !== undefined && gliv === undefined) {
    return { error: `--mode: one of ${MODES.map((m) => `"${m.gliv}"`).join(", ")}` };
  }

  // Number gives NaN for "soon" and 0 for an empty text; the next line refuses both. Fractions
  // pass: 0.3 becomes 300 ms.
  const timeout = values.timeout === undefined ? 10 : Number(values.timeout);
  if (!Number.isFinite(timeout) || timeout <= 0) return { error: "--timeout: a number of seconds above 0" };
  const max_reply_mb =
    values["max-reply-mb"] === undefined ? DEFAULT_MAX_REPLY_BYTES / MB : Number(values["max-reply-mb"]);
  // Whole bytes, rounded down: 0.0001 MB gives 104. The limit is tested on the bytes, so a size
  // that rounds down to 0 is refused too; NaN passes that comparison and needs the isFinite test.
  const max_reply_bytes = Math.floor(max_reply_mb * MB);
  if (!Number.isFinite(max_reply_mb) || max_reply_bytes < 1)
    return { error: "--max-reply-mb: a size in MB above 0" };
  const max_minutes =
    values["max-minutes"] === undefined ? DEFAULT_MAX_RUN_MS / 60_000 : Number(values["max-minutes"]);
  // Converted before the test, as for the size: 0.5 gives 30,000 ms, and a value that rounds to 0
  // ms is refused.
  const max_run_ms = Math.round(max_minutes * 60_000);
  if (!Number.isFinite(max_minutes) || max_run_ms < 1)
    return { error: "--max-minutes: a number of minutes above 0" };

  // The flag wins over the environment. With ??, an empty flag still counts as given and is
  // refused, rather than falling back to the variable.
  const customer_text = values.customer ?? env["CHECK_SERVICE_CUSTOMER"];
  const customer = customer_text === undefined ? undefined : parse_customer(customer_text);
  if (customer_text !== undefined && customer === undefined) {
    return { error: "--customer: the test customer's e-mail and phone, joined by a comma" };
  }
  if (values.site !== undefined && values.site.trim() === "") return { error: "--site: a site id" };
  // Keeps the origin of the address, without path or query; undefined means that it is no http or
  // https address.
  const app_origin = values["app-origin"] === undefined ? undefined : web_origin(values["app-origin"]);
  if (values["app-origin"] !== undefined && app_origin === undefined)
    return { error: "--app-origin: the http or https address the web build is served from" };

  const settings = read_settings(values.config);
  if (typeof settings === "string") return { error: settings };
  // Spreading false adds no key, so an option that was not given is missing from cli rather than
  // present as undefined.
  return {
    cli: {
      settings,
      ...(values.site !== undefined && { site: values.site }),
      ...(gliv !== undefined && { mode: gliv }),
      ...(customer !== undefined && { customer }),
      ...(app_origin !== undefined && { app_origin }),
      shell: !values["web-only"],
      json: values.json,
      timeout_ms: Math.round(timeout * 1000),
      max_reply_bytes,
      max_run_ms,
    },
  };
}
