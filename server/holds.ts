// Replies held back, for the tests of a network that loses them. A rule holds
// the next request of one script whose query holds a given text:
// - "before": the request is not served, as when it is lost on its way; should
//   it be released while its client still waits, it is served then;
// - "after": the request is served (an order is recorded) and its reply
//   withheld, as when the reply is lost on its way back; released, the reply
//   goes to a client that still waits.
// A client that gives up (its connection closes) drops what was held for it.
// Every rule and every request it holds belongs to the owner that set the rule
// (a key each test passes), and a release answers that owner's alone, so
// tests that run side by side never free each other's requests.
import type { ServerResponse } from "node:http";

export type HoldWhen = "before" | "after";

export const HOLD_WHEN: readonly HoldWhen[] = ["before", "after"];

interface Rule {
  readonly owner: string;
  readonly script: string;
  readonly when: HoldWhen;
  readonly match: string;
}

export class Holds {
  private readonly rules: Rule[] = [];
  private readonly parked = new Set<{ owner: string; res: ServerResponse; go: () => void }>();

  /** For `owner`, holds the next request of `script` whose query has a value holding `match` (any request when empty). */
  hold(owner: string, script: string, when: HoldWhen, match: string): void {
    this.rules.push({ owner, script, when, match });
  }

  /** Whether this request is to be held, when, and for whom; a rule holds one request only. */
  take(script: string, values: ReadonlyMap<string, string>): { when: HoldWhen; owner: string } | undefined {
    const i = this.rules.findIndex(
      (r) => r.script === script && (r.match === "" || [...values.values()].some((v) => v.includes(r.match))),
    );
    if (i < 0) return undefined;
    const [rule] = this.rules.splice(i, 1);
    return { when: rule!.when, owner: rule!.owner };
  }

  /** Keeps `go` (what answers the request) until its owner's release, or until the client gives up. */
  park(owner: string, res: ServerResponse, go: () => void): void {
    const entry = { owner, res, go };
    this.parked.add(entry);
    res.on("close", () => this.parked.delete(entry));
  }

  /** How many requests wait (for `owner`, or for anyone). */
  waiting(owner?: string): number {
    return [...this.parked].filter((p) => owner === undefined || p.owner === owner).length;
  }

  /**
   * Answers the owner's requests still waiting, and forgets its rules not yet
   * used; gives how many were answered. Other owners' stay as they are.
   */
  release(owner: string): number {
    const now = [...this.parked].filter((p) => p.owner === owner);
    for (const p of now) this.parked.delete(p);
    for (let i = this.rules.length - 1; i >= 0; i--)
      if (this.rules[i]!.owner === owner) this.rules.splice(i, 1);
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
