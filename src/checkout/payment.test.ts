/*
 * Drives the card payment hand-off through the test harness, from the payment screen to the
 * closing of the in-app browser. `at_pay_meth` puts a payment address in the state, and a tap then
 * opens the browser on it with the summary shown behind. Loading an address or closing the window
 * by hand plays the part of the browser. Both ways of closing must end in the same single alert
 * over the summary.
 */
import { describe, expect, it } from "vitest";
import { harness, type Harness } from "../testing/harness.ts";
import { REDIRECT_ALERT } from "./payment.ts";

const RETURN = "http://127.0.0.1:8080/mobile/api/close.php";
const PAGE = "http://127.0.0.1:8080/p?id_client=42&montant=25.00&pretty";

/** On `pay_meth` after a card order whose reply gave `chtmp`. */
function at_pay_meth(chtmp = PAGE): Harness {
  const h = harness();
  h.ctx.state.chtmp = chtmp;
  // `typecmd` goes first so that there is a screen to return to, the one the Retour test expects.
  h.ui.show_screen("typecmd");
  h.ui.show_screen("pay_meth");
  return h;
}

describe("the payment screen", () => {
  it("shows the banner; the banner and the button both open the page, the summary behind it", () => {
    // A new harness for each control, so the second is not tapped on the summary the first has
    // left showing.
    for (const control of ["payer_banner", "validcpte"]) {
      const h = at_pay_meth();
      expect(h.ui.el("img_payer").image).toBe("http://127.0.0.1:8080/payer.png");
      h.ui.tap_button(control);
      expect([h.ui.browser, h.ui.browser_open, h.ui.active_screen()]).toEqual([PAGE, true, "detailscmd"]);
    }
  });

  it("opens the window even on an empty address", () => {
    const h = at_pay_meth("");
    h.ui.tap_button("validcpte");
    expect([h.ui.browser, h.ui.browser_open, h.ui.active_screen()]).toEqual(["", true, "detailscmd"]);
  });

  it("Retour leads to the order modes", () => {
    const h = at_pay_meth();
    h.ui.tap({ kind: "retour" });
    expect(h.ui.active_screen()).toBe("typecmd");
  });
});

describe("the payment window", () => {
  it.each([
    "http://127.0.0.1:8080/p?id_client=42",
    `${RETURN}?status=ok`,
    `${RETURN}#fin`,
    "http://127.0.0.1:8080/mobile/api/close.php/",
    "https://127.0.0.1:8080/mobile/api/close.php",
    // Shorter than the return address: the service's root and the way to it.
    "http://127.0.0.1:8080/",
    "http://127.0.0.1:8080/mobile/api/",
    "http://127.0.0.1:8080/mobile/api/close",
  ])("stays open at %s", (address) => {
    const h = at_pay_meth();
    h.ui.tap_button("validcpte");
    h.ui.browser_load(address);
    // The comparison is strict equality: a query, a fragment, a final slash or another scheme is
    // enough to keep the window open.
    expect([h.ui.browser_open, h.ui.alerts]).toEqual([true, []]);
  });

  it("closes itself at the return address exactly, then says so over the summary", () => {
    const h = at_pay_meth();
    h.ui.tap_button("validcpte");
    h.ui.browser_load(PAGE);
    h.ui.browser_load(RETURN);
    expect([h.ui.browser_open, h.ui.alerts, h.ui.active_screen()]).toEqual([
      false,
      [REDIRECT_ALERT],
      "detailscmd",
    ]);
    // The alert comes from the close itself, so closing at the return address must happen once for
    // one alert.
    expect(h.ui.calls_of("close_browser")).toHaveLength(1);
  });

  it("closed by the customer, says the same and leaves the summary shown; it can be opened again", () => {
    const h = at_pay_meth();
    h.ui.tap_button("validcpte");
    h.ui.browser_close();
    expect([h.ui.browser_open, h.ui.alerts, h.ui.active_screen()]).toEqual([
      false,
      [REDIRECT_ALERT],
      "detailscmd",
    ]);
    h.ui.ok();
    // Back from the summary to `pay_meth`. The address is still in the state after the first
    // opening, hence two identical `open_browser` calls.
    h.ui.go_back();
    h.ui.tap_button("validcpte");
    expect([h.ui.browser_open, h.ui.calls_of("open_browser")]).toEqual([true, [[PAGE], [PAGE]]]);
  });
});
