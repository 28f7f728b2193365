// The wire: send an address, get the status and body, or a failure.

export type Exchange =
  | { readonly kind: "response"; readonly status: number; readonly body: string }
  | { readonly kind: "failure" };

export interface Transport {
  /**
   * Sends a POST with an empty body; `done` runs once when the exchange ends.
   * When `signal` aborts (the caller's time limit ran out), the exchange is
   * given up: its connection may be closed, and `done` may still run, late.
   */
  send(address: string, done: (result: Exchange) => void, signal?: AbortSignal): void;
}

/**
 * The app's transport: `fetch`, adding no headers of its own; the caller sets
 * the time limit. Each request goes when `later` runs it (the page gives the
 * moment after the next frame, so that a tap's frame does not wait for it),
 * in the order they were sent.
 */
export function fetch_transport(
  f: typeof fetch = globalThis.fetch.bind(globalThis),
  later: (run: () => void) => void = (run) => run(),
): Transport {
  return {
    send(address, done, signal) {
      const init: RequestInit = { method: "POST", credentials: "omit" };
      if (signal) init.signal = signal;
      later(
        () =>
          void f(address, init).then(
            (r) =>
              r.text().then(
                (body) => done({ kind: "response", status: r.status, body }),
                () => done({ kind: "failure" }),
              ),
            () => done({ kind: "failure" }),
          ),
      );
    },
  };
}
