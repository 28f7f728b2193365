// Start-up and the dispatch of the presentation's events to the logic.
import type { Control, UiEvents } from "../ui/port.ts";
import type { Routes } from "./compose.ts";
import type { Ctx, Op } from "./context.ts";
import type { Platform } from "./platform.ts";
import { new_show } from "./shows.ts";

/** "Retour" where no feature binds it: back to the screen before. */
const back: Op = (ctx) => ctx.ui.go_back();

/** What a control runs: what the routes bind, else, for "Retour", going back. */
export const or_back = (op: Op | undefined, control: Control): Op | undefined =>
  op ?? (control.kind === "retour" ? back : undefined);

export function events_for(ctx: Ctx, routes: Routes): UiEvents {
  return {
    before_show: (screen) => {
      // Counted for every screen; the hook's requests count for this show only (shows.ts).
      const shown = new_show(ctx);
      routes.hooks[screen]?.(shown);
    },
    tap: (screen, control) => or_back(routes.control(screen, control), control)?.(ctx),
    change: (screen, list) => routes.change(screen, list)?.(ctx),
    popup_ok: (popup) => routes.popup_ok(popup)?.(ctx),
    browser_loaded: (address) => routes.browser_loaded?.(ctx, address),
    browser_closed: () => routes.browser_closed?.(ctx),
  };
}

/**
 * Connects the logic, shows the first screen and, once the device is ready,
 * starts the certificate check. The check's verdict changes nothing.
 */
export function start(ctx: Ctx, routes: Routes, platform: Platform): void {
  ctx.ui.connect(events_for(ctx, routes));
  ctx.ui.show_screen("welcome");
  platform.on_device_ready(() => {
    platform.check_certificate(
      ctx.settings.cert_check_server,
      [ctx.settings.cert_check_fingerprint],
      () => {},
    );
  });
}
