// `npm run screenshots`: the screens of a whole order, as a customer reaches
// them on a phone, into docs/screens/NAME.png (390 × 844),
// docs/screens/320x640/NAME.png and, held sideways, docs/screens/844x390/NAME.png. `-- --out DIR` puts them elsewhere; the
// demo takes a free port, or PORT. An unchanged screen gives an unchanged picture: the
// page and the service run on a fixed clock (Paris time), the slider is held
// on its first picture, and the text is drawn without hinting or subpixel
// positioning in the fonts of the machine (Debian's fonts-dejavu-core gives
// the sans-serif font the pictures were taken with).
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
  // The page's clock is set once, before the page loads, and stands still: no timer of the page
  // (the slider's turn, the background fetch of the later code) runs between two pictures, and
  // none waits on a clock that moved on.
  await page.clock.install({ time: new Date(NOW) });
  await page.clock.pauseAt(new Date(Date.parse(NOW) + 60_000));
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
  console.log(`screenshots at ${width} px: ${out}/`);
}
