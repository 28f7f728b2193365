// @vitest-environment jsdom
// The cart screen as the page draws it, with the logic connected: what the
// customer reads of a promo code that the cart no longer reaches.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ScriptedTransport } from "../api/scripted.ts";
import type { Ctx } from "../app/context.ts";
import { product } from "../testing/lines.ts";
import { connected_page } from "../testing/page.ts";
import type { Page } from "../ui/dom/testing.ts";
import { MINIMUM_MESSAGE } from "./promo.ts";

let page: Page;
let ctx: Ctx;
let net: ScriptedTransport;

beforeEach(() => {
  ({ page, ctx, net } = connected_page());
});
afterEach(() => page.dispose());

const el = (id: string) => page.$(`[data-screen="panier"] [data-el="${id}"]`);
/** The texts of the dialogs shown, each taken away with its OK. */
function dialogs(): string[] {
  const texts: string[] = [];
  for (let d = page.root.querySelector("dialog[open]:not([data-browser])"); d;) {
    texts.push(d.querySelector("p, [data-message]")?.textContent ?? d.textContent ?? "");
    d.querySelector<HTMLButtonElement>("button")?.click();
    d = page.root.querySelector("dialog[open]:not([data-browser])");
    if (texts.length > 10) break;
  }
  return texts;
}

describe("a promo code the cart no longer reaches", () => {
  it("is gone from the screen and the total at the next cart show, and stays gone", () => {
    Object.assign(ctx.state, { idsite: "1", nom_site: "Pizzeria Centre", gliv: "A Emporter" });
    ctx.state.cart_lines = [{ ...product("1", "15.90"), qte: 1 }];
    const grant = [
      {
        nom_famille: ["Pizzas"],
        famille: ["11"],
        id_pg_code: "7",
        min_cmd: "20",
        max_cmd: "500",
        type_reduction: "euro",
        quantite: "1",
        nom_produit: "Bienvenue",
        prix_reduit: "5",
      },
    ];
    page.ui.show_screen("panier");
    net.reply("code_reduction", [
      { nom_famille: [], famille: [], id_produit: "", id_pg_code: "", id_offre: 0 },
    ]);
    (el("codpromoval") as HTMLInputElement).value = "BIENVENUE5";
    el("verifcodpromo").click();
    net.reply("code_reduction", grant);
    expect(el("total_achat").textContent).toBe("Total: 10.90 €");
    expect(dialogs()).toEqual([]);

    page.ui.show_screen("famille");
    page.ui.show_screen("panier");
    expect(dialogs()).toEqual([`${MINIMUM_MESSAGE}20 €`]);
    // The show's own check answers after the re-check: the code is not applied again.
    net.reply("code_reduction", grant);
    expect(el("cart3").children).toHaveLength(0);
    expect(el("total_achat").textContent).toBe("Total: 15.90 €");
    expect((el("codpromoval") as HTMLInputElement).hidden).toBe(false);
  });
});
