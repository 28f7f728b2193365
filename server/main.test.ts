// The command line: it prints its address once listening and stops cleanly.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Each test starts main.ts as a process of its own through the local tsx, and judges it from
 * outside only: by what it prints, its replies over HTTP and its exit status. A test that expects
 * a server awaits `listening` for the address, which carries the free port, then ends it with
 * SIGTERM. One that expects a refusal awaits `exited` alone.
 */
const TSX = join(import.meta.dirname, "..", "node_modules", ".bin", "tsx");

function run(args: string[], env: Record<string, string> = {}) {
  const child = spawn(TSX, [join(import.meta.dirname, "main.ts"), ...args], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stdout.on("data", (c: Buffer) => (out += c.toString()));
  child.stderr.on("data", (c: Buffer) => (err += c.toString()));
  const exited = once(child, "exit").then(([code]) => code as number | null);
  const listening = new Promise<string>((resolve, reject) => {
    // Runs after the listener that fills `out`, so the new chunk is already in it. The closing
    // newline in the pattern keeps a port number cut between two chunks from matching.
    child.stdout.on("data", () => {
      const m = /Reference web service and app: (http:\/\/127\.0\.0\.1:\d+\/)\n/.exec(out);
      if (m) resolve(m[1]!);
    });
    void exited.then(() => reject(new Error(`exited: ${err}`)));
  });
  listening.catch(() => {}); // awaited only by the tests that expect it to listen
  return { child, listening, exited, output: () => ({ out, err }) };
}

describe("server/main.ts", () => {
  it("listens on the port asked, answers, logs the request, and ends on SIGTERM with status 0", async () => {
    // PORT differs on purpose: --port wins over it, and 0 takes a free port.
    const { child, listening, exited, output } = run(
      ["--port", "0", "--dist", "/nonexistent-build", "--card", "payline"],
      {
        PORT: "1",
      },
    );
    const url = await listening;
    expect((await fetch(`${url}mobile/api/header.php?id_site=1&pretty`, { method: "POST" })).status).toBe(
      200,
    );
    expect((await fetch(url)).status).toBe(503);
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
    expect(output().out.match(/Reference web service and app/g)).toHaveLength(1);
    // The status directly after the path shows that the query is not logged.
    expect(output().out).toMatch(/^POST \/mobile\/api\/header\.php 200 /m);
  }, 20_000);

  it.each([
    [["--port", "http"], /--port: not a port number/],
    [["--port"], /--port needs a value/],
    [["--verbose"], /unknown argument "--verbose"/],
    [["--card", "cash"], /--card: "page" or "payline", not "cash"/],
    [["--public-host", "evil.example/x"], /--public-host: not a host\[:port\]/],
    [["--now", "demain"], /--now: not an ISO date and time: "demain"/],
    [["--cors"], /--cors needs a value/],
    [
      ["--cors", "https://localhost", "https://app.example/path"],
      /--cors: an origin such as .*, not "https:\/\/app\.example\/path"/,
    ],
    [[], /PORT: not a port number/],
  ])(
    "stops with a message on bad arguments: %j",
    async (args, message) => {
      // The bad PORT reaches every row but decides only the one without arguments: the others stop
      // while the arguments are parsed, before PORT is read.
      const { exited, output } = run(args, { PORT: "99999" });
      expect(await exited).toBe(2);
      expect(output().err).toMatch(message);
    },
    20_000,
  );

  it("with --now, offers the days from that date whatever the day it runs", async () => {
    // The date has no zone, so it is read in local time, hence the fixed TZ. --quiet drops request
    // lines only; the address that `listening` needs is still printed.
    const { child, listening, exited } = run(["--port", "0", "--quiet", "--now", "2026-03-02T10:00:00"], {
      TZ: "Europe/Paris",
    });
    const url = await listening;
    const query = "id_site=1&email=camille.martin%40example.fr&tel=0612345678&gliv=En%20Livraison&pretty";
    const reply = await (await fetch(`${url}mobile/api/coordonnees.php?${query}`, { method: "POST" })).text();
    expect(reply.replaceAll("\\/", "/")).toContain('"04/03/2026"');
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
  }, 20_000);
});
