// The web service's scripts under /mobile/api/ (each query checked against the
// script's forms, answered by its handler, a test's override or a hold) and
// the catalogue's pictures under /mobile/images/.
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { own, PICTURES_DIR } from "./data.ts";
import { HTML_TYPE, RawReply } from "./raw-reply.ts";
import { check_query, SCRIPTS } from "./index-of-scripts.ts";
import { HANDLERS } from "./scripts.ts";
import { wire, WIRE } from "./wire.ts";
import { error_page } from "./pages.ts";
import { OWN_PAGE, query_items, refuse_method, send, send_json, send_reply, SVG_TYPE } from "./http.ts";
import type { HeldFile } from "./held-files.ts";
import type { OverrideFn } from "./options.ts";
import type { Service } from "./service.ts";

/**
 * Neither a slash nor a second dot can match, so a name that passes cannot lead out of the
 * pictures' folder.
 */
const PICTURE_NAME = /^[a-z0-9][a-z0-9-]*\.svg$/;
const SCRIPT_NAME = /^[A-Za-z0-9_-]+\.php$/;
export const FLAG = "pretty";
/** The scripts whose replies hold no customer's data: the same for everyone who asks. */
const CATALOGUE = new Set([
  "liste_sites.php",
  "header.php",
  "commander.php",
  "produit.php",
  "offre_famille.php",
  "a-emporter.php",
  "zones-de-livraison.php",
]);

/**
 * Refusals come in a fixed order: unknown name 404, wrong method, unreadable query, then a query
 * that fits no form 400. Only a request that passes them all can use a hold, an override or a
 * handler.
 */
export function script(
  svc: Service,
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
  raw_query: string | undefined,
) {
  const forms = own(SCRIPTS, name);
  // Counts own keys only, so a name inherited from Object.prototype is no override.
  const override = Object.hasOwn(svc.overrides, name);
  const handler = own(HANDLERS, name);
  if (!SCRIPT_NAME.test(name) || forms === undefined) {
    return send_json(req, res, 404, { error: `unknown script ${JSON.stringify(name.slice(0, 80))}` });
  }
  if (req.method !== "POST" && req.method !== "GET") return refuse_method(req, res, ["POST", "GET"]);
  const items = query_items(req, res, raw_query);
  if (items === undefined) return;
  const checked = check_query(name, forms, items, FLAG);
  if (!checked.ok) return send_json(req, res, 400, { error: checked.error });
  // An override is enough for an indexed script without a handler. This check is also what allows
  // the handler! below.
  if (!override && handler === undefined) {
    return send_json(req, res, 404, { error: `${name} is not served by this reference service yet` });
  }
  // Works in two steps: calling serve makes the reply, and the function it returns sends it. The
  // holds below rely on that gap.
  const serve = () => {
    if (override) {
      const given: unknown = svc.overrides[name];
      // A function gets the checked values and makes a reply for each request; anything else is
      // sent as it stands.
      const reply = typeof given === "function" ? (given as OverrideFn)(checked.values) : given;
      return () => send_reply(req, res, reply);
    }
    const host = svc.own_host(req);
    const answer = handler!({
      form: checked.form,
      values: checked.values,
      data: svc.data,
      store: svc.store,
      now: svc.now(),
      base: `http://${host}`,
      pictures: `http://${svc.options.picture_host ?? host}/mobile/images`,
      card_payment: svc.card_payment,
    });
    const form = own(WIRE, name)?.[checked.form];
    // A RawReply, or a form with no entry in WIRE, skips the conversion and goes out as the
    // handler gave it.
    const reply =
      answer instanceof RawReply || form === undefined ? answer : wire(answer, form, checked.values);
    // Only replies that are the same for everyone go through the shared compressed copies;
    // overrides never do.
    return () => send_reply(req, res, reply, CATALOGUE.has(name) ? svc.catalogue : undefined);
  };
  const { holds } = svc;
  const held = holds?.take(name, checked.values);
  // Nothing is computed yet: the handler runs on release and sees the store and the clock as they
  // are then.
  if (held?.when === "before") return holds!.park(held.owner, res, () => serve()());
  const answer = serve();
  // Here the handler has already run, with any change it makes to the store; only the sending
  // waits.
  if (held?.when === "after") return holds!.park(held.owner, res, answer);
  answer();
}

export async function picture(svc: Service, req: IncomingMessage, res: ServerResponse, name: string) {
  if (req.method !== "GET" && req.method !== "HEAD") return refuse_method(req, res, ["GET"]);
  const missing = () => send(req, res, 404, HTML_TYPE, error_page(404, "Image introuvable"), OWN_PAGE);
  if (!PICTURE_NAME.test(name)) return missing();
  let file: HeldFile;
  try {
    file = await svc.files.get(join(PICTURES_DIR, name));
  } catch {
    return missing();
  }
  send(req, res, 200, SVG_TYPE, file.body, { ...OWN_PAGE, "Cache-Control": "no-cache" }, file.encode);
}
