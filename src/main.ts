// The web build's entry point: settings compiled in, the DOM presentation,
// fetch, and the web platform layer.
import { mount_page, start_app } from "./entry.ts";
import { web_platform } from "./platform/web.ts";
import { fetch_lazy_chunk } from "./routes.ts";
import "./ui/dom/styles.css";

start_app(mount_page(), web_platform(window));
// Once the first screen is drawn, the code of the screens after it comes in the background
// (a tap that gets there first waits for its part under the busy overlay).
requestAnimationFrame(() =>
  setTimeout(() => {
    fetch_lazy_chunk().catch(() => {});
  }),
);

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
