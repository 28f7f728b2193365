// The web build's entry point: settings compiled in, the DOM presentation,
// fetch, and the web platform layer.
import build_settings from "virtual:settings";
import { make_api_client } from "./api/client.ts";
import { fetch_transport } from "./api/transport.ts";
import type { Ctx } from "./app/context.ts";
import type { Settings } from "./app/settings.ts";
import { start } from "./app/start.ts";
import { initial_state } from "./app/state.ts";
import { mount_dom_ui } from "./ui/dom/index.ts";
import { routes } from "./routes.ts";
import { web_platform } from "./platform/web.ts";
import "./ui/dom/styles.css";

// The build checked the file with parse_settings before compiling it in.
const settings = build_settings as Settings;
const root = document.getElementById("app");
if (!root) throw new Error("no #app element");
const ui = mount_dom_ui(root);
const ctx: Ctx = {
  state: initial_state(),
  settings,
  ui,
  api: make_api_client(settings.api_root, fetch_transport(), ui, settings.request_timeout_s * 1000),
};
routes.init(ctx);
start(ctx, routes, web_platform(window));

// The installed app's shell worker, written by the build beside the page (scripts/pwa-plugin.ts):
// a second start shows the app without the network. Its address goes through a Trusted Types
// policy of its own where the page enforces them; without the worker the app works as before.
type ScriptUrls = {
  createPolicy(n: string, p: { createScriptURL(): string }): { createScriptURL(s: ""): string };
};
try {
  const types = (window as { trustedTypes?: ScriptUrls }).trustedTypes;
  const worker = types
    ? types.createPolicy("app-shell", { createScriptURL: () => "./sw.js" }).createScriptURL("")
    : "./sw.js";
  void navigator.serviceWorker?.register(worker).catch(() => {});
} catch {
  // No worker: every start needs the network.
}
