// A transport for tests: every request waits until the test releases its
// reply, in any order.
import type { Exchange, Transport } from "./transport.ts";

interface PendingRequest {
  readonly address: string;
  /** Whether the request is still waiting for its reply. */
  readonly pending: boolean;
}

export class ScriptedTransport implements Transport {
  private readonly entries: {
    address: string;
    done: ((r: Exchange) => void) | undefined;
    signal: AbortSignal | undefined;
  }[] = [];

  send(address: string, done: (result: Exchange) => void, signal?: AbortSignal): void {
    this.entries.push({ address, done, signal });
  }

  /** Whether the sender gave the request up (its time limit ran out). */
  given_up(which: number | string): boolean {
    const i = typeof which === "number" ? which : this.find(which);
    return this.entries[i]?.signal?.aborted ?? false;
  }

  /** Every address sent so far, oldest first. */
  get sent(): string[] {
    return this.entries.map((e) => e.address);
  }

  /** The requests still waiting. */
  get pending(): PendingRequest[] {
    return this.entries.filter((e) => e.done).map((e) => ({ address: e.address, pending: true }));
  }

  /** The indices (in `sent`) of the requests still waiting, oldest first. */
  get waiting(): number[] {
    return this.entries.flatMap((e, i) => (e.done ? [i] : []));
  }

  /** The index of the newest request whose address contains `part`. */
  find(part: string): number {
    for (let i = this.entries.length - 1; i >= 0; i--) if (this.entries[i]!.address.includes(part)) return i;
    throw new Error(`no request matching ${part}; sent: ${this.sent.join(", ")}`);
  }

  private take(which: number | string): (r: Exchange) => void {
    const i = typeof which === "number" ? which : this.find(which);
    const entry = this.entries[i];
    if (!entry?.done) throw new Error(`request ${String(which)} is not waiting`);
    const done = entry.done;
    entry.done = undefined;
    return done;
  }

  /** Answers a request (by index, or the newest whose address contains the text) with JSON. */
  reply(which: number | string, json: unknown, status = 200): void {
    this.take(which)({ kind: "response", status, body: JSON.stringify(json) });
  }

  /** Answers with a raw body. */
  respond(which: number | string, status: number, body: string): void {
    this.take(which)({ kind: "response", status, body });
  }

  /** Ends a request with a network failure. */
  fail(which: number | string): void {
    this.take(which)({ kind: "failure" });
  }
}
