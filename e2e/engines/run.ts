// `tsx e2e/engines/run.ts chromium|firefox|webkit`: the shared road in one
// engine (npm run test:e2e:ENGINE). It builds the app for a port of its own
// (a free one; with E2E_PORT set, E2E_PORT + 1, + 2, + 3, and WebKitWebDriver
// on E2E_PORT + 4, else a free one too), serves it with
// the reference service behind that port (service.ts), starts the engine (and
// for WebKit a virtual display of its own), walks each case in a fresh browser,
// stops all it started, and ends with a line of the counts.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { accessSync, constants, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { run_port } from "../../scripts/free-port.mjs";
import { CORPUS, SCRIPTS } from "../payloads.ts";
import type { Driver } from "./driver.ts";
import { poisoning } from "./hostile.ts";
import { CHROMIUM_PATH, chromium_driver } from "./playwright.ts";
import { FIREFOX_PATH, firefox_driver } from "./puppeteer.ts";
import { road, sprang, string_markup, strange_pictures, worker_state } from "./road.ts";
import { MINIBROWSER_DIRS, WEBKIT_DRIVER_PATH, webkit_driver } from "./selenium.ts";
import { start_front, type Changes } from "./service.ts";

type Engine = "chromium" | "firefox" | "webkit";
/**
 * Each offset goes to run_port, so the three engines ask for different ports when a base is set.
 * The keys double as the list of accepted arguments; the two strings only fill the message for a
 * missing binary.
 */
const ENGINES: Record<Engine, { offset: number; install: string; variable: string }> = {
  chromium: { offset: 1, install: "chromium", variable: "CHROMIUM_PATH at a Chromium or Chrome binary" },
  firefox: { offset: 2, install: "firefox-esr", variable: "FIREFOX_PATH at a Firefox binary" },
  webkit: {
    offset: 3,
    install: "webkit2gtk-driver xvfb",
    variable: "WEBKIT_DRIVER_PATH at a WebKitWebDriver",
  },
};

const engine = process.argv[2] as Engine;
// An own-property test also turns away inherited names such as "toString". With no argument the
// key looked up is "undefined", which is not there either, so the usage line appears.
if (!Object.hasOwn(ENGINES, engine)) {
  console.error("usage: tsx e2e/engines/run.ts chromium|firefox|webkit [words of a case's name]");
  process.exit(2);
}
/**
 * The remaining words are joined by single spaces, so a case's name needs no quotes. With none
 * given this is the empty string, which every name includes, and all cases stay.
 */
const only = process.argv.slice(3).join(" ");
const port = await run_port(ENGINES[engine].offset);
const say = (line: string) => process.stdout.write(`${line}\n`);

const executable = (path: string) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};
/**
 * The first hit wins, so within one library directory 4.1 is preferred to 4.0, and that to 6.0.
 * Each entry is the full path of the binary, not a directory.
 */
const minibrowser = MINIBROWSER_DIRS.find(executable);
const needed: Record<Engine, [string, string | undefined][]> = {
  chromium: [["Chromium", executable(CHROMIUM_PATH) ? CHROMIUM_PATH : undefined]],
  firefox: [["Firefox", executable(FIREFOX_PATH) ? FIREFOX_PATH : undefined]],
  webkit: [
    ["WebKitWebDriver", executable(WEBKIT_DRIVER_PATH) ? WEBKIT_DRIVER_PATH : undefined],
    ["WebKitGTK's MiniBrowser", minibrowser],
    ["Xvfb", executable("/usr/bin/Xvfb") ? "/usr/bin/Xvfb" : undefined],
  ],
};
const missing = needed[engine].filter(([, path]) => path === undefined).map(([name]) => name);
if (missing.length > 0) {
  console.error(
    `${engine}: no ${missing.join(", no ")} on this machine; the end-to-end tests never download a browser.\n` +
      `Install Debian's:  sudo apt-get update && sudo apt-get install -y ${ENGINES[engine].install}\n` +
      `or point ${ENGINES[engine].variable}.`,
  );
  process.exit(1);
}

// The build, for this port.
const dist = `.build/e2e-dist-${engine}-${port}`;
mkdirSync(".build", { recursive: true });
/**
 * The name carries engine and port, so runs side by side keep their settings apart. The path is
 * absolute, so it holds whatever directory the build reads it from.
 */
const settings = resolve(".build", `e2e-${engine}-${port}.json`);
writeFileSync(
  settings,
  readFileSync("config/e2e.json", "utf8").replaceAll("127.0.0.1:8391", `127.0.0.1:${port}`),
);
const built = spawnSync(
  "node_modules/.bin/vite",
  ["build", "--bypass-lock", "--logLevel", "warn", "--outDir", dist, "--emptyOutDir"],
  { stdio: "inherit", env: { ...process.env, RESTAURANT_CONFIG: settings } },
);
// The status is null when the build was killed by a signal or could not be started; that counts as
// 1.
if (built.status !== 0) process.exit(built.status ?? 1);

const artefacts = join("test-results", "engines", engine);
rmSync(artefacts, { recursive: true, force: true });

/** What this run started, stopped at its end (or when it is stopped). */
const children: ChildProcess[] = [];
/**
 * Stops the newest first, so WebKitWebDriver goes before the Xvfb it draws on. All of it is
 * synchronous but for the children's own exit, so a caller may call process.exit straight after.
 */
const stop_children = () => {
  for (const c of children.reverse()) if (c.exitCode === null) c.kill();
  // The build of this run's port is of no use to another run.
  rmSync(dist, { recursive: true, force: true });
  rmSync(settings, { force: true });
};
// A listener replaces Node's own exit on the signal, so it has to exit itself. The codes follow
// the shell's custom of 128 plus the signal's number: 130 for SIGINT (2), 143 for SIGTERM (15).
process.on("SIGINT", () => {
  stop_children();
  process.exit(130);
});
process.on("SIGTERM", () => {
  stop_children();
  process.exit(143);
});

/** A virtual display of its own: Xvfb picks a free number and writes it on fd 3. */
async function start_display(): Promise<string> {
  // The fourth entry of stdio is fd 3, the one named to -displayfd. The screen has the size of the
  // view that main checks, 390 by 844.
  const x = spawn("/usr/bin/Xvfb", ["-displayfd", "3", "-screen", "0", "390x844x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  // Listed before the wait, so that it is stopped even if no display number ever comes.
  children.push(x);
  return new Promise((ok, fail) => {
    let out = "";
    let err = "";
    x.stderr!.on("data", (c: Buffer) => (err += c.toString()));
    // The number may come in pieces, so it counts only once its newline is there: "99\n" gives
    // ":99". An exit after that changes nothing, as the promise is already settled.
    x.stdio[3]!.on("data", (c: Buffer) => {
      out += c.toString();
      if (out.includes("\n")) ok(`:${out.trim()}`);
    });
    x.once("exit", (code) => fail(new Error(`Xvfb stopped (${code}): ${err.trim()}`)));
  });
}

/**
 * Needs the display of start_display, and returns the address once the driver reports itself
 * ready. It asks up to 100 times with 100 ms between, so it waits some ten seconds or more.
 */
async function start_webkit_driver(display: string): Promise<string> {
  const driver_port = await run_port(4);
  const p = spawn(WEBKIT_DRIVER_PATH, [`--port=${driver_port}`], {
    stdio: ["ignore", "ignore", "pipe"],
    env: { ...process.env, DISPLAY: display },
  });
  children.push(p);
  let err = "";
  p.stderr.on("data", (c: Buffer) => (err += c.toString()));
  const url = `http://127.0.0.1:${driver_port}`;
  for (let i = 0; i < 100; i++) {
    // Looked at in each round, so a driver that dies early is reported with its own error text
    // instead of as a silent one.
    if (p.exitCode !== null) throw new Error(`WebKitWebDriver stopped: ${err.trim()}`);
    try {
      if ((await fetch(`${url}/status`)).ok) return url;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("WebKitWebDriver does not answer");
}

interface Case {
  readonly name: string;
  readonly trusted_types: boolean;
  readonly hostile: boolean;
}
/**
 * Chromium has no cases with Trusted Types off, since its driver is opened without that choice.
 * The filter minds upper and lower case and matches parts: "hostile" leaves one case for chromium
 * and two for the others, while "the whole road" is part of every name.
 */
const CASES: Case[] = [
  { name: "the whole road", trusted_types: true, hostile: false },
  { name: "the hostile corpus over the whole road", trusted_types: true, hostile: true },
  ...(engine === "chromium"
    ? []
    : [
        { name: "the whole road, Trusted Types off", trusted_types: false, hostile: false },
        {
          name: "the hostile corpus over the whole road, Trusted Types off",
          trusted_types: false,
          hostile: true,
        },
      ]),
].filter((c) => c.name.includes(only));

/**
 * Compares by JSON text, so the order of keys and of array entries counts. It throws at the first
 * difference, which ends the case there.
 */
function same(what: string, got: unknown, wanted: unknown) {
  if (JSON.stringify(got) !== JSON.stringify(wanted))
    throw new Error(`${what}: ${JSON.stringify(got)}, not ${JSON.stringify(wanted)}`);
}

/**
 * Returns the exit code. For WebKit the display and the driver process are started once and shared
 * by the cases; each case still opens and closes a browser session of its own.
 */
async function main(): Promise<number> {
  const started = Date.now();
  const front = await start_front(port, dist);
  let open_driver: (trusted_types: boolean) => Promise<Driver>;
  if (engine === "chromium") open_driver = () => chromium_driver();
  else if (engine === "firefox") open_driver = (trusted_types) => firefox_driver({ trusted_types });
  else {
    const display = await start_display();
    const server = await start_webkit_driver(display);
    open_driver = (trusted_types) => webkit_driver({ server, minibrowser: minibrowser!, trusted_types });
  }
  let passed = 0;
  let failed = 0;
  let version = "";
  try {
    for (const [n, c] of CASES.entries()) {
      const t0 = Date.now();
      // Each run of characters other than letters becomes one hyphen: "the whole road, Trusted
      // Types off" gives "the-whole-road-Trusted-Types-off".
      const folder = join(artefacts, c.name.replace(/[^a-z]+/gi, "-").replace(/-$/, ""));
      // Made anew for each hostile case, because its served and used records are checked at the
      // end of that case.
      const poison = c.hostile ? poisoning() : undefined;
      const changes: Changes = poison?.changes ?? {};
      await front.fresh(changes);
      // Declared outside the inner try so that the catch and finally can reach it; it stays
      // undefined if the browser did not open.
      let d: Driver | undefined;
      try {
        d = await open_driver(c.trusted_types);
        version = d.version;
        // The id joins the last six digits of the clock to the case's index: a clock ending in
        // 123456 gives 1234561 for the second case, so cases of one run differ in the last digit.
        const { orders_sent } = await road(d, front.url, {
          id: (Date.now() % 1_000_000) * 10 + n,
          altered: c.hostile,
          pictures: folder,
        });
        same("what sprang in the page", await sprang(d), []);
        same("the view", await d.run("() => [innerWidth, innerHeight]"), [390, 844]);
        // Under the corpus the engine may say two things, and only those: picture addresses
        // followed by a payload lead nowhere; the sanitiser's own document, never shown, refuses
        // a payload's style (the traps in the shown document would see any refusal there).
        const expected =
          /^Failed to load resource: .* 404 |^Applying inline style violates .*'style-src 'self''/;
        const said = d.console_errors.filter((e) => !(c.hostile && expected.test(e)));
        same("errors on the console", said, []);
        same("the app-shell worker", await worker_state(d), "activated");
        // Proves that the switch took effect: with Trusted Types on the write must be refused,
        // with them off it must go through.
        same("markup written as a string", await string_markup(d), c.trusted_types ? "TypeError" : "written");
        if (poison !== undefined) {
          same("pictures that are no web address", await strange_pictures(d), []);
          // (Orders too long to go are not sent.)
          const walked = (s: string) => orders_sent || s !== "order";
          // Leaves the names of scripts that got no poisoned reply. "order" is excused when the
          // road sent no order, as nothing was then asked for.
          const unserved = SCRIPTS.map(([name]) => name).filter((s) => walked(s) && !poison.served.has(s));
          same("scripts the road asked for that got no poisoned reply", unserved, []);
          same("payloads of the corpus the page was shown", poison.used.size, CORPUS.length);
        }
        passed++;
        const note = orders_sent ? "" : "; an order too long to send: the customer was told";
        say(`  ✓ ${engine}: ${c.name} (${((Date.now() - t0) / 1000).toFixed(1)} s${note})`);
      } catch (e) {
        failed++;
        say(`  ✗ ${engine}: ${c.name} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
        // An error with an empty message is shown by its name, and a thrown value that is no Error
        // as JSON, so the line is not left blank.
        const why = e instanceof Error ? e.message || `${e.name} (no message)` : JSON.stringify(e);
        say(`    ${why}`.replaceAll("\n", "\n    "));
        // The browser itself may be what failed, so each question to it has its own catch; a
        // rejection here would leave the loop and skip the remaining cases.
        if (d !== undefined) {
          const screen = await d
            .run<string | null>(`() => document.documentElement.getAttribute("data-active-screen")`)
            .catch(() => "?");
          const caught = await sprang(d).catch(() => []);
          say(
            `    on screen ${screen}; in the page: ${JSON.stringify(caught)}; console: ${JSON.stringify(d.console_errors)}`,
          );
          // The case may have failed before any picture was saved, so the folder may not exist
          // yet.
          mkdirSync(folder, { recursive: true });
          await d.screenshot(join(folder, "failure.png")).catch(() => undefined);
        }
      } finally {
        await d?.close().catch(() => undefined);
      }
    }
  } finally {
    await front.close();
    stop_children();
  }
  const seconds = Math.round((Date.now() - started) / 1000);
  say(`${engine} (${version}): ${passed} passed, ${failed} failed in ${seconds} s; screens in ${artefacts}/`);
  // At least one pass is required, so words that match no case end in 1 rather than in an empty
  // success.
  return failed === 0 && passed > 0 ? 0 : 1;
}

// A rejection can come from before main's try, for example when Xvfb stops at once; main's own
// finally does not run then, so the children are stopped here.
main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    stop_children();
    console.error(e);
    say(`${engine}: 0 passed, 1 failed (the run could not start)`);
    process.exit(1);
  },
);
