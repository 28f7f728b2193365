// The native shell's project, made from the build's settings file
// (RESTAURANT_CONFIG, else the demo), checked by the same parse_settings as
// the web build: the application id and name, the folder of the shell's
// build (`npm run native:sync` makes it), and plain http only where the
// settings themselves reach a service over it. Read by the Capacitor CLI,
// run from this folder (docs/native-shell.md).
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { parse_settings } from "./src/app/settings.ts";

export const NATIVE_WEB_DIR = ".build/native";

const file = resolve(process.cwd(), process.env["RESTAURANT_CONFIG"] ?? "config/demo.json");
const settings = parse_settings(JSON.parse(readFileSync(file, "utf8")));
const plain_http = [
  settings.api_root,
  settings.url_quitter,
  settings.payment_page_address,
  settings.payment_banner_address,
  settings.static_map_address,
].some((address) => address.startsWith("http:"));

/** The part of the CLI's configuration that this project sets. */
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  loggingBehavior: "none" | "debug" | "production";
  server: { androidScheme: "https"; cleartext: boolean };
  android: { allowMixedContent: boolean; webContentsDebuggingEnabled: boolean };
  ios: { contentInset: "never"; limitsNavigationsToAppBoundDomains: boolean };
}

const config: ShellConfig = {
  appId: settings.app_id,
  appName: settings.app_name,
  webDir: NATIVE_WEB_DIR,
  // Nothing of the customer's goes to the system log.
  loggingBehavior: "none",
  // The page is https://localhost on Android and capacitor://localhost on iOS: the service must allow
  // these origins (CORS) as it allows the web build's.
  server: { androidScheme: "https", cleartext: plain_http },
  android: { allowMixedContent: plain_http, webContentsDebuggingEnabled: false },
  ios: { contentInset: "never", limitsNavigationsToAppBoundDomains: false },
};

export default config;
