// `npm start` as a newcomer meets it: a busy port is named with the way out,
// and stopping npm stops the server with it.
import { spawn, spawnSync } from "node:child_process";
import { createServer, type AddressInfo, type Server } from "node:net";
import { describe, expect, it } from "vitest";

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

describe("npm start", () => {
  it("on a busy port says which port and how to move", async () => {
    const busy = createServer();
    const port = await listen(busy);
    try {
      const r = spawnSync("npm", ["start"], {
        env: { ...process.env, PORT: String(port) },
        encoding: "utf8",
      });
      expect(r.status).toBe(1);
      expect(r.stderr).toContain(`port ${port} is in use: PORT=9000 npm start`);
    } finally {
      busy.close();
    }
  });

  it("stopped with SIGTERM, takes the server down too", { timeout: 90_000 }, async () => {
    const port = await free_port();
    const npm = spawn("npm", ["start"], { env: { ...process.env, PORT: String(port) }, stdio: "ignore" });
    try {
      await expect.poll(() => answers(port), { timeout: 80_000, interval: 250 }).toBe(true);
      npm.kill("SIGTERM");
      await expect.poll(() => answers(port), { timeout: 5_000, interval: 100 }).toBe(false);
    } finally {
      npm.kill("SIGKILL");
    }
  });
});
