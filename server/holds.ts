// Replies held back, for the tests of a network that loses them. A rule holds
// the next request of one script whose query holds a given text:
// - "before": the request is not served, as when it is lost on its way; should
//   it be released while its client still waits, it is served then;
// - "after": the request is served (an order is recorded) and its reply
//   withheld, as when the reply is lost on its way back; released, the reply
//   goes to a client that still waits.
// A client that gives up (its connection closes) drops what was held for it.
import type { ServerResponse } from "node:http";

export type HoldWhen = "before" | "after";

export const HOLD_WHEN: readonly HoldWhen[] = ["before", "after"];

interface Rule {
  readonly script: string;
  readonly when: HoldWhen;
  readonly match: string;
}

export class Holds {
  private readonly rules: Rule[] = [];
  private readonly parked = new Set<{ res: ServerResponse; go: () => void }>();

  /** Holds the next request of `script` whose query has a value holding `match` (any request when empty). */
  hold(script: string, when: HoldWhen, match: string): void {
    this.rules.push({ script, when, match });
  }

  /** Whether this request is to be held, and when; a rule holds one request only. */
  take(script: string, values: ReadonlyMap<string, string>): HoldWhen | undefined {
    const i = this.rules.findIndex(
      (r) => r.script === script && (r.match === "" || [...values.values()].some((v) => v.includes(r.match))),
    );
    if (i < 0) return undefined;
    const [rule] = this.rules.splice(i, 1);
    return rule!.when;
  }

  /** Keeps `go` (what answers the request) until a release, or until the client gives up. */
  park(res: ServerResponse, go: () => void): void {
    const entry = { res, go };
    this.parked.add(entry);
    res.on("close", () => this.parked.delete(entry));
  }

  /** How many requests wait. */
  get waiting(): number {
    return this.parked.size;
  }

  /** Answers every request still waiting, and forgets the rules not yet used; gives how many were answered. */
  release(): number {
    const now = [...this.parked];
    this.parked.clear();
    this.rules.length = 0;
    let answered = 0;
    for (const { res, go } of now) {
      if (res.destroyed || res.writableEnded) continue;
      go();
      answered += 1;
    }
    return answered;
  }

  /** Ends every waiting request without an answer (the server is closing). */
  drop(): void {
    for (const { res } of this.parked) res.destroy();
    this.parked.clear();
  }
}
