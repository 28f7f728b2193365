// The impatient customer on a lossy network: "Valider", then the first button
// of whatever opens, again and again, while the network answers, loses, cuts
// and delays every request in any order. The service the test plays records
// an order only when the order reaches it, and its history tells the truth
// when it answers at all. Whatever happens, the restaurant gets one order at
// most, and the customer is never told it arrived when it did not.
import fc from "fast-check";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { at_checkout, fill_slot } from "../testing/checkout.ts";
import type { Harness } from "../testing/harness.ts";
import { ORDER_RECORDED } from "./history.ts";
import { BASELINE_WAIT_MS } from "../app/guards.ts";
import { DEFAULT_TIMEOUT_MS } from "../api/client.ts";

const ORDER = "/confirmation.php?";
const HISTORY = "/mes-commandes.php?";
const EARLIER = { date_commande: "10/03/2025 12:02", prix: "25.00" };

/** What happens next: a tap of the customer, the end of a waiting request, or time passing. */
type Step =
  | { readonly kind: "tap" }
  | {
      readonly kind: "end";
      readonly which: number;
      readonly how: "answer" | "answer, reply lost" | "lost" | "502";
    }
  | { readonly kind: "time"; readonly ms: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.constant({ kind: "tap" } as const),
  fc.record({
    kind: fc.constant("end" as const),
    which: fc.nat(7),
    how: fc.constantFrom("answer" as const, "answer, reply lost" as const, "lost" as const, "502" as const),
  }),
  fc.record({
    kind: fc.constant("time" as const),
    ms: fc.constantFrom(BASELINE_WAIT_MS, DEFAULT_TIMEOUT_MS),
  }),
);

/** The service's side: the orders it recorded, newest first, and its history as it writes it. */
class Service {
  readonly recorded: string[] = [];
  history(): unknown {
    const orders = [...this.recorded.map((date_commande) => ({ date_commande, prix: "25.00" })), EARLIER];
    return [orders.map((o, num) => ({ num, ...o }))];
  }
}

function run(h: Harness, service: Service, s: Step): void {
  if (s.kind === "tap") {
    // Whatever is open is tapped away by its first button; then "Valider" at once.
    while (h.ui.dialog) h.ui.ok();
    if (h.ui.active_screen() === "inscriplus") h.ui.tap_button("validcpte");
    return;
  }
  if (s.kind === "time") return void vi.advanceTimersByTime(s.ms);
  const waiting = h.net.waiting;
  if (waiting.length === 0) return;
  const i = waiting[s.which % waiting.length]!;
  const address = h.net.sent[i]!;
  // A request given up by the app was closed before the service read it.
  const reaches = (s.how === "answer" || s.how === "answer, reply lost") && !h.net.given_up(i);
  if (address.includes(ORDER) && reaches)
    service.recorded.unshift(`14/03/2025 19:${String(service.recorded.length).padStart(2, "0")}`);
  if (s.how === "502") return h.net.respond(i, 502, "<html>Bad Gateway</html>");
  if (s.how !== "answer" || h.net.given_up(i)) return h.net.fail(i);
  if (address.includes(ORDER))
    return h.net.reply(i, [[{ result: "Merci ! Votre commande est enregistrée." }]]);
  if (address.includes(HISTORY)) return h.net.reply(i, service.history());
  h.net.fail(i);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it("tapping Valider and the first button of every dialog never sends the restaurant a second order", () => {
  fc.assert(
    fc.property(fc.array(step, { minLength: 1, maxLength: 60 }), (steps) => {
      const service = new Service();
      const h = at_checkout({}, null);
      fill_slot(h);
      h.ui.tap_button("validcpte");
      for (const s of steps) run(h, service, s);
      expect(service.recorded.length).toBeLessThanOrEqual(1);
      // Told that it arrived, or shown its summary: it did.
      const confirmed =
        h.ui.alerts.some((a) => a === ORDER_RECORDED || a.startsWith("Merci")) ||
        h.ui.history.includes("detailscmd");
      if (confirmed) expect(service.recorded.length).toBe(1);
    }),
    { numRuns: 400 },
  );
});
