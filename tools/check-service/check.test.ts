// The service check against the reference service, as it is and spoiled one
// way at a time, and against hosts that do not answer.
import { execFile, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer as create_http_server, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parse_settings, type Settings } from "../../src/app/settings.ts";
import { create_app, raw_reply, start_server, type Override, type RunningServer } from "../../server/app.ts";
import { cors_problem, lets_any_site_in, OTHER_SITE, web_origin } from "./cors.ts";
import { json, table } from "./report.ts";
import { check_service, MAP, type CheckOptions, type Report } from "./run.ts";
import { check_reply } from "./rules.ts";
import { SHAPES } from "./shapes.ts";

/**
 * Runs the check against real servers on free local ports, then compares its report, table and
 * JSON with what was expected and with the requests the server logged. The helper check starts the
 * reference service with some scripts answered otherwise; fixture puts a handler in front of that
 * service for cases that need redirects, headers or endless bodies; the last group runs the
 * command in a process of its own. Servers started inside a test are closed in a finally, so a
 * failed expectation leaves none running, while those shared by a group are closed by afterAll.
 * The rules on origins and replies are also called directly, without a server.
 */
const ROOT = resolve(import.meta.dirname, "../..");

/** The demo build's settings, pointed at another host. */
function settings_for(host: string): Settings {
  const text = readFileSync(join(ROOT, "config/demo.json"), "utf8").replaceAll("127.0.0.1:8080", host);
  return parse_settings(JSON.parse(text));
}

/**
 * What the check says (report, table, json, progress) beside what the service saw (log), so a test
 * can hold one against the other.
 */
interface Run {
  report: Report;
  table: string;
  json: string;
  /** "POST /mobile/api/header.php 200 ...", one per request the service got. */
  log: string[];
  progress: string[];
}

/** The shell's page origins, which a service ready for the native shell allows. */
const SHELL = ["https://localhost", "capacitor://localhost"];

/** Runs the check against a reference service answering some scripts otherwise (and allowing the shell's origins). */
async function check(
  overrides: Record<string, Override> = {},
  options: Partial<CheckOptions> = {},
  cors: readonly string[] = SHELL,
): Promise<Run> {
  const log: string[] = [];
  // Port 0 lets the system choose a free port, read back from server.port below, so test files
  // running side by side do not collide.
  const server = await start_server({
    port: 0,
    overrides,
    log: (line) => log.push(line),
    dist: "/nonexistent",
    cors,
  });
  try {
    const progress: string[] = [];
    // The test's options are spread last and replace the defaults above them, even with undefined:
    // progress: undefined turns the progress lines off.
    const report = await check_service({
      settings: settings_for(`127.0.0.1:${server.port}`),
      timeout_ms: 5000,
      progress: (t) => progress.push(t),
      ...options,
    });
    return { report, table: table(report), json: json(report), log, progress };
  } finally {
    // Runs after a rejected check too; the error still reaches the test.
    await server.close();
  }
}

/** The scripts the service was asked for (the map pictures aside). */
const scripts_asked = (log: readonly string[]) =>
  [
    ...new Set(log.filter((l) => l.startsWith("POST /mobile/api/")).map((l) => l.split(" ")[1]!.slice(12))),
  ].sort();

/**
 * One entry for each failing line, in report order and with repeats kept. Comparing it with
 * [script] therefore proves that one line failed and no other.
 */
const error_lines = (r: Report) => r.lines.filter((l) => l.mark === "error").map((l) => l.script);

describe("against the reference service", () => {
  // No site or mode is given, so both demo sites are asked in each mode they allow.
  it("reads every script without error, sends only read-only requests and exits 0", async () => {
    const run = await check();
    expect(error_lines(run.report)).toEqual([]);
    expect(run.report.exit_status).toBe(0);
    expect(run.table).toMatch(/Exit status 0\.\n$/);
    // Every query was accepted by the strict service: no 400 anywhere.
    expect(run.log.filter((l) => / 400 /.test(l))).toEqual([]);
    // The account scripts are missing because no customer is given. The requests sent again from
    // other origins are in the log too, but the Set of scripts_asked folds them into one name.
    expect(scripts_asked(run.log)).toEqual([
      "a-emporter.php",
      "commander.php",
      "header.php",
      "liste_sites.php",
      "offre_famille.php",
      "produit.php",
      "zones-de-livraison.php",
    ]);
    // Two pictures for each of the two sites; the status is part of the text searched, so a failed
    // picture would not count.
    expect(run.log.filter((l) => l.startsWith("GET /maps/api/staticmap 200"))).toHaveLength(4);
    // Each family of each mode of each site has its products asked for.
    const produit = run.report.lines.filter((l) => l.script === "produit.php");
    // There is one produit.php line for a site, holding one request for each family of each mode.
    // The counts 15 and 8 come from the reference service's data and change with it.
    expect(produit.map((l) => [l.site, l.asked.length])).toEqual([
      ["1", 15],
      ["2", 8],
    ]);
  });

  it("gives every demo city its own minimum, and reports the products nobody sees", async () => {
    const { report } = await check({}, { site: "1", mode: "En Livraison" });
    // Flattens the findings to "script: message", which lets the expectations below name the
    // script and the text together.
    const messages = report.lines.flatMap((l) => l.findings.map((f) => `${l.script}: ${f.message}`));
    expect(messages.filter((m) => m.startsWith("header.php"))).toEqual([]);
    expect(messages).toContainEqual("produit.php: is not shown: no base price above 0 and no size");
  });

  it("reports the flat minimums that shift a city's minimum", async () => {
    // min_cmd is passed as it is: a list holding one mincmd, or {} for a city that has none.
    const city = (id: string, nom_ville: string, min_cmd: unknown) => ({ id_ville: id, nom_ville, min_cmd });
    // header_record is declared further down as a const. That works inside a test body, which runs
    // once the whole module is loaded; at the level of the describe it would throw.
    const shifted = header_record({
      ville_livraison: [
        city("1", "Lyon 1er", [{ mincmd: "15.00" }]),
        city("2", "Lyon 2e", {}),
        city("4", "Lyon 4e", [{ mincmd: 18 }]),
        city("9", "Villeurbanne", [{ mincmd: "25.00" }]),
      ],
    });
    const { report } = await check({ "header.php": shifted }, { site: "1", mode: "En Livraison" });
    const messages = report.lines.flatMap((l) => l.findings.map((f) => `${l.script}: ${f.message}`));
    // The flat list is "15.00", 18, "25.00", handed out by position. Lyon 1er gets its own 15.00
    // and is not named; Lyon 2e, which has none, takes Lyon 4e's 18; Lyon 4e takes Villeurbanne's;
    // nothing is left for the fourth city. A text value is quoted in the message, a number is not.
    expect(messages).toContainEqual(
      'header.php: 4 cities but 3 minimums, read as one flat list: Lyon 2e takes 18, Lyon 4e takes "25.00", Villeurbanne gets none (it counts as no minimum)',
    );
  });
});

describe("the page origins of the builds (CORS)", () => {
  // The CORS lines alone, in report order. A line for a build that should not have been checked
  // therefore makes the comparison fail too.
  const cors_marks = (r: Report) =>
    r.lines.filter((l) => l.script.startsWith("CORS")).map((l) => [l.script, l.mark]);
  // One site and one mode keep the requests few. "as const" keeps the mode a literal, which the
  // type of the option needs.
  const only = { site: "2", mode: "A Emporter" } as const;

  it("a service that allows no other origin: an error for each shell, naming the header to add; exit 1", async () => {
    // The empty list replaces the default SHELL, so the service allows no origin.
    const run = await check({}, only, []);
    // The web build gets a warning and not an error because no app_origin was given: it may be
    // served from the service's own origin. For the other sites, a refusal is the wanted answer.
    expect(cors_marks(run.report)).toEqual([
      ["CORS web build", "warning"],
      ["CORS Android", "error"],
      ["CORS iOS", "error"],
      ["CORS other sites", "ok"],
    ]);
    const rows = run.table.split("\n");
    // The finding is printed on the row under its line, hence ios + 1 below.
    const ios = rows.findIndex((l) => l.startsWith("ERROR  CORS iOS"));
    expect(rows[ios]).toMatch(/Origin capacitor:\/\/localhost: no Access-Control-Allow-Origin$/);
    expect(rows[ios + 1]).toMatch(
      /the native shell on iOS would fail.*must add the header line Access-Control-Allow-Origin: capacitor:\/\/localhost \(or Access-Control-Allow-Origin: \*\)$/,
    );
    expect(run.table).toMatch(/The app cannot do without: CORS Android, CORS iOS\./);
    expect(run.report.exit_status).toBe(1);
    // Every script's request, the app's own first request first, from each origin: the same address, a POST.
    const asked = run.report.lines.filter((l) => l.script.startsWith("CORS")).flatMap((l) => l.asked);
    // The addresses of the ordinary requests, to be compared with those sent from an origin. The
    // map pictures are left out because they are not sent again.
    const scripts = run.report.lines
      .filter((l) => !l.script.startsWith("CORS") && l.script !== MAP)
      .flatMap((l) => l.asked.map((a) => a.address));
    // Without this, two empty lists would compare as equal in the loop and prove nothing.
    expect(scripts.length).toBeGreaterThan(5);
    for (const origin of SHELL) {
      const from = asked.filter((a) => a.origin === origin);
      // The port differs from run to run, so it is replaced by a fixed word. Taking the first
      // entry checks the order: the site list leads.
      expect(from.map((a) => [a.method, a.address.replace(/:\d+\//, ":PORT/")])[0]).toEqual([
        "POST",
        "http://127.0.0.1:PORT/mobile/api/liste_sites.php?pretty",
      ]);
      expect(from.every((a) => a.method === "POST")).toBe(true);
      // Sorted with repeats kept, so a request sent twice or left out shows. The list is copied
      // first because sort works in place and scripts is used again for the next origin.
      expect(from.map((a) => a.address).sort()).toEqual([...scripts].sort());
    }
  });

  // A row holds its title, the origins the service allows, the options added to those of `only`,
  // the CORS lines expected in order, and the exit status. A warning leaves the status at 0, while
  // one refused build is enough for 1. With shell: false the two native lines are absent, not
  // marked ok.
  it.each<[string, readonly string[], Partial<CheckOptions>, [string, string][], 0 | 1]>([
    [
      "the shell's origins allowed, the web build's origin not given",
      SHELL,
      {},
      [
        ["CORS web build", "warning"],
        ["CORS Android", "ok"],
        ["CORS iOS", "ok"],
        ["CORS other sites", "ok"],
      ],
      0,
    ],
    [
      "any origin allowed (*), the web build elsewhere",
      ["*"],
      { app_origin: "https://commande.example.fr" },
      [
        ["CORS web build", "ok"],
        ["CORS Android", "ok"],
        ["CORS iOS", "ok"],
        ["CORS other sites", "ok"],
      ],
      0,
    ],
    [
      "the shell's origins allowed, not the web build's",
      SHELL,
      { app_origin: "https://commande.example.fr" },
      [
        ["CORS web build", "error"],
        ["CORS Android", "ok"],
        ["CORS iOS", "ok"],
        ["CORS other sites", "ok"],
      ],
      1,
    ],
    [
      "only the web build's allowed, and no native shell to check",
      ["https://commande.example.fr"],
      { app_origin: "https://commande.example.fr", shell: false },
      [
        ["CORS web build", "ok"],
        ["CORS other sites", "ok"],
      ],
      0,
    ],
  ])("%s", async (_case, cors, options, marks, exit) => {
    // The row's options come after `only`, so a row may replace the site or the mode.
    const run = await check({}, { ...only, ...options }, cors);
    expect(cors_marks(run.report)).toEqual(marks);
    expect(run.report.exit_status).toBe(exit);
  });

  it("says that a web build served from the service's own origin needs nothing, and asks nothing for it", async () => {
    const log: string[] = [];
    // The helper check cannot serve here: app_origin must hold the server's port, which is known
    // once the server has started.
    const server = await start_server({
      port: 0,
      log: (l) => log.push(l),
      dist: "/nonexistent",
      cors: SHELL,
    });
    try {
      const report = await check_service({
        settings: settings_for(`127.0.0.1:${server.port}`),
        timeout_ms: 5000,
        app_origin: `http://127.0.0.1:${server.port}`,
        site: "2",
        mode: "A Emporter",
      });
      // The dots of the address are escaped so that they match dots alone, and the "m" flag ties ^
      // and $ to one line of the table.
      expect(table(report)).toMatch(
        new RegExp(
          `^ok +CORS web build +- +served from the service's own origin http://127\\.0\\.0\\.1:${server.port}: nothing needed$`,
          "m",
        ),
      );
      // The line is there but holds no request: the same origin is recognised from the settings,
      // without asking the service.
      expect(report.lines.find((l) => l.script === "CORS web build")?.asked).toEqual([]);
      expect(report.exit_status).toBe(0);
    } finally {
      await server.close();
    }
  });
});

/**
 * A service that answers as the reference service does (allowing no other
 * origin), but for what `front` does first: it answers a request itself, or
 * sets headers of its own and passes it on with `next`.
 */
type Front = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/**
 * The app is created without a cors list, so an Access-Control-Allow-Origin seen in a test comes
 * from `front`.
 */
async function fixture(front: Front): Promise<{ port: number; close: () => Promise<void> }> {
  const app = create_app({ log: () => {}, dist: "/nonexistent" });
  // `next` gives the same req and res to the app. Headers that `front` put on res with setHeader
  // are thus sent with the app's own reply.
  const server = create_http_server((req, res) => front(req, res, () => void app(req, res)));
  // listen reports through a callback; the promise makes the port readable before the fixture is
  // returned.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  // address() is typed as possibly a text or null; for a TCP server that is listening it is an
  // object with the port, hence the cast.
  return {
    port: (server.address() as { port: number }).port,
    close: () =>
      new Promise<void>((done) => {
        // close refuses new connections but calls back once the open ones have ended.
        // closeAllConnections ends them, so a kept-alive connection or an unfinished body does not
        // hold the test up.
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/**
 * "/mobile/api/header.php?id_site=1" gives "header.php"; an address outside /mobile/api/, such as
 * a map picture, gives undefined.
 */
const script_of = (req: IncomingMessage) => /^\/mobile\/api\/([^?]+)/.exec(req.url ?? "")?.[1];

/** Passes every request on, its reply carrying `headers(req)` (none when it gives undefined). */
const with_headers =
  (headers: (req: IncomingMessage) => Record<string, string> | undefined): Front =>
  (req, res, next) => {
    // Set before next, since headers can no longer be added once the app has sent its own.
    for (const [name, value] of Object.entries(headers(req) ?? {})) res.setHeader(name, value);
    next();
  };

describe("every script, from every origin: redirects and CORS past the site list", () => {
  // The service's new address, at another origin (another port): it allows any origin.
  let moved: RunningServer;
  beforeAll(async () => {
    // The target allows any origin, so what a redirect test reports comes from the redirect and
    // not from a refusal at the new address.
    moved = await start_server({ port: 0, log: () => {}, dist: "/nonexistent", cors: ["*"] });
  });
  // The ?. covers a beforeAll that failed before the server was assigned.
  afterAll(() => moved?.close());

  const any = { "Access-Control-Allow-Origin": "*" };
  /** Redirects every script, or `only` that one (the others answered, to any origin). */
  const redirect =
    (status: number, to: (req: IncomingMessage) => string, only?: string): Front =>
    (req, res, next) => {
      // With `only`, the other scripts are answered with "*", which leaves the redirect as the one
      // thing wrong in the run.
      if (only !== undefined && script_of(req) !== only) return with_headers(() => any)(req, res, next);
      res.writeHead(status, { Location: to(req) });
      res.end();
    };

  // A row holds its title, the front, the exit status, the marks of the lines that matter, and a
  // pattern for one line of the table. The redirect targets are functions because the table is
  // built before beforeAll runs: moved.port is read when a request comes in. Rows ending in 0 show
  // either warnings or an error in a script the app can do without.
  it.each<[string, Front, 0 | 1, [string, string][], RegExp]>([
    [
      "every script redirected (307) to another origin",
      redirect(307, (req) => `http://127.0.0.1:${moved.port}${req.url}`),
      1,
      [
        ["liste_sites.php", "error"],
        ["header.php", "error"],
        ["CORS Android", "warning"],
      ],
      /^ +error +exchange: HTTP 307, a redirect to http:\/\/127\.0\.0\.1:\d+\/mobile\/api\/liste_sites\.php\?pretty \(another origin, which the page's connect-src blocks\): the app takes no redirect: the chooser stays empty and the app can go no further; the settings must name the address that answers$/m,
    ],
    [
      "header.php redirected (302) within the service's origin, by a relative Location",
      redirect(302, (req) => req.url!.replace("/api/", "/api/v2/"), "header.php"),
      1,
      [
        ["liste_sites.php", "ok"],
        ["header.php", "error"],
      ],
      /^ +error +exchange: HTTP 302, a redirect to http:\/\/127\.0\.0\.1:\d+\/mobile\/api\/v2\/header\.php\?id_site=1&pretty: the app takes no redirect: Commandez shows an alert/m,
    ],
    [
      "a script the app can do without redirected (301): an error, that does not fail the check",
      redirect(301, () => "https://ailleurs.example/offres.php", "offre_famille.php"),
      0,
      [["offre_famille.php", "error"]],
      /^ +error +A Emporter · exchange: HTTP 301, a redirect to https:\/\/ailleurs\.example\/offres\.php \(another origin/m,
    ],
    [
      "Access-Control-Allow-Origin on liste_sites.php alone",
      with_headers((req) => (script_of(req) === "liste_sites.php" ? any : undefined)),
      1,
      [
        ["liste_sites.php", "ok"],
        ["header.php", "ok"],
        ["CORS web build", "error"],
        ["CORS Android", "error"],
        ["CORS iOS", "error"],
      ],
      /^ +error +header\.php, commander\.php, produit\.php, offre_famille\.php, a-emporter\.php, zones-de-livraison\.php: no Access-Control-Allow-Origin: the native shell on Android would fail, reading none of these replies \(header\.php first: Commandez shows an alert and leads nowhere; .*\); the service must add the header line Access-Control-Allow-Origin: https:\/\/localhost \(or Access-Control-Allow-Origin: \*\)$/m,
    ],
    [
      "Access-Control-Allow-Origin on every reply but one family's products",
      with_headers((req) => (/produit\.php\?.*id_famille=12&/.test(req.url ?? "") ? undefined : any)),
      1,
      [
        ["commander.php", "ok"],
        ["CORS iOS", "error"],
      ],
      /^ +error +produit\.php \(1 of 5\): no Access-Control-Allow-Origin: the native shell on iOS would fail, reading none of these replies \(produit\.php first: the family's screen shows an alert and no product\)/m,
    ],
    [
      "Access-Control-Allow-Origin on every reply but those of the information screens: a warning",
      with_headers((req) =>
        ["a-emporter.php", "zones-de-livraison.php"].includes(script_of(req) ?? "") ? undefined : any,
      ),
      0,
      [
        ["CORS Android", "warning"],
        ["a-emporter.php", "ok"],
      ],
      /^ +warning +a-emporter\.php, zones-de-livraison\.php: no Access-Control-Allow-Origin: the native shell on Android would fail, reading none of these replies \(a-emporter\.php first: Nous trouver shows an alert\)/m,
    ],
    [
      "a redirect answered to a request from another origin alone",
      (req, res, next) => {
        // A request without an Origin goes through, so the scripts' own lines stay ok and the
        // fault shows on the CORS lines alone.
        if (req.headers.origin === undefined) return next();
        // The "*" is sent along so that the redirect itself, and not a missing header, is what
        // gets reported.
        res.writeHead(303, { Location: "/connexion", ...any });
        res.end();
      },
      1,
      [
        ["liste_sites.php", "ok"],
        ["CORS Android", "error"],
      ],
      /^ +error +every script: HTTP 303 to a request from Origin https:\/\/localhost, a redirect to http:\/\/127\.0\.0\.1:\d+\/connexion: the native shell on Android would fail$/m,
    ],
    [
      "any Origin named back, with Access-Control-Allow-Credentials: true",
      with_headers((req) =>
        req.headers.origin === undefined
          ? undefined
          : { "Access-Control-Allow-Origin": req.headers.origin, "Access-Control-Allow-Credentials": "true" },
      ),
      0,
      [
        ["CORS Android", "ok"],
        ["CORS other sites", "warning"],
      ],
      /^ +warning +every script: Access-Control-Allow-Origin names back an origin no build runs on, https:\/\/example\.invalid, with Access-Control-Allow-Credentials: true: any site the customer visits can read these replies with the customer's cookies; .*drop Access-Control-Allow-Credentials$/m,
    ],
    [
      "any Origin named back, without credentials: as good as *",
      with_headers((req) =>
        req.headers.origin === undefined ? undefined : { "Access-Control-Allow-Origin": req.headers.origin },
      ),
      0,
      [["CORS other sites", "ok"]],
      /^ok +CORS other sites +- +Origin https:\/\/example\.invalid: Access-Control-Allow-Origin: https:\/\/example\.invalid$/m,
    ],
    [
      "credentials allowed on every reply, the builds' origins alone named: no other site reads",
      with_headers((req) => ({
        "Access-Control-Allow-Credentials": "true",
        ...(["https://commande.example.fr", ...SHELL].includes(req.headers.origin ?? "") && {
          "Access-Control-Allow-Origin": req.headers.origin!,
        }),
      })),
      0,
      [
        ["CORS web build", "ok"],
        ["CORS other sites", "ok"],
      ],
      /^ok +CORS other sites +- +Origin https:\/\/example\.invalid: no Access-Control-Allow-Origin, Access-Control-Allow-Credentials: true$/m,
    ],
  ])("%s", async (_case, front, exit, marks, row) => {
    const service = await fixture(front);
    try {
      const report = await check_service({
        settings: settings_for(`127.0.0.1:${service.port}`),
        timeout_ms: 5000,
        site: "1",
        mode: "A Emporter",
        app_origin: "https://commande.example.fr",
      });
      // Keyed by script, so of two lines with the same name the later would win; asking one site
      // and one mode keeps the names apart.
      const mark_of = new Map(report.lines.map((l) => [l.script, l.mark]));
      // Builds the actual marks of the listed scripts alone; the other lines are not judged. A
      // script with no line gives undefined, which fails the comparison.
      expect(marks.map(([script]) => [script, mark_of.get(script)])).toEqual(marks);
      expect(table(report)).toMatch(row);
      expect(report.exit_status).toBe(exit);
    } finally {
      await service.close();
    }
  });
});

describe("a page origin's answer, alone", () => {
  // An http origin, so that the row where the service names the https one shows that the scheme
  // counts in the comparison.
  const page = { label: "CORS web build", build: "the web build", origin: "http://commande.example.fr" };

  // A row holds its title, the status (undefined for no answer), the value of
  // Access-Control-Allow-Origin (null for no header) and the problem expected, undefined for none.
  // The 302, 304 and 404 rows carry a header that would be accepted with a 200: the status is
  // refused in its own right.
  it.each<[string, number | undefined, string | null, RegExp | undefined]>([
    ["200 naming the origin", 200, "http://commande.example.fr", undefined],
    ["200 with *", 200, "*", undefined],
    [
      "a redirect, even with *",
      302,
      "*",
      /^HTTP 302 to a request from Origin http:\/\/commande\.example\.fr/,
    ],
    ["304 naming the origin", 304, "http://commande.example.fr", /^HTTP 304 /],
    ["404 with *", 404, "*", /^HTTP 404 /],
    [
      "200 naming the https origin",
      200,
      "https://commande.example.fr",
      /allows "https:\/\/commande\.example\.fr", not http:/,
    ],
    ["200 naming none", 200, null, /^no Access-Control-Allow-Origin/],
    ["no answer", undefined, null, /^no answer to a request from Origin/],
  ])("%s", (_case, status, allow_origin, problem) => {
    // The status key is left out when there was no answer, rather than set to undefined.
    const got = cors_problem(page, { ...(status !== undefined && { status }), allow_origin, ms: 1 });
    if (problem === undefined) expect(got).toBeUndefined();
    else expect(got).toMatch(problem);
  });

  // A port is kept while path and query are dropped. An address without a scheme is refused as
  // well as one with another scheme, since no origin can be drawn from it.
  it.each<[string, string | undefined]>([
    ["http://commande.example.fr/app/", "http://commande.example.fr"],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080"],
    ["https://commande.example.fr:8443/app/index.html?x=1", "https://commande.example.fr:8443"],
    ["capacitor://localhost", undefined],
    ["file:///app/index.html", undefined],
    ["commande.example.fr", undefined],
  ])("--app-origin %s is %s", (given, origin) => {
    expect(web_origin(given)).toBe(origin);
  });

  // A browser sends no cookie to "*", and a fixed origin lets that origin alone in.
  it.each<[string, string | null, string | null, boolean]>([
    ["its origin named back, with credentials: open to any site", OTHER_SITE.origin, "true", true],
    ["its origin named back, without credentials: closed", OTHER_SITE.origin, null, false],
    ["* with credentials: closed", "*", "true", false],
    ["the web build's origin, with credentials: closed", "https://commande.example.fr", "true", false],
    ["no Access-Control-Allow-Origin, with credentials: closed", null, "true", false],
  ])("another site's request answered with %s", (_case, allow_origin, allow_credentials, open) => {
    // Of the five rows one is open: both the origin named back and the credentials header are
    // needed, and taking away either closes it.
    expect(lets_any_site_in({ status: 200, allow_origin, allow_credentials, ms: 1 })).toBe(open);
  });
});

// Small replies, each wrong in one way.
const header_record = (spoiled: Record<string, unknown>) => ({
  "0": {
    "0": {
      raison_social: "Pizzeria Test",
      tel: "01 02 03 04 05",
      cmd_livraison: "1",
      cmd_emporter: "1",
      cmd_surplace: "0",
      caddie: "1",
      cmd_espece: "1",
      cmd_ticket_resto: "",
      cmd_cheque: 0,
      cmd_cb_livraison: 1,
      ville_livraison: { "0": { id_ville: "1", nom_ville: "Lyon", min_cmd: { "0": { mincmd: "15.00" } } } },
      ...spoiled,
    },
  },
});

/**
 * The smallest reply with one product, whose price is put in as given, text or number. Its lists
 * are written as objects with numeric keys, a form the app accepts as a list.
 */
const products = (prix: unknown) => ({
  "0": {
    "0": {
      id_genre: ["1"],
      produits: { "0": { id_produit: "7", nom_produit: "Regina", prix, image: "r.svg" } },
    },
  },
});

describe("against a service spoiled one way", () => {
  // The exit status is the second column because the title's %s and %i take the first two values
  // in order. The last two rows send the same status 500 and differ in the script: produit.php is
  // one the app cannot do without, a-emporter.php is not.
  it.each<[string, 0 | 1, Record<string, Override>, string, RegExp]>([
    ["a missing group", 1, { "header.php": {} }, "header.php", /top level: holds no record/],
    [
      "a price 12,50",
      1,
      { "produit.php": products("12,50") },
      "produit.php",
      /prix "12,50" is no decimal number/,
    ],
    [
      'a flag "oui"',
      1,
      { "header.php": header_record({ cmd_livraison: "oui" }) },
      "header.php",
      /cmd_livraison "oui" is none of the values the app knows: the app reads it as off/,
    ],
    [
      "a text in place of a list",
      1,
      { "header.php": header_record({ ville_livraison: "Lyon" }) },
      "header.php",
      /ville_livraison is a text, not a list/,
    ],
    [
      "a body that is no JSON",
      1,
      { "commander.php": raw_reply(200, "<html>Maintenance</html>") },
      "commander.php",
      /exchange: not JSON: "<html>Maintenance<\/html>"/,
    ],
    [
      "a status 500",
      1,
      { "produit.php": raw_reply(500, "") },
      "produit.php",
      /exchange: HTTP 500: the family/,
    ],
    [
      "a status 500 of a script the app can do without",
      0,
      { "a-emporter.php": raw_reply(500, "") },
      "a-emporter.php",
      /exchange: HTTP 500: Nous trouver shows an alert/,
    ],
  ])("%s: its own error line, exit status %i", async (_case, exit, overrides, script, message) => {
    // One site and one mode, so the spoiled script has a single line in the report.
    const run = await check(overrides, { site: "1", mode: "En Livraison" });
    // The whole list is compared: the fault must show on its own script and must not spread to the
    // others.
    expect(error_lines(run.report)).toEqual([script]);
    const row = run.table.split("\n").findIndex((l) => l.startsWith(`ERROR  ${script}`));
    // Needed before the next line: a row that was not found gives -1, and row + 1 would then read
    // the table's first line.
    expect(row).toBeGreaterThan(-1);
    expect(run.table.split("\n")[row + 1]).toMatch(message);
    expect(run.report.exit_status).toBe(exit);
  });
});

describe("a host that does not answer", () => {
  // The accepted connections are kept so that they can be cut at the end; the server would not
  // finish closing while they are open.
  const sockets: Socket[] = [];
  let silent: Server;
  // The ?. covers a run in which listen was not called, for instance when a filter picks the other
  // row.
  afterAll(() => {
    for (const s of sockets) s.destroy();
    silent?.close();
  });

  async function listen(): Promise<number> {
    // Keeping the socket without writing to it makes the connection succeed and leaves the request
    // waiting for its time limit.
    silent = createServer((s) => void sockets.push(s)); // accepts, never answers
    await new Promise<void>((done) => silent.listen(0, "127.0.0.1", done));
    return (silent.address() as { port: number }).port;
  }

  // Finds a port where nothing listens: the system picks a free one, the probe gives it back, and
  // the number is returned once the probe has closed. A request to it is refused at once instead
  // of waiting.
  async function closed_port(): Promise<number> {
    const probe = createServer();
    await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
    const port = (probe.address() as { port: number }).port;
    await new Promise((done) => probe.close(done));
    return port;
  }

  // The table holds the functions, not ports, so that a server is opened when its row runs.
  it.each([
    ["accepts and never replies", listen, /no answer within 0\.3 s/],
    ["refuses the connection", closed_port, /connection refused/],
  ])(
    "%s: the check stops after the site list, saying so, with exit status 1",
    async (_case, host, problem) => {
      const port = await host();
      // Stopped at once: the report holds the site list's line alone, not one time limit a script.
      const report = await check_service({ settings: settings_for(`127.0.0.1:${port}`), timeout_ms: 300 });
      expect(report.lines.map((l) => [l.script, l.mark])).toEqual([["liste_sites.php", "error"]]);
      // The reason is kept in report.stopped apart from the lines. The 300 ms given above come out
      // as "0.3 s".
      expect(report.stopped).toMatch(problem);
      expect(table(report)).toMatch(/Stopped: the host 127\.0\.0\.1:\d+ does not answer/);
      expect(report.exit_status).toBe(1);
    },
  );
});

describe("the bounds of a reply and of the run", () => {
  // 16,384 bytes: small enough to pass quickly, yet more than the reference service's ordinary
  // replies for site 2, which these tests expect to be read as ok.
  const LIMIT = 16 * 1024;
  const only = { site: "2", mode: "A Emporter", max_reply_bytes: LIMIT } as const;
  const any = { "Access-Control-Allow-Origin": "*" };

  /** The site list, padded with spaces (still JSON) to `bytes`. */
  const site_list = (bytes: number) => {
    // Two sites, since a list of one draws a warning of its own.
    const json = JSON.stringify({
      "0": [
        { id_site: "1", site: "Centre" },
        { id_site: "2", site: "Gare" },
      ],
    });
    // The text is plain ASCII, so its length in characters is its size in bytes. `bytes` must not
    // be below that length: repeat throws on a negative count.
    return json + " ".repeat(bytes - json.length);
  };

  /** The endless bodies sent, each settled when its connection closes: whether the service ended it. */
  let bodies: Promise<boolean>[] = [];
  /** The bytes of an endless body, at most: one that gets there was not stopped by the check, and ends. */
  const CAP = 64 * 1024 * 1024;
  // Returns true so that `script_of(req) === ... && endless(res)` both starts the body and tells
  // `front` that the request is answered.
  const endless = (res: ServerResponse): true => {
    res.writeHead(200, { "Content-Type": "application/json", ...any });
    // With the "[" sent first, one chunk already passes the limit: 1 + 16,384 bytes. Spaces keep
    // the JSON well formed but unfinished.
    const chunk = Buffer.alloc(16 * 1024, " ");
    let sent = 0;
    // writableEnded is true once end() was called, so true means that the body reached CAP and
    // false that the other side dropped the connection. The listener is set before the first
    // write, so an early close is not missed.
    bodies.push(new Promise((done) => res.once("close", () => done(res.writableEnded))));
    // Writes until the buffer is full, then returns and is called again by "drain". Ignoring what
    // write returns would pile up the 64 MB in memory.
    const pump = () => {
      while (!res.destroyed && sent < CAP) {
        sent += chunk.length;
        if (!res.write(chunk)) return;
      }
      // Reached when CAP is passed or the connection is gone; the test keeps end from being called
      // on a closed reply.
      if (!res.destroyed) res.end("]");
    };
    res.write("[");
    // Registered before the first call of pump, which may fill the buffer straight away and then
    // depends on "drain" to go on.
    res.on("drain", pump);
    pump();
    return true;
  };
  /** Answers what `answers` takes itself (`true`), passing on the rest; every reply allows any origin. */
  const front =
    (answers: (req: IncomingMessage, res: ServerResponse) => boolean): Front =>
    (req, res, next) => {
      // A request answered here must stop at this line: setting a header after the reply was begun
      // would throw.
      if (answers(req, res)) return;
      res.setHeader("Access-Control-Allow-Origin", "*");
      next();
    };
  const site_list_of = (bytes: number) =>
    front((req, res) => {
      if (script_of(req) !== "liste_sites.php") return false;
      // This reply does not go through the setHeader of `front`, so it brings its own "*"; without
      // it the CORS lines would fail as well.
      res.writeHead(200, { "Content-Type": "application/json", ...any }).end(site_list(bytes));
      return true;
    });

  // A row holds its title, the front, the patterns the table must match, the exit status and the
  // number of endless bodies, left out when it is not checked. The first two rows stand on either
  // side of the limit: 16,384 bytes are read, 16,385 are given up. In the rows for one script the
  // count also proves that it was asked once, and the two map pictures give 2.
  it.each<[string, Front, RegExp[], 0 | 1, number?]>([
    [
      "a site list of the limit's size, to the byte",
      site_list_of(LIMIT),
      [/^ok +liste_sites\.php +- +1 reply/m],
      0,
      0,
    ],
    [
      "a site list one byte over",
      site_list_of(LIMIT + 1),
      [
        /^ERROR +liste_sites\.php +- +1 failed$/m,
        /^ +error +exchange: the reply passed the limit of 16,384 bytes \(--max-reply-mb\): given up after 16,385 bytes: the app reads a reply whole, and a phone may not hold one this large/m,
        /^ok +header\.php +2 /m,
      ],
      1,
      0,
    ],
    [
      // Asked once: a reply given up at the limit is not sent again from each origin.
      "an endless site list",
      front((req, res) => script_of(req) === "liste_sites.php" && endless(res)),
      [
        /^ERROR +liste_sites\.php +- +1 failed$/m,
        /^ +error +exchange: the reply passed the limit of 16,384 bytes \(--max-reply-mb\): given up after [\d,]+ bytes/m,
        // The host did answer: the check goes on.
        /^ok +header\.php +2 /m,
      ],
      1,
      1,
    ],
    [
      "an endless reply of a script the app can do without: an error that does not fail the check",
      front((req, res) => script_of(req) === "offre_famille.php" && endless(res)),
      [
        /^ERROR +offre_famille\.php \* +2 +1 failed$/m,
        /^ +error +A Emporter · exchange: the reply passed the limit of 16,384 bytes/m,
      ],
      0,
      1,
    ],
    [
      "an endless map picture",
      front((req, res) => (req.url ?? "").startsWith("/maps/") && endless(res)),
      [
        /^warn +static map \* +2 +0 pictures; 2 failed$/m,
        /^ +warning +Nous trouver · picture: the reply passed the limit of 16,384 bytes \(--max-reply-mb\): given up after [\d,]+ bytes/m,
      ],
      0,
      2,
    ],
    [
      "endless replies to the requests with an Origin: their headers are judged",
      front((req, res) => req.headers.origin !== undefined && endless(res)),
      [
        /^ok +CORS Android +- +Origin https:\/\/localhost: Access-Control-Allow-Origin: \*$/m,
        /^ok +header\.php +2 /m,
      ],
      0,
    ],
  ])("%s", async (_case, given, lines, exit, endless_bodies) => {
    // The list is shared by the rows, so one row's bodies would otherwise be counted in the next.
    bodies = [];
    const service = await fixture(given);
    try {
      const report = await check_service({
        settings: settings_for(`127.0.0.1:${service.port}`),
        timeout_ms: 5000,
        ...only,
      });
      const shown = table(report);
      for (const line of lines) expect(shown).toMatch(line);
      // A reply given up for its size is a failure of that request, not of the host, so the run
      // must have gone on to its end.
      expect(report.stopped).toBeUndefined();
      expect(report.exit_status).toBe(exit);
      // Each endless body was dropped by the check, none ended by the service.
      if (endless_bodies !== undefined) expect(bodies).toHaveLength(endless_bodies);
      // Waits for the connections to close, and must come before the finally: service.close() cuts
      // them too, which would give false even if the check had not let go. A body the check read
      // on would end at CAP and give true.
      expect(await Promise.all(bodies)).not.toContain(true);
    } finally {
      await service.close();
    }
  });

  it("stops at the run's time limit, saying where, with exit status 1", async () => {
    // A clock for the run, moved on by one minute at each reading: 0 at the start, then 1, 2 and 3
    // before the first three requests. 3 is the first value past 2.5, so two requests are sent.
    let minute = 0;
    const run = await check(
      {},
      { shell: false, max_run_ms: 2.5 * 60_000, now: () => 60_000 * minute++, progress: undefined },
    );
    // Read at the start, then before each request: the third is past 2.5 minutes.
    expect(run.log.map((l) => l.split(" ").slice(0, 2).join(" "))).toEqual([
      "POST /mobile/api/liste_sites.php",
      "POST /mobile/api/liste_sites.php",
    ]);
    // The message names the request that was not sent, with its script, its site and its number in
    // the run: the third, although the log holds two.
    expect(run.table).toMatch(
      /^Stopped: the run reached its time limit of 2\.5 min \(--max-minutes\) before header\.php · site 1, request 3: nothing else was asked\.\nExit status 1\.$/m,
    );
    // What was read before the stop stays in the report. The second request was the site list sent
    // from the origin no build runs on, which gives the last line its answer.
    expect(run.report.lines.map((l) => [l.script, l.mark])).toEqual([
      ["liste_sites.php", "ok"],
      ["CORS web build", "warning"],
      ["CORS other sites", "ok"],
    ]);
    expect(run.report.exit_status).toBe(1);
  });
});

describe("the service's texts in the table", () => {
  /** A control character the terminal would act on (the newline aside: the table is made of lines). */
  // eslint-disable-next-line no-control-regex -- the control characters are what it finds
  const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
  // The text goes into the error field of a JSON body, from where the check quotes it in its
  // finding.
  const error_reply = (status: number, error: string) =>
    raw_reply(status, JSON.stringify({ error }), "application/json");

  it.each<[string, Record<string, Override>, string, string | string[]]>([
    [
      "an error reply that would rewrite its line as an ok one",
      { "liste_sites.php": error_reply(500, "\u001b[1A\u001b[2K\rok liste_sites.php - 1 reply") },
      "\u001b[1A",
      'error    exchange: HTTP 500: "\\x1b[1A\\x1b[2K ok liste_sites.php - 1 reply": the chooser stays empty',
    ],
    [
      "a page that is no JSON, with a C1 control and a right-to-left override",
      { "header.php": raw_reply(200, "<p>\u009b1A\u202eerreur</p>") },
      "\u202e",
      'error    exchange: not JSON: "<p>\\x9b1A\\u202eerreur</p>"',
    ],
    [
      "a site's id and name",
      {
        "liste_sites.php": {
          "0": [
            { id_site: "1", site: "Centre" },
            { id_site: "2\u001b[1A", site: "Gare\u2066\u0007" },
          ],
        },
      },
      "\u2066",
      [
        "Sites: 1 Centre, 2\\x1b[1A Gare\\u2066\\x07\n",
        // The columns measured as shown.
        "\nok     liste_sites.php           -         1 reply",
        "\nERROR  header.php                2\\x1b[1A  1 reply",
      ],
    ],
  ])("%s: shown as codes, in the JSON as it came", async (_case, overrides, raw, shown) => {
    // Both sites are asked, because the last row puts its control characters in the second one.
    const run = await check(overrides, { mode: "A Emporter" });
    // flat turns a single text and a list of texts into the same loop.
    for (const text of [shown].flat()) expect(run.table).toContain(text);
    // Covers the whole table, so a control character coming through some other column fails too.
    expect(run.table).not.toMatch(CONTROL);
    // The progress lines quote the service's texts as well and are held to the same rule.
    for (const line of run.progress) expect(line).not.toMatch(CONTROL);
    // The JSON as it came: the character itself (JSON's own escape for a C0 one), no code shown in its place.
    expect(run.json).toContain(JSON.stringify(raw).slice(1, -1));
    // In the JSON text, two backslashes before x1b or u202e would mean that the table's written
    // code had replaced the character itself.
    expect(run.json).not.toMatch(/\\\\(x[0-9a-f]{2}|u[0-9a-f]{4})/);
  });
});

/**
 * The parameters of a request by name, as an override written as a function receives them.
 */
type Query = Map<string, string>;

describe("with a test customer", () => {
  // The + and the spaces change when they are put in an address, so the details travel in two
  // spellings and both have to be masked.
  const customer = { email: "test.client+qa@example.fr", tel: "06 11 22 33 44" };

  it("asks the account scripts in their read-only forms and never prints the e-mail or phone", async () => {
    // Filled by the fidelite.php override below: the parameter names of each request, in the order
    // they came.
    const fidelite_keys: string[][] = [];
    const run = await check(
      {
        // The login echoes the customer's details, and a failing script echoes the query.
        "coordonnees.php": (q: Query) => ({
          "0": {
            "0": {
              id_client: "77",
              mail: q.get("email"),
              tel: q.get("tel"),
              date: [],
              jour: [],
              heure: [],
              CB: "1",
            },
          },
        }),
        "mes-commandes.php": (q: Query) =>
          raw_reply(500, `no orders for ${q.get("email")} / ${q.get("tel")}`),
        "fidelite.php": (q: Query) => {
          fidelite_keys.push([...q.keys()]);
          return { "0": { "0": { id_cadeau: "1", description_cadeau: "Boisson offerte" } } };
        },
      },
      { site: "1", mode: "A Emporter", customer },
    );
    // arrayContaining lets other scripts be there too: this asks that the account was read, and
    // the next two lines that nothing was ordered or registered.
    expect(scripts_asked(run.log)).toEqual(
      expect.arrayContaining(["checkout.php", "coordonnees.php", "votre-compte.php"]),
    );
    expect(scripts_asked(run.log)).not.toContain("confirmation.php");
    expect(scripts_asked(run.log)).not.toContain("validations.php");
    // Asked from each origin too, always in the form that reads the gift list.
    expect(fidelite_keys).not.toEqual([]);
    // The exact list, order included, so an added `action` parameter, which would turn the reading
    // into a conversion of points, fails here.
    for (const keys of fidelite_keys) expect(keys).toEqual(["id_site", "id_compte"]);
    const mes = run.report.lines.find((l) => l.script === "mes-commandes.php")!;
    // The override repeats both details in its error text, which is the way a secret could reach
    // the report; each comes out as ***.
    expect(mes.findings[0]?.message).toMatch(/^HTTP 500: "no orders for \*\*\* \/ \*\*\*"/);
    // The three outputs are searched together, since a detail masked in the table could still be
    // present in the JSON or in a progress line.
    const everything = [run.table, run.json, ...run.progress].join("\n");
    // The details as typed, their percent-encoded spellings (+ as %2B, a space as %20), and the
    // start of the e-mail alone, which catches a masking that stops at the +.
    for (const secret of [customer.email, customer.tel, "test.client%2Bqa", "06%2011", "test.client"]) {
      expect(everything).not.toContain(secret);
    }
    // mes-commandes.php failed with a 500 and the status is still 0: the app can do without that
    // script.
    expect(run.report.exit_status).toBe(0);
  });

  it("a customer the service refuses is an error, and the account is not asked", async () => {
    // An id_client of -1 is the service's way to refuse the login. The reply is well formed, so
    // the error comes from the value and not from the shape.
    const run = await check(
      { "coordonnees.php": { "0": { "0": { id_client: -1 } } } },
      { site: "1", mode: "A Emporter", customer },
    );
    expect(error_lines(run.report)).toEqual(["coordonnees.php"]);
    // Without an accepted login there is no account to ask about, so the account scripts are left
    // alone instead of adding errors of their own.
    expect(scripts_asked(run.log)).not.toContain("mes-commandes.php");
    expect(run.report.exit_status).toBe(1);
  });
});

describe("the rules of the replies", () => {
  // Judges a reply object directly, without a server, and puts the level in front of each message
  // so that a warning turned into an error fails.
  const findings = (shape: keyof typeof SHAPES, reply: unknown) =>
    check_reply(SHAPES[shape], reply).findings.map((f) => `${f.level}: ${f.message}`);

  // A row holds its title, the shape, the reply and the full list of findings in order, empty for
  // a reply with nothing to say. The two kinds of flag read the text "0" differently: an order
  // mode is off with it, a payment is on. In the row with the text "true" no mode is left, since
  // "true" is unknown and the two others are "0": hence its second error.
  it.each<[string, keyof typeof SHAPES, unknown, string[]]>([
    [
      "flags of every form the tests know",
      "header",
      header_record({ cmd_livraison: true, caddie: 1, cmd_surplace: 0 }),
      [],
    ],
    [
      "a mode sent as the text true",
      "header",
      header_record({ cmd_livraison: "true", cmd_emporter: "0" }),
      [
        'error: cmd_livraison "true" is none of the values the app knows: the app reads it as off: "En Livraison" is not offered',
        "error: no order mode passes: the mode screen lists nothing and no order can be made",
      ],
    ],
    [
      'a payment flag "0", counted as on',
      "header",
      header_record({ cmd_cheque: "0" }),
      ['warning: cmd_cheque is the text "0", which the app counts as on'],
    ],
    [
      'a payment flag "non", counted as on',
      "header",
      header_record({ cmd_cheque: "non" }),
      ['error: cmd_cheque "non" is none of the values the app knows: the app reads it as on'],
    ],
    [
      "a list written as an object with numeric keys, out of order",
      "commander",
      {
        "1": [],
        "0": {
          "1": { id_fam: "2", id_grp: "1", title_fam: "B", nom_icon: "b" },
          "0": { id_fam: 1, id_grp: 1, title_fam: "A", nom_icon: "a" },
        },
      },
      [],
    ],
    [
      "a size priced 0 and a base price given as the text 0",
      "produit",
      {
        "0": {
          "0": {
            produits: [
              {
                id_produit: "1",
                nom_produit: "P",
                prix: "0",
                image: "p",
                taille: [
                  { id_taille: "1", nom_taille: "L", prix: 0 },
                  { id_taille: "2", nom_taille: "XL", prix: "9.5" },
                ],
              },
            ],
          },
        },
      },
      [
        'warning: prix "0" is offered as a base price: a tap adds a line at 0.00 €',
        "warning: prix 0 is not above 0: the size is not offered",
      ],
    ],
    [
      "a site list of one site, which skips the chooser",
      "liste_sites",
      { "0": [{ id_site: "4", site: "Seul" }] },
      [
        "warning: is a list of at most one site: the app skips the chooser and goes on with its default site 1",
      ],
    ],
    [
      "an empty id_offre after an offer",
      "offre_famille",
      { "0": [{ id_offre: "3", nom_offre: "2 achetées" }, { id_offre: "" }] },
      ["warning: has no id_offre after 1 offer(s): the area drops them and shows a bar alone"],
    ],
  ])("%s", (_case, shape, reply, expected) => {
    // The whole list is compared, so an extra finding fails as a missing one does.
    expect(findings(shape, reply)).toEqual(expected);
  });
});

describe("the command", () => {
  // Made while the tests are being collected, under a name of its own, and shared by the tests of
  // this group for their settings files.
  const dir = mkdtempSync(join(tmpdir(), "check-service-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Resolves whatever the exit status, so that a test can expect a failure. It runs tsx through
  // the current node binary, and from ROOT, which makes a relative path such as config/demo.json
  // work. A child killed at the 30 seconds has a null code, counted as 1.
  const run_command = (args: string[]) =>
    new Promise<{ code: number; stdout: string; stderr: string }>((done) => {
      execFile(
        process.execPath,
        [join(ROOT, "node_modules/tsx/dist/cli.mjs"), join(ROOT, "tools/check-service/main.ts"), ...args],
        { cwd: ROOT, timeout: 30000 },
        (e, stdout, stderr) => done({ code: e ? Number(e.code ?? 1) : 0, stdout, stderr }),
      );
    });

  it("--json gives the report and the exit status of the check", async () => {
    const server = await start_server({
      port: 0,
      overrides: { "produit.php": raw_reply(500, "") },
      log: () => {},
      dist: "/nonexistent",
    });
    try {
      const config = join(dir, "settings.json");
      const demo = readFileSync(join(ROOT, "config/demo.json"), "utf8");
      // The command takes a file and not an object, so the settings pointed at this server have to
      // be written to disk.
      writeFileSync(config, demo.replaceAll("127.0.0.1:8080", `127.0.0.1:${server.port}`));
      const r = await run_command(["--config", config, "--site", "2", "--mode", "A Emporter", "--json"]);
      expect(r.code).toBe(1);
      expect(r.stderr).toBe(""); // no progress line when stderr is no terminal
      // The cast names just the fields tested here; JSON.parse checks none of them.
      const report = JSON.parse(r.stdout) as {
        exit_status: number;
        max_reply_bytes: number;
        max_run_ms: number;
        lines: { script: string; mark: string }[];
      };
      expect(report.exit_status).toBe(1);
      // The limits by default: 32 MB a reply, 10 minutes the run.
      expect([report.max_reply_bytes, report.max_run_ms]).toEqual([32 * 1024 * 1024, 10 * 60_000]);
      expect(report.lines.find((l) => l.script === "produit.php")?.mark).toBe("error");
    } finally {
      await server.close();
    }
  });

  it("--max-reply-mb and --max-minutes reach the check", async () => {
    const server = await start_server({ port: 0, log: () => {}, dist: "/nonexistent" });
    try {
      const config = join(dir, "settings-limits.json");
      const demo = readFileSync(join(ROOT, "config/demo.json"), "utf8");
      writeFileSync(config, demo.replaceAll("127.0.0.1:8080", `127.0.0.1:${server.port}`));
      const r = await run_command([
        "--config",
        config,
        "--site",
        "2",
        "--max-reply-mb",
        "0.0001",
        "--max-minutes",
        "0.5",
        "--json",
      ]);
      const report = JSON.parse(r.stdout) as {
        max_reply_bytes: number;
        max_run_ms: number;
        lines: { script: string; asked: { problem?: string }[] }[];
      };
      // 0.0001 MB is 104.8576 bytes, rounded down to 104, and half a minute is 30,000 ms.
      expect([report.max_reply_bytes, report.max_run_ms]).toEqual([104, 30_000]);
      // The first line is the site list, whose reply is longer than 104 bytes; it is a script the
      // app cannot do without, hence the status 1.
      expect(report.lines[0]?.asked[0]?.problem).toMatch(/^the reply passed the limit of 104 bytes/);
      expect(r.code).toBe(1);
    } finally {
      await server.close();
    }
  });

  /** The reference service's own command, on a free port; gives its port and a way to stop it. */
  async function reference_service(args: string[]) {
    // Started as a process so that --cors is read from a real command line. Its stdout is piped
    // because the port chosen for 0 is found there, and its stderr goes to the test's own.
    const child = spawn(
      process.execPath,
      [
        join(ROOT, "node_modules/tsx/dist/cli.mjs"),
        join(ROOT, "server/main.ts"),
        "--port",
        "0",
        "--dist",
        "/nonexistent",
        "--quiet",
        ...args,
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    // Gathers what was printed, since the address may arrive cut in two pieces.
    let out = "";
    const port = await new Promise<string>((done, fail) => {
      child.stdout.on("data", (c: Buffer) => {
        out += c.toString();
        // The closing slash is part of the pattern, so a port cut in the middle of its digits is
        // not taken for the whole number.
        const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
        if (m) done(m[1]!);
      });
      // Ends the wait when the service fails to start. After the port was found this call changes
      // nothing, as the promise is already settled.
      child.on("exit", () => fail(new Error(`the reference service ended: ${out}`)));
    });
    // Resolves once the process is gone. The listener is added after kill but in the same turn,
    // before the exit event can be delivered.
    const stop = () => new Promise((done) => (child.kill("SIGTERM"), child.once("exit", done)));
    return { port, stop };
  }

  // A row holds the end of its title, the --cors arguments, the exit status and the lines expected
  // on stdout. With named origins the service answers with the one that asked; with * it answers *
  // to all.
  it.each<[string, string[], 0 | 1, RegExp[]]>([
    [
      "without --cors",
      [],
      1,
      [
        /^ERROR +CORS Android +- +Origin https:\/\/localhost: no Access-Control-Allow-Origin$/m,
        /^ +error +every script: no Access-Control-Allow-Origin: the native shell on Android would fail.*Access-Control-Allow-Origin: https:\/\/localhost \(or Access-Control-Allow-Origin: \*\)$/m,
        /^ERROR +CORS iOS +- +Origin capacitor:\/\/localhost: no Access-Control-Allow-Origin$/m,
        /^ERROR +CORS web build .*no Access-Control-Allow-Origin$/m,
        /^Exit status 1\.$/m,
      ],
    ],
    [
      "with --cors naming the three origins",
      ["--cors", "https://localhost", "capacitor://localhost", "https://commande.example.fr"],
      0,
      [
        /^ok +CORS Android +- +Origin https:\/\/localhost: Access-Control-Allow-Origin: https:\/\/localhost$/m,
        /^ok +CORS iOS +- +Origin capacitor:\/\/localhost: Access-Control-Allow-Origin: capacitor:\/\/localhost$/m,
        /^ok +CORS web build +- +Origin https:\/\/commande\.example\.fr: Access-Control-Allow-Origin: https:\/\/commande\.example\.fr$/m,
        /^Exit status 0\.$/m,
      ],
    ],
    [
      "with --cors *",
      ["--cors", "*"],
      0,
      [
        /^ok +CORS iOS +- +Origin capacitor:\/\/localhost: Access-Control-Allow-Origin: \*$/m,
        /^Exit status 0\.$/m,
      ],
    ],
  ])("against the reference service started %s", async (_case, cors, code, lines) => {
    const service = await reference_service(cors);
    try {
      // The port in the name keeps the rows' files apart in the shared folder.
      const config = join(dir, `settings-${service.port}.json`);
      const demo = readFileSync(join(ROOT, "config/demo.json"), "utf8");
      writeFileSync(config, demo.replaceAll("127.0.0.1:8080", `127.0.0.1:${service.port}`));
      const r = await run_command([
        "--config",
        config,
        "--site",
        "2",
        "--mode",
        "A Emporter",
        "--app-origin",
        "https://commande.example.fr/app/",
      ]);
      expect(r.code).toBe(code);
      for (const line of lines) expect(r.stdout).toMatch(line);
    } finally {
      await service.stop();
    }
  });

  // The rows with status 2 are refused while the command line is read, before a request is sent,
  // so no server is started here. The title prints the arguments as JSON through %j.
  it.each([
    [
      ["--help"],
      0,
      /never sends an order \(confirmation\.php\), a registration \(validations\.php\),\na conversion of points/,
    ],
    [[], 2, /--config FILE is needed/],
    [
      ["--config", "config/demo.json", "--customer", "nobody"],
      2,
      /--customer: the test customer's e-mail and phone/,
    ],
    [["--config", "config/demo.json", "--timeout", "0"], 2, /--timeout: a number of seconds above 0/],
    [["--config", "config/demo.json", "--max-reply-mb", "0"], 2, /--max-reply-mb: a size in MB above 0/],
    [
      ["--config", "config/demo.json", "--max-minutes", "soon"],
      2,
      /--max-minutes: a number of minutes above 0/,
    ],
    [
      ["--config", "config/demo.json", "--app-origin", "capacitor://localhost"],
      2,
      /--app-origin: the http or https address the web build is served from/,
    ],
  ])("%j exits %i", async (args, code, text) => {
    const r = await run_command(args);
    expect(r.code).toBe(code);
    // The two streams are joined, so a row checks the text without saying which of them carries
    // it.
    expect(r.stdout + r.stderr).toMatch(text);
  });
});
