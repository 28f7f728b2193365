// WebKit (Debian's WebKitGTK and its MiniBrowser) through WebKitWebDriver with
// selenium-webdriver: the adapter of the shared road. The driver runs on a
// virtual display (run.ts starts both). Its click does not scroll the element
// into view, so `tap` scrolls first; it hands over no console message, so the
// road's traps in the page are all there is.
import { writeFile } from "node:fs/promises";
import { Builder, type WebDriver, type WebElement } from "selenium-webdriver";
import { type Driver, FIND_SOURCE, type Handle, type Query } from "./driver.ts";

export const WEBKIT_DRIVER_PATH = process.env["WEBKIT_DRIVER_PATH"] ?? "/usr/bin/WebKitWebDriver";
export const MINIBROWSER_DIRS = [
  "/usr/lib/x86_64-linux-gnu",
  "/usr/lib/aarch64-linux-gnu",
  "/usr/lib",
].flatMap((lib) =>
  ["webkit2gtk-4.1", "webkit2gtk-4.0", "webkitgtk-6.0"].map((v) => `${lib}/${v}/MiniBrowser`),
);

export async function webkit_driver({
  server,
  minibrowser,
  trusted_types,
}: {
  /** Address of the running WebKitWebDriver. */
  server: string;
  minibrowser: string;
  trusted_types: boolean;
}): Promise<Driver> {
  // Full screen: no toolbar, so the page has the whole window (at least 447 px wide with one).
  const args = ["--automation", "--full-screen", ...(trusted_types ? [] : ["--features=-TrustedTypes"])];
  const driver: WebDriver = await new Builder()
    .usingServer(server)
    .withCapabilities({
      browserName: "MiniBrowser",
      "webkitgtk:browserOptions": { binary: minibrowser, args },
    })
    .build();
  try {
    // No window manager goes full screen on its own: the window takes the size it is given.
    await driver.manage().window().setRect({ x: 0, y: 0, width: 390, height: 844 });
    const caps = await driver.getCapabilities();
    // Its click scrolls nothing: the element to the middle of the view, clear of the bars at the top and foot.
    const into_view = (e: WebElement) =>
      run("(e) => e.scrollIntoView({ block: 'center', inline: 'center' })", e);
    const el = (h: Handle) => h as unknown as WebElement;
    const run = async <T>(source: string, ...args: unknown[]) =>
      (await driver.executeScript(`return (${source})(...arguments)`, ...args)) as T;
    return {
      engine: "webkit",
      version: `WebKitGTK ${String(caps.get("browserVersion"))}`,
      console_errors: [],
      async open(url) {
        await driver.get(url);
      },
      async find(query: Query) {
        return ((await run<WebElement | null>(FIND_SOURCE, query)) ?? undefined) as Handle | undefined;
      },
      async tap(h) {
        await into_view(el(h));
        await el(h).click();
      },
      async type(h, text) {
        await into_view(el(h));
        await el(h).clear();
        await el(h).sendKeys(text);
      },
      async choose(h, value) {
        const option = await run<WebElement | null>(
          "(list, value) => [...list.options].find((o) => o.value === value) || null",
          el(h),
          value,
        );
        if (option === null) throw new Error(`no entry of value ${JSON.stringify(value)}`);
        await into_view(el(h));
        await option.click();
      },
      run: (source, arg) => run(source, arg ?? null),
      async in_frame(h, steps) {
        await driver.switchTo().frame(el(h));
        try {
          return await steps();
        } finally {
          await driver.switchTo().defaultContent();
        }
      },
      async screenshot(path) {
        await writeFile(path, Buffer.from(await driver.takeScreenshot(), "base64"));
      },
      async close() {
        await driver.quit();
      },
    };
  } catch (e) {
    await driver.quit();
    throw e;
  }
}
