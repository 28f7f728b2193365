// The test support: holds and releases of the scripts' replies, for the tests
// of a network that loses them; answered only by a service given `holds`.
import type { IncomingMessage, ServerResponse } from "node:http";
import { app_file } from "./app-files.ts";
import { HOLD_WHEN, type HoldWhen } from "./holds.ts";
import { own } from "./data.ts";
import { query_items, refuse_method, send_json } from "./http.ts";
import { SCRIPTS } from "./index-of-scripts.ts";
import type { Service } from "./service.ts";

/** The test support: holds and releases, for the tests of a network that loses replies. */
export function test_support(
  svc: Service,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  raw_query: string | undefined,
) {
  const { holds } = svc;
  if (holds === undefined) return app_file(svc, req, res, path);
  if (req.method !== "POST") return refuse_method(req, res, ["POST"]);
  const items = query_items(req, res, raw_query);
  if (items === undefined) return;
  const values = new Map(items.map((i) => [i.key, i.value ?? ""]));
  // Each test names itself: its holds and its release are its own.
  const owner = values.get("owner") ?? "";
  if (path === "/test-support/release" && owner !== "")
    return send_json(req, res, 200, { released: holds.release(owner) });
  const script = values.get("script") ?? "";
  const when = values.get("when") as HoldWhen;
  if (
    path !== "/test-support/hold" ||
    owner === "" ||
    own(SCRIPTS, script) === undefined ||
    !HOLD_WHEN.includes(when)
  )
    return send_json(req, res, 400, {
      error: "hold: owner=KEY&script=NAME.php&when=before|after[&match=TEXT]; release: owner=KEY",
    });
  holds.hold(owner, script, when, values.get("match") ?? "");
  send_json(req, res, 200, { held: script, when });
}
