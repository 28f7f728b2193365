// `npm start` as a newcomer meets it: a busy port is named with the way out,
// stopping npm stops the server with it, and a start from the tests builds
// into a folder of its own, so a demo already running keeps working.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type AddressInfo, type Server } from "node:net";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const listen = (server: Server) =>
  new Promise<number>((done) =>
    server.listen(0, "127.0.0.1", () => done((server.address() as AddressInfo).port)),
  );

const free_port = async () => {
  const s = createServer();
  const port = await listen(s);
  await new Promise((done) => s.close(done));
  return port;
};

const answers = (port: number) =>
  fetch(`http://127.0.0.1:${port}/`).then(
    () => true,
    () => false,
  );

/** The build folder of a start from these tests: never the `dist/` of the developer's own demo. */
const folders: string[] = [];
const own_folder = (port: number) => {
  const dir = `.build/start-test-${port}`;
  // npm start writes the demo settings moved to its port beside it.
  folders.push(dir, `.build/demo-${port}.json`);
  return dir;
};
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

const start = (port: number, dist: string): ChildProcess =>
  spawn("npm", ["start"], { env: { ...process.env, PORT: String(port), START_DIST: dist }, stdio: "ignore" });

const hash = (bytes: string | Buffer) => createHash("sha256").update(bytes).digest("hex");

/** Each file of a folder with a hash of its bytes and its time of change; empty when there is no folder. */
function files_of(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((f) => f.isFile())
    .map((f) => {
      const path = join(f.parentPath, f.name);
      return `${path} ${hash(readFileSync(path))} ${statSync(path).mtimeMs}`;
    })
    .sort();
}

/** What a demo serves: whether its script names the service on `port`, and the hashes of its page and script. */
async function served(port: number, service = port) {
  const base = `http://127.0.0.1:${port}/`;
  const html = await (await fetch(base)).text();
  const src = /<script[^>]+src="\.?\/?([^"]+)"/.exec(html)?.[1];
  if (src === undefined) throw new Error(`no script in the page of port ${port}`);
  const js = await (await fetch(base + src)).text();
  return { names_its_service: js.includes(`127.0.0.1:${service}`), page: hash(html), script: hash(js) };
}

/** Whether the demo on `port` serves its page, whose script names the service on that port. */
const ours = (port: number) =>
  served(port).then(
    (page) => page.names_its_service,
    () => false,
  );

describe("npm start", () => {
  it("on a busy port says which port and how to move", async () => {
    const busy = createServer();
    const port = await listen(busy);
    try {
      const r = spawnSync("npm", ["start"], {
        env: { ...process.env, PORT: String(port), START_DIST: own_folder(port) },
        encoding: "utf8",
      });
      expect(r.status).toBe(1);
      expect(r.stderr).toContain(`port ${port} is in use: PORT=9000 npm start`);
    } finally {
      busy.close();
    }
  });

  it(
    "beside a running demo, serves its own build, leaves the demo's alone, and SIGTERM takes its server down",
    { timeout: 180_000 },
    async () => {
      const dist_before = files_of("dist");
      // The demo a developer keeps running while the tests run.
      const demo_port = await free_port();
      const demo = start(demo_port, own_folder(demo_port));
      try {
        await expect.poll(() => ours(demo_port), { timeout: 80_000, interval: 250 }).toBe(true);
        const demo_page = await served(demo_port);
        expect(demo_page.names_its_service).toBe(true);

        const port = await free_port();
        const npm = start(port, own_folder(port));
        try {
          await expect.poll(() => ours(port), { timeout: 80_000, interval: 250 }).toBe(true);
          // The running demo still serves the build made for its own port, byte for byte.
          expect(await served(demo_port)).toEqual(demo_page);
          npm.kill("SIGTERM");
          await expect.poll(() => answers(port), { timeout: 60_000, interval: 100 }).toBe(false);
          expect(await answers(demo_port)).toBe(true);
        } finally {
          npm.kill("SIGKILL");
        }
      } finally {
        demo.kill("SIGTERM");
      }
      // The default build folder, the one `npm start` serves, is untouched.
      expect(files_of("dist")).toEqual(dist_before);
    },
  );
});
