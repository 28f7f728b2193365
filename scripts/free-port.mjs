// A loopback port nobody listens on now: the system picks it, we let it go at
// once and the caller's server takes it a moment later. Test runs take theirs
// this way, so two runs on one machine never ask for the same port.
import { createServer } from "node:net";

/** @returns {Promise<number>} */
export function free_port() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const address = s.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      s.close(() => (port > 0 ? resolve(port) : reject(new Error("no free port"))));
    });
  });
}

/**
 * The port a test run listens on: `E2E_PORT` (plus `offset`) when it is set,
 * else a free one.
 * @param {number} [offset]
 * @returns {Promise<number>}
 */
export async function run_port(offset = 0) {
  const named = process.env.E2E_PORT;
  if (named === undefined || named === "") return free_port();
  const port = Number(named);
  if (!Number.isInteger(port) || port < 1 || port + offset > 65535)
    throw new Error(`E2E_PORT=${named} is no port (1 to 65535)`);
  return port + offset;
}
