// For the features' DOM tests: the page mounted in the test window with the
// whole logic connected, as main.ts connects it, on the scripted transport.
import { make_api_client } from "../api/client.ts";
import { ScriptedTransport } from "../api/scripted.ts";
import type { Ctx } from "../app/context.ts";
import { events_for } from "../app/start.ts";
import { initial_state } from "../app/state.ts";
import { routes } from "../routes.ts";
import { mount_page, type Page } from "../ui/dom/testing.ts";
import { test_settings } from "./harness.ts";

interface ConnectedPage {
  page: Page;
  net: ScriptedTransport;
  ctx: Ctx;
}

export function connected_page(): ConnectedPage {
  const page = mount_page();
  const net = new ScriptedTransport();
  const settings = test_settings();
  const ctx: Ctx = {
    state: initial_state(),
    settings,
    ui: page.ui,
    api: make_api_client(settings.api_root, net, page.ui),
  };
  page.ui.connect(events_for(ctx, routes));
  routes.init(ctx);
  return { page, net, ctx };
}
