// Whether the pages of each build may read the service's replies. A page
// reads a reply of another origin only when the reply names the page's
// origin, or "*", in Access-Control-Allow-Origin; without it the browser
// hands the page a failure, although the request reached the service (an
// order is then recorded while the customer reads the connection alert).
//
// The header must be on every script's reply, so each request the check
// sends is sent again from each page origin. And once a script from an origin
// no build runs on: a service that names any Origin it is sent back, with
// Access-Control-Allow-Credentials, lets any site read its replies with the
// customer's cookies.
import { is_redirect, type OriginAnswer } from "./send.ts";

/** A build and the origin its page runs on. */
export interface PageOrigin {
  /** The line's name in the report. */
  readonly label: string;
  /** The build, as the report names it when it would fail. */
  readonly build: string;
  readonly origin: string;
}

/** The native shell's pages (Capacitor: `androidScheme` https, and the iOS scheme). */
export const SHELL_ORIGINS: readonly PageOrigin[] = [
  { label: "CORS Android", build: "the native shell on Android", origin: "https://localhost" },
  { label: "CORS iOS", build: "the native shell on iOS", origin: "capacitor://localhost" },
];

export const WEB_LABEL = "CORS web build";

/** An origin no build runs on, and no site can have (.invalid is reserved): only a service that allows any origin names it. */
export const OTHER_SITE = { label: "CORS other sites", origin: "https://example.invalid" } as const;

/**
 * The web build's origin from `--app-origin`: the origin of an http(s)
 * address (its path, if any, dropped), or undefined for anything else.
 */
export function web_origin(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.origin : undefined;
}

const CONNECTION_ALERT = "Verifier votre connexion internet et réessayer !";

/** The script whose reply a page reads first, among those that fail, and what the app shows then. */
export interface Failing {
  readonly script: string;
  readonly means: string;
}

/**
 * What is wrong with the answer to a page of `page.origin`, in one sentence;
 * undefined when nothing is. `first` is the first of the scripts that answer
 * so: the site list's failure (the app's first screen) when not given.
 */
export function cors_problem(page: PageOrigin, answer: OriginAnswer, first?: Failing): string | undefined {
  const { origin, build } = page;
  if (answer.status === undefined)
    return `${answer.problem ?? "no answer"} to a request from Origin ${origin}: ${build} would fail`;
  if (is_redirect(answer.status)) {
    const to = answer.location === undefined ? ", with no Location" : `, a redirect to ${answer.location}`;
    return `HTTP ${answer.status} to a request from Origin ${origin}${to}: ${build} would fail`;
  }
  const allow = answer.allow_origin;
  const fails =
    first === undefined
      ? `${build} would fail, reading no reply at all (its first screen says "${CONNECTION_ALERT}"; an order is recorded while the customer reads that failure)`
      : `${build} would fail, reading none of these replies (${first.script} first: ${first.means})`;
  const add = `the service must add the header line Access-Control-Allow-Origin: ${origin} (or Access-Control-Allow-Origin: *)`;
  if (allow === null) return `no Access-Control-Allow-Origin: ${fails}; ${add}`;
  if (allow !== "*" && allow !== origin) {
    const what = allow.includes(",")
      ? `several origins, "${allow}", where a browser takes one`
      : `"${allow}", not ${origin}`;
    return `Access-Control-Allow-Origin allows ${what}: ${fails}; ${add}, in its place`;
  }
  if (answer.status < 200 || answer.status > 299)
    return `HTTP ${answer.status} to a request from Origin ${origin}: ${build} would fail`;
  return undefined;
}

/**
 * Whether the answer to a request from `OTHER_SITE` gives any site its
 * replies with the customer's cookies: it names that origin back, and allows
 * credentials (a browser sends none with "*").
 */
export const lets_any_site_in = (answer: OriginAnswer): boolean =>
  answer.allow_origin === OTHER_SITE.origin && answer.allow_credentials === "true";

export const ANY_SITE_RISK = `Access-Control-Allow-Origin names back an origin no build runs on, ${OTHER_SITE.origin}, with Access-Control-Allow-Credentials: true: any site the customer visits can read these replies with the customer's cookies; the app sends no cookie and needs neither: the service should name the builds' origins (or send *) and drop Access-Control-Allow-Credentials`;
