// The home screen's picture slider: one picture at a time with a fade, dots
// inside the frame, swipe on touch, and a step every few seconds once all its
// pictures have loaded, which its pause button stops. A tap on the picture is
// handed to `on_tap`.
import { make } from "./make.ts";

export const SLIDE_EVERY_MS = 4000;
/** A horizontal move of at least this many pixels is a swipe, not a tap. */
const SWIPE_PX = 40;

export interface Slider {
  readonly element: HTMLElement;
  /** The picture shown, from 0. */
  current(): number;
  go(index: number): void;
  /** Stops for good (the app has ended). */
  stop(): void;
}

export function make_slider(
  doc: Document,
  pictures: readonly string[],
  attrs: Readonly<Record<string, string>>,
  on_tap: () => void,
): Slider {
  const frame = make(doc, "div", { ...attrs, class: "slider" });
  const name = (i: number) => `Image ${i + 1} sur ${pictures.length}`;
  const slides = pictures.map((src, i) => {
    const img = make(doc, "img", { class: "slide", alt: name(i), draggable: "false", decoding: "async" });
    img.src = src;
    return img;
  });
  const dots = pictures.map((_src, i) =>
    make(doc, "button", { type: "button", class: "dot", "aria-label": name(i) }),
  );
  const pause = make(doc, "button", { type: "button", class: "pause", "aria-label": "Pause" });
  frame.append(...slides, make(doc, "div", { class: "dots" }, [...dots, pause]));

  let index = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  let started = false;
  let stopped = false;
  let paused = false;

  const draw = () => {
    slides.forEach((s, i) => s.classList.toggle("active", i === index));
    dots.forEach((d, i) => d.setAttribute("aria-current", String(i === index)));
    pause.setAttribute("aria-pressed", String(paused));
  };
  const restart = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = paused ? undefined : setInterval(() => go(index + 1), SLIDE_EVERY_MS);
  };
  const go = (i: number) => {
    if (stopped || slides.length === 0) return;
    index = ((i % slides.length) + slides.length) % slides.length;
    draw();
    if (started) restart();
  };

  dots.forEach((d, i) => d.addEventListener("click", () => go(i)));
  pause.addEventListener("click", () => {
    paused = !paused;
    draw();
    if (started && !stopped) restart();
  });

  let touch_x: number | undefined;
  let swiped = false;
  const x_of = (e: Event) => (e as TouchEvent).changedTouches?.[0]?.clientX;
  frame.addEventListener("touchstart", (e) => {
    touch_x = x_of(e);
    swiped = false;
  });
  frame.addEventListener("touchend", (e) => {
    const x = x_of(e);
    if (touch_x === undefined || x === undefined) return;
    const dx = x - touch_x;
    touch_x = undefined;
    if (Math.abs(dx) < SWIPE_PX) return;
    swiped = true;
    go(dx < 0 ? index + 1 : index - 1);
  });
  for (const s of slides) {
    s.addEventListener("click", () => {
      if (swiped) {
        swiped = false;
        return;
      }
      if (!stopped) on_tap();
    });
  }

  // Starts once every picture has loaded (or failed: a broken one does not hold the others).
  let waiting = slides.filter((s) => !s.complete).length;
  const loaded = () => {
    if (--waiting > 0 || started || stopped) return;
    started = true;
    restart();
  };
  for (const s of slides) {
    if (s.complete) continue;
    s.addEventListener("load", loaded, { once: true });
    s.addEventListener("error", loaded, { once: true });
  }
  draw();
  if (waiting === 0) {
    waiting = 1;
    loaded();
  }

  return {
    element: frame,
    current: () => index,
    go,
    stop() {
      stopped = true;
      if (timer !== undefined) clearInterval(timer);
    },
  };
}
