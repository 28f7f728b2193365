/*
 * Drives the families screen and a family's product screen from the outside: a test shows a
 * screen, answers its request by script name, taps an item, then looks at what was drawn, sent,
 * alerted or put in the cart. `on_famille` stops once the family tiles are drawn; `on_valdetail`
 * builds on it by tapping the first tile and answering the product request. The order matters,
 * because showing a screen is what sends its request, so a reply comes after the show. Going back
 * to a screen asks again, and tests that return there reply a second time.
 */
import { describe, expect, it } from "vitest";
import { CONNECTION_ALERT } from "../api/client.ts";
import { harness } from "../testing/harness.ts";
import { item_texts } from "../ui/recorder.ts";
import type { ItemPart, RegionItem } from "../ui/port.ts";

const API = "http://127.0.0.1:8080/mobile/api";

const family = (id: string, title: string, grp = "g1") => ({
  id_fam: id,
  id_grp: grp,
  title_fam: title,
  nom_icon: `http://127.0.0.1:8080/mobile/images/${id}.svg`,
});

/** On `famille` in take-away mode, with the families reply given. */
function on_famille(families: unknown) {
  // The mode goes in before the show because the show hook reads `gliv` while it builds the
  // request.
  const h = harness();
  h.ctx.state.gliv = "A Emporter";
  h.ui.show_screen("famille");
  // Answers the families request alone; the offers request sent just before it stays open.
  h.net.reply("commander.php", families);
  return h;
}

/** On `valdetail` after tapping the first family, with the products reply given. */
function on_valdetail(products: unknown, setup: (h: ReturnType<typeof harness>) => void = () => {}) {
  const h = on_famille({ "0": [family("5", "Pizzas")] });
  // Runs between the families and the products, so a flag changed here is already in place when
  // the product tiles are drawn and tapped.
  setup(h);
  h.ui.tap_item("imglst", 0);
  h.net.reply("produit.php", products);
  return h;
}

const section = (genre: unknown[], produits: unknown[]) => ({ id_genre: genre, produits });
/**
 * There is no `prix` and no `taille` by default, and such a product is not shown. Each test gives
 * its own through `extra`, which is spread last and can also replace the id or the name.
 */
const product = (extra: Record<string, unknown>) => ({
  id_produit: "p1",
  nom_produit: "Margherita",
  image: "http://127.0.0.1:8080/mobile/images/margherita.svg",
  description_prod: "Tomate, mozzarella",
  description2_prod: "La classique",
  ...extra,
});
/**
 * Builds a record keyed "0", "1" and so on instead of an array, so the tests also cover lists that
 * arrive in that form. The price is passed on untouched, as text or number, since the two are
 * treated differently when zero.
 */
const sizes = (...list: [string, string, unknown][]) =>
  Object.fromEntries(list.map(([id, nom, prix], i) => [String(i), { id_taille: id, nom_taille: nom, prix }]));

/**
 * Gives the tile's buttons in drawing order: the base price first when there is one, then the
 * sizes.
 */
const buttons = (item: RegionItem) =>
  item.parts.filter((p): p is Extract<ItemPart, { kind: "button" }> => p.kind === "button");
const has_mark = (b: Extract<ItemPart, { kind: "button" }>) =>
  b.parts.some((p) => p.kind === "image" && p.src === "gfx/ok.svg");

describe("famille", () => {
  it("counts the badge and asks for the offers, then the families of the site and mode", () => {
    const h = harness();
    h.ctx.state.gliv = "A Emporter";
    h.ui.show_screen("famille");
    expect(h.ui.el("famillepanier").text).toBe("0");
    expect(h.net.sent).toEqual([
      `${API}/offre_famille.php?gliv=A%20Emporter&id_site=1&pretty`,
      `${API}/commander.php?id_site=1&gliv=A%20Emporter&pretty`,
    ]);
  });

  // The reply is written with "1" first, but JavaScript enumerates integer-like keys in ascending
  // order, so Pizzas under "0" comes out ahead of Desserts.
  it("one tile per record, in order; a record that is an empty list gives none", () => {
    const h = on_famille({ "1": [family("7", "Desserts")], "0": { "0": family("5", "Pizzas"), "1": [] } });
    const tiles = h.ui.items("imglst");
    expect(tiles.map((t) => item_texts(t))).toEqual([["Pizzas"], ["Desserts"]]);
    expect(buttons(tiles[0]!)[0]!.parts[0]).toEqual({
      kind: "image",
      src: "http://127.0.0.1:8080/mobile/images/5.svg",
      alt: "Image introuvable",
    });
    // The picture is the tap target; the control is named by its family, not by the picture's text.
    expect(tiles.map((t) => buttons(t)[0]!.label)).toEqual(["Pizzas", "Desserts"]);
  });

  it("an empty reply leaves the area empty with no message; a failure alerts and keeps the tiles", () => {
    const h = on_famille({});
    expect(h.ui.items("imglst")).toEqual([]);
    expect(h.ui.alerts).toEqual([]);
    // Leaving and coming back runs the show hook again, which sends a fresh families request to
    // answer or to fail.
    h.ui.show_screen("index");
    h.ui.show_screen("famille");
    h.net.reply("commander.php", { "0": [family("5", "Pizzas")] });
    h.ui.show_screen("index");
    h.ui.show_screen("famille");
    h.net.fail("commander.php");
    expect(h.ui.alerts).toEqual([CONNECTION_ALERT]);
    // The area is filled on a reply and not at the show, so the tile from the earlier reply is
    // still there after the failure.
    expect(h.ui.items("imglst")).toHaveLength(1);
  });

  // The title holds "&" and the group "|" to prove that the address escapes them (%26 and %7C)
  // while the state and the heading keep the raw text.
  it("a family tap prepares the product request, writes the heading and shows valdetail once", () => {
    const h = on_famille({ "0": [family("5", "Pizzas & Co", "g|1")] });
    h.ui.tap_item("imglst", 0);
    const s = h.ctx.state;
    expect([s.id_famille, s.id_grp, s.titrefamille]).toEqual(["5", "g|1", "Pizzas & Co"]);
    expect(s.urldetail).toBe(
      `${API}/produit.php?id_site=1&id_famille=5&id_grp=g%7C1&titlefamille=Pizzas%20%26%20Co&gliv=A%20Emporter&pretty`,
    );
    expect(h.ui.el("products").text).toBe("Pizzas & Co");
    expect(h.ui.history).toEqual(["famille", "valdetail"]);
    expect(h.net.sent.at(-1)).toBe(s.urldetail);
  });

  // Joined with "-", both records read 1-2-3: "1-2" with "3", and "1" with "2-3". A lookup by such
  // a joined key would open the same family for both tiles.
  it("records whose fields only join alike are two families: each tap opens its own", () => {
    const h = on_famille({ "0": [family("1-2", "Pizzas", "3"), family("1", "Pizzas", "2-3")] });
    h.ui.tap_item("imglst", 0);
    expect([h.ctx.state.id_famille, h.ctx.state.id_grp]).toEqual(["1-2", "3"]);
    h.ui.go_back();
    h.net.reply("commander.php", { "0": [family("1-2", "Pizzas", "3"), family("1", "Pizzas", "2-3")] });
    h.ui.tap_item("imglst", 1);
    expect([h.ctx.state.id_famille, h.ctx.state.id_grp]).toEqual(["1", "2-3"]);
  });

  it("two records with one key are one family: either tile opens it once, for the site of the tap", () => {
    const reply = {
      "0": [
        { ...family("5", "Pizzas"), nom_icon: "a" },
        { ...family("5", "Pizzas"), nom_icon: "b" },
      ],
    };
    const h = on_famille(reply);
    // The site changes after the tiles are drawn; the address is built at the tap, so it must
    // carry 2 and not the site the list was asked for.
    h.ctx.state.idsite = "2";
    h.ui.tap_item("imglst", 0);
    expect(h.ui.calls_of("show_screen").filter((c) => c[0] === "valdetail")).toHaveLength(1);
    const opened = h.ctx.state.urldetail;
    expect(opened).toContain("id_site=2");
    h.ui.go_back();
    h.net.reply("commander.php", reply);
    h.ui.tap_item("imglst", 1);
    // The two records differ in their picture alone, which has no part in the address, so the
    // second tile gives the same request.
    expect(h.ctx.state.urldetail).toBe(opened);
  });
});

describe("valdetail drawing", () => {
  // The size list keeps the product on screen although it has no usable base price. Of the two
  // sizes, Petite at 8 passes the above-zero test and Grande at 0 is skipped.
  it.each([
    ["empty", ""],
    ["the number 0", 0],
  ])("price %s with sizes 8 and 0: one size entry, no base price", (_n, prix) => {
    const h = on_valdetail({
      "0": [section(["1"], [product({ prix, taille: sizes(["t1", "Petite", "8"], ["t2", "Grande", 0]) })])],
    });
    const [tile] = h.ui.items("imglst2");
    expect(item_texts(tile!)).toEqual(["Margherita", "La classique<br>Tomate, mozzarella", "Petite 8.00 €"]);
  });

  // A product needs a base price above zero or at least one size. With neither it is dropped, and
  // as it was the sole product the placeholder item is drawn instead.
  it.each([
    ["the number 0 and no size", { prix: 0 }],
    ["empty and no size", { prix: "" }],
    ["missing and a size list that is not a list", { taille: "none" }],
    ["a price that is no number and no size", { prix: "abc" }],
  ])("a product priced %s is not shown: Liste Vide", (_n, extra) => {
    const h = on_valdetail({ "0": [section([], [product(extra)])] });
    expect(h.ui.items("imglst2").map((i) => item_texts(i))).toEqual([
      ["Liste Vide", "Aucn produit pour le moment!"],
    ]);
  });

  // Only the number 0 suppresses a base price; the text "0" reads as a price of zero and makes an
  // entry. The size is needed too, since a zero base alone would not get the product shown.
  it('the text "0" with a size: a base entry priced 0 that adds a line priced "0", and the size', () => {
    const h = on_valdetail({
      "0": [section([], [product({ prix: "0", taille: sizes(["t1", "Large", "11.5"]) })])],
    });
    expect(item_texts(h.ui.items("imglst2")[0]!).slice(2)).toEqual(["0.00 €", "Large 11.50 €"]);
    h.ui.tap_item("imglst2", 0, 0);
    expect(h.ctx.state.cart_lines.map((l) => [l.prix, l.nom_prod])).toEqual([["0", "Margherita"]]);
  });

  // The same bad value is used for the base price and for Large, so both entries must vanish;
  // Petite at 9 remains to show that the tile itself survives.
  it.each([["12,50"], ["abc"], [{}]])("a price %j that is not a number gives no entry", (prix) => {
    const h = on_valdetail({
      "0": [section([], [product({ prix, taille: sizes(["t1", "Large", prix], ["t2", "Petite", 9]) })])],
    });
    expect(item_texts(h.ui.items("imglst2")[0]!).slice(2)).toEqual(["Petite 9.00 €"]);
  });

  // The genre 4 is sent as a number and still matches the code "4", so the first section's base
  // price gets the size value "1". The second section lacks it and falls back to "0", while Large
  // keeps its own id "12". Prices sent as numbers reach the cart as text.
  it("Margherita and Margherita-Large; genre 4 gives the base price the size value 1", () => {
    const h = on_valdetail({
      "0": [section(["1", 4], [product({ prix: "9.5", taille: sizes(["12", "Large", 14]) })])],
      "1": [section(["1"], [product({ id_produit: "p2", nom_produit: "Eau", prix: 2 })])],
    });
    // Each price is named for what a tap does: the product, its size, its price.
    expect(h.ui.items("imglst2").flatMap((t) => buttons(t).map((b) => b.label))).toEqual([
      "Margherita, 9.50 €, ajouter au panier",
      "Margherita Large, 14.00 €, ajouter au panier",
      "Eau, 2.00 €, ajouter au panier",
    ]);
    h.ui.tap_item("imglst2", 0, 0);
    h.ui.tap_item("imglst2", 0, 1);
    h.ui.tap_item("imglst2", 1, 0);
    const simple = (produits: string, nom_prod: string, prix: string, taille: string) => ({
      produits,
      nom_prod,
      prix,
      qte: 1,
      famille: "5",
      id_composants: "0",
      nom_comp: "0",
      comp_fam: "0",
      prix_composants: "0",
      taille,
    });
    expect(h.ctx.state.cart_lines).toEqual([
      simple("p1", "Margherita", "9.5", "1"),
      simple("p1", "Margherita-Large", "14", "12"),
      simple("p2", "Eau", "2", "0"),
    ]);
    expect(h.ui.el("valdetailpanier").text).toBe("3");
    expect(h.ui.dialogs.every((d) => d.kind === "popup" && d.id === "pop1")).toBe(true);
  });

  // Equal entries are not merged: each tap appends its own line, and the badge goes to 2.
  it("the same entry tapped twice gives two lines of quantity 1", () => {
    const h = on_valdetail({ "0": [section([], [product({ prix: "9.5" })])] });
    h.ui.tap_item("imglst2", 0, 0);
    h.ui.tap_item("imglst2", 0, 0);
    expect(h.ctx.state.cart_lines.map((l) => l.qte)).toEqual([1, 1]);
    expect(h.ui.el("valdetailpanier").text).toBe("2");
  });

  // The menu flag is one shared value that each section overwrites while drawing and that a tap
  // reads later. Here it goes 1, then 0, so even the product of the menu section adds a plain
  // line.
  it("first section a menu, last not: every entry adds a simple line", () => {
    const h = on_valdetail({
      "0": [section(["3"], [product({ prix: "15" })]), section(["1"], [product({ prix: "2" })])],
    });
    h.ui.tap_item("imglst2", 0, 0);
    expect(h.ctx.state.cart_lines).toHaveLength(1);
    expect(h.ui.active_screen()).toBe("valdetail");
  });

  // The reverse order leaves the flag at 1, so tapping p1 from the ordinary section opens the
  // composer, with p1 and size 0 in the request. The tap returns before it adds a line.
  it("only the last section a menu: every entry opens the menu composer with its own request", () => {
    const h = on_valdetail({
      "0": [
        section(["1"], [product({ prix: "2" })]),
        section(["3"], [product({ id_produit: "m1", prix: "15" })]),
      ],
    });
    h.ui.tap_item("imglst2", 0, 0);
    const s = h.ctx.state;
    expect(s.cart_lines).toEqual([]);
    // The popup of valdetail goes with its screen: nothing has been added yet.
    expect(h.ui.dialogs).toEqual([]);
    expect(h.ui.active_screen()).toBe("detmenu");
    expect(s.urldetail2).toBe(
      `${API}/produit.php?id_site=1&action=ajout&id_famille=5&id_produit=p1&id_taille=0&id_grp=g1&titlefamille=Pizzas&pretty`,
    );
  });

  it("caddie closed: base prices show no add mark, sizes do; every tap alerts and adds nothing", () => {
    const h = on_valdetail(
      { "0": [section([], [product({ prix: "9", taille: sizes(["t", "L", 12]) })])] },
      (h) => {
        h.ctx.state.caddie = "0";
      },
    );
    const [base, size] = buttons(h.ui.items("imglst2")[0]!);
    // The closed cart flag removes the mark from the base price alone; a size gets its mark
    // whatever the flag says.
    expect([has_mark(base!), has_mark(size!)]).toEqual([false, true]);
    h.ui.tap_item("imglst2", 0, 0);
    h.ui.tap_item("imglst2", 0, 1);
    expect(h.ui.alerts).toEqual([" Commande en ligne indisponible !", " Commande en ligne indisponible !"]);
    expect(h.ctx.state.cart_lines).toEqual([]);
    // The closed test comes before the tapped entry is stored, so the selection is still unset
    // after both taps.
    expect(h.ctx.state.id_produit).toBeUndefined();
  });

  // The address is built at the family tap and kept in the state, so a return repeats it
  // unchanged. Unlike the families area, this one is emptied at every show, before the request,
  // which is why a failure leaves nothing on it.
  it("coming back sends the same prepared request and empties the area first; a failure leaves it empty", () => {
    const h = on_valdetail({ "0": [section([], [product({ prix: "9" })])] });
    const first = h.ctx.state.urldetail;
    h.ui.tap({ kind: "cart" });
    h.ui.tap({ kind: "retour" });
    expect(h.ui.items("imglst2")).toEqual([]);
    expect(h.net.sent.at(-1)).toBe(first);
    h.net.fail("produit.php");
    expect(h.ui.alerts).toEqual([CONNECTION_ALERT]);
    expect(h.ui.items("imglst2")).toEqual([]);
  });
});
