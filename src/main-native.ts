// The native shell's entry point: the web build's page, requests and logic,
// with the shell's platform layer (src/platform/native.ts) in place of the
// web one. Built only for the shell (`vite build --mode native`), so none of
// it reaches the web bundle.
import { App } from "@capacitor/app";
import { Capacitor, registerPlugin } from "@capacitor/core";
import { InAppBrowser } from "@capacitor/inappbrowser";
import build_settings from "virtual:settings";
import { make_api_client } from "./api/client.ts";
import { fetch_transport } from "./api/transport.ts";
import type { Ctx } from "./app/context.ts";
import type { Settings } from "./app/settings.ts";
import { start } from "./app/start.ts";
import { initial_state } from "./app/state.ts";
import { mount_dom_ui } from "./ui/dom/index.ts";
import { routes } from "./routes.ts";
import { native_shell } from "./platform/native.ts";
import type { ServerCertificatePlugin } from "./platform/native-cert.ts";
import "./ui/dom/styles.css";

// The build checked the file with parse_settings before compiling it in.
const settings = build_settings as Settings;
const root = document.getElementById("app");
if (!root) throw new Error("no #app element");
const shell = native_shell(
  mount_dom_ui(root),
  {
    app: App,
    browser: InAppBrowser,
    certificates: Capacitor.isPluginAvailable("ServerCertificate")
      ? registerPlugin<ServerCertificatePlugin>("ServerCertificate")
      : undefined,
  },
  window,
);
const ctx: Ctx = {
  state: initial_state(),
  settings,
  ui: shell.ui,
  api: make_api_client(settings.api_root, fetch_transport(), shell.ui, settings.request_timeout_s * 1000),
};
routes.init(ctx);
start(ctx, routes, shell.platform);
