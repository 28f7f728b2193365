// The web build's platform layer. A browser has no device-ready event of its
// own: the page having loaded stands for it. Nor can a page read a server's
// certificate, so the check always reports that it could not connect.
import type { Platform } from "../app/platform.ts";

export function web_platform(win: Window): Platform {
  return {
    on_device_ready(ready) {
      if (win.document.readyState === "complete") queueMicrotask(ready);
      else win.addEventListener("load", () => ready(), { once: true });
    },
    check_certificate(_server, _fingerprints, verdict) {
      queueMicrotask(() => verdict("CONNECTION_FAILED: the browser cannot read server certificates"));
    },
  };
}
