// For the DOM tests: a page mounted in the test window, with the logic's side
// replaced by a log of the events it receives.
import type { Control, PopupId, ScreenId, UiEvents } from "../port.ts";
import { after_frame } from "./frame.ts";
import { mount_dom_ui, type DomOptions, type DomUi } from "./index.ts";
import { lazy_part } from "./lazy.ts";

interface EventLog extends UiEvents {
  readonly shows: ScreenId[];
  readonly taps: [ScreenId, Control][];
  readonly changes: [ScreenId, string][];
  readonly popup_oks: PopupId[];
}

function event_log(): EventLog {
  const log = {
    shows: [] as ScreenId[],
    taps: [] as [ScreenId, Control][],
    changes: [] as [ScreenId, string][],
    popup_oks: [] as PopupId[],
    before_show: (s: ScreenId) => void log.shows.push(s),
    tap: (s: ScreenId, c: Control) => void log.taps.push([s, c]),
    change: (s: ScreenId, l: string) => void log.changes.push([s, l]),
    popup_ok: (p: PopupId) => void log.popup_oks.push(p),
  };
  return log;
}

export interface Page {
  readonly ui: DomUi;
  readonly root: HTMLElement;
  readonly log: EventLog;
  /** The first element of the page matching `selector`, which must exist. */
  $<E extends HTMLElement = HTMLElement>(selector: string): E;
  el<E extends HTMLElement = HTMLElement>(id: string): E;
  shown(): HTMLElement[];
  dispose(): Promise<void>;
}

/** Once the next frame is drawn, as the page's own work after a tap waits for it. */
export const next_frame = (): Promise<void> => new Promise((r) => after_frame(window, r));

/** Lets the page's writes after the frame and the browser's queued history steps run. */
export async function settle(): Promise<void> {
  await next_frame();
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
}

interface PageOptions extends DomOptions {
  /**
   * The page as it starts, before its part that comes later (formatted text
   * as its characters, no drawing of region items). Otherwise it has that part, as
   * the app once the code that comes later is there.
   */
  readonly stand_in?: true;
}

export function mount_page(options: PageOptions = {}): Page {
  const root = document.createElement("div");
  root.id = "app";
  document.body.append(root);
  const ui = mount_dom_ui(root, options);
  if (!options.stand_in) ui.use_lazy_part(lazy_part(window));
  const log = event_log();
  ui.connect(log);
  const $ = <E extends HTMLElement>(selector: string): E => {
    const e = root.querySelector<E>(selector);
    if (!e) throw new Error(`no element ${selector}`);
    return e;
  };
  return {
    ui,
    root,
    log,
    $,
    el: (id) => $(`[data-el="${id}"]`),
    shown: () => Array.from(root.querySelectorAll<HTMLElement>("[data-screen]:not([hidden])")),
    async dispose() {
      ui.dispose();
      root.remove();
      document.documentElement.removeAttribute("data-active-screen");
      document.documentElement.removeAttribute("data-app-ended");
      await settle();
    },
  };
}
