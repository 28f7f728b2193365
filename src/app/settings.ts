// Build settings: fixed for one build, read from the build's settings file at
// build time and compiled into the bundle. `parse_settings` is the one check
// of such a file; the build stops with its message when it throws.

import { DEFAULT_TIMEOUT_MS } from "../api/client.ts";

export interface Colours {
  couleurFondProduit: string;
  couleurTexteSecondaire: string;
  couleurTexteOffre: string;
  couleurTextePrix: string;
  couleurFondInterneProduit: string;
  couleurFondPanier: string;
}

export interface Settings extends Colours {
  /** Host (and port) of the restaurant business's web service. */
  iurl: string;
  /** `iurl` + "/mobile/api". */
  siteWeb: string;
  /**
   * The service's scheme ("http://" unless the file's `iurl` names "https://")
   * + `siteWeb`: every request address starts with it.
   */
  api_root: string;
  url_quitter: string;
  payment_page_address: string;
  payment_banner_address: string;
  static_map_address: string;
  /** Key of the map service, appended to map addresses as `key` when not empty. */
  static_map_key: string;
  cert_check_server: string;
  cert_check_fingerprint: string;
  /** Shown on the home screen's call button until the site's number is known. */
  placeholder_phone: string;
  /** Extra hosts the build's pictures may come from (the page's image policy). */
  picture_hosts: string[];
  /** The app's name on the home screen and in the stores. */
  app_name: string;
  /** The native shell's application id, reverse-domain ("fr.bellanapoli.commande"). */
  app_id: string;
  /** How long one exchange with the web service may take, in seconds, before it counts as failed. */
  request_timeout_s: number;
}

const DEFAULT_REQUEST_TIMEOUT_S = DEFAULT_TIMEOUT_MS / 1000;

export const DEFAULT_APP_NAME = "Commande en ligne";
export const DEFAULT_APP_ID = "app.commande.enligne";

const COLOUR_KEYS = [
  "couleurFondProduit",
  "couleurTexteSecondaire",
  "couleurTexteOffre",
  "couleurTextePrix",
  "couleurFondInterneProduit",
  "couleurFondPanier",
] as const satisfies readonly (keyof Colours)[];

type AddressKey =
  | "url_quitter"
  | "payment_page_address"
  | "payment_banner_address"
  | "static_map_address"
  | "cert_check_server";

/**
 * Addresses of the file: the schemes each may have and its fixed path. The
 * app appends a query to the payment page and to the map service, and the
 * in-app browser compares the pages it reaches with the return address as
 * texts, so each is written as the browser writes it, without query or
 * fragment.
 */
const ADDRESS_KEYS: Readonly<Record<AddressKey, { schemes: readonly string[]; path: string }>> = {
  url_quitter: { schemes: ["http:", "https:"], path: "/mobile/api/close.php" },
  payment_page_address: { schemes: ["http:", "https:"], path: "/p" },
  payment_banner_address: { schemes: ["http:", "https:"], path: "/payer.png" },
  static_map_address: { schemes: ["http:", "https:"], path: "/maps/api/staticmap" },
  cert_check_server: { schemes: ["https:"], path: "/" },
};

class SettingsError extends Error {
  constructor(
    readonly key: string,
    message: string,
  ) {
    super(`settings: ${key}: ${message}`);
  }
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;
const COLOUR = /^#[0-9A-Fa-f]{6}$/;
const FINGERPRINT = /^[0-9a-f]{2}( [0-9a-f]{2}){19}$/;
/** What both phone systems take as an application id: two or more dotted words of letters and digits. */
const APP_ID = /^[A-Za-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9]*)+$/;
/** A name a home screen can show: printable, without line breaks or control characters. */
const APP_NAME = /^[^\p{Cc}\p{Cf}\p{Zl}\p{Zp}]{1,45}$/u;

function text(raw: Record<string, unknown>, key: string, optional = false): string {
  const v = raw[key];
  if (v === undefined && optional) return "";
  if (v === undefined) throw new SettingsError(key, "missing");
  if (typeof v !== "string") throw new SettingsError(key, "must be a text");
  return v;
}

function address(raw: Record<string, unknown>, key: AddressKey): string {
  const v = text(raw, key);
  const { schemes, path } = ADDRESS_KEYS[key];
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new SettingsError(key, `not an address: ${JSON.stringify(v)}`);
  }
  if (!schemes.includes(url.protocol)) {
    throw new SettingsError(key, `must start with ${schemes.map((p) => `${p}//`).join(" or ")}`);
  }
  if (url.username !== "" || url.password !== "")
    throw new SettingsError(key, "must not carry a user or password");
  if (url.pathname !== path || url.search !== "" || url.hash !== "") {
    throw new SettingsError(
      key,
      `must be the host's ${path}, without query or fragment: ${JSON.stringify(v)}`,
    );
  }
  // The host-only address may end with its "/" or not; every other must read as the browser writes it.
  const written = key === "cert_check_server" ? [url.origin, url.href] : [url.href];
  if (!written.includes(v)) throw new SettingsError(key, `write it as ${JSON.stringify(url.href)}`);
  return v;
}

/** The web service's scheme and host: `iurl` is a host, or "http://" or "https://" and a host. */
function service(raw: Record<string, unknown>): { scheme: "http" | "https"; host: string } {
  const v = text(raw, "iurl");
  const m = /^(https?):\/\/(.*)$/.exec(v);
  const scheme = m?.[1] === "https" ? "https" : "http";
  const host = m ? (m[2] ?? "") : v;
  if (!HOST.test(host)) throw new SettingsError("iurl", `not a host name: ${JSON.stringify(v)}`);
  return { scheme, host };
}

const origin_of = (address: string): string => new URL(address).origin;

/** Hosts of this machine: plain http to them never leaves it. */
function loopback(hostname: string): boolean {
  return hostname === "localhost" || hostname === "[::1]" || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * What the build warns of: each address it would reach over plain http on a
 * host other than this machine. The order carries the customer's name, phone,
 * e-mail address and street address in its query.
 */
export function plain_http_warnings(s: Settings): string[] {
  const addresses: [string, string, string][] = [
    ["iurl", s.api_root, "every order carries the customer's name, phone, e-mail and address"],
    ["url_quitter", s.url_quitter, "the payment ends there"],
    ["payment_page_address", s.payment_page_address, "the card payment is made there"],
    ["payment_banner_address", s.payment_banner_address, "a picture of the payment screen"],
    ["static_map_address", s.static_map_address, "the maps"],
  ];
  return addresses
    .filter(([, a]) => {
      const url = new URL(a);
      return url.protocol === "http:" && !loopback(url.hostname);
    })
    .map(
      ([key, a, what]) =>
        `settings: ${key}: ${new URL(a).host} is reached over plain http, unencrypted (${what}); ` +
        `write https:// to use https`,
    );
}

/**
 * The page's Content-Security-Policy for one build: requests go to the
 * service only; pictures come from the build's hosts; the in-app browser
 * shows any https page (a card payment passes through the card issuer's
 * authentication pages, on hosts nobody can list in advance) and, over plain
 * http, only the hosts of the settings that use it (the payment page, the
 * service, the return address). Markup is
 * written into the page only through Trusted Types: the sanitiser's policy
 * ("dompurify", the library's own, src/ui/dom/formatted.ts).
 */
export function content_security_policy(s: Settings): string {
  const api = origin_of(s.api_root);
  const images = new Set([
    "'self'",
    api,
    origin_of(s.url_quitter),
    origin_of(s.payment_page_address),
    origin_of(s.payment_banner_address),
    origin_of(s.static_map_address),
    ...s.picture_hosts,
  ]);
  const frames = new Set([
    "https:",
    ...[s.payment_page_address, s.api_root, s.url_quitter]
      .map(origin_of)
      .filter((o) => o.startsWith("http:")),
  ]);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    `connect-src ${api}`,
    `img-src ${[...images].join(" ")}`,
    `frame-src ${[...frames].join(" ")}`,
    "require-trusted-types-for 'script'",
    // The sanitiser's, and the one that registers the installed app's shell worker (src/main.ts).
    "trusted-types dompurify app-shell",
  ].join("; ");
}

/** Checks a settings file's content and derives `siteWeb` and `api_root`. */
export function parse_settings(raw: unknown): Settings {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw new SettingsError("(file)", "must hold one JSON object");
  }
  const r = raw as Record<string, unknown>;
  const { scheme, host: iurl } = service(r);

  const colours = {} as Colours;
  for (const key of COLOUR_KEYS) {
    const v = text(r, key);
    if (!COLOUR.test(v))
      throw new SettingsError(key, `not a colour "#" and six hex digits: ${JSON.stringify(v)}`);
    colours[key] = v;
  }

  const fingerprint = text(r, "cert_check_fingerprint");
  if (!FINGERPRINT.test(fingerprint)) {
    throw new SettingsError(
      "cert_check_fingerprint",
      "must be 20 lower-case hex pairs separated by single blanks",
    );
  }

  const hosts = r["picture_hosts"] ?? [];
  if (!Array.isArray(hosts) || hosts.some((h) => typeof h !== "string" || !HOST.test(h))) {
    throw new SettingsError("picture_hosts", "must be a list of host names");
  }

  const app_name = text(r, "app_name", true) || DEFAULT_APP_NAME;
  if (!APP_NAME.test(app_name) || app_name.trim() !== app_name)
    throw new SettingsError("app_name", "must be 1 to 45 printable characters, without blanks at its ends");
  const app_id = text(r, "app_id", true) || DEFAULT_APP_ID;
  if (!APP_ID.test(app_id) || app_id.length > 150)
    throw new SettingsError(
      "app_id",
      `must be dotted words of letters and digits: ${JSON.stringify(app_id)}`,
    );

  const timeout = r["request_timeout_s"] ?? DEFAULT_REQUEST_TIMEOUT_S;
  if (typeof timeout !== "number" || !Number.isFinite(timeout) || timeout < 1 || timeout > 600)
    throw new SettingsError("request_timeout_s", "must be a number of seconds from 1 to 600");

  const siteWeb = `${iurl}/mobile/api`;
  const api_root = `${scheme}://${siteWeb}`;
  const url_quitter = address(r, "url_quitter");
  const payment_page_address = address(r, "payment_page_address");
  // The in-app browser shows pages of these two hosts only; the payment ends on the return address.
  if (![origin_of(api_root), origin_of(payment_page_address)].includes(origin_of(url_quitter))) {
    throw new SettingsError("url_quitter", "must be on the host of the web service or of the payment page");
  }
  return {
    iurl,
    siteWeb,
    api_root,
    url_quitter,
    payment_page_address,
    payment_banner_address: address(r, "payment_banner_address"),
    static_map_address: address(r, "static_map_address"),
    static_map_key: text(r, "static_map_key", true),
    cert_check_server: address(r, "cert_check_server"),
    cert_check_fingerprint: fingerprint,
    placeholder_phone: text(r, "placeholder_phone", true),
    picture_hosts: hosts as string[],
    app_name,
    app_id,
    request_timeout_s: timeout,
    ...colours,
  };
}
