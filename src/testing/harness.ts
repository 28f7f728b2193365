// The logic under test: the recording presentation, the scripted transport
// and the app's own routes, with the demo build's settings.
import demo from "../../config/demo.json" with { type: "json" };
import { make_api_client } from "../api/client.ts";
import { ScriptedTransport } from "../api/scripted.ts";
import type { Ctx } from "../app/context.ts";
import { parse_settings, type Settings } from "../app/settings.ts";
import type { Routes } from "../app/compose.ts";
import { events_for } from "../app/start.ts";
import { initial_state } from "../app/state.ts";
import { RecordingUi } from "../ui/recorder.ts";
import { fetch_lazy_chunk, routes as app_routes } from "../routes.ts";

// The app fetches the code of its later features once its first screen shows;
// the tests start with all of it there, so that each tap acts at once.
await fetch_lazy_chunk();

export interface Harness {
  readonly ctx: Ctx;
  readonly ui: RecordingUi;
  readonly net: ScriptedTransport;
}

export const test_settings = (overrides: Partial<Record<string, unknown>> = {}): Settings =>
  parse_settings({ ...demo, ...overrides });

/** A fresh app: initial state, connected to the routes, no screen shown yet. */
export function harness(options: { settings?: Settings; routes?: Routes } = {}): Harness {
  const ui = new RecordingUi();
  const net = new ScriptedTransport();
  const settings = options.settings ?? test_settings();
  const ctx: Ctx = {
    state: initial_state(),
    settings,
    ui,
    api: make_api_client(settings.api_root, net, ui, settings.request_timeout_s * 1000),
  };
  ui.connect(events_for(ctx, options.routes ?? app_routes));
  return { ctx, ui, net };
}

/** The query of an address as (key, decoded value) pairs, `pretty` included. */
export function query_of(address: string): [string, string][] {
  const q = address.slice(address.indexOf("?") + 1);
  return q.split("&").map((pair) => {
    const i = pair.indexOf("=");
    return i < 0 ? [pair, ""] : [pair.slice(0, i), decodeURIComponent(pair.slice(i + 1))];
  });
}
