// The work put off until the tap's frame is drawn: in the order asked, after
// that frame and not in it, one animation frame for all of it, and without
// frames (a page out of sight) a short time later all the same.
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { after_frame } from "./frame.ts";

let frames: (() => void)[];
let win: Window;
let ran: string[];

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  ran = [];
  win = {
    requestAnimationFrame: (f: () => void) => frames.push(f),
    setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
    clearTimeout: (t: ReturnType<typeof setTimeout>) => clearTimeout(t),
  } as unknown as Window;
});
afterEach(() => vi.useRealTimers());

/** The browser draws a frame: its animation frame callbacks, then the paint, then the tasks after it. */
function draw(): void {
  const now = frames;
  frames = [];
  for (const f of now) f();
  ran.push("paint");
}
const call = (name: string) => () => void ran.push(name);

it("runs after the frame, in the order asked, with one animation frame for the calls of one frame", () => {
  after_frame(win, call("focus"));
  after_frame(win, call("history"));
  after_frame(win, call("request"));
  expect(frames).toHaveLength(1);
  draw();
  expect(ran).toEqual(["paint"]);
  vi.advanceTimersByTime(0);
  expect(ran).toEqual(["paint", "focus", "history", "request"]);
  // Neither the fallback nor a later frame runs them again.
  vi.advanceTimersByTime(200);
  draw();
  expect(ran).toEqual(["paint", "focus", "history", "request", "paint"]);
});

it("a call made once the frame has begun waits for the next one, as do calls made by the calls", () => {
  after_frame(win, () => {
    ran.push("first");
    after_frame(win, call("from first"));
  });
  draw();
  after_frame(win, call("after the paint"));
  vi.advanceTimersByTime(0);
  expect(ran).toEqual(["paint", "first"]);
  draw();
  vi.advanceTimersByTime(0);
  expect(ran).toEqual(["paint", "first", "paint", "after the paint", "from first"]);
});

it("with no frame drawn, runs 100 ms later; a call that throws leaves the others to run", () => {
  after_frame(win, () => {
    throw new Error("one step failed");
  });
  after_frame(win, call("next"));
  vi.advanceTimersByTime(99);
  expect(ran).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(ran).toEqual(["next"]);
  // The failure is reported in a task of its own, once the others have run.
  expect(() => vi.advanceTimersByTime(1)).toThrow("one step failed");
});

it("a window without animation frames runs it 100 ms later", () => {
  const bare = { ...win, requestAnimationFrame: undefined } as unknown as Window;
  after_frame(bare, call("done"));
  vi.advanceTimersByTime(100);
  expect(ran).toEqual(["done"]);
});
