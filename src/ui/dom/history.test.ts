// @vitest-environment jsdom
// The screens' history and the browser's: the customer's back button does what
// go_back does, and go_back moves the browser back without a second go_back.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ScreenId } from "../port.ts";
import { mount_page, settle, type Page } from "./testing.ts";

let page: Page;
beforeEach(() => (page = mount_page()));
afterEach(() => page.dispose());

const show = (...screens: ScreenId[]) => screens.forEach((s) => page.ui.show_screen(s));
/**
 * The shown screen as the page itself states it, to set beside page.ui.history, the list the logic
 * keeps.
 */
const active = () => document.documentElement.getAttribute("data-active-screen");
/**
 * Undefined when the current entry has no state.
 */
const depth = () => (history.state as { depth?: number } | null)?.depth;

/** The browser's own back (or forward, or a jump), once the screens shown are drawn, and what follows from it. */
async function browser(step: number): Promise<void> {
  // Entries are written only after the frame; without this wait the step would start from an older
  // entry than that of the screen shown.
  await settle();
  history.go(step);
  // history.go only asks for the move: the popstate event and the screen change it causes come
  // later.
  await settle();
}

describe("browser history", () => {
  it("the first screen takes over the page's entry; each later one adds an entry, once drawn", async () => {
    // The tests of this file share one window, whose history keeps growing, so lengths are
    // compared with the one at the start.
    const before = history.length;
    show("welcome");
    await settle();
    expect(history.length).toBe(before);
    expect(depth()).toBe(0);
    show("index", "typecmd");
    // Nothing is written in the tap's frame.
    expect(history.length).toBe(before);
    // Both screens were shown in the same frame, and each still gets its own entry: depth goes
    // from 0 to 2.
    await settle();
    expect(history.length).toBe(before + 2);
    expect(depth()).toBe(2);
    // Showing the screen already shown adds no entry.
    page.ui.show_screen("typecmd");
    await settle();
    expect(history.length).toBe(before + 2);
  });

  it("with the in-app browser open, or opening, the entries are written at once", async () => {
    const before = history.length;
    show("welcome", "index");
    // Due entries go in before the window's page starts loading, and while it is open each goes in at once:
    // WebKit drops a frame's page still loading when the page around it writes an entry.
    page.ui.open_browser("http://127.0.0.1:1/pay");
    // No settle before this check: opening the browser has itself written the entry of index,
    // which was still due.
    expect([history.length, depth()]).toEqual([before + 1, 1]);
    show("detailscmd");
    expect([history.length, depth()]).toEqual([before + 2, 2]);
    page.ui.close_browser();
    await settle();
  });

  it("the customer's back shows the screen before, whose hook runs once", async () => {
    show("welcome", "index", "famille");
    await browser(-1);
    // The second "index" is the hook run by the back step; a hook run twice would add a fifth
    // name.
    expect(page.log.shows).toEqual(["welcome", "index", "famille", "index"]);
    expect(page.ui.history).toEqual(["welcome", "index"]);
    expect(active()).toBe("index");
    await browser(-1);
    expect(page.log.shows.at(-1)).toBe("welcome");
    expect(page.ui.history).toEqual(["welcome"]);
  });

  it("a back pressed before the new screen's entry is written goes back from the screen shown", async () => {
    show("welcome", "index", "detailscmd");
    await settle();
    // No settle here, so the browser still stands on the entry of detailscmd, at depth 2, while
    // famille is shown.
    page.ui.show_screen("famille");
    // The customer's back comes in the tap's frame, before the entry of famille is written.
    history.back();
    await settle();
    expect(active()).toBe("detailscmd");
    expect(page.ui.history).toEqual(["welcome", "index", "detailscmd"]);
    // The back step left from depth 2, yet the shown screen is detailscmd again, so the browser
    // must end on depth 2 and not on 1.
    expect(depth()).toBe(2);
    // One more step back gives index, which shows that the two histories agree again.
    await browser(-1);
    expect(active()).toBe("index");
  });

  it("go_back from the logic moves the browser back too, and that step runs no second go_back", async () => {
    show("welcome", "index", "famille");
    await settle();
    page.ui.go_back();
    // The screen changes at once, while the browser's own step comes only with the settle below.
    expect(active()).toBe("index");
    await settle();
    // Had the browser's step run go_back again, "welcome" would follow here and the history would
    // hold one screen.
    expect(page.log.shows).toEqual(["welcome", "index", "famille", "index"]);
    expect(page.ui.history).toEqual(["welcome", "index"]);
    expect(depth()).toBe(1);
    await browser(-1);
    expect(page.log.shows.slice(4)).toEqual(["welcome"]);
  });

  it("a screen shown before the browser's back step arrives stays in step with it", async () => {
    show("welcome", "index", "famille");
    await settle();
    page.ui.go_back();
    // The browser has not yet left famille's entry at this point. Once settled, typecmd must stand
    // right after index, so that one step back leads there.
    show("typecmd");
    await settle();
    expect(page.ui.history).toEqual(["welcome", "index", "typecmd"]);
    expect(active()).toBe("typecmd");
    await browser(-1);
    expect(page.ui.history).toEqual(["welcome", "index"]);
    expect(page.log.shows.at(-1)).toBe("index");
  });

  it("two go_back in a row before the browser moved: the browser ends at the first screen's entry", async () => {
    show("welcome", "index", "famille");
    await settle();
    page.ui.go_back();
    page.ui.go_back();
    await settle();
    expect(page.log.shows).toEqual(["welcome", "index", "famille", "index", "welcome"]);
    // Two steps asked for before either arrived must both count: from depth 2 to 0, not to 1.
    expect(depth()).toBe(0);
    show("zones");
    await settle();
    // The next screen is numbered from where the browser really ended, one above welcome.
    expect(depth()).toBe(1);
    await browser(-1);
    expect(page.log.shows.at(-1)).toBe("welcome");
  });

  it("a jump of several entries back runs the hook of the screen reached only", async () => {
    show("welcome", "index", "famille", "valdetail");
    // From depth 3 to depth 1 in one move: famille is passed over and its hook does not run.
    await browser(-2);
    expect(page.ui.history).toEqual(["welcome", "index"]);
    expect(page.log.shows.slice(4)).toEqual(["index"]);
  });

  it("forward leads nowhere: the browser returns to the shown screen's entry", async () => {
    show("welcome", "index");
    await browser(-1);
    // The entry of index still exists ahead of welcome, so the browser does move to it before it
    // is brought back to depth 0.
    await browser(1);
    expect(page.log.shows).toEqual(["welcome", "index", "welcome"]);
    expect(page.ui.history).toEqual(["welcome"]);
    expect(active()).toBe("welcome");
    expect(depth()).toBe(0);
  });

  it("entries that are not this page load's are ignored", () => {
    show("welcome", "index");
    // Depth 0 is a place this page does have, that of welcome, so a depth alone must not be
    // enough: the owner has to match too. The other two states, null and a plain string, have
    // neither.
    for (const state of [null, { owner: "an earlier load", depth: 0 }, { depth: 0 }, "x"]) {
      window.dispatchEvent(new PopStateEvent("popstate", { state }));
    }
    expect(page.log.shows).toEqual(["welcome", "index"]);
    expect(page.ui.history).toEqual(["welcome", "index"]);
  });

  it("a reload starts afresh: the earlier load's entries lead nowhere", async () => {
    show("welcome", "index", "famille");
    // The window and its history outlive the page, so disposing of it and mounting another stands
    // for a reload; the new page's log starts empty.
    await page.dispose();
    page = mount_page();
    // The new welcome takes over the entry the browser stands on, that of the old famille. The
    // entries are then old welcome, old index, new welcome, new index, and the second step back
    // below lands on old index.
    show("welcome", "index");
    await browser(-1);
    expect(page.log.shows).toEqual(["welcome", "index", "welcome"]);
    await browser(-1); // into the earlier load's entries
    expect(page.log.shows).toEqual(["welcome", "index", "welcome"]);
    expect(active()).toBe("welcome");
  });
});
