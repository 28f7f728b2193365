// The moment just after the screen has changed on the glass: where the work a
// tap leads to but the new screen does not need (a history entry, a request
// on its way) goes, so that the tap's frame holds only the change itself.

/** The calls of each window waiting for its next frame: one animation frame and one timer serve them all. */
const waiting = new WeakMap<Window, { calls: (() => void)[]; timers: Window["setTimeout"] }>();

/**
 * Runs `f` once the next frame is drawn: a zero timer set in an animation
 * frame runs after that frame's paint, where one set now would run before it
 * and hold the frame back. A page that draws no frame (out of sight) runs it
 * after a short time all the same. Calls run in the order they were made; a
 * call made once the frame has begun waits for the frame after it.
 */
export function after_frame(win: Window, f: () => void): void {
  const queued = waiting.get(win);
  // Calls whose timers are not the window's any more (a test's clock put away) will not run: others start.
  if (queued?.timers === win.setTimeout) return void queued.calls.push(f);
  // eslint-disable-next-line @typescript-eslint/unbound-method -- only compared, never called
  const batch = { calls: [f], timers: win.setTimeout };
  waiting.set(win, batch);
  const close = () => waiting.get(win) === batch && waiting.delete(win);
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    close();
    for (const call of batch.calls) {
      try {
        call();
      } catch (e) {
        // Each call is a step of its own: one that throws leaves the others to run, and is reported.
        win.setTimeout(() => {
          throw e;
        }, 0);
      }
    }
  };
  win.requestAnimationFrame?.(() => {
    close();
    win.setTimeout(run, 0);
  });
  win.setTimeout(run, 100);
}
