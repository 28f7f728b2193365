import { describe, expect, it } from "vitest";
import type { AppState } from "../app/state.ts";
import { harness } from "../testing/harness.ts";
import { offer_line, product } from "../testing/lines.ts";
import type { ItemPart } from "../ui/port.ts";
import { SUMMARY_HEAD } from "./summary.ts";

/** The summary drawn for this state: its parts by kind. */
function summary(state: Partial<AppState>) {
  const h = harness();
  Object.assign(h.ctx.state, {
    jourliv: "2025-03-14",
    heurliv: "19:30",
    gliv: "En Livraison",
    paymethod: "cb|espece",
    rapel: "SMS",
    ...state,
  });
  h.ui.show_screen("detailscmd");
  const parts = h.ui.items("lstcmd").flatMap((i) => i.parts);
  const of = <K extends ItemPart["kind"]>(kind: K) =>
    parts.filter((p): p is Extract<ItemPart, { kind: K }> => p.kind === kind);
  return {
    h,
    heading: of("heading").map((p) => p.text),
    lines: of("lines").flatMap((p) => p.lines),
    table: of("table")[0],
    total: of("text").at(-1)?.text,
  };
}

describe("the order summary", () => {
  it("heads with the slot, mode, payment and reminder, then a row per line, then the total", () => {
    const s = summary({
      cart_lines: [{ ...product("7", "12.5"), qte: 2 }, product("8", "3")],
      offer_lines: [
        { ...offer_line("5", 9.5, { nom_comp_offert: "Cola (Offert)<br>Tiramisu (-50 %)" }), qte_offre: 3 },
      ],
    });
    expect(s.heading).toEqual(["Détails commande"]);
    expect(s.lines).toEqual([
      "Date de livraison : le 2025-03-14 à 19:30",
      "Type de commande : En Livraison",
      "Règlement prévu : cb|espece",
      "Rappel Par : SMS",
    ]);
    expect(s.table?.head).toEqual(SUMMARY_HEAD);
    // The price as the service sent it; the amount with two decimals.
    expect(s.table?.rows).toEqual([
      ["Pizza 7", "12.5", "2", "25.00"],
      ["Pizza 8", "3", "1", "3.00"],
      ["Reine\nRoyale\n+Cola (Offert)\nTiramisu (-50 %)", "9.50", "3", "28.50"],
    ]);
    expect(s.total).toBe("Total : 56.50 €");
  });

  it.each<[string, Partial<AppState>, string[][], string]>([
    ["no reduction: no reduction row", { montant_reduction: 0, prix_reduction: 0 }, [], "Total : 20.00 €"],
    [
      "a loyalty reduction in euros",
      { montant_reduction: -5, val_red_fid: 5, var_reduction_type: "&euro;" },
      [["Pts fidélité(5 €) offert", "-5.00", "1", "-5.00"]],
      "Total : 15.00 €",
    ],
    [
      "a promo reduction, its description one code per line",
      { prix_reduction: -2.5, nom_reductionp: "PIZZA10 : -10 %<br>ETE : -1 €" },
      [["Code promo(PIZZA10 : -10 %\nETE : -1 €)", "-2.50", "1", "-2.50"]],
      "Total : 17.50 €",
    ],
    [
      "both, loyalty first",
      {
        montant_reduction: -2,
        val_red_fid: "10",
        var_reduction_type: "%",
        prix_reduction: -1,
        nom_reductionp: "X",
      },
      [
        ["Pts fidélité(10 %) offert", "-2.00", "1", "-2.00"],
        ["Code promo(X)", "-1.00", "1", "-1.00"],
      ],
      "Total : 17.00 €",
    ],
  ])("%s", (_name, state, reduction_rows, total) => {
    const s = summary({ cart_lines: [{ ...product("7", "10"), qte: 2 }], ...state });
    expect(s.table?.rows.slice(1)).toEqual(reduction_rows);
    expect(s.total).toBe(total);
  });

  it("an empty cart shows the header, the column heads and a total of zero", () => {
    const s = summary({});
    expect([s.lines.length, s.table?.head, s.table?.rows, s.total]).toEqual([
      4,
      SUMMARY_HEAD,
      [],
      "Total : 0.00 €",
    ]);
  });

  it("keeps service text as text, and is rebuilt at each show", () => {
    const s = summary({
      cart_lines: [product("7", "10", "11", { nom_prod: "<img src=x onerror=alert(1)>" })],
    });
    expect(s.table?.rows[0]?.[0]).toBe("<img src=x onerror=alert(1)>");
    expect(s.h.ui.calls_of("set_formatted")).toEqual([]);
    s.h.ctx.state.cart_lines = [];
    s.h.ui.show_screen("index");
    s.h.ui.go_back();
    const table = s.h.ui
      .items("lstcmd")
      .flatMap((i) => i.parts)
      .find((p) => p.kind === "table");
    expect(table?.kind === "table" && table.rows).toEqual([]);
  });

  it("Retour starts a new order: the restaurant header again, then the order modes", () => {
    const { h } = summary({});
    h.ui.tap({ kind: "retour" });
    expect(h.net.sent.at(-1)).toBe("http://127.0.0.1:8080/mobile/api/header.php?id_site=1&pretty");
  });
});
