// The reference service as the Firefox and WebKit runs see it: on the port the
// build was made for, in front of a reference service of each test's own (so
// that points spent and accounts made stay in it). It passes every request on
// unchanged, but that it may change a script's address on its way and its
// JSON reply on the way back (the hostile corpus), and that the app's page
// gets the traps as its first script: neither WebDriver nor BiDi here runs a
// script in every new document of the page in all engines, so the page loads it.
import { createServer, request, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { start_server, type RunningServer } from "../../server/app.ts";

/** A reply on its way to the page: the script's address, and its JSON, which may be changed. */
export type Rewrite = (url: URL, reply: unknown) => unknown;

export interface Changes {
  /** Changes a script's address on its way to the service. */
  readonly to_service?: (url: URL) => URL;
  /** Changes a script's JSON reply. */
  readonly rewrite?: Rewrite;
}

export interface FrontService {
  readonly url: string;
  /** A reference service of its own, with fresh data, behind the port from now on. */
  fresh(changes?: Changes): Promise<void>;
  close(): Promise<void>;
}

export const TRAPS_PATH = "/__e2e/traps.js";

/**
 * The traps: `__pwned()` is the canary every payload calls; alert, confirm and
 * prompt report themselves; so does each violation of the page's policy and
 * each error thrown and not caught. Everything sprung is kept in
 * `window.__sprang`, read by the road at its end.
 */
export const TRAPS = `(() => {
  const sprang = (window.__sprang = []);
  const report = (what) => sprang.push(String(what).slice(0, 300));
  window.__pwned = () => report("canary");
  for (const name of ["alert", "confirm", "prompt"]) window[name] = (...args) => report(name + "(" + args.join() + ")");
  document.addEventListener("securitypolicyviolation", (e) => {
    // The sanitiser parses a payload's <style> in a document of its own, never shown: the policy
    // refuses that style, and says so, though nothing of it could ever apply.
    if (e.effectiveDirective !== "style-src-elem") report("violation " + e.effectiveDirective + " " + e.blockedURI + " " + e.sample);
  }, true);
  window.addEventListener("error", (e) => report("error " + e.message));
  window.addEventListener("unhandledrejection", (e) => report("rejection " + (e.reason && e.reason.message || e.reason)));
})();
`;

const APP_PAGES = new Set(["/", "/index.html"]);

function body_of(res: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on("data", (c: Buffer) => chunks.push(c));
    res.on("end", () => resolve(Buffer.concat(chunks)));
    res.on("error", reject);
  });
}

export async function start_front(port: number, dist: string): Promise<FrontService> {
  const public_host = `127.0.0.1:${port}`;
  let backend: RunningServer | undefined;
  let changes: Changes = {};

  function forward(req: IncomingMessage, res: ServerResponse) {
    const asked = new URL(req.url ?? "/", `http://${public_host}`);
    if (asked.pathname === TRAPS_PATH) {
      res.writeHead(200, { "Content-Type": "text/javascript", "Cache-Control": "no-store" });
      return res.end(TRAPS);
    }
    if (backend === undefined) {
      res.writeHead(503);
      return res.end();
    }
    const api = asked.pathname.startsWith("/mobile/api/");
    const url = api && changes.to_service ? changes.to_service(asked) : asked;
    const headers = { ...req.headers, "accept-encoding": "identity" };
    const out = request(
      { host: "127.0.0.1", port: backend.port, method: req.method, path: url.pathname + url.search, headers },
      (reply) => {
        if (process.env["E2E_ENGINES_LOG"])
          console.error(`${reply.statusCode} ${url.pathname}${url.search.slice(0, 300)}`);
        const type = reply.headers["content-type"] ?? "";
        // The traps go into the page the browser opens (a navigation asks for HTML); the app-shell
        // worker's own fetch of it (asking for anything) gets it as built, whose digest it checks.
        const navigation = (req.headers.accept ?? "").includes("text/html");
        const page = navigation && APP_PAGES.has(asked.pathname) && type.startsWith("text/html");
        const rewrite = api ? changes.rewrite : undefined;
        if (!page && rewrite === undefined) {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          return void reply.pipe(res);
        }
        void body_of(reply).then((raw) => {
          let body = raw.toString("utf8");
          if (page) body = body.replace(/<head>/i, `<head><script src="${TRAPS_PATH}"></script>`);
          else if (rewrite !== undefined) {
            try {
              body = JSON.stringify(rewrite(asked, JSON.parse(body)));
            } catch (e) {
              if (!(e instanceof SyntaxError)) throw e;
            }
          }
          const head = { ...reply.headers, "content-length": String(Buffer.byteLength(body)) };
          delete head["transfer-encoding"];
          res.writeHead(reply.statusCode ?? 502, head);
          res.end(req.method === "HEAD" ? undefined : body);
        });
      },
    );
    out.on("error", () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(out);
  }

  const server = createServer(forward);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    async fresh(next = {}) {
      await backend?.close();
      backend = await start_server({ port: 0, dist, public_host, log: () => {} });
      changes = next;
    },
    async close() {
      await backend?.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
