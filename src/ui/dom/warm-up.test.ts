// @vitest-environment jsdom
// While the page is idle, each screen and dialog not shown yet is laid out
// once, unseen, one per long enough idle period, and left as it was.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mount_page, type Page } from "./testing.ts";

type Idle = (deadline: { timeRemaining(): number; didTimeout: boolean }) => void;

const w = window as unknown as { requestIdleCallback?: (f: Idle) => number };
let queue: Idle[];
/** The elements whose layout was read, with their classes at that moment. */
let laid_out: { e: Element; classes: string }[];
let page: Page;

beforeEach(() => {
  queue = [];
  laid_out = [];
  w.requestIdleCallback = (f) => queue.push(f);
  vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(function (this: HTMLElement) {
    laid_out.push({ e: this, classes: this.className });
    return 0;
  });
});
afterEach(async () => {
  delete w.requestIdleCallback;
  vi.restoreAllMocks();
  await page.dispose();
});

/** Runs the idle callbacks asked for, each given `ms` of idle time, until none is asked for. */
function idle(ms: number, at_most = 100): number {
  let runs = 0;
  while (queue.length > 0 && runs < at_most) {
    queue.shift()!({ timeRemaining: () => ms, didTimeout: false });
    runs++;
  }
  return runs;
}

describe("the warm-up", () => {
  it("lays out each screen and dialog not shown once, with its warm-up look, and takes it off", () => {
    page = mount_page();
    page.ui.show_screen("welcome");
    const screens = page.root.querySelectorAll(".screen").length;
    const dialogs = page.root.querySelectorAll("dialog[data-popup], dialog[data-alert]").length;
    idle(50);
    expect(queue).toHaveLength(0);
    const warmed = laid_out.map((l) => l.e);
    // Every screen but the one shown, every dialog, each once.
    expect(new Set(warmed).size).toBe(warmed.length);
    expect(warmed).toHaveLength(screens - 1 + dialogs);
    expect(warmed).not.toContain(page.$('[data-screen="welcome"]'));
    expect(laid_out.every((l) => l.classes.split(" ").includes("warm-up"))).toBe(true);
    expect(page.root.querySelectorAll(".warm-up")).toHaveLength(0);
    // Nothing shown or opened by it.
    expect(page.shown().map((s) => s.getAttribute("data-screen"))).toEqual(["welcome"]);
    expect(page.root.querySelectorAll("dialog[open]")).toHaveLength(0);
  });

  it("one a period, and none in a short one: it waits for a longer one", () => {
    page = mount_page();
    page.ui.show_screen("welcome");
    queue.shift()!({ timeRemaining: () => 5, didTimeout: false });
    expect(laid_out).toHaveLength(0);
    expect(queue).toHaveLength(1);
    queue.shift()!({ timeRemaining: () => 50, didTimeout: false });
    expect(laid_out).toHaveLength(1);
  });

  it("stops once the app has ended", () => {
    page = mount_page();
    page.ui.show_screen("welcome");
    idle(50, 2);
    const before = laid_out.length;
    page.ui.exit_app();
    idle(50);
    expect(laid_out).toHaveLength(before);
  });
});
