// The one context that every operation of the logic works on.
import type { ApiClient } from "../api/client.ts";
import type { UiPort } from "../ui/port.ts";
import type { Settings } from "./settings.ts";
import type { AppState } from "./state.ts";

export interface Ctx {
  readonly state: AppState;
  readonly settings: Settings;
  readonly ui: UiPort;
  readonly api: ApiClient;
}

/** An operation bound to a show hook, a control or a reply. */
export type Op = (ctx: Ctx) => void;
