/*
 * Runs the site chooser from its first request to the home screen, and the cart button's check of
 * `caddie`. The tests show the welcome screen, answer or fail its pending request, then look at
 * the visible elements, the state and the next request sent. The reply's shape decides the path:
 * several sites offer a choice, one site or an empty group moves straight on, and a reply without
 * a group stays on the logo.
 */
import { describe, expect, it } from "vitest";
import { CONNECTION_ALERT } from "../api/client.ts";
import { harness } from "../testing/harness.ts";

const SITES = "liste_sites.php";

/** A fresh start: `welcome` is shown and its site list requested. */
function fresh() {
  // The site list request is left unanswered, so each test decides what comes back, or checks the
  // screen while it waits.
  const h = harness();
  h.ui.show_screen("welcome");
  return h;
}

const visible = (h: ReturnType<typeof fresh>, el: string) => h.ui.el(el).visible;

describe("site chooser", () => {
  it("asks for the site list at the API root with pretty alone, the choice hidden meanwhile", () => {
    const h = fresh();
    expect(h.net.sent).toEqual(["http://127.0.0.1:8080/mobile/api/liste_sites.php?pretty"]);
    expect(["franchis", "sites", "choisirresto"].map((el) => visible(h, el))).toEqual([false, false, false]);
    expect(h.ui.overlay).toBe(true);
  });

  // A single site is not adopted: the reply names site 7, yet `idsite` keeps its initial "1" and
  // the header request carries that value.
  it.each([
    ["one site", { "0": [{ id_site: "7", site: "Gare" }] }],
    ["an empty group", { "0": [] }],
  ])("%s: the home screen follows and requests still name site 1", (_n, reply) => {
    const h = fresh();
    h.net.reply(SITES, reply);
    expect(h.ui.active_screen()).toBe("index");
    expect(h.ctx.state.idsite).toBe("1");
    expect(h.net.sent.at(-1)).toContain("header.php?id_site=1&pretty");
    expect(h.ui.overlay).toBe(false);
  });

  it("three sites: label, list with three entries, the first selected; Continuer takes the selected one", () => {
    const h = fresh();
    // The group is an object here, with its keys written out of order. JavaScript enumerates
    // integer-like keys in ascending order, so "0" (Centre) comes first and is preselected. The
    // numeric id 11 must also come out as the text "11", like the others.
    h.net.reply(SITES, {
      "0": {
        "1": { id_site: "12", site: "Gare" },
        "0": { id_site: 11, site: "Centre" },
        "2": { id_site: "13", site: "Port" },
      },
    });
    expect(["franchis", "sites", "choisirresto"].map((el) => visible(h, el))).toEqual([true, true, true]);
    expect(h.ui.el("sites").choices).toEqual([
      { value: "11", label: "Centre" },
      { value: "12", label: "Gare" },
      { value: "13", label: "Port" },
    ]);
    expect(h.ui.read_value("sites")).toBe("11");
    h.ui.select("sites", "13");
    h.ui.tap_button("choisirresto");
    expect(h.ctx.state.idsite).toBe("13");
    expect(h.ui.active_screen()).toBe("index");
    expect(h.net.sent.at(-1)).toContain("header.php?id_site=13&pretty");
  });

  // None of these has a "0" group, unlike the empty group above, which leads to the home screen.
  // Here the customer stays on welcome, and since the exchange itself succeeded there is no
  // connection alert.
  it.each([
    ["empty object", {}],
    ["empty array", []],
    ["bare text", "maintenance"],
    ["null", null],
  ])("%s top level: nothing but the logo, no alert", (_n, reply) => {
    const h = fresh();
    h.net.reply(SITES, reply);
    expect(h.ui.active_screen()).toBe("welcome");
    expect(["franchis", "sites", "choisirresto"].map((el) => visible(h, el))).toEqual([false, false, false]);
    expect(h.ui.el("sites").choices).toEqual([]);
    expect(h.ui.alerts).toEqual([]);
  });

  it("failure: Continuer alone, the alert; Continuer opens popwelcome and its OK ends the app", () => {
    const h = fresh();
    h.net.fail(SITES);
    expect(["franchis", "sites", "choisirresto"].map((el) => visible(h, el))).toEqual([false, false, true]);
    expect(h.ui.alerts).toEqual([CONNECTION_ALERT]);
    expect(h.ui.overlay).toBe(false);
    // This OK closes the connection alert; the later one answers the popwelcome popup. Only the
    // second ends the app, hence the check of `ended` just before it.
    h.ui.ok();
    h.ui.tap_button("choisirresto");
    expect(h.ui.dialog).toEqual({ kind: "popup", id: "popwelcome" });
    expect(h.ui.popup_texts.get("popwelcome")).toBe("Connectez-vous à Internet et réessayez.");
    expect(h.ui.ended).toBe(false);
    h.ui.ok();
    expect(h.ui.ended).toBe(true);
    expect(h.ui.active_screen()).toBeUndefined();
  });

  it("every show starts again: the choices of an earlier reply are dropped", () => {
    const h = fresh();
    h.net.reply(SITES, {
      "0": [
        { id_site: "1", site: "A" },
        { id_site: "2", site: "B" },
      ],
    });
    h.ui.show_screen("index");
    h.ui.back();
    // Checked before the second reply arrives, so the clearing must come from the show itself. The
    // later comparison then proves that C and D are not added after A and B.
    expect(h.ctx.state.restoplace).toEqual([]);
    h.net.reply(SITES, {
      "0": [
        { id_site: "3", site: "C" },
        { id_site: "4", site: "D" },
      ],
    });
    expect(h.ctx.state.restoplace.map((c) => c.value)).toEqual(["3", "4"]);
  });

  it("showing the screen already shown runs no hook", () => {
    const h = fresh();
    h.ui.show_screen("welcome");
    expect(h.net.sent).toHaveLength(1);
    expect(h.ui.history).toEqual(["welcome"]);
  });
});

describe("gotocart", () => {
  // The accepted values are those loosely equal to 1: "1" and true both convert to 1, whereas
  // "true" converts to NaN and undefined never equals a number.
  it.each([
    ["1", true],
    [1, true],
    [true, true],
    ["0", false],
    [0, false],
    ["true", false],
    [undefined, false],
  ])("caddie %j opens the cart: %s", (caddie, opens) => {
    const h = fresh();
    // The empty group brings up the home screen, which is where a refused tap must leave the
    // customer.
    h.net.reply(SITES, { "0": [] });
    h.ctx.state.caddie = caddie;
    h.ui.tap({ kind: "cart" });
    expect(h.ui.active_screen()).toBe(opens ? "panier" : "index");
    expect(h.ui.alerts).toEqual(opens ? [] : ["Panier indisponible ! "]);
  });
});
