/*
 * Checks what a tap on an account tab sends and shows, with each row of TABS run through the same
 * steps. The first group taps the tab of the screen already shown, once after its read failed and
 * once while that read is still on its way. The second group arrives from another account screen
 * and then goes back. Requests end only when a test replies to them or fails them, which lets it
 * choose the order in which they end.
 */
import { describe, expect, it } from "vitest";
import { CONNECTION_ALERT } from "../api/client.ts";
import { harness, type Harness } from "../testing/harness.ts";
import type { ScreenId } from "../ui/port.ts";

/** Each tab of the account area: its screen, the read it sends, a reply with content, the region it fills. */
const TABS: [string, ScreenId, string, unknown, string][] = [
  [
    "tab_cmdhisto",
    "cmdhisto",
    "mes-commandes.php",
    { "0": [{ num: 0, date_commande: "d", prix: "9" }] },
    "cmdhistolst",
  ],
  [
    "tab_codpromo",
    "codpromo",
    "code_promo=1",
    [{ offre_reduction: "ETE", code_promo: "10 %" }],
    "lstcodpromo",
  ],
  ["tab_ptsfidelite", "ptsfidelite", "fidelite=1", [{ nbr_points_fidelite: 120 }], "lstptsfidelite"],
];

/** A logged-in customer on `screen`, its read still on its way. */
function on(screen: ScreenId): Harness {
  const h = harness();
  Object.assign(h.ctx.state, { idclt: "42", connecte: 1, usrmail: "lea@example.fr", usrtel: "0612345678" });
  h.ui.show_screen(screen);
  return h;
}

const fills = (h: Harness, region: string) =>
  h.ui.calls_of("fill_region").filter(([r]) => r === region).length;

describe("the tab of the account screen shown", () => {
  it.each(TABS)("%s after a failed read reads %s again", (tab, screen, read, body, region) => {
    const h = on(screen);
    h.net.fail(read);
    expect(h.ui.alerts).toEqual([CONNECTION_ALERT]);
    // Counted before the tap, so that the slice below holds only what the tap sent. Comparing with
    // [true] demands exactly one request, and that it is this tab's read.
    const sent = h.net.sent.length;
    h.ui.tap_button(tab);
    expect(h.net.sent.slice(sent).map((a) => a.includes(read))).toEqual([true]);
    h.net.reply(read, body);
    expect([h.ui.active_screen(), fills(h, region)]).toEqual([screen, 1]);
    expect(h.ui.items(region).length).toBeGreaterThan(1);
  });

  it.each(TABS.flatMap((t) => (["answers", "fails"] as const).map((end) => [end, ...t] as const)))(
    "the earlier read %s late after %s again: nothing of it counts on %s",
    (end, tab, screen, read, body, region) => {
      const h = on(screen);
      // Taken before the tap: afterwards two requests match the same text, and the test must end
      // the older one.
      const earlier = h.net.find(read);
      h.ui.tap_button(tab);
      if (end === "answers") h.net.reply(earlier, body);
      else h.net.fail(earlier);
      expect([h.ui.alerts, fills(h, region)]).toEqual([[], 0]);
      h.net.reply(read, body);
      expect(fills(h, region)).toBe(1);
    },
  );
});

describe("the tab of another account screen", () => {
  it.each(TABS)("%s shows %s and sends its read once", (tab, screen, read, body, region) => {
    // The starting screen has to differ from the target: the cmdhisto row starts on codpromo, the
    // other two on cmdhisto.
    const from = screen === "cmdhisto" ? "codpromo" : "cmdhisto";
    const h = on(from);
    const sent = h.net.sent.length;
    h.ui.tap_button(tab);
    expect(h.ui.active_screen()).toBe(screen);
    expect(h.net.sent.slice(sent).map((a) => a.includes(read))).toEqual([true]);
    h.net.reply(read, body);
    expect(fills(h, region)).toBe(1);
    h.ui.go_back();
    expect(h.ui.active_screen()).toBe(from);
  });
});
