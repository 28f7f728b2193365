// Shared steps of the end-to-end tests: the app as a customer uses it, in
// Chromium, against the reference web service.
import { expect, type Locator, type Page } from "@playwright/test";
import { start_server, type Override, type RunningServer } from "../server/app.ts";
import type { Changes } from "./engines/service.ts";

export const SERVICE = `http://127.0.0.1:${process.env["E2E_PORT"] ?? "8391"}`;
export const API = `${SERVICE}/mobile/api`;

export const screen = (page: Page, id: string): Locator => page.locator(`[data-screen="${id}"]`);
export const el = (page: Page, screen_id: string, id: string): Locator =>
  screen(page, screen_id).locator(`[data-el="${id}"]`);

/** The items of a region, each a `[data-item]` child. */
export const items = (page: Page, screen_id: string, region: string): Locator =>
  el(page, screen_id, region).locator(":scope > [data-item]");

/** Waits until the given screen is the one shown. */
export async function on_screen(page: Page, id: string): Promise<void> {
  await expect(page.locator("html")).toHaveAttribute("data-active-screen", id);
  await expect(screen(page, id)).toBeVisible();
}

/** Taps OK of the dialog being shown. */
export async function ok(page: Page): Promise<void> {
  await page.locator("dialog[open]").getByRole("button", { name: "OK" }).click();
}

/**
 * The depth of the browser's entry the page is at, as the app writes its
 * entries (once the new screen is drawn): a back pressed before then would go
 * from the entry before.
 */
export const entry_depth = (page: Page): Promise<number | undefined> =>
  page.evaluate(() => (history.state as { depth?: number } | null)?.depth);

/** Opens the app and picks a site from the chooser by its label. */
export async function start_at_site(page: Page, label: RegExp | string): Promise<void> {
  await page.goto("/");
  await on_screen(page, "welcome");
  const sites = el(page, "welcome", "sites");
  await expect(sites).toBeVisible();
  const value = await sites.locator("option", { hasText: label }).getAttribute("value");
  await sites.selectOption(value ?? "");
  await el(page, "welcome", "choisirresto").click();
  await on_screen(page, "index");
}

/**
 * Sends the page's web-service requests to a second reference server that
 * answers some scripts with other data. Returns its close function.
 */
export async function with_service(
  page: Page,
  overrides: Record<string, Override>,
): Promise<() => Promise<void>> {
  const other = await start_server({ port: 0, overrides, log: () => {} });
  await page.route(`${API}/**`, async (route) => {
    const url = route.request().url().replace(SERVICE, other.url.replace(/\/$/, ""));
    const response = await route.fetch({ url });
    await route.fulfill({ response });
  });
  return () => other.close();
}

/**
 * Sends the page's web-service requests to a reference service of its own
 * (so that points spent and accounts made stay in it), whose addresses name
 * the end-to-end server, as the build expects. `to_service` may change a
 * request's address on its way there, `rewrite` each JSON reply on its way back.
 */
export async function own_service(
  page: Page,
  { to_service = (url: URL) => url, rewrite }: Changes = {},
): Promise<RunningServer> {
  const server = await start_server({ port: 0, log: () => {}, public_host: new URL(SERVICE).host });
  const base = server.url.replace(/\/$/, "");
  await page.route(`${API}/**`, async (route) => {
    const asked = new URL(route.request().url());
    const url = to_service(asked);
    const response = await route.fetch({ url: base + url.pathname + url.search });
    const type = response.headers()["content-type"] ?? "";
    if (rewrite === undefined || !type.startsWith("application/json")) return route.fulfill({ response });
    const reply = rewrite(asked, await response.json());
    await route.fulfill({
      status: response.status(),
      headers: { "content-type": type, "cache-control": "no-store" },
      body: JSON.stringify(reply),
    });
  });
  return server;
}
