// Firefox (Debian's ESR) through WebDriver BiDi with puppeteer-core: the
// adapter of the shared road. puppeteer-core downloads nothing: it starts the
// system's Firefox, with a profile of its own made for each run.
import puppeteer, { type ElementHandle, type Frame, type Page } from "puppeteer-core";
import { FIND_SOURCE, type Driver, type Handle, type Query } from "./driver.ts";

export const FIREFOX_PATH = process.env["FIREFOX_PATH"] ?? "/usr/bin/firefox-esr";

/**
 * The caller owns the returned driver and must call its close, which ends the whole browser. If
 * setup fails before the driver is returned, the browser is closed here instead.
 */
export async function firefox_driver({ trusted_types }: { trusted_types: boolean }): Promise<Driver> {
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: FIREFOX_PATH,
    headless: true,
    extraPrefsFirefox: { "dom.security.trusted_types.enabled": trusted_types },
  });
  try {
    const page: Page = await browser.newPage();
    await page.setViewport({ width: 390, height: 844 });
    // Where find and run work: the page, or an iframe during in_frame. Opening an address and
    // taking a picture use the page whatever this holds.
    let frame: Page | Frame = page;
    const console_errors: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error") console_errors.push(m.text());
    });
    // A script can throw something other than an Error: throw "x" is recorded as "uncaught x".
    page.on("pageerror", (e) =>
      console_errors.push(`uncaught ${e instanceof Error ? e.message : String(e)}`),
    );
    const el = (h: Handle) => h as unknown as ElementHandle<Element>;
    // Builds a call as text: a source of (x) => x with no argument becomes ((x) => x)(null), since
    // undefined has no JSON form.
    const call = (source: string, arg: unknown) => `(${source})(${JSON.stringify(arg ?? null)})`;
    return {
      engine: "firefox",
      version: (await browser.version()).replace("firefox/", "Firefox "),
      console_errors,
      async open(url) {
        await page.goto(url);
      },
      async find(query: Query) {
        const handle = await frame.evaluateHandle(call(FIND_SOURCE, query));
        const element = handle.asElement();
        // A query without a match still yields a handle, to null, which is released here.
        if (element === null) await handle.dispose();
        return (element ?? undefined) as Handle | undefined;
      },
      async tap(h) {
        // Into view first, and a frame drawn: a product tile off screen has had no layout
        // (content-visibility), and takes its size as it comes into view.
        await el(h).evaluate(
          (e) =>
            new Promise<void>((drawn) => {
              e.scrollIntoView({ block: "center", inline: "nearest" });
              // The first callback runs before its frame is painted; the second comes one frame
              // later, once the new layout has been drawn.
              requestAnimationFrame(() => requestAnimationFrame(() => drawn()));
            }),
        );
        await el(h).click();
      },
      async type(h, text) {
        await el(h).evaluate((e) => {
          // Setting the value from script fires no input event; the page hears of the change
          // through the keys typed next.
          (e as HTMLInputElement).value = "";
        });
        await el(h).type(text);
      },
      async choose(h, value) {
        await (el(h) as ElementHandle<HTMLSelectElement>).select(value);
      },
      async run<T>(source: string, arg?: unknown) {
        return (await frame.evaluate(call(source, arg))) as T;
      },
      // Calls must not nest: the end of the steps, even by an error, returns to the page and not
      // to an outer frame.
      async in_frame(h, steps) {
        const inner = await el(h).contentFrame();
        if (inner === null) throw new Error("no frame in this element");
        frame = inner;
        try {
          return await steps();
        } finally {
          frame = page;
        }
      },
      async screenshot(path) {
        await page.screenshot({ path: path });
      },
      async close() {
        await browser.close();
      },
    };
  } catch (e) {
    await browser.close();
    throw e;
  }
}
