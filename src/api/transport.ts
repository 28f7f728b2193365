// The wire: send an address, get the status and body, or a failure.

export type Exchange =
  | { readonly kind: "response"; readonly status: number; readonly body: string }
  | { readonly kind: "failure" };

export interface Transport {
  /** Sends a POST with an empty body; `done` runs once when the exchange ends. */
  send(address: string, done: (result: Exchange) => void): void;
}

/** The app's transport: `fetch`, adding no headers of its own and no time limit. */
export function fetch_transport(f: typeof fetch = globalThis.fetch.bind(globalThis)): Transport {
  return {
    send(address, done) {
      f(address, { method: "POST", credentials: "omit" }).then(
        (r) =>
          r.text().then(
            (body) => done({ kind: "response", status: r.status, body }),
            () => done({ kind: "failure" }),
          ),
        () => done({ kind: "failure" }),
      );
    },
  };
}
