// The native shell's entry point: the web build's page, requests and logic,
// with the shell's platform layer (src/platform/native.ts) in place of the
// web one. Built only for the shell (`vite build --mode native`), so none of
// it reaches the web bundle.
import { App } from "@capacitor/app";
import { Capacitor, registerPlugin } from "@capacitor/core";
import { InAppBrowser } from "@capacitor/inappbrowser";
import { mount_page, start_app } from "./entry.ts";
import { native_shell } from "./platform/native.ts";
import type { ServerCertificatePlugin } from "./platform/native-cert.ts";
import { fetch_lazy_chunk } from "./routes.ts";
import "./ui/dom/styles.css";

const shell = native_shell(
  mount_page(),
  {
    app: App,
    browser: InAppBrowser,
    certificates: Capacitor.isPluginAvailable("ServerCertificate")
      ? registerPlugin<ServerCertificatePlugin>("ServerCertificate")
      : undefined,
  },
  window,
);
start_app(shell.ui, shell.platform);
// The shell's files are on the device: the rest of the code comes at once, after the first screen.
requestAnimationFrame(() => {
  fetch_lazy_chunk().catch(() => {});
});
