// Card payment through a bank: the hosted payment page sends "Payer" through
// a card-authentication step on another origin (https, a certificate made
// for this run, the host name localhost) before the return address; and a
// payment page opened as a page of its own.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { start_server, type RunningServer } from "../server/app.ts";
import { escape_markup } from "../server/pages.ts";
import { dialog, open_payment } from "./checkout-steps.ts";
import { SERVICE, ok, on_screen } from "./fixtures.ts";

const RETURN = `${SERVICE}/mobile/api/close.php`;

/** A self-signed certificate for localhost, made for this run; the key never leaves the temporary folder. */
function certificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), "bank-step-"));
  try {
    execFileSync(
      "openssl",
      [
        ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
        ...["-keyout", join(dir, "key.pem"), "-out", join(dir, "cert.pem"), "-days", "1"],
        ...["-subj", "/CN=localhost", "-addext", "subjectAltName=DNS:localhost"],
      ],
      { stdio: "ignore" },
    );
    return { key: readFileSync(join(dir, "key.pem")), cert: readFileSync(join(dir, "cert.pem")) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The card issuer's authentication step: a page of its own origin with one
 * link, "Valider", to the address it was given as `back`.
 */
function start_step(): Promise<Server> {
  const server = createServer(certificate(), (req, res) => {
    const url = new URL(req.url ?? "/", "https://localhost");
    const back = url.searchParams.get("back") ?? "";
    if (url.pathname !== "/step" || !/^https?:\/\//.test(back)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
    res.end(
      `<!doctype html><html lang="fr"><meta charset="utf-8"><title>Authentification</title>` +
        `<h1>Authentification de la carte</h1><p><a href="${escape_markup(back)}">Valider</a></p></html>`,
    );
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

const browser_window = (page: Page) => page.locator("[data-browser]");

// The step's certificate is made for this run: Chromium takes it here only.
// The hosted page of this file comes through Playwright's routing, which
// Chromium counts as a page of the public network; it then refuses that
// page's navigation to this machine (its local network access checks). In
// the field the bank's pages are public, and so is the return address, so
// the check has nothing to say of the app: it is off in this file only.
test.use({
  ignoreHTTPSErrors: true,
  launchOptions: {
    executablePath: process.env["CHROMIUM_PATH"] ?? "/usr/bin/chromium",
    args: ["--disable-features=LocalNetworkAccessChecks"],
  },
});

test.describe("card payment through a bank", () => {
  let step: Server;
  let hosted: RunningServer;
  test.beforeAll(async () => {
    step = await start_step();
    const at = `https://localhost:${(step.address() as AddressInfo).port}/step`;
    // The hosted page as the reference service writes it with --card-step, on the app's origin.
    hosted = await start_server({ port: 0, card_step: at, log: () => {} });
  });
  test.afterAll(async () => {
    await hosted.close();
    await new Promise((resolve) => step.close(resolve));
  });

  test("Payer passes through the authentication step of another origin; the window still closes itself at the return address", async ({
    page,
  }) => {
    // The hosted page comes from a reference service started with --card-step, still on the app's origin.
    await page.route(`${SERVICE}/p?**`, async (route) => {
      const url = route.request().url().replace(`${SERVICE}/`, hosted.url);
      await route.fulfill({ response: await route.fetch({ url }) });
    });
    const blocked: string[] = [];
    page.on("console", (m) => {
      if (/Content Security Policy|Refused to frame/i.test(m.text())) blocked.push(m.text());
    });
    await open_payment(page);
    const frame = page.frameLocator("[data-browser] iframe");
    await expect(frame.getByRole("heading")).toHaveText("Paiement par carte bancaire");
    await frame.getByRole("link", { name: "Payer" }).click();

    // On the other origin: the window stays open and shows the step.
    await expect(frame.getByRole("heading")).toHaveText("Authentification de la carte");
    const shown = page.frames().map((f) => new URL(f.url()));
    expect(shown.some((u) => u.protocol === "https:" && u.hostname === "localhost")).toBe(true);
    await expect(browser_window(page)).toHaveAttribute("open", "");

    const returned = page.waitForRequest((r) => r.url() === RETURN);
    await frame.getByRole("link", { name: "Valider" }).click();
    await returned;
    await expect(browser_window(page)).not.toHaveAttribute("open", "");
    await expect(dialog(page)).toContainText("Vous allez être redirigé vers l'application");
    await ok(page);
    await on_screen(page, "detailscmd");
    expect(blocked).toEqual([]);
  });

  test("Ouvrir dans le navigateur opens the payment page as a page of its own; Fermer ends the window", async ({
    page,
    context,
  }) => {
    await open_payment(page);
    const frame_src = await browser_window(page).locator("iframe").getAttribute("src");
    expect(frame_src).toMatch(new RegExp(`^${SERVICE}/p\\?`));
    const opened = context.waitForEvent("page");
    await browser_window(page).getByRole("link", { name: "Ouvrir dans le navigateur" }).click();
    const other = await opened;
    await other.waitForLoadState();
    expect(other.url()).toBe(frame_src);
    await expect(other.getByRole("heading")).toHaveText("Paiement par carte bancaire");
    // The page of its own cannot reach the app.
    expect(await other.evaluate(() => window.opener === null)).toBe(true);
    await other.close();

    await expect(browser_window(page)).toHaveAttribute("open", "");
    await browser_window(page).getByRole("button", { name: "Fermer" }).click();
    await expect(browser_window(page)).not.toHaveAttribute("open", "");
    await expect(dialog(page)).toContainText("Vous allez être redirigé vers l'application");
    await ok(page);
    await on_screen(page, "detailscmd");
  });
});
