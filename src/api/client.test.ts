/*
 * Tests the API client against a scripted transport and a recording screen, then the fetch
 * transport against a fake fetch. Client tests start calls through `call_script`, end them by
 * their index in sending order, and look at which handler ran and whether the overlay is up. The
 * time limit tests move a fake clock instead of waiting. The transport tests wrap the callback of
 * `send` in a promise, so a result that never came would leave the test hanging until it times
 * out.
 */
import { describe, expect, it, vi } from "vitest";
import { RecordingUi } from "../ui/recorder.ts";
import { CONNECTION_ALERT, DEFAULT_TIMEOUT_MS, make_api_client } from "./client.ts";
import { ScriptedTransport } from "./scripted.ts";
import { fetch_transport } from "./transport.ts";

const ROOT = "http://ws.example/mobile/api";

function setup() {
  const ui = new RecordingUi();
  const net = new ScriptedTransport();
  return { ui, net, api: make_api_client(ROOT, net, ui) };
}

describe("call_script", () => {
  it("shows the overlay, posts the address, hands the parsed reply over, then hides the overlay", () => {
    const { ui, net, api } = setup();
    // Filled from inside the handler: the first entry is the overlay's state at that moment, which
    // must still be true, as the client hides it only after the handler returns.
    const seen: unknown[] = [];
    api.call_script(
      { script: "header.php", params: [["id_site", "1"]] },
      { on_reply: (r) => seen.push(ui.overlay, r) },
    );
    expect(net.sent).toEqual([`${ROOT}/header.php?id_site=1&pretty`]);
    expect(ui.overlay).toBe(true);
    net.reply(0, { a: 1 });
    expect(seen).toEqual([true, { a: 1 }]);
    expect(ui.overlay).toBe(false);
  });

  // The status is judged before the body: 302 comes with '{"a":1}', which would parse, and still
  // fails because it lies outside 200 to 299. The rows with status 200 fail on the body alone:
  // blank text is trimmed to nothing, and "<html>" makes JSON.parse throw.
  it.each<[string, (net: ScriptedTransport) => void]>([
    ["network failure", (net) => net.fail(0)],
    ["error status", (net) => net.respond(0, 500, '{"a":1}')],
    ["not found", (net) => net.respond(0, 404, "[]")],
    ["a redirect", (net) => net.respond(0, 302, '{"a":1}')],
    ["not modified", (net) => net.respond(0, 304, "{}")],
    ["empty body", (net) => net.respond(0, 200, "")],
    ["blank body", (net) => net.respond(0, 200, "  \n")],
    ["not JSON", (net) => net.respond(0, 200, "<html>")],
    ["truncated JSON", (net) => net.respond(0, 200, '{"a":')],
  ])("%s: the failure handler runs, the overlay goes away", (_name, end) => {
    const { ui, net, api } = setup();
    const on_reply = vi.fn();
    // The overlay is checked inside the handler because it is down again as soon as `end`
    // finishes, when a check could no longer tell the order.
    const on_failure = vi.fn(() => expect(ui.overlay).toBe(true));
    api.call_script("http://x/a.php?pretty", { on_reply, on_failure });
    end(net);
    expect(on_reply).not.toHaveBeenCalled();
    expect(on_failure).toHaveBeenCalledTimes(1);
    expect(ui.overlay).toBe(false);
    expect(ui.alerts).toEqual([]);
  });

  it("without a failure handler, the usual alert", () => {
    const { ui, net, api } = setup();
    api.call_script("http://x/a.php?pretty", { on_reply: () => {} });
    net.fail(0);
    expect(ui.alerts).toEqual([CONNECTION_ALERT]);
    expect(ui.overlay).toBe(false);
  });

  it("a bare top level is a reply like any other", () => {
    const { net, api } = setup();
    const on_reply = vi.fn();
    api.call_script("http://x/a.php?pretty", { on_reply });
    net.respond(0, 200, '"text"');
    expect(on_reply).toHaveBeenCalledWith("text");
  });

  it("the overlay is hidden even when a handler throws", () => {
    const { ui, net, api } = setup();
    api.call_script("http://x/a.php?pretty", {
      on_reply: () => {
        throw new Error("boom");
      },
    });
    // The client hides the overlay in a `finally` and does not catch the error, so it comes out of
    // the call that delivered the reply.
    expect(() => net.reply(0, {})).toThrow("boom");
    expect(ui.overlay).toBe(false);
  });

  // `overlay: false` only skips the showing. The hiding at the end depends on `background` and
  // `sequence`, so this request would also take down an overlay that another one had raised.
  it("a request without the overlay still hides it when it ends", () => {
    const { ui, net, api } = setup();
    api.call_script("http://x/a.php?pretty", { overlay: false, on_reply: () => {} });
    expect(ui.calls_of("loading_show")).toHaveLength(0);
    net.reply(0, {});
    expect(ui.calls_of("loading_hide")).toHaveLength(1);
  });

  it("a background read neither shows the overlay nor hides the one of what the customer waits for", () => {
    const { ui, net, api } = setup();
    api.call_script("http://x/a.php?pretty", { background: true, on_reply: () => {} });
    api.call_script("http://x/b.php?pretty", { note: "Vérification…", on_reply: () => {} });
    expect([ui.overlay, ui.overlay_note]).toEqual([true, "Vérification…"]);
    net.reply(0, {});
    expect(ui.overlay).toBe(true);
    net.reply(1, {});
    expect(ui.calls_of("loading_show")).toEqual([["Vérification…"]]);
    expect(ui.overlay).toBe(false);
  });

  // The overlay is a single switch, not a count of running requests: whichever exchange ends first
  // hides it, although the other is still on its way.
  it.each([
    ["first ends first", [0, 1]],
    ["second ends first", [1, 0]],
  ])("two requests in flight, %s: each handler runs, the first end hides the overlay", (_n, order) => {
    const { ui, net, api } = setup();
    const seen: string[] = [];
    api.call_script("http://x/a.php?pretty", { on_reply: () => seen.push("a") });
    api.call_script("http://x/b.php?pretty", { on_reply: () => seen.push("b") });
    net.reply(order[0]!, {});
    expect(ui.overlay).toBe(false);
    net.reply(order[1]!, {});
    expect(seen).toEqual(order.map((i) => (i === 0 ? "a" : "b")));
  });
});

describe("the time limit", () => {
  it("an exchange that never ends fails at the limit: failure handler, overlay down, exchange given up; a late reply is dropped", () => {
    // The fake clock must be in place before `call_script`, which starts its timer at once; a
    // timer started on the real clock would not move with `advanceTimersByTime`.
    vi.useFakeTimers();
    try {
      const ui = new RecordingUi();
      const net = new ScriptedTransport();
      const api = make_api_client(ROOT, net, ui, 5_000);
      const on_reply = vi.fn();
      const on_failure = vi.fn();
      api.call_script("http://x/a.php?pretty", { on_reply, on_failure });
      // One millisecond short of the 5,000 limit nothing has happened yet; the next one fires the
      // timer, which runs the failure handler and then aborts the exchange.
      vi.advanceTimersByTime(4_999);
      expect([on_failure.mock.calls.length, ui.overlay, net.given_up(0)]).toEqual([0, true, false]);
      vi.advanceTimersByTime(1);
      expect([on_failure.mock.calls.length, ui.overlay, net.given_up(0)]).toEqual([1, false, true]);
      // Raised by hand, as if something else were now loading: the late reply must neither run a
      // handler nor hide this overlay, because `end` returns at once when the exchange has already
      // ended.
      ui.loading_show();
      net.reply(0, { late: true });
      expect(on_reply).not.toHaveBeenCalled();
      expect([on_failure.mock.calls.length, ui.overlay]).toEqual([1, true]);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it("without a failure handler the usual alert; an exchange that ends in time is not cut", () => {
    vi.useFakeTimers();
    try {
      const { ui, net, api } = setup();
      const on_reply = vi.fn();
      api.call_script("http://x/a.php?pretty", { on_reply });
      api.call_script("http://x/b.php?pretty", { on_reply });
      // Only the first request is answered, which clears its timer. When the full limit then
      // passes, the second alone times out, which gives one alert and one aborted exchange.
      net.reply(0, {});
      vi.advanceTimersByTime(DEFAULT_TIMEOUT_MS);
      expect(ui.alerts).toEqual([CONNECTION_ALERT]);
      expect(on_reply).toHaveBeenCalledTimes(1);
      expect([net.given_up(0), net.given_up(1)]).toEqual([false, true]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("fetch_transport", () => {
  it("passes the caller's signal on: giving up aborts the fetch, which ends as a failure", async () => {
    // This fetch never settles by itself and rejects only when its signal aborts, so a result can
    // arrive only if `send` handed the signal on.
    const f = vi.fn(
      (_a: URL | RequestInfo, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
        ),
    );
    const abort = new AbortController();
    const done = new Promise((resolve) => fetch_transport(f).send("http://x/a", resolve, abort.signal));
    abort.abort();
    expect(await done).toEqual({ kind: "failure" });
  });

  // A status such as 201 and the body text come through unjudged and unparsed; deciding what
  // counts as a success is left to the client's `read_exchange`.
  it("posts with an empty body and reports status and body", async () => {
    const f = vi.fn(() => Promise.resolve(new Response('{"ok":1}', { status: 201 })));
    const done = await new Promise((resolve) => fetch_transport(f).send("http://x/a", resolve));
    expect(done).toEqual({ kind: "response", status: 201, body: '{"ok":1}' });
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // gives back the address and options that were really passed.
    const [address, init] = f.mock.calls[0] as unknown as [string, RequestInit];
    expect(address).toBe("http://x/a");
    expect(init.method).toBe("POST");
    expect(init.body).toBeUndefined();
    expect(init.headers).toBeUndefined();
  });

  it("sends each request only when `later` runs it, in the order they were sent", async () => {
    const f = vi.fn((_a: URL | RequestInfo) => Promise.resolve(new Response("{}")));
    const queued: (() => void)[] = [];
    // The second argument only stores each job, so no fetch can start until the loop below runs
    // the queue.
    const t = fetch_transport(f, (run) => queued.push(run));
    const done: unknown[] = [];
    for (const a of ["http://x/a", "http://x/b"]) t.send(a, (r) => done.push([a, r]));
    expect(f).not.toHaveBeenCalled();
    for (const run of queued) run();
    expect(f.mock.calls.map((c) => c[0])).toEqual(["http://x/a", "http://x/b"]);
    // Fetch results arrive through promises, after the loop has finished, so the test has to wait
    // for both callbacks.
    await vi.waitFor(() => expect(done).toHaveLength(2));
  });

  // A rejected fetch must still reach the callback as a plain result, since the client ends an
  // exchange only through that callback or its timer.
  it("reports a failure when the network fails", async () => {
    const f = vi.fn(() => Promise.reject(new TypeError("Failed to fetch")));
    const done = await new Promise((resolve) => fetch_transport(f).send("http://x/a", resolve));
    expect(done).toEqual({ kind: "failure" });
  });
});
