// What the web build's and the native shell's entry points both do: the DOM
// presentation in the page's #app, with its part for the screens that come
// later fetched with their code, and the logic started on a presentation and
// a platform layer.
import build_settings from "virtual:settings";
import { make_api_client } from "./api/client.ts";
import { fetch_transport } from "./api/transport.ts";
import type { Ctx } from "./app/context.ts";
import type { Platform } from "./app/platform.ts";
import type { Settings } from "./app/settings.ts";
import { start } from "./app/start.ts";
import { initial_state } from "./app/state.ts";
import { lazy_chunk_needs, routes } from "./routes.ts";
import { after_frame } from "./ui/dom/frame.ts";
import { mount_dom_ui, type DomUi } from "./ui/dom/index.ts";
import type { UiPort } from "./ui/port.ts";

/**
 * The DOM presentation in the page's `#app`. Its part for the screens that
 * come later (the whole sanitiser, the drawing of region items) comes with
 * their code, which waits for it.
 */
export function mount_page(): DomUi {
  const root = document.getElementById("app");
  if (!root) throw new Error("no #app element");
  const dom = mount_dom_ui(root);
  let lazy: Promise<void> | undefined;
  lazy_chunk_needs(
    () =>
      (lazy ??= import("./ui/dom/lazy.ts").then(
        (m) => dom.use_lazy_part(m.lazy_part(window)),
        (e: unknown) => {
          lazy = undefined;
          throw e;
        },
      )),
  );
  return dom;
}

/** The logic on the presentation `ui`, with the settings compiled in, started on `platform`. */
export function start_app(ui: UiPort, platform: Platform): void {
  // The build checked the file with parse_settings before compiling it in.
  const settings = build_settings as Settings;
  const ctx: Ctx = {
    state: initial_state(),
    settings,
    ui,
    api: make_api_client(
      settings.api_root,
      fetch_transport(undefined, (run) => after_frame(window, run)),
      ui,
      settings.request_timeout_s * 1000,
    ),
  };
  routes.init(ctx);
  start(ctx, routes, platform);
}
