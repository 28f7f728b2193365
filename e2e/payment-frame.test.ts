// What the in-app browser's frame lets a hostile page do: open no window,
// neither by itself as it loads nor on a tap, and not take the app's page
// elsewhere. The page is served at the payment page's address (the app's
// origin) or, reached from there, on an origin of its own, as a card issuer's
// page would be. (A page of the app's own origin can reach the app's page
// itself, past the frame: docs/in-app-browser.md says why only the app's own
// pages may be there. What is held here is what the frame itself may do.)
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { open_payment } from "./checkout-steps.ts";
import { SERVICE } from "./fixtures.ts";

const ELSEWHERE = "https://ailleurs.example";

/**
 * On load: a window opened, then the app's page sent elsewhere; each result
 * written in the page. "Ouvrir" opens a window when tapped, and so does the
 * link "Conditions". (Playwright's Chromium has no popup blocker: whatever the
 * frame lets through opens.)
 */
const HOSTILE =
  `<!doctype html><html lang="fr"><meta charset="utf-8"><title>Paiement</title>` +
  `<h1>Paiement</h1><p id="load"></p><p id="top"></p><p id="tap"></p>` +
  `<button type="button">Ouvrir</button><a href="${ELSEWHERE}/conditions" target="_blank">Conditions</a>` +
  `<script>
    const tell = (id, text) => { document.getElementById(id).textContent = id + ": " + text; };
    tell("load", window.open("${ELSEWHERE}/seule") ? "opened" : "refused");
    try { top.location.href = "${ELSEWHERE}/app"; tell("top", "sent"); } catch { tell("top", "refused"); }
    document.querySelector("button").addEventListener("click", () =>
      tell("tap", window.open("${ELSEWHERE}/tap") ? "opened" : "refused"));
  </script></html>`;

const html = { status: 200, contentType: "text/html; charset=utf-8", body: HOSTILE };

/** Where the hostile page is served, from the payment page's address on, and its origin. */
const PLACES: readonly (readonly [string, (page: Page) => Promise<void>, string])[] = [
  [
    "at the payment page's address",
    async (page) => {
      await page.route(`${SERVICE}/p?**`, (route) => route.fulfill(html));
    },
    SERVICE,
  ],
  [
    "on another origin",
    async (page) => {
      await page.route(`${SERVICE}/p?**`, (route) =>
        // A payment service's page that moves its frame on.
        route.fulfill({
          contentType: "text/html; charset=utf-8",
          body: `<!doctype html><meta http-equiv="refresh" content="0; url=https://banque.example/paiement">`,
        }),
      );
      await page.route("https://banque.example/**", (route) => route.fulfill(html));
    },
    "https://banque.example",
  ],
];

/** Every page the context opens after the app's own. */
function pages_opened(context: BrowserContext): string[] {
  const opened: string[] = [];
  context.on("page", (p) => opened.push(p.url()));
  return opened;
}

test.use({ launchOptions: { executablePath: process.env["CHROMIUM_PATH"] ?? "/usr/bin/chromium" } });

for (const [where, serve, origin] of PLACES) {
  test(`a hostile page ${where} opens no window, on load nor on a tap, and leaves the app where it is`, async ({
    page,
    context,
  }) => {
    await serve(page);
    const opened = pages_opened(context);
    await open_payment(page);
    const frame = page.frameLocator("[data-browser] iframe");
    await expect(frame.locator("#load")).toHaveText("load: refused");
    expect(page.frames().map((f) => new URL(f.url()).origin)).toContain(origin);
    await expect(frame.locator("#top")).toHaveText("top: refused");

    await frame.getByRole("button", { name: "Ouvrir" }).click();
    await expect(frame.locator("#tap")).toHaveText("tap: refused");

    // A link gives no answer to its page: Chromium says it refused it, or the window opens.
    const link = Promise.race([
      context.waitForEvent("page").then(() => "opened"),
      page
        .waitForEvent("console", (m) => m.text().startsWith(`Blocked opening '${ELSEWHERE}/conditions'`))
        .then(() => "refused"),
    ]);
    await frame.getByRole("link", { name: "Conditions" }).click();
    expect(await link).toBe("refused");

    expect(opened).toEqual([]);
    expect(page.url().startsWith(`${SERVICE}/`)).toBe(true);
    await expect(page.locator("[data-browser]")).toHaveAttribute("open", "");
  });
}
