// Whether the pages of each build may read the service's replies. A page
// reads a reply of another origin only when the reply names the page's
// origin, or "*", in Access-Control-Allow-Origin; without it the browser
// hands the page a failure, although the request reached the service (an
// order is then recorded while the customer reads the connection alert).
import type { OriginAnswer } from "./send.ts";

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

/** What is wrong with the answer to a page of `page.origin`, in one sentence; undefined when nothing is. */
export function cors_problem(page: PageOrigin, answer: OriginAnswer): string | undefined {
  const { origin, build } = page;
  if (answer.status === undefined)
    return `${answer.problem ?? "no answer"} to a request from Origin ${origin}: ${build} would fail`;
  const allow = answer.allow_origin;
  const fails = `${build} would fail, reading no reply at all (its first screen says "${CONNECTION_ALERT}"; an order is recorded while the customer reads that failure)`;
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
