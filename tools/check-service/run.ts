// The check itself: asks the service what the app asks, in the app's order
// (sites, then per site its header, families and products of each order mode,
// offers, information, maps, and the customer's scripts), and keeps for each
// script and site what the app would and would not be able to read. Each
// script's request is sent again from each page origin a build runs on, for
// its CORS header.
//
// Only read-only requests are sent: never an order, a registration or a
// conversion of points. Each reply is read up to a size limit, and the run as
// a whole has a time limit: past it, no further request is sent.
import { build_address, percent_encode } from "../../src/api/address.ts";
import type { Request } from "../../src/api/client.ts";
import { field, is_container, is_object, members, text_field, walk_records } from "../../src/api/reply.ts";
import * as scripts from "../../src/api/scripts.ts";
import type { Settings } from "../../src/app/settings.ts";
import { same_id } from "../../src/app/flags.ts";
import { map_address } from "../../src/info/places.ts";
import {
  ANY_SITE_RISK,
  cors_problem,
  lets_any_site_in,
  OTHER_SITE,
  SHELL_ORIGINS,
  WEB_LABEL,
  type Failing,
  type PageOrigin,
} from "./cors.ts";
import {
  DEFAULT_MAX_REPLY_BYTES,
  fetch_picture,
  is_redirect,
  send_from_origin,
  send_script,
  type Limits,
  type OriginAnswer,
} from "./send.ts";
import { check_reply, type Finding, type Level, type ScriptShape } from "./rules.ts";
import { allowed_modes, SHAPES, type Gliv } from "./shapes.ts";
import { visible } from "./visible.ts";

export interface Customer {
  readonly email: string;
  readonly tel: string;
}

export interface CheckOptions {
  readonly settings: Settings;
  /** Check this site only. */
  readonly site?: string;
  /** Check this order mode only. */
  readonly mode?: Gliv;
  /** A test customer: the login and account scripts are asked too. */
  readonly customer?: Customer;
  readonly timeout_ms: number;
  /** The size of a reply past which its request is given up, in bytes (`DEFAULT_MAX_REPLY_BYTES` when not given). */
  readonly max_reply_bytes?: number;
  /** The time the whole run may take, in ms, past which no request is sent (`DEFAULT_MAX_RUN_MS` when not given). */
  readonly max_run_ms?: number;
  /** The clock the run's time limit is read on, in ms (`performance.now` when not given). */
  readonly now?: () => number;
  /** The origin the web build is served from (`--app-origin`); unknown when not given. */
  readonly app_origin?: string;
  /** Whether the native shell's origins are checked too (true unless `--web-only`). */
  readonly shell?: boolean;
  /** One short line per request, before it is sent (its control characters shown as their codes). */
  readonly progress?: (text: string) => void;
}

export type Mark = "ok" | "warning" | "error";

/** The order mode and family a request was made for, where they matter. */
export interface Where {
  readonly mode?: string;
  readonly family?: string;
  /** The screen a map picture is shown on. */
  readonly screen?: string;
}

export interface Asked extends Where {
  readonly method: "POST" | "GET";
  /** The address, with the test customer's e-mail and phone masked. */
  readonly address: string;
  readonly ms: number;
  readonly status?: number;
  /** Whether the app would read the reply (2xx and JSON; for a picture, 2xx and a picture). */
  readonly read: boolean;
  readonly problem?: string;
  readonly groups?: number;
  readonly records?: number;
  /** The script and site the request was for (the CORS lines). */
  readonly script?: string;
  readonly site?: string;
  /** The Origin the request was sent with (the CORS lines). */
  readonly origin?: string;
  /** The reply's Access-Control-Allow-Origin, null when it has none (the CORS lines). */
  readonly allow_origin?: string | null;
  /** The reply's Access-Control-Allow-Credentials, null when it has none (the CORS lines). */
  readonly allow_credentials?: string | null;
}

export interface LineFinding extends Finding, Where {}

export interface Line {
  readonly script: string;
  readonly site: string;
  /** The app cannot do without this script: an error here fails the check. */
  readonly required: boolean;
  mark: Mark;
  readonly asked: Asked[];
  readonly findings: LineFinding[];
  /** What the line stands for when nothing was asked for it. */
  summary?: string;
}

export interface Report {
  readonly service: string;
  readonly timeout_ms: number;
  readonly max_reply_bytes: number;
  readonly max_run_ms: number;
  readonly customer: boolean;
  /** The web build's origin, as given with --app-origin. */
  readonly app_origin?: string;
  /** The sites checked, with their names in the chooser. */
  readonly sites: { readonly id: string; readonly label?: string }[];
  readonly lines: Line[];
  /** Why the check went no further, when it stopped early (the host did not answer, or the run's time ran out). */
  stopped?: string;
  exit_status: 0 | 1;
}

export const MAP = "static map";

/** The time the whole run may take by default. */
export const DEFAULT_MAX_RUN_MS = 10 * 60_000;

/** The run's time limit, reached before the request it names (`at`). */
class OutOfTime extends Error {
  constructor(readonly at: string) {
    super(`the run's time limit was reached before ${at}`);
  }
}

const minutes = (ms: number): string => `${Number((ms / 60_000).toPrecision(3))} min`;

/** Replaces the test customer's e-mail and phone, in every form they travel in, by "***". */
export function masker(customer: Customer | undefined): (text: string) => string {
  const secrets = customer
    ? [customer.email, customer.tel]
        .filter((s) => s.trim() !== "")
        .flatMap((s) => [s, percent_encode(s), encodeURIComponent(s)])
        .sort((a, b) => b.length - a.length)
    : [];
  if (secrets.length === 0) return (text) => text;
  const pattern = new RegExp(secrets.map((s) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|"), "gi");
  return (text) => text.replace(pattern, "***");
}

/** The sites the chooser offers, read as the site chooser reads them; empty when it offers none. */
export function chooser_sites(reply: unknown): { id: string; label: string }[] {
  const sites: { id: string; label: string }[] = [];
  for (const group of members(reply)) {
    if (!is_container(group) || (Array.isArray(group) && group.length <= 1)) continue;
    for (const record of members(group)) {
      const id = text_field(record, "id_site") ?? "";
      if (id !== "" && !sites.some((s) => s.id === id))
        sites.push({ id, label: text_field(record, "site") ?? "" });
    }
  }
  return sites;
}

/** The families the app draws, each once, with the values a tap on its tile sends. */
export function families(reply: unknown): { id_fam?: string; id_grp?: string; title_fam?: string }[] {
  const seen = new Map<string, { id_fam?: string; id_grp?: string; title_fam?: string }>();
  walk_records(reply, (r) => {
    if (!is_object(r)) return;
    const f = {
      id_fam: text_field(r, "id_fam"),
      id_grp: text_field(r, "id_grp"),
      title_fam: text_field(r, "title_fam"),
    };
    seen.set([f.id_fam, f.id_grp, f.title_fam].map((v) => v ?? "").join("-"), f);
  });
  return [...seen.values()];
}

/** The customer id of an accepted login (the last accepted record's), if any. */
export function accepted_client(reply: unknown): string | undefined {
  let id: string | undefined;
  walk_records(reply, (r) => {
    if (!is_object(r)) return;
    const t = text_field(r, "id_client");
    if (t !== undefined && t !== "" && !same_id(field(r, "id_client"), -1)) id = t;
  });
  return id;
}

/** The restaurant's name as the promo and loyalty requests send it: the last header record's. */
function nom_site(header_reply: unknown): string | number | undefined {
  let v: unknown;
  walk_records(header_reply, (r) => (v = field(r, "raison_social")));
  return typeof v === "string" || typeof v === "number" ? v : undefined;
}

const is_2xx = (status: number | undefined): boolean =>
  status !== undefined && status >= 200 && status <= 299;

const worst = (findings: readonly Finding[]): Mark =>
  findings.some((f) => f.level === "error") ? "error" : findings.length > 0 ? "warning" : "ok";

export async function check_service(o: CheckOptions): Promise<Report> {
  const mask = masker(o.customer);
  const limits: Limits = {
    timeout_ms: o.timeout_ms,
    max_reply_bytes: o.max_reply_bytes ?? DEFAULT_MAX_REPLY_BYTES,
  };
  const max_run_ms = o.max_run_ms ?? DEFAULT_MAX_RUN_MS;
  const now = o.now ?? (() => performance.now());
  const started = now();
  const report: Report = {
    service: o.settings.api_root,
    timeout_ms: o.timeout_ms,
    max_reply_bytes: limits.max_reply_bytes,
    max_run_ms,
    customer: o.customer !== undefined,
    ...(o.app_origin !== undefined && { app_origin: o.app_origin }),
    sites: [],
    lines: [],
    exit_status: 0,
  };
  const lines = new Map<string, Line>();
  let count = 0;
  /** The page origins each script is sent from: known once the host has answered. */
  let pages: PageOrigin[] | undefined;
  /** Each request sent from a page origin, with its answer. */
  const sent: {
    page: PageOrigin;
    script: string;
    required: boolean;
    means: string;
    answer: OriginAnswer;
  }[] = [];
  /** The scripts sent from `OTHER_SITE`, and those whose reply any site could read with the customer's cookies. */
  const probed = new Set<string>();
  const open_to_any_site: string[] = [];

  const line_of = (script: string, site: string, required: boolean): Line => {
    const key = `${script}\n${site}`;
    let line = lines.get(key);
    if (!line) {
      line = { script, site, required, mark: "ok", asked: [], findings: [] };
      lines.set(key, line);
      report.lines.push(line);
    }
    return line;
  };
  const note = (line: Line, level: Level, where: Where, at: string, message: string) =>
    line.findings.push({ level, ...where, at, message: mask(message) });
  /** Before each request: past the run's time limit, stops the run there; else the progress line. */
  const step = (script: string, site: string, where: Where) => {
    const at = mask(
      [script, site === "-" ? "" : `site ${site}`, where.mode, where.family, where.screen]
        .filter(Boolean)
        .join(" · "),
    );
    if (now() - started >= max_run_ms) throw new OutOfTime(at);
    count += 1;
    o.progress?.(visible(`[${count}] ${at}`));
  };

  /** Sends one script's request and checks its reply; gives the reply when the app would read it. */
  async function ask(
    shape: ScriptShape,
    request: Request,
    site: string,
    where: Where = {},
  ): Promise<{ reply?: unknown; answered: boolean }> {
    const address = build_address(o.settings.api_root, request.script, request.params);
    step(shape.name, site, where);
    const answer = await send_script(address, limits);
    const line = line_of(shape.name, site, shape.required);
    if (!answer.reply) {
      line.asked.push({
        ...where,
        method: "POST",
        address: mask(address),
        ms: answer.ms,
        status: answer.status,
        read: false,
        problem: mask(answer.problem ?? ""),
      });
      if (answer.over_limit) {
        note(
          line,
          "error",
          where,
          "exchange",
          `${answer.problem ?? "too large"}: the app reads a reply whole, and a phone may not hold one this large (where it cannot, ${shape.failure.means}); the service must send less`,
        );
      } else if (is_redirect(answer.status)) {
        note(
          line,
          "error",
          where,
          "exchange",
          `${answer.problem ?? "a redirect"}: the app takes no redirect: ${shape.failure.means}; the settings must name the address that answers`,
        );
      } else {
        note(
          line,
          shape.failure.level,
          where,
          "exchange",
          `${answer.problem ?? "failed"}: ${shape.failure.means}`,
        );
      }
      // A reply given up at the size limit is not asked again from each origin: its own line says what is wrong.
      if (answer.status !== undefined)
        await from_origins(shape, address, site, where, answer.over_limit ? undefined : answer.status);
      return { answered: answer.status !== undefined };
    }
    const checked = check_reply(shape, answer.reply.value);
    line.asked.push({
      ...where,
      method: "POST",
      address: mask(address),
      ms: answer.ms,
      status: answer.status,
      read: true,
      groups: checked.groups,
      records: checked.records,
    });
    for (const f of checked.findings) note(line, f.level, where, f.at, f.message);
    await from_origins(shape, address, site, where, answer.status);
    return { reply: answer.reply.value, answered: true };
  }

  async function picture(site: string, where: Where, address: string) {
    step(MAP, site, where);
    const got = await fetch_picture(address, limits);
    const line = line_of(MAP, site, false);
    line.asked.push({
      ...where,
      method: "GET",
      address: mask(address),
      ms: got.ms,
      status: got.status,
      read: got.problem === undefined,
      problem: got.problem,
    });
    if (got.problem) note(line, "warning", where, "picture", `${got.problem}: the screen shows no map`);
  }

  try {
    await walk();
  } catch (e) {
    if (!(e instanceof OutOfTime)) throw e;
    report.stopped = `the run reached its time limit of ${minutes(max_run_ms)} (--max-minutes) before ${e.at}, request ${count + 1}: nothing else was asked`;
  }
  cors_findings();
  return finish(report);

  /** Asks every script in the app's order; stops early when the host does not answer the site list. */
  async function walk() {
    // The site list. A host that does not answer it will answer nothing else.
    const sites_line = () => line_of(SHAPES.liste_sites.name, "-", true);
    const listed = await ask(SHAPES.liste_sites, scripts.liste_sites(), "-");
    if (!listed.answered) {
      report.stopped = `the host ${o.settings.iurl} does not answer (${sites_line().asked[0]?.problem ?? "no answer"}): nothing else was asked`;
      return;
    }
    const chooser = listed.reply === undefined ? [] : chooser_sites(listed.reply);
    let sites = chooser.length > 0 ? chooser.map((s) => s.id) : ["1"]; // no chooser: the app goes on with its default site
    if (o.site !== undefined) {
      if (listed.reply !== undefined && !sites.includes(o.site)) {
        note(
          sites_line(),
          "warning",
          {},
          "--site",
          `site ${o.site} is not in the chooser: checked all the same`,
        );
      }
      sites = [o.site];
    }

    report.sites.push(...sites.map((id) => ({ id, label: chooser.find((s) => s.id === id)?.label })));
    for (const site of sites) {
      const head = await ask(SHAPES.header, scripts.header(site), site);
      const modes = head.reply === undefined ? [] : allowed_modes(head.reply);
      const wanted = o.mode ? [o.mode] : modes;
      if (o.mode && head.reply !== undefined && !modes.includes(o.mode)) {
        note(
          line_of(SHAPES.header.name, site, true),
          "warning",
          {},
          "--mode",
          `the site does not offer "${o.mode}": checked all the same`,
        );
      }
      for (const gliv of wanted) {
        const fams = await ask(SHAPES.commander, scripts.commander(site, gliv), site, { mode: gliv });
        for (const f of families(fams.reply)) {
          const where = { mode: gliv, family: `${f.title_fam ?? "?"} (${f.id_fam ?? "no id"})` };
          await ask(
            SHAPES.produit,
            scripts.produit_famille(site, f.id_fam, f.id_grp, f.title_fam, gliv),
            site,
            where,
          );
        }
        await ask(SHAPES.offre_famille, scripts.offre_famille_area(gliv, site), site, { mode: gliv });
      }

      const maps: [Where, string][] = [];
      const place = await ask(SHAPES.a_emporter, scripts.a_emporter(site), site);
      walk_records(place.reply, (r) => {
        const t = (k: string) => text_field(r, k) ?? "";
        maps.push([
          { screen: "Nous trouver" },
          map_address(o.settings, `${t("adresse")}  ${t("ville")} ${t("cp")}`, "15"),
        ]);
      });
      const zones = await ask(SHAPES.zones_de_livraison, scripts.zones_de_livraison(site), site);
      walk_records(zones.reply, (r) => {
        maps.push([
          { screen: "Zones livraison" },
          map_address(o.settings, text_field(r, "liste_ville_map") ?? "", "11"),
        ]);
      });
      for (const [screen, address] of maps) await picture(site, screen, address);

      if (o.customer) await customer_scripts(site, o.mode ?? modes[0], nom_site(head.reply), o.customer);
    }
  }

  /**
   * The page origins each script is sent from, once the host has answered:
   * their lines follow the site list's. A web build on the service's own
   * origin needs nothing, and one of no known origin is not checked.
   */
  function page_origins(): PageOrigin[] {
    const own = new URL(o.settings.api_root).origin;
    const pages: PageOrigin[] = [];
    const web = line_of(WEB_LABEL, "-", true);
    if (o.app_origin === undefined) {
      web.summary = "not checked";
      note(
        web,
        "warning",
        {},
        "--app-origin",
        `the web build's origin is not known: give --app-origin URL, the address it is served from (served from the service's own origin, ${own}, it needs nothing)`,
      );
    } else if (o.app_origin === own) {
      web.summary = `served from the service's own origin ${own}: nothing needed`;
    } else {
      pages.push({ label: WEB_LABEL, build: `the web build at ${o.app_origin}`, origin: o.app_origin });
    }
    if (o.shell !== false) pages.push(...SHELL_ORIGINS);
    for (const page of pages) line_of(page.label, "-", true);
    line_of(OTHER_SITE.label, "-", true);
    return pages;
  }

  /**
   * Sends a script's request again from each page origin, and the first of
   * each script from an origin no build runs on. Only a request the service
   * answered with a 2xx status: the script's own line has the others.
   */
  async function from_origins(
    shape: ScriptShape,
    address: string,
    site: string,
    where: Where,
    status: number | undefined,
  ) {
    pages ??= page_origins();
    if (!is_2xx(status)) return;
    const send = async (label: string, origin: string, judge: (a: OriginAnswer) => boolean) => {
      step(`${shape.name} from ${origin}`, site, where);
      const answer = await send_from_origin(address, origin, limits);
      line_of(label, "-", true).asked.push({
        ...where,
        script: shape.name,
        site,
        method: "POST",
        address: mask(address),
        ms: answer.ms,
        status: answer.status,
        read: judge(answer),
        ...(answer.problem !== undefined && { problem: mask(answer.problem) }),
        origin,
        allow_origin: answer.allow_origin,
        allow_credentials: answer.allow_credentials ?? null,
      });
      return answer;
    };
    for (const page of pages) {
      const answer = await send(page.label, page.origin, (a) => cors_problem(page, a) === undefined);
      sent.push({ page, script: shape.name, required: shape.required, means: shape.failure.means, answer });
    }
    if (!probed.has(shape.name)) {
      probed.add(shape.name);
      const answer = await send(OTHER_SITE.label, OTHER_SITE.origin, (a) =>
        [OTHER_SITE.origin, "*"].includes(a.allow_origin ?? ""),
      );
      if (lets_any_site_in(answer)) open_to_any_site.push(shape.name);
    }
  }

  /**
   * The CORS lines' findings: for each page origin, one per way its replies
   * fail, naming the scripts that fail so ("produit.php (1 of 5)" where some
   * of a script's requests do). An error, but where only scripts the app can
   * do without fail: a warning, as their own failures do not fail the check.
   */
  function cors_findings() {
    for (const page of pages ?? []) {
      const line = line_of(page.label, "-", true);
      const mine = sent.filter((s) => s.page === page);
      if (mine.length === 0) {
        line.summary = `Origin ${page.origin}: not checked`;
        note(
          line,
          "warning",
          {},
          "CORS",
          "no script was answered with a 2xx status: nothing to check from this origin",
        );
        continue;
      }
      const ways = new Map<string, { answer: OriginAnswer; first: Failing; failing: typeof mine }>();
      for (const s of mine) {
        const key = cors_problem(page, s.answer);
        if (key === undefined) continue;
        const way = ways.get(key) ?? { answer: s.answer, first: s, failing: [] };
        ways.set(key, way);
        way.failing.push(s);
      }
      for (const way of ways.values()) {
        const scripts = [...new Set(way.failing.map((s) => s.script))].map((script) => {
          const of = (list: typeof mine) => list.filter((s) => s.script === script).length;
          const [n, all] = [of(way.failing), of(mine)];
          return n === all ? script : `${script} (${n} of ${all})`;
        });
        const at = way.failing.length === mine.length ? "every script" : scripts.join(", ");
        const level = way.failing.some((s) => s.required) ? "error" : "warning";
        const first = way.first.script === SHAPES.liste_sites.name ? undefined : way.first;
        note(line, level, {}, at, cors_problem(page, way.answer, first) ?? "");
      }
    }
    if (pages === undefined) return;
    const other = line_of(OTHER_SITE.label, "-", true);
    if (probed.size === 0) other.summary = `Origin ${OTHER_SITE.origin}: not checked`;
    if (open_to_any_site.length > 0) {
      const every = probed.size === open_to_any_site.length;
      note(other, "warning", {}, every ? "every script" : open_to_any_site.join(", "), ANY_SITE_RISK);
    }
  }

  async function customer_scripts(
    site: string,
    gliv: string | undefined,
    name: string | number | undefined,
    c: Customer,
  ) {
    const login = await ask(SHAPES.coordonnees, scripts.coordonnees(site, c.email, c.tel, gliv), site, {
      mode: gliv,
    });
    const idclt = accepted_client(login.reply);
    if (idclt === undefined) {
      if (login.reply !== undefined) {
        note(
          line_of(SHAPES.coordonnees.name, site, true),
          "warning",
          {},
          "account",
          "no customer id: the account scripts were not asked",
        );
      }
      return;
    }
    await ask(SHAPES.checkout_loyalty, scripts.checkout_loyalty(site, name, gliv, idclt, "00"), site, {
      mode: gliv,
    });
    await ask(SHAPES.points, scripts.votre_compte_points(site, idclt), site);
    await ask(SHAPES.codes, scripts.votre_compte_codes(site, idclt), site);
    await ask(SHAPES.mes_commandes, scripts.mes_commandes(site, c.email, c.tel, idclt), site);
    await ask(SHAPES.fidelite_cadeaux, scripts.fidelite_cadeaux(site, idclt), site);
  }
}

function finish(report: Report): Report {
  for (const line of report.lines) line.mark = worst(line.findings);
  const failed = report.stopped !== undefined || report.lines.some((l) => l.required && l.mark === "error");
  report.exit_status = failed ? 1 : 0;
  return report;
}
