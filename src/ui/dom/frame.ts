// The moment just after the screen has changed on the glass: where the work a
// tap leads to but the new screen does not need (a history entry, a request
// on its way) goes, so that the tap's frame holds only the change itself.

/**
 * Runs `f` once the next frame is drawn: a zero timer set in an animation
 * frame runs after that frame's paint, where one set now would run before it
 * and hold the frame back. A page that draws no frame (out of sight) runs it
 * after a short time all the same. Calls run in the order they were made.
 */
export function after_frame(win: Window, f: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    f();
  };
  win.requestAnimationFrame?.(() => win.setTimeout(once, 0));
  win.setTimeout(once, 100);
}
