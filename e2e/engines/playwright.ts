// Chromium through Playwright's own protocol: the adapter of the shared road,
// over a page of its own (the engines' run) or a Playwright test's page, with
// its routes, scripts and options. A phone's view with touch: a tap is a
// touch, as on the phone.
import { chromium, type ElementHandle, type Frame, type Page } from "@playwright/test";
import { FIND_SOURCE, type Driver, type Handle, type Query } from "./driver.ts";

export const CHROMIUM_PATH = process.env["CHROMIUM_PATH"] ?? "/usr/bin/chromium";

export async function chromium_driver(): Promise<Driver> {
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  return {
    ...page_driver(await context.newPage()),
    async close() {
      await browser.close();
    },
  };
}

/** The road's driver over a page (whose context has touch); `close` closes the page alone. */
export function page_driver(page: Page): Driver {
  let frame: Page | Frame = page;
  const console_errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") console_errors.push(m.text());
  });
  page.on("pageerror", (e) => console_errors.push(`uncaught ${e.message}`));
  const el = (h: Handle) => h as unknown as ElementHandle<Element>;
  const call = (source: string, arg: unknown) => `(${source})(${JSON.stringify(arg ?? null)})`;
  return {
    engine: "chromium",
    version: `Chromium ${page.context().browser()?.version() ?? "(version unknown)"}`,
    console_errors,
    async open(url) {
      await page.goto(url);
    },
    async find(query: Query) {
      const handle = await frame.evaluateHandle(call(FIND_SOURCE, query));
      const element = handle.asElement();
      if (element === null) await handle.dispose();
      return element ?? undefined;
    },
    async tap(h) {
      await el(h).tap({ timeout: 10_000 });
    },
    async type(h, text) {
      await el(h).fill("");
      await el(h).type(text);
    },
    async choose(h, value) {
      await el(h).selectOption(value);
    },
    async run<T>(source: string, arg?: unknown) {
      return (await frame.evaluate(call(source, arg))) as T;
    },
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
      await page.screenshot({ path });
    },
    async close() {
      await page.close();
    },
  };
}
