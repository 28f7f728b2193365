// The host check against the reference service serving a real build, as it
// is and spoiled one way at a time by a host in front of it; the check's copy
// of the worker's test of types against the worker itself; the command.
import { execFile, execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { file_types, SUMS_FILE, WORKER_FILE, worker_script } from "../../scripts/pwa-plugin.ts";
import { create_app } from "../../server/app.ts";
import { build_folder, check_host, text, worker_takes } from "./check.ts";

const ROOT = resolve(import.meta.dirname, "../..");

let dist = "";
/** The build's shell-files.json. */
let list: Record<string, [string, string]> = {};
// Every group that reads the build depends on this hook. A build that exits with an error makes
// execFileSync throw, so the tests do not go on with an empty list. The hook gets 60 s because it
// runs a whole build.
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), "check-host-"));
  execFileSync("npx", ["vite", "build", "--bypass-lock", "--logLevel", "error", "--outDir", dist], {
    cwd: ROOT,
    env: { ...process.env, RESTAURANT_CONFIG: "config/demo.json" },
    stdio: "pipe",
  });
  list = JSON.parse(readFileSync(join(dist, SUMS_FILE), "utf8")) as typeof list;
}, 60_000);
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/**
 * Read at each call, not when the module loads: dist is still empty while the HOSTS table is being
 * set up, so call this only from inside the table's functions or a test.
 */
const built = (file: string) => readFileSync(join(dist, file));

/** The build's files that the hosts below spoil, and the address they are reached at. */
interface Build {
  readonly script: string;
  readonly style: string;
  readonly picture: string;
  readonly host: string;
}

/** What a host does first: it answers a request itself, or passes it on to the reference service (`next`). */
type Front = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/** The reference service serving the build, behind `front`; it logs the paths it is asked. */
async function host(front: Front) {
  const app = create_app({ dist, log: () => {} });
  // Filled before the front runs, so requests that a front answers itself are logged too.
  const asked: string[] = [];
  const server = createServer((req, res) => {
    asked.push(decodeURIComponent(new URL(req.url!, "http://x").pathname.slice(1)));
    front(req, res, () => void app(req, res));
  });
  // Port 0 lets the system pick a free port, which is why the port is read back from the server
  // after it listens.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    port: (server.address() as { port: number }).port,
    asked,
    close: () =>
      new Promise<void>((done) => {
        // close() calls back only when every connection has ended, and the fault that holds a
        // connection open would keep it waiting for ever. So new connections are refused first,
        // then the open ones are cut.
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/** A host that answers one file of the build with `respond`, and every other as the reference service does. */
const on =
  (file: string, respond: (res: ServerResponse) => void): Front =>
  (req, res, next) =>
    decodeURIComponent(new URL(req.url!, "http://x").pathname.slice(1)) === file ? respond(res) : next();

const HTML = { "Content-Type": "text/html; charset=utf-8" };
const JS = { "Content-Type": "text/javascript; charset=utf-8" };
const DAY = 86_400_000;

/** Sends a body with no end: 64 kB pieces until the check stops reading (4 MB at most). */
function endless(res: ServerResponse, type: string) {
  res.writeHead(200, { "Content-Type": type });
  let sent = 0;
  const more = () => {
    // The size is tested before each piece, so a reader that never stops gets 62 pieces: 61 make
    // 3,997,696 bytes, still under the bound, and one more brings the total to 4,063,232.
    while (sent < 4_000_000 && !res.destroyed) {
      sent += 65_536;
      // A false return means that the buffer is full, though the piece was taken; it is already
      // counted in sent, so the loop goes on with the next one after the drain. Writing on without
      // waiting would pile the body up in memory.
      if (!res.write(Buffer.alloc(65_536, " "))) return void res.once("drain", more);
    }
    res.end();
  };
  more();
}

/**
 * Goes up with each page served by the host that writes into it, so two fetches end in different
 * comments, such as 0 and 1, and cannot have the same bytes.
 */
let served = 0;

/** The table: a fault, what the host does, and the lines the check prints for it (besides its head and end). */
const HOSTS: {
  fault: string;
  /**
   * Called again for each request, so it sees the Build as it stands by then, with its host filled
   * in.
   */
  front: (b: Build) => Front;
  lines: (b: Build) => string[];
  /** The address given to the check, in place of the host's own (which it then connects to). */
  address?: (b: Build) => string;
}[] = [
  {
    fault: "a script missing (404)",
    // The comma expression sends the head and then the body within one arrow function; the other
    // entries use the same form.
    front: (b) => on(b.script, (res) => (res.writeHead(404, HTML), res.end("<h1>Introuvable</h1>"))),
    lines: (b) => [`ERROR  ${b.script}: HTTP 404, not 200`],
  },
  {
    fault: "the list failing (503): nothing more can be checked",
    front: () => on(SUMS_FILE, (res) => (res.writeHead(503, HTML), res.end("<h1>Indisponible</h1>"))),
    lines: () => [
      "ERROR  shell-files.json: HTTP 503, not 200",
      "Stopped: without shell-files.json, the build's files are unknown and were not checked.",
    ],
  },
  {
    fault: "the page for a style sheet (a single-page fallback)",
    // The status is 200 and the body arrives whole, so the type alone gives the fault away.
    front: (b) => on(b.style, (res) => (res.writeHead(200, HTML), res.end(built("index.html")))),
    lines: (b) => [`ERROR  ${b.style}: answered as text/html: the worker takes it only as text/css`],
  },
  {
    fault: "a picture redirected",
    front: (b) => on(b.picture, (res) => (res.writeHead(302, { Location: `/v2/${b.picture}` }), res.end())),
    // The Location sent is a bare path, while the line expected shows it resolved against the
    // host's address.
    lines: (b) => [
      `ERROR  ${b.picture}: HTTP 302, a redirect to http://${b.host}/v2/${b.picture}: the worker takes none; serve the file where the page is`,
    ],
  },
  {
    fault: "a script as text/plain",
    front: (b) =>
      on(b.script, (res) => (res.writeHead(200, { "Content-Type": "text/plain" }), res.end(built(b.script)))),
    lines: (b) => [
      `ERROR  ${b.script}: answered as text/plain: the worker takes a script only as JavaScript (text/javascript)`,
    ],
  },
  {
    fault: "a style sheet of another build",
    front: (b) =>
      on(
        b.style,
        (res) => (
          res.writeHead(200, { "Content-Type": "text/css" }),
          res.end(`${built(b.style).toString()}a{}`)
        ),
      ),
    // The three bytes more are the a{} added at the end: a sheet of 1,000 bytes is reported as
    // 1,003 received.
    lines: (b) => [
      `ERROR  ${b.style}: its SHA-256 is not the build's (${built(b.style).length + 3} bytes received): a file of another build, cut short, or changed on the way`,
    ],
  },
  {
    fault: "a page written into at each request",
    front: () =>
      on(
        "index.html",
        (res) => (res.writeHead(200, HTML), res.end(`${built("index.html").toString()}<!-- ${served++} -->`)),
      ),
    lines: () => [
      "ERROR  index.html: two fetches gave two different pages: the host writes into it at each request (a nonce, a date, a counter), so its digest can never match; serve it as the build wrote it",
    ],
  },
  {
    fault: "sw.js kept for a day (max-age)",
    front: () =>
      on(
        WORKER_FILE,
        (res) => (
          res.writeHead(200, { ...JS, "Cache-Control": "public, max-age=86400" }),
          res.end(built(WORKER_FILE))
        ),
      ),
    lines: () => [
      "ERROR  sw.js: Cache-Control: max-age=86400 (1 d): phones and the caches on the way may keep the old worker that long, and the new build reaches nobody meanwhile; at most 5 min (or no-cache)",
    ],
  },
  {
    fault: "sw.js kept for a week (Expires)",
    front: () =>
      on(WORKER_FILE, (res) => {
        // Both dates come from one reading of the clock. toUTCString drops the milliseconds, and
        // seven days are a whole number of seconds, so the two headers stay exactly 7 d apart; two
        // readings could straddle a second.
        const now = Date.now();
        const [date, expires] = [now, now + 7 * DAY].map((t) => new Date(t).toUTCString());
        res.writeHead(200, { ...JS, Date: date, Expires: expires });
        res.end(built(WORKER_FILE));
      }),
    // The date printed changes with each run, so a pattern takes the place of the fixed text.
    // toEqual accepts such a matcher inside an array, and the cast only satisfies the type.
    lines: () => [
      expect.stringMatching(
        /^ERROR {2}sw\.js: Expires: \w{3}, .* GMT \(7 d ahead\): phones and the caches on the way may keep the old worker that long/,
      ) as string,
    ],
  },
  {
    fault: "sw.js as a page",
    front: () => on(WORKER_FILE, (res) => (res.writeHead(200, HTML), res.end(built(WORKER_FILE)))),
    lines: () => [
      "ERROR  sw.js: answered as text/html: browsers register a worker only from a JavaScript type (text/javascript)",
    ],
  },
  {
    fault: "a shell-files.json not the one sw.js was built with",
    // The same entries written with other white space: every file still matches its own digest,
    // but the list's bytes no longer match the digest held in sw.js, so a single line is expected.
    front: () =>
      on(
        SUMS_FILE,
        (res) => (
          res.writeHead(200, { "Content-Type": "application/json" }),
          res.end(JSON.stringify(list, null, 1))
        ),
      ),
    lines: () => [
      "ERROR  shell-files.json: its SHA-256 is not the one sw.js was built with: the two are of different builds (an upload half done, or a cache on the way serving an old one); upload both of the same build, last",
    ],
  },
  {
    fault: "a script cut short, its connection held open",
    // Sends 100 bytes and never calls end(), so the answer can finish only by the check's own
    // limit of 5,000 ms.
    front: (b) =>
      on(b.script, (res) => (res.writeHead(200, JS), res.write(built(b.script).subarray(0, 100)))),
    lines: (b) => [`ERROR  ${b.script}: no whole answer within 5 s`],
  },
  {
    fault: "a picture with no end",
    front: (b) => on(b.picture, (res) => endless(res, "image/svg+xml")),
    lines: (b) => [`ERROR  ${b.picture}: more than 1 MB: not read further`],
  },
  {
    fault: "plain http to a host away from this machine",
    front: () => (_req, _res, next) => next(),
    address: (b) => `http://commande.example.fr:${b.host.split(":")[1]}/`,
    lines: (b) => [
      `ERROR  http://commande.example.fr:${b.host.split(":")[1]}/: plain http to a host other than this machine: browsers run no worker there (they need https), so phones never install the build; serve it over https`,
    ],
  },
];

/** The check run against a host, with the table's limits. */
async function check(front: (b: Build) => Front, address?: (b: Build) => string) {
  const files = Object.keys(list);
  const spoiled = {
    script: files.find((f) => f.endsWith(".js"))!,
    style: files.find((f) => f.endsWith(".css"))!,
    picture: files.find((f) => f.endsWith(".svg"))!,
  };
  // The port is known only once the server listens, yet the server needs its front at creation.
  // The handler therefore reads this variable at each request, and it is replaced by the full
  // Build before the check starts.
  let b: Build = { ...spoiled, host: "" };
  const h = await host((req, res, next) => front(b)(req, res, next));
  b = { ...spoiled, host: `127.0.0.1:${h.port}` };
  try {
    const folder = build_folder(address?.(b) ?? `http://${b.host}/`)!;
    const report = await check_host({
      folder,
      timeout_ms: 5000,
      max_bytes: 1_000_000,
      ...(address && { connect: "127.0.0.1" }),
    });
    return { b, report, text: text(report), asked: h.asked };
  } finally {
    await h.close();
  }
}

describe("a host", () => {
  it("serving the build right (the reference service): every file asked once, the page twice; an ok line, exit 0", async () => {
    const run = await check(() => (_req, _res, next) => next());
    const files = Object.keys(list);
    // The text ends with a line break, so the split leaves an empty string as its last entry.
    expect(run.text.split("\n")).toEqual([
      `Build at http://${run.b.host}/ (time limit 5 s a request, at most 1 MB a file)`,
      `ok: sw.js, shell-files.json and the ${files.length} files it lists answer as the worker needs.`,
      "Exit status 0.",
      "",
    ]);
    expect(run.report.exit_status).toBe(0);
    // Sorting makes the order of requests irrelevant but keeps repeats: the page is named here
    // once by itself and once among the listed files, hence its two fetches.
    expect(run.asked.sort()).toEqual([WORKER_FILE, SUMS_FILE, "index.html", ...files].sort());
  });

  it.each(HOSTS)("$fault: its line, exit 1", async ({ front, lines, address }) => {
    const run = await check(front, address);
    // Drops the head and end lines but keeps every fault line, so a second line set off by the
    // same fault fails the test as well.
    const printed = run.text.split("\n").filter((l) => /^(ERROR|Stopped)/.test(l));
    expect(printed).toEqual(lines(run.b));
    expect(run.text).toMatch(/\nExit status 1\.\n$/);
    expect(run.report.exit_status).toBe(1);
  });
});

describe("the check's copy of the worker's test of types", () => {
  const sha256 = (body: string | Uint8Array) => createHash("sha256").update(body).digest("hex");

  /** Whether the worker, as the build writes it, installs a build of one file answered with this type. */
  async function worker_installs(file: string, type: string | undefined): Promise<boolean> {
    // Bytes rather than a string: a Response made from a string gets a text/plain type by itself,
    // which would spoil the cases where no type is sent.
    const body = new TextEncoder().encode("x");
    // The list has the build's form, a digest and the accepted types for each file, and its own
    // digest goes into the worker script below. All digests thus match, which leaves the type to
    // decide the outcome.
    const sums = JSON.stringify({ [file]: [sha256(body), file_types(file)] });
    const scope = "http://127.0.0.1:8080/app/";
    let install: ((e: { waitUntil: (p: Promise<unknown>) => void }) => void) | undefined;
    runInNewContext(await worker_script([file], sha256(sums)), {
      self: {
        registration: { scope },
        clients: { claim: () => Promise.resolve() },
        skipWaiting: () => Promise.resolve(),
        addEventListener: (name: string, listener: typeof install) => {
          if (name === "install") install = listener;
        },
      },
      caches: {
        open: () => Promise.resolve({ put: () => Promise.resolve() }),
        delete: () => Promise.resolve(true),
      },
      crypto,
      Request,
      Response,
      fetch: (r: Request) =>
        Promise.resolve(
          r.url === scope + SUMS_FILE
            ? new Response(sums, { headers: { "Content-Type": "application/json" } })
            : new Response(body, { headers: type === undefined ? {} : { "Content-Type": type } }),
        ),
    });
    // The worker hands its work to waitUntil, as in a browser. The installation counts as done
    // when all these promises are fulfilled, and as refused when one is rejected.
    const work: Promise<unknown>[] = [];
    install!({ waitUntil: (p) => work.push(p) });
    return Promise.all(work).then(
      () => true,
      () => false,
    );
  }

  it.each<[string, string | undefined]>([
    ["index.html", "text/html; charset=utf-8"],
    ["index.html", "text/plain"],
    ["assets/index-Ab12.js", "Text/JavaScript ; charset=utf-8"],
    ["assets/index-Ab12.js", "application/javascript"],
    ["assets/index-Ab12.js", "text/plain"],
    ["assets/index-Ab12.js", "text/html"],
    ["assets/index-Ab12.css", "text/css"],
    ["assets/index-Ab12.css", undefined],
    ["manifest.webmanifest", "application/json"],
    ["gfx/logo.svg", "image/svg+xml"],
    ["gfx/logo.svg", "text/xml"],
    ["docs/allergens.pdf", "application/pdf"],
    ["docs/allergens.pdf", "text/html; charset=utf-8"],
    ["docs/allergens.pdf", undefined],
  ])("%s answered as %s: the worker and the check agree", async (file, type) => {
    // The table holds no verdicts: the worker's own behaviour is the expected value, so a change
    // to one side's rule alone shows up here for the cases listed.
    expect(worker_takes(file_types(file), type)).toBe(await worker_installs(file, type));
  });
});

describe("the address given", () => {
  // The folder expected always ends in a slash and has lost the file name, query and fragment. An
  // address that is not http or https, or has no scheme, gives undefined.
  it.each([
    ["https://commande.example.fr/app", "https://commande.example.fr/app/"],
    ["https://commande.example.fr/app/index.html?utm_source=qr#top", "https://commande.example.fr/app/"],
    ["http://127.0.0.1:8080/sw.js", "http://127.0.0.1:8080/"],
    ["ftp://commande.example.fr/", undefined],
    ["commande.example.fr/app/", undefined],
  ])("%s: the build's folder %s", (given, folder) => {
    expect(build_folder(given)?.href).toBe(folder);
  });
});

describe("the command", () => {
  const run_command = (args: string[]) =>
    new Promise<{ code: number; stdout: string; stderr: string }>((done) => {
      // Must stay asynchronous: the host under test lives in this same process, and a blocking
      // call would keep it from answering the child. The promise never rejects; a child killed at
      // the 30 s limit has no exit code and counts as 1.
      execFile(
        process.execPath,
        [join(ROOT, "node_modules/tsx/dist/cli.mjs"), join(ROOT, "tools/check-host/main.ts"), ...args],
        { cwd: ROOT, timeout: 30_000 },
        (e, stdout, stderr) => done({ code: e ? Number(e.code ?? 1) : 0, stdout, stderr }),
      );
    });

  /** A port nothing listens on: one just given up. */
  async function closed_port(): Promise<number> {
    // Listening first gets a port that was free a moment ago; once closed, it refuses connections,
    // which the last case of the table below relies on.
    const h = await host((_req, _res, next) => next());
    await h.close();
    return h.port;
  }

  it("against a host serving the build right: the ok line, exit 0", async () => {
    const h = await host((_req, _res, next) => next());
    try {
      const r = await run_command([`http://127.0.0.1:${h.port}/index.html`]);
      expect(r.stdout).toMatch(
        /^ok: sw\.js, shell-files\.json and the \d+ files it lists answer as the worker needs\.$/m,
      );
      expect(r.code).toBe(0);
    } finally {
      await h.close();
    }
  });

  it.each<[string, number, (port: number) => string[], RegExp]>([
    ["--help", 0, () => ["--help"], /^Exit status: 0 with an "ok" line when no fault is found, 1 otherwise/m],
    ["no URL", 2, () => [], /one URL is needed/],
    ["an ftp URL", 2, () => ["ftp://commande.example.fr/"], /URL: the http or https address/],
    [
      "--timeout 0",
      2,
      (port) => [`http://127.0.0.1:${port}/`, "--timeout", "0"],
      /--timeout: a number of seconds above 0/,
    ],
    [
      "--max-size x",
      2,
      (port) => [`http://127.0.0.1:${port}/`, "--max-size", "x"],
      /--max-size: a number of megabytes/,
    ],
    [
      "--connect a name",
      2,
      (port) => [`http://127.0.0.1:${port}/`, "--connect", "localhost"],
      /--connect: an IP address/,
    ],
    [
      "a host that does not listen",
      1,
      (port) => [`http://127.0.0.1:${port}/`],
      /^ERROR {2}sw\.js: connection refused: nothing listens at this host and port$/m,
    ],
  ])("%s: exit %i", async (_case, code, args, output) => {
    const r = await run_command(args(await closed_port()));
    // Both streams are joined, so the table need not say which one carries the message.
    expect(r.stdout + r.stderr).toMatch(output);
    expect(r.code).toBe(code);
  });
});
