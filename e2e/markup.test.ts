// The page's markup as the HTML standard has it, along the customer's whole
// road (engines/road.ts) with the service's data: the document is taken each
// time the shown screen changes and each time a dialog or the in-app browser
// opens or closes (so every screen is seen as it arrives and, still in the
// page once hidden, as the customer left it), and once the road is over; each
// is validated in Node under the rules of .htmlvalidate.mjs, on the way to
// the next screen.
import { expect, test } from "@playwright/test";
import { markup_faults } from "../src/testing/markup.ts";
import { SCREEN_IDS } from "../src/ui/port.ts";
import { page_driver } from "./engines/playwright.ts";
import { road } from "./engines/road.ts";
import { own_service } from "./fixtures.ts";

interface Taken {
  /** The screen shown, and the dialogs open ("browser" for the in-app browser). */
  readonly state: string;
  readonly html: string;
}

test("the page passes the HTML standard's rules after every screen of the customer's road", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const taken: Taken[] = [];
  await page.exposeFunction("__markup", (state: string, html: string) => void taken.push({ state, html }));
  await page.addInitScript(() => {
    const w = window as unknown as {
      __markup: (state: string, html: string) => Promise<void>;
      __take_markup: () => Promise<void>;
    };
    const take = () => {
      const root = document.documentElement;
      const open = Array.from(document.querySelectorAll("dialog[open]"), (d) =>
        d.hasAttribute("data-browser") ? "browser" : (d.getAttribute("data-popup") ?? "alert"),
      );
      return w.__markup([root.getAttribute("data-active-screen") ?? "", ...open].join(" "), root.outerHTML);
    };
    w.__take_markup = take;
    new MutationObserver(() => void take()).observe(document, {
      subtree: true,
      attributes: true,
      attributeFilter: ["data-active-screen", "open"],
    });
  });
  // Each fault, with the state it was first seen in.
  const faults = new Map<string, string>();
  let validated = 0;
  const validate = async () => {
    while (validated < taken.length) {
      const { state, html } = taken[validated++]!;
      for (const f of await markup_faults(`<!doctype html>\n${html}`))
        if (!faults.has(f)) faults.set(f, state);
    }
    return Array.from(faults, ([f, state]) => `${state}: ${f}`);
  };
  const server = await own_service(page);
  try {
    await road(page_driver(page), "/", {
      id: Date.now() % 100_000_000,
      check: async (screen) => expect(await validate(), `on the way to ${screen}`).toEqual([]),
    });
  } finally {
    await server.close();
  }
  // The page as the road's last screen leaves it.
  await page.evaluate(() => (window as unknown as { __take_markup: () => Promise<void> }).__take_markup());
  expect(await validate()).toEqual([]);

  // Every screen was seen, and the payment page's window.
  const states = taken.map((t) => t.state.split(" "));
  expect(new Set(states.map((s) => s[0]))).toEqual(new Set(SCREEN_IDS));
  expect(states.some((s) => s.includes("browser"))).toBe(true);
});
