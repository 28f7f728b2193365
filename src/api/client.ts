// ApiClient: builds the address, sends, shows and hides the busy overlay,
// parses the JSON reply and runs exactly one of the caller's handlers. Every
// exchange ends within the time limit: a phone network may never answer, and
// a control that waits for the reply must not wait for ever.
import type { UiPort } from "../ui/port.ts";
import { build_address, type Param } from "./address.ts";
import type { Exchange, Transport } from "./transport.ts";

export const CONNECTION_ALERT = "Verifier votre connexion internet et réessayer !";

/** How long an exchange may take when the settings name no time limit. */
export const DEFAULT_TIMEOUT_MS = 30_000;

export interface Request {
  readonly script: string;
  readonly params: readonly Param[];
}

export interface CallOptions {
  /** Show the busy overlay when the request starts (default yes). */
  readonly overlay?: boolean;
  /**
   * A read the customer does not wait for: no overlay at its start, and the
   * overlay left as it is at its end (it belongs to what the customer waits for).
   */
  readonly background?: boolean;
  /** The line the overlay shows beside "Chargement..." while this request runs. */
  readonly note?: string;
  readonly on_reply: (reply: unknown) => void;
  /**
   * Runs instead of the usual alert when the request fails. It is told how:
   * "no answer" (no connection, or the time limit ran out: the request may or
   * may not have reached the service) or "bad answer" (the service answered
   * with an error status, or with a body that is not JSON).
   */
  readonly on_failure?: (how: FailureKind) => void;
  /**
   * A first step of a sequence (the history read before an order): when its
   * handler starts the next step with the overlay, the overlay stays up for it.
   * Otherwise the end of an exchange hides the overlay.
   */
  readonly sequence?: boolean;
  /**
   * Made through a show hook's context (src/app/shows.ts), a request counts
   * for that show only: its reply and failure are dropped once another screen
   * is shown. This one is handled whenever it ends, as a request from a tap
   * is: what it does is not the screen's content (a code applied to the
   * order, a guard to release, the baseline of an order). The client itself
   * does not read it.
   */
  readonly any_show?: true;
}

export interface ApiClient {
  build_address(script: string, params: readonly Param[]): string;
  /** Starts one request (or sends an address already built) and returns at once. */
  call_script(request: Request | string, options: CallOptions): void;
}

type FailureKind = "no answer" | "bad answer";

/** The parsed body of a successful exchange, or `failed` for anything else. */
export const failed: unique symbol = Symbol("failed");

export function read_exchange(result: Exchange): unknown {
  if (result.kind !== "response" || result.status < 200 || result.status > 299) return failed;
  if (result.body.trim() === "") return failed;
  try {
    return JSON.parse(result.body) as unknown;
  } catch {
    return failed;
  }
}

/**
 * The client of one web service. An exchange still running after `timeout_ms`
 * is given up and fails as a failed exchange does; its reply, should it come
 * later, is dropped.
 */
export function make_api_client(
  api_root: string,
  transport: Transport,
  ui: UiPort,
  timeout_ms: number = DEFAULT_TIMEOUT_MS,
): ApiClient {
  const address_of = (script: string, params: readonly Param[]) => build_address(api_root, script, params);
  /** Exchanges started with the overlay, to tell whether a sequence's handler started its next step. */
  let shown = 0;
  return {
    build_address: address_of,
    call_script(request, options) {
      const address = typeof request === "string" ? request : address_of(request.script, request.params);
      const background = options.background ?? false;
      if ((options.overlay ?? true) && !background) {
        shown += 1;
        ui.loading_show(options.note);
      }
      const abort = new AbortController();
      let ended = false;
      const end = (result: Exchange) => {
        if (ended) return;
        ended = true;
        clearTimeout(timer);
        const reply = read_exchange(result);
        const before = shown;
        try {
          if (reply === failed) {
            if (options.on_failure)
              options.on_failure(result.kind === "failure" ? "no answer" : "bad answer");
            else ui.show_alert(CONNECTION_ALERT);
          } else {
            options.on_reply(reply);
          }
        } finally {
          // The next step of a sequence, started by this handler, is on its way under the overlay.
          if (!background && !(options.sequence && shown !== before)) ui.loading_hide();
        }
      };
      const timer = setTimeout(() => {
        end({ kind: "failure" });
        abort.abort();
      }, timeout_ms);
      transport.send(address, end, abort.signal);
    },
  };
}
