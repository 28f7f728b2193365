// `npm run screenshots`: the screens of a whole order, as a customer reaches
// them on a phone, into docs/screens/NAME.png (390 × 844),
// docs/screens/320x640/NAME.png and, held sideways, docs/screens/844x390/NAME.png. `-- --out DIR` puts them elsewhere; the
// demo takes a free port, or PORT. An unchanged screen gives an unchanged picture: the
// page and the service run on a fixed clock (Paris time) that the page's own work after a
// frame moves on by single frames, the slider is held on its first picture, and the text is
// drawn without hinting or subpixel positioning in the fonts of the machine (Debian's
// fonts-dejavu-core gives the sans-serif font the pictures were taken with).
import { mkdirSync } from "node:fs";
import { parseArgs } from "node:util";
import { chromium } from "@playwright/test";
import { CHROMIUM, serve_demo } from "./demo-server.mjs";
import { free_port } from "./free-port.mjs";

const { values } = parseArgs({ options: { out: { type: "string" } } });
const root = values.out ?? "docs/screens";
/** The moment every run takes place: a Friday morning, before the first lunch hours. */
const NOW = "2026-12-18T10:30:00+01:00";
const TZ = "Europe/Paris";
/**
 * One frame of the page's clock and the zero timer set in it: the fake clock runs an animation
 * frame on the next multiple of 16 ms, and a timer set during a timer one millisecond later.
 */
const FRAME_MS = 17;
/** The slider's step (src/ui/dom/slider.ts): the page's clock stays short of it for a whole road. */
const SLIDE_EVERY_MS = 4000;
const SIZES = [
  { width: 390, height: 844, out: root },
  { width: 320, height: 640, out: `${root}/320x640` },
  { width: 844, height: 390, out: `${root}/844x390` },
];

const browser = await chromium.launch({
  executablePath: CHROMIUM,
  args: [
    "--font-render-hinting=none",
    "--disable-font-subpixel-positioning",
    "--disable-lcd-text",
    "--force-color-profile=srgb",
    "--hide-scrollbars",
  ],
});
try {
  for (const size of SIZES) await take(size);
} finally {
  await browser.close();
}

async function take({ width, height, out }) {
  mkdirSync(out, { recursive: true });
  // A new service each time: the order of one size is not in the history of the other.
  const port = process.env.PORT ? Number(process.env.PORT) : await free_port();
  const demo = await serve_demo(port, { now: NOW, tz: TZ });
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    reducedMotion: "reduce",
    locale: "fr-FR",
    timezoneId: TZ,
  });
  try {
    await road(await context.newPage(), demo, out, width);
  } finally {
    await context.close();
    await demo.stop();
  }
}

async function road(page, demo, out, width) {
  // The page's clock is set once, before the page loads, and stands still but for the work the
  // page leaves for after a frame (its requests, its history entries, a long list's later
  // tiles, the background fetch of the later code): while some is due, the clock moves on by one
  // frame, and no further. The road as a whole stays short of the slider's turn, and nothing
  // waits on a clock that moved on by itself.
  await page.clock.install({ time: new Date(NOW) });
  await page.clock.pauseAt(new Date(Date.parse(NOW) + 60_000));
  await page.addInitScript(watch_frame_work);
  const frames = run_frames(page);
  const screen = (id) => page.locator(`[data-screen="${id}"]`);
  const el = (id, e) => screen(id).locator(`[data-el="${e}"]`);
  const item = (id, region, text) => el(id, region).locator(":scope > [data-item]", { hasText: text });
  const ok = () => page.locator("dialog[open] button.ok").click();
  /**
   * Every picture loaded and decoded, every font in; then the whole page drawn anew: what the
   * last taps had drawn again in part (a focus ring gone, a list's new choice) is drawn as the
   * rest, so the picture does not depend on what was drawn before it.
   */
  const settle = async () => {
    await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
    await frames.idle();
    await page.evaluate(async () => {
      await Promise.all(
        Array.from(document.images, (i) => (i.currentSrc ? i.decode().catch(() => undefined) : undefined)),
      );
      await document.fonts.ready;
      document.documentElement.style.visibility = "hidden";
    });
    await page.screenshot();
    await page.evaluate(() => document.documentElement.style.removeProperty("visibility"));
  };
  /** Waits for the screen, its requests and its pictures, then takes it (scrolled to its end with `end`). */
  const shot = async (id, name = id, end = false) => {
    await page.waitForFunction((s) => document.documentElement.dataset.activeScreen === s, id);
    await page.locator("[data-overlay]").waitFor({ state: "hidden" });
    // The slider shows its first picture.
    const first = screen(id).locator(".dot").first();
    if ((await first.count()) > 0 && (await first.getAttribute("aria-current")) !== "true")
      await first.click();
    // No hover left where the last tap was.
    await page.mouse.move(0, 0);
    // From the top of the screen, with no focus ring.
    await page.evaluate((end) => {
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      for (const c of document.querySelectorAll(".content")) c.scrollTop = end ? c.scrollHeight : 0;
    }, end);
    await settle();
    await page.screenshot({ path: `${out}/${name}.png` });
  };

  try {
    await Promise.race([walk(), frames.failed]);
  } finally {
    frames.stop();
  }
  console.log(`screenshots at ${width} px: ${out}/ (${frames.ran()} ms on the page's clock)`);

  async function walk() {
    await page.goto(demo.base);
    await el("welcome", "sites").waitFor();
    await shot("welcome");
    await el("welcome", "sites").selectOption({ label: "Pizzeria Bella Napoli - Centre" });
    await el("welcome", "choisirresto").click();
    await shot("index");
    await el("index", "trouv").click();
    await shot("noustrouver");
    await screen("noustrouver").getByRole("button", { name: "Retour" }).click();
    await el("index", "zonliv").click();
    await shot("zones");
    await screen("zones").getByRole("button", { name: "Retour" }).click();

    await el("index", "cmde").click();
    await shot("typecmd");
    await item("typecmd", "cmdtyp", "En Livraison").getByRole("button").click();
    await shot("famille");
    await item("famille", "imglst", "Pizzas").getByRole("button").click();
    await shot("valdetail");
    await item("valdetail", "imglst2", "Margherita").getByRole("button", { name: /Large/ }).click();
    await page.locator("dialog[open]").waitFor();
    await settle();
    await page.screenshot({ path: `${out}/popup.png` });
    await ok();
    await item("valdetail", "imglst2", "Calzone").locator('button[data-action="prix"]').click();
    await ok();

    await screen("valdetail").locator('[data-footer="lacarte"]').click();
    await item("famille", "imglst", "Menus").getByRole("button").click();
    await item("valdetail", "imglst2", "Menu Midi").getByRole("button").first().click();
    await screen("detmenu").getByLabel("+Pizzas-Moyenne").selectOption({ label: "Regina Moyenne" });
    await screen("detmenu").getByLabel("+Boissons").selectOption({ label: "Eau minérale 50cl" });
    await shot("detmenu");
    await screen("detmenu").getByRole("button", { name: "Ajouter au panier" }).click();
    await ok();

    await screen("detmenu").locator('[data-footer="lacarte"]').click();
    await el("famille", "imglstoffre").getByRole("button", { name: "2e pizza moyenne à -50 %" }).click();
    await el("detailoffrepage", "20101").selectOption({ label: "Margherita Moyenne" });
    await el("detailoffrepage", "20102").selectOption({ label: "Regina Moyenne" });
    await shot("detailoffrepage");
    await screen("detailoffrepage").getByRole("button", { name: "Ajouter au panier" }).click();
    await ok();

    await screen("detailoffrepage").locator('[data-control="cart"]').click();
    await el("panier", "codpromoval").fill("BIENVENUE5");
    await el("panier", "verifcodpromo").click();
    await item("panier", "cart3", "Code promo").waitFor();
    await shot("panier");
    await shot("panier", "panier-fin", true);

    await el("panier", "checkoutbtn").click();
    await shot("compte");
    await el("compte", "usrinscri").click();
    await shot("inscri");
    await screen("inscri").getByRole("button", { name: "Retour" }).click();
    await el("compte", "usrmail").fill("camille.martin@example.fr");
    await el("compte", "usrtel").fill("0612345678");
    await el("compte", "usrcnx").click();
    await shot("inscriplus");
    await shot("inscriplus", "inscriplus-fin", true);

    /** The first day that offers an hour, and its first hour. */
    const choose_slot = async () => {
      const days = el("inscriplus", "jourliv");
      for (const day of await days.locator("option").evaluateAll((os) => os.map((o) => o.value))) {
        if (day === "") continue;
        await days.selectOption(day);
        const hours = await el("inscriplus", "heurliv")
          .locator("option")
          .evaluateAll((os) => os.map((o) => o.value).filter((h) => h !== ""));
        if (hours.length > 0) return el("inscriplus", "heurliv").selectOption(hours[0]);
      }
      throw new Error("the demo offers no hour");
    };
    await choose_slot();
    await el("inscriplus", "validcpte").click();
    await ok();
    await shot("detailscmd");

    await screen("detailscmd").locator('[data-footer="compte"]').click();
    await shot("codpromo");
    await el("codpromo", "tab_cmdhisto").click();
    await shot("cmdhisto");
    await el("cmdhisto", "tab_ptsfidelite").click();
    await shot("ptsfidelite");
    await el("ptsfidelite", "ptsconvert").click();
    await shot("ptsconvertpage");
    await item("ptsconvertpage", "imglstcadeaux", "boisson").getByRole("button").click();
    await shot("ptsconvertpage2");

    // A card order: the payment screen.
    await screen("ptsconvertpage2").locator('[data-footer="lacarte"]').click();
    await screen("famille").locator('[data-control="cart"]').click();
    await el("panier", "checkoutbtn").click();
    await screen("inscriplus").getByLabel("Carte Bancaire en ligne").check();
    await choose_slot();
    await el("inscriplus", "validcpte").click();
    await shot("pay_meth");
  }
}

/**
 * In the page, before its code: keeps count of the work it left for the next frame (animation
 * frames, and timers of less than a frame) that has not run yet. Longer timers (the slider's
 * step, a request's time limit, the fallback of the work after a frame) are not counted.
 */
function watch_frame_work() {
  const due = new Set();
  const {
    requestAnimationFrame: raf,
    cancelAnimationFrame: caf,
    setTimeout: set,
    clearTimeout: clear,
  } = window;
  window.requestAnimationFrame = (f) => {
    const id = raf((t) => {
      due.delete(id);
      f(t);
    });
    due.add(id);
    return id;
  };
  window.cancelAnimationFrame = (id) => {
    due.delete(id);
    caf(id);
  };
  window.setTimeout = (f, ms, ...args) => {
    if (typeof f !== "function" || Number(ms ?? 0) >= 16) return set(f, ms, ...args);
    const id = set(() => {
      due.delete(id);
      f(...args);
    }, ms);
    due.add(id);
    return id;
  };
  window.clearTimeout = (id) => {
    due.delete(id);
    clear(id);
  };
  Object.defineProperty(window, "__frame_work_due", { value: () => due.size });
}

/**
 * Moves the page's clock on by one frame each time the page has work due after a frame, until
 * `stop`; `idle` waits until none is due. `failed` rejects if the clock would reach the
 * slider's step, and never settles otherwise.
 */
function run_frames(page) {
  let ran = 0;
  let stopped = false;
  const never = new Promise(() => {});
  const failed = (async () => {
    for (;;) {
      try {
        await page.waitForFunction(() => window.__frame_work_due() > 0, undefined, { timeout: 0 });
        if (stopped) return never;
        if (ran + FRAME_MS >= SLIDE_EVERY_MS)
          throw new Error(`the road needs more than ${ran} ms on the page's clock: the slider would turn`);
        await page.clock.runFor(FRAME_MS);
        ran += FRAME_MS;
      } catch (e) {
        // The page closed under the wait: the road is over.
        if (stopped || page.isClosed()) return never;
        throw e;
      }
    }
  })();
  failed.catch(() => {});
  return {
    failed,
    ran: () => ran,
    idle: () => page.waitForFunction(() => window.__frame_work_due() === 0, undefined, { timeout: 0 }),
    stop() {
      stopped = true;
    },
  };
}
