// @vitest-environment jsdom
// The home slider: waits for its pictures, then steps by itself until paused;
// dots and swipes move it; a tap on the picture is reported as the slider's
// button.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SLIDE_EVERY_MS } from "./slider.ts";
import { mount_page, type Page } from "./testing.ts";

let page: Page;
beforeEach(() => {
  // Installed before the page is mounted, so that the slider's interval runs on the clock that
  // advanceTimersByTime moves.
  vi.useFakeTimers();
  page = mount_page();
  page.ui.show_screen("index");
});
afterEach(async () => {
  // Real timers must be back before dispose, which waits on setTimeout; on a fake clock that
  // nobody advances, the wait would not end.
  vi.useRealTimers();
  await page.dispose();
});

const slides = () => Array.from(page.el("slider").querySelectorAll<HTMLImageElement>("img.slide"));
const dots = () => Array.from(page.el("slider").querySelectorAll<HTMLButtonElement>(".dot"));
const pause = () => page.el("slider").querySelector<HTMLButtonElement>("button.pause")!;
/** Which picture is shown, and which dot is marked: they must agree. */
function shown(): number {
  // Collects every matching index instead of the first, so two pictures active at once fail the
  // length check.
  const active = slides().flatMap((s, i) => (s.classList.contains("active") ? [i] : []));
  const marked = dots().flatMap((d, i) => (d.getAttribute("aria-current") === "true" ? [i] : []));
  expect(active).toHaveLength(1);
  expect(marked).toEqual(active);
  return active[0]!;
}
const load_all = (event = "load") => slides().forEach((s) => s.dispatchEvent(new Event(event)));
const touch = (type: string, x: number) => {
  // A plain event is enough, as the slider reads only changedTouches[0].clientX from it.
  const e = new Event(type, { bubbles: true });
  Object.defineProperty(e, "changedTouches", { value: [{ clientX: x }] });
  page.el("slider").dispatchEvent(e);
};

describe("slider", () => {
  it("stays on the first picture until all four have loaded, then steps and wraps round", () => {
    expect(shown()).toBe(0);
    // Three loads bring the slider's count of awaited pictures from 4 to 1, so its interval is not
    // set yet.
    slides()
      .slice(0, 3)
      .forEach((s) => s.dispatchEvent(new Event("load")));
    vi.advanceTimersByTime(SLIDE_EVERY_MS * 3);
    expect(shown()).toBe(0);
    slides()[3]!.dispatchEvent(new Event("error")); // a broken picture does not hold the others
    const seen = [];
    // Five steps over four pictures go past the end: from 3 the slider asks for 4, and 4 % 4 gives
    // 0.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(SLIDE_EVERY_MS);
      seen.push(shown());
    }
    expect(seen).toEqual([1, 2, 3, 0, 1]);
  });

  it("dots and swipes move it; a swipe is no tap; the timer starts over after a move", () => {
    load_all();
    dots()[2]!.click();
    expect(shown()).toBe(2);
    touch("touchstart", 200);
    // The move is 100 - 200 = -100: at least 40 pixels and leftward, so the slider goes from 2 to
    // 3.
    touch("touchend", 100);
    expect(shown()).toBe(3);
    slides()[3]!.click(); // the click that follows a swipe
    touch("touchstart", 100);
    // A move of +200 goes back from 3 to 2. The touchstart after it clears the swipe mark, and the
    // 10 pixel move then changes nothing.
    touch("touchend", 300);
    touch("touchstart", 100);
    touch("touchend", 110); // too short: not a swipe
    expect(shown()).toBe(2);
    vi.advanceTimersByTime(SLIDE_EVERY_MS - 1);
    expect(shown()).toBe(2);
    expect(page.log.taps).toEqual([]);
  });

  it("a tap on the picture reports the slider's button; dots and the pause button do not", () => {
    slides()[0]!.click();
    dots()[1]!.click();
    pause().click();
    expect(page.log.taps).toEqual([["index", { kind: "button", el: "slider" }]]);
  });

  it("names its dots by position", () => {
    expect(dots().map((d) => d.getAttribute("aria-label"))).toEqual([
      "Image 1 sur 4",
      "Image 2 sur 4",
      "Image 3 sur 4",
      "Image 4 sur 4",
    ]);
  });

  it("the pause button stops the steps, a dot moving it meanwhile, until pressed again", () => {
    load_all();
    pause().click();
    expect(pause().getAttribute("aria-pressed")).toBe("true");
    vi.advanceTimersByTime(SLIDE_EVERY_MS * 3);
    expect(shown()).toBe(0);
    // A dot still moves a paused slider, but no interval is set again, so 2 stays through two more
    // periods.
    dots()[2]!.click();
    vi.advanceTimersByTime(SLIDE_EVERY_MS * 2);
    expect(shown()).toBe(2);
    pause().click();
    expect(pause().getAttribute("aria-pressed")).toBe("false");
    vi.advanceTimersByTime(SLIDE_EVERY_MS);
    expect(shown()).toBe(3);
  });

  it("stops when the app ends", () => {
    load_all();
    vi.advanceTimersByTime(SLIDE_EVERY_MS);
    page.ui.exit_app();
    vi.advanceTimersByTime(SLIDE_EVERY_MS * 2);
    expect(shown()).toBe(1);
    // The picture's click handler is still attached after the end; the slider's stopped flag keeps
    // the tap from being reported.
    slides()[1]!.click();
    expect(page.log.taps).toEqual([]);
  });
});
