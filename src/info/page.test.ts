// @vitest-environment jsdom
// The home screen as the page draws it, with the logic connected: the call
// button of the site shown, whatever order the sites' headers answer in.
import { afterEach, beforeEach, expect, it } from "vitest";
import type { ScriptedTransport } from "../api/scripted.ts";
import { connected_page } from "../testing/page.ts";
import { settle, type Page } from "../ui/dom/testing.ts";

let page: Page;
let net: ScriptedTransport;

beforeEach(() => {
  ({ page, net } = connected_page());
});
afterEach(() => page.dispose());

const SITES = {
  "0": [
    { id_site: "1", site: "Centre" },
    { id_site: "2", site: "Gare" },
  ],
};
const header = (site: string, tel: string) => {
  // Two header requests can be waiting at once, so the reply is aimed by its place in `sent`, not
  // by script name. The "&" ends the id: "id_site=1&" does not match a request for site 12.
  const i = net.sent.findIndex(
    (a, n) => a.includes(`header.php?id_site=${site}&`) && net.waiting.includes(n),
  );
  net.reply(i, { "0": [{ tel }] });
};
const el = (screen: string, id: string) => page.$<HTMLElement>(`[data-screen="${screen}"] [data-el="${id}"]`);

/** The site chooser, a site, "Continuer": the home screen, its header asked for. */
function choose(site: string): void {
  const list = el("welcome", "sites") as HTMLSelectElement;
  list.value = site;
  // Setting `value` from code fires no event, so the change is sent by hand, and bubbles as a
  // customer's choice would.
  list.dispatchEvent(new Event("change", { bubbles: true }));
  el("welcome", "choisirresto").click();
}

it("site 1, back, site 2, with site 1's header answering last: the call button and the dialler have site 2's number", async () => {
  page.ui.show_screen("welcome");
  net.reply("liste_sites.php", SITES);
  choose("1");
  await settle();
  history.back();
  await settle();
  expect(document.documentElement.getAttribute("data-active-screen")).toBe("welcome");
  net.reply("liste_sites.php", SITES);
  choose("2");
  // Site 2 is now the site chosen, while site 1's request is still open from the first visit. Its
  // answer comes last and must not replace the number.
  header("2", "04 22 22 22 22");
  header("1", "04 11 11 11 11");
  await settle();
  expect(el("index", "numero_appel").textContent).toBe("04 22 22 22 22");
  const dialled: string[] = [];
  document.addEventListener("click", (e) => {
    const a = e.target as HTMLAnchorElement;
    if (a.href?.startsWith("tel:")) {
      // The href may carry its spaces as %20; decoding gives the plain number to compare.
      dialled.push(decodeURIComponent(a.href));
      e.preventDefault();
    }
  });
  // Two controls share one handler, `apl`: two clicks must give two entries, both with site 2's
  // number.
  el("index", "numero_appel").click();
  page.$<HTMLElement>('[data-screen="index"] [data-footer="appelez"]').click();
  expect(dialled).toEqual(["tel:04 22 22 22 22", "tel:04 22 22 22 22"]);
});
