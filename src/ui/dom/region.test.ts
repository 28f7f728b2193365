// @vitest-environment jsdom
// A region's pictures load as they come near the screen (a long list's later
// items' pictures get their address then); a long list shows its first items
// at once and the rest after the next frame.
import { describe, expect, it, vi } from "vitest";
import type { RegionItem } from "../port.ts";
import { mount_page } from "./testing.ts";

const tiles = (n: number): RegionItem[] =>
  Array.from({ length: n }, (_, i) => ({
    kind: "product",
    parts: [
      { kind: "text", text: `Pizza ${i}` },
      { kind: "image", src: `http://h/p${i}.svg`, alt: `Pizza ${i}` },
    ],
  }));

describe("pictures of a region", () => {
  it("every picture has its address once in the page, and loads when it comes near the screen", async () => {
    const page = mount_page();
    page.ui.fill_region("imglst2", tiles(30));
    const imgs = Array.from(page.el("imglst2").querySelectorAll("img"));
    expect(
      imgs.map((i) => [i.getAttribute("src"), i.alt, i.getAttribute("loading"), i.getAttribute("decoding")]),
    ).toEqual(tiles(30).map((_, i) => [`http://h/p${i}.svg`, `Pizza ${i}`, "lazy", "async"]));
    await page.dispose();
  });
});

/** An observer whose pictures come near when the test says so. */
class NearBy {
  static all: NearBy[] = [];
  readonly watched = new Set<Element>();
  ended = false;
  constructor(
    private readonly seen: (entries: { target: Element; isIntersecting: boolean }[]) => void,
    readonly options: IntersectionObserverInit,
  ) {
    NearBy.all.push(this);
  }
  observe(e: Element): void {
    this.watched.add(e);
  }
  unobserve(e: Element): void {
    this.watched.delete(e);
  }
  disconnect(): void {
    this.ended = true;
    this.watched.clear();
  }
  comes_near(e: Element, near = true): void {
    this.seen([{ target: e, isIntersecting: near }]);
  }
}

describe("the pictures of a long list's later items", () => {
  it("get their address once, as they come near the view of their screen; a new fill ends the watch", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame"] });
    vi.stubGlobal("IntersectionObserver", NearBy);
    NearBy.all = [];
    try {
      const page = mount_page();
      page.ui.fill_region("imglst2", tiles(100));
      const region = page.el("imglst2");
      const first = region.querySelectorAll("img").length;
      // The first items' pictures, in the first frame, have theirs at once; nothing is watched yet.
      expect(Array.from(region.querySelectorAll("img"), (i) => i.getAttribute("src"))).toEqual(
        tiles(first).map((_, i) => `http://h/p${i}.svg`),
      );
      expect(NearBy.all).toEqual([]);
      vi.advanceTimersToNextFrame();
      vi.advanceTimersToNextTimer();
      const imgs = Array.from(region.querySelectorAll("img"));
      expect(imgs).toHaveLength(100);
      const near = NearBy.all[0]!;
      expect(near.options.root).toBe(region.closest("main"));
      expect([...near.watched]).toEqual(imgs.slice(first));
      expect(imgs.slice(first).every((i) => i.getAttribute("src") === null)).toBe(true);
      expect(imgs.map((i) => i.alt)).toEqual(tiles(100).map((_, i) => `Pizza ${i}`));
      near.comes_near(imgs[99]!, false);
      expect(imgs[99]!.getAttribute("src")).toBeNull();
      near.comes_near(imgs[99]!);
      expect(imgs[99]!.getAttribute("src")).toBe("http://h/p99.svg");
      expect(near.watched.has(imgs[99]!)).toBe(false);
      page.ui.fill_region("imglst2", tiles(3));
      expect(near.ended).toBe(true);
      vi.useRealTimers();
      await page.dispose();
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});

describe("a long list", () => {
  // The rest is put after the next frame, a part a task: however slow the machine, it is all
  // there in the end, and a later fill's items are what is left.
  it("shows its first items at once, the rest only after the next frame, every one in order", async () => {
    // The test's own clock: frames come every 16 ms of it, whatever the machine is doing.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
    });
    try {
      const page = mount_page();
      page.ui.fill_region("imglst2", tiles(200));
      const region = page.el("imglst2");
      const first = region.children.length;
      expect(first).toBeGreaterThan(0);
      expect(first).toBeLessThan(60);
      // Zero timers alone do not put more: the frame that shows the first items comes first.
      vi.advanceTimersByTime(15);
      expect(region.children.length).toBe(first);
      // The frame, then one part a task after it.
      vi.advanceTimersToNextFrame();
      expect(region.children.length).toBe(first);
      vi.advanceTimersToNextTimer();
      const second = region.children.length;
      expect(second).toBeGreaterThan(first);
      expect(second).toBeLessThan(200);
      vi.advanceTimersToNextTimer();
      expect(region.children.length).toBe(200);
      expect(Array.from(region.children, (c) => c.textContent)).toEqual(
        tiles(200).map((_, i) => `Pizza ${i}`),
      );
      // The page's stand-by timer finds the work done and adds nothing.
      vi.advanceTimersByTime(200);
      expect(region.children.length).toBe(200);
      vi.useRealTimers();
      await page.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it("a page that draws no frame gets the rest all the same, after a short while", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    vi.spyOn(window, "requestAnimationFrame").mockImplementation(() => 0);
    try {
      const page = mount_page();
      page.ui.fill_region("imglst2", tiles(200));
      const region = page.el("imglst2");
      const first = region.children.length;
      vi.advanceTimersByTime(99);
      expect(region.children.length).toBe(first);
      vi.advanceTimersByTime(1);
      expect(region.children.length).toBeGreaterThan(first);
      vi.runAllTimers();
      expect(region.children.length).toBe(200);
      void page.dispose();
    } finally {
      vi.restoreAllMocks();
      vi.useRealTimers();
    }
  });

  it("a new fill stops what the earlier one had left to put", async () => {
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
    });
    try {
      const page = mount_page();
      page.ui.fill_region("imglst2", tiles(200));
      page.ui.fill_region("imglst2", tiles(3));
      // Every frame and timer the first fill had set, and more.
      vi.advanceTimersByTime(1000);
      vi.runAllTimers();
      expect(Array.from(page.el("imglst2").children, (c) => c.textContent)).toEqual([
        "Pizza 0",
        "Pizza 1",
        "Pizza 2",
      ]);
      vi.useRealTimers();
      await page.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});
