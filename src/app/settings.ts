// Build settings: fixed for one build, read from the build's settings file at
// build time and compiled into the bundle. `parse_settings` is the one check
// of such a file; the build stops with its message when it throws.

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
  /** "http://" + `siteWeb`: every request address starts with it. */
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
}

export const COLOUR_KEYS = [
  "couleurFondProduit",
  "couleurTexteSecondaire",
  "couleurTexteOffre",
  "couleurTextePrix",
  "couleurFondInterneProduit",
  "couleurFondPanier",
] as const satisfies readonly (keyof Colours)[];

/** Addresses of the file, with the scheme each must have. */
const ADDRESS_KEYS = {
  url_quitter: "http:",
  payment_page_address: "http:",
  payment_banner_address: "http:",
  static_map_address: "http:",
  cert_check_server: "https:",
} as const;

export class SettingsError extends Error {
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

function text(raw: Record<string, unknown>, key: string, optional = false): string {
  const v = raw[key];
  if (v === undefined && optional) return "";
  if (v === undefined) throw new SettingsError(key, "missing");
  if (typeof v !== "string") throw new SettingsError(key, "must be a text");
  return v;
}

function address(raw: Record<string, unknown>, key: keyof typeof ADDRESS_KEYS): string {
  const v = text(raw, key);
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new SettingsError(key, `not an address: ${JSON.stringify(v)}`);
  }
  if (url.protocol !== ADDRESS_KEYS[key]) {
    throw new SettingsError(key, `must start with ${ADDRESS_KEYS[key]}//`);
  }
  return v;
}

/** Checks a settings file's content and derives `siteWeb` and `api_root`. */
export function parse_settings(raw: unknown): Settings {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw new SettingsError("(file)", "must hold one JSON object");
  }
  const r = raw as Record<string, unknown>;
  const iurl = text(r, "iurl");
  if (!HOST.test(iurl)) throw new SettingsError("iurl", `not a host name: ${JSON.stringify(iurl)}`);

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

  const siteWeb = `${iurl}/mobile/api`;
  return {
    iurl,
    siteWeb,
    api_root: `http://${siteWeb}`,
    url_quitter: address(r, "url_quitter"),
    payment_page_address: address(r, "payment_page_address"),
    payment_banner_address: address(r, "payment_banner_address"),
    static_map_address: address(r, "static_map_address"),
    static_map_key: text(r, "static_map_key", true),
    cert_check_server: address(r, "cert_check_server"),
    cert_check_fingerprint: fingerprint,
    placeholder_phone: text(r, "placeholder_phone", true),
    picture_hosts: hosts as string[],
    ...colours,
  };
}
