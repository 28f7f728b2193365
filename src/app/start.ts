// Start-up and the dispatch of the presentation's events to the logic.
import type { Control, PopupId, ScreenId, UiEvents } from "../ui/port.ts";
import type { Ctx, Op } from "./context.ts";
import type { Platform } from "./platform.ts";

/** What the logic binds to each show hook, control, choice list and popup. */
export interface Routes {
  readonly hooks: Partial<Record<ScreenId, Op>>;
  control(screen: ScreenId, control: Control): Op | undefined;
  change(screen: ScreenId, list: string): Op | undefined;
  popup_ok(popup: PopupId): Op | undefined;
}

export function events_for(ctx: Ctx, routes: Routes): UiEvents {
  return {
    before_show: (screen) => routes.hooks[screen]?.(ctx),
    tap: (screen, control) => routes.control(screen, control)?.(ctx),
    change: (screen, list) => routes.change(screen, list)?.(ctx),
    popup_ok: (popup) => routes.popup_ok(popup)?.(ctx),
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
