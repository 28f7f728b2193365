/*
 * Drives the menu composer through a simulated screen and network: a menu is tapped, its
 * components are answered, choices are made and the resulting cart line is read back. `at_menu`
 * stops while the components request is waiting, and `on_menu` goes on by answering it, so a test
 * picks the one whose moment it wants to look at. Both build a new harness, so no state passes
 * between tests. The sample menu MIDI covers choice, size-bound and fixed components as well as
 * two that yield nothing, and several tests work out their expected lines from it.
 */
import { describe, expect, it } from "vitest";
import { CONNECTION_ALERT } from "../api/client.ts";
import { harness, type Harness } from "../testing/harness.ts";
import { item_texts } from "../ui/recorder.ts";
import { CHOICE_LISTS, SIZE_LISTS } from "./menu.ts";

const API = "http://127.0.0.1:8080/mobile/api";
/**
 * Compared as one whole text, so the order of the parameters counts too. The family 14, its group
 * 2 and the product 141 come from the replies given in `at_menu`.
 */
const MENU_REQUEST = `${API}/produit.php?id_site=1&action=ajout&id_famille=14&id_produit=141&id_taille=0&id_grp=2&titlefamille=Menus&pretty`;

/**
 * `prix` is unknown because the tests send it both as text and as a number.
 */
const prod = (id: string, nom: string, prix: unknown, extra: Record<string, unknown> = {}) => ({
  id_produit: id,
  nom_produit: nom,
  prix,
  ...extra,
});
/**
 * Without components the key `composants` is left out altogether, not sent as an empty list.
 */
const menu_reply = (composants?: unknown, nom_produit = "Menu Midi") => ({
  "0": { "0": composants === undefined ? { nom_produit } : { nom_produit, composants } },
});

/** On `detmenu` after tapping the Menu Midi of the Menus family; the components not yet answered. */
function at_menu(): Harness {
  // Each reply has to come before the next tap, since it fills the region that the tap picks its
  // entry from.
  const h = harness();
  h.ctx.state.gliv = "A Emporter";
  h.ui.show_screen("famille");
  h.net.reply("commander.php", { "0": [{ id_fam: "14", id_grp: "2", title_fam: "Menus", nom_icon: "m" }] });
  h.ui.tap_item("imglst", 0);
  h.net.reply("produit.php", {
    "0": [{ id_genre: ["3"], produits: [prod("141", "Menu Midi", "13.90")] }],
  });
  // This tap sends the components request, which is left waiting so that a test can see the screen
  // before the answer or make the request fail.
  h.ui.tap_item("imglst2", 0, 0);
  return h;
}

function on_menu(reply: unknown): Harness {
  const h = at_menu();
  h.net.reply("action=ajout", reply);
  return h;
}

const visible = (h: Harness, el: string) => h.ui.el(el).visible !== false;
/**
 * Size-bound lists come first here whatever order they were given out in, so expected values read
 * "51" before "1".
 */
const shown_lists = (h: Harness) => [...SIZE_LISTS, ...CHOICE_LISTS].filter((l) => visible(h, l));
const choices = (h: Harness, list: string) => h.ui.el(list).choices?.map((c) => [c.value, c.label]);
/**
 * The five named fields are taken off and the rest is kept whole, so an unexpected extra field on
 * the line would show up in `components` and break a `toEqual`. With an empty cart the
 * destructuring throws.
 */
const composed = (h: Harness) => {
  const { produits, nom_prod, prix, qte, famille, ...components } = h.ctx.state.cart_lines.at(-1)!;
  return { line: [produits, nom_prod, prix, qte, famille], components };
};

// Components in the order choice, size-bound, fixed, then two that give nothing.
const MIDI = [
  {
    id_famille: "13",
    nom_famille: "Desserts",
    qte: 2,
    produits: [
      prod("131", "Tiramisu", "4"),
      prod("132", "Panna cotta", "3.5", { taille: { "0": {}, "1": {}, "2": {} } }),
    ],
  },
  {
    id_famille: "11",
    nom_famille: "Pizzas",
    qte: "1",
    taille: {
      id_taille: "2",
      nom_taille: "Moyenne",
      produits: { "0": prod("111", "Margherita", "11"), "1": prod("112", "Regina", 12.5) },
    },
  },
  { id_famille: "12", nom_famille: "Boissons", qte: "2", produits: { "0": prod("121", "Cola", "2.5") } },
  {
    id_famille: "15",
    nom_famille: "Salades",
    qte: 0,
    produits: [prod("151", "Verte", "3"), prod("152", "César", "4")],
  },
  { id_famille: "16", nom_famille: "Sauces", qte: 1, produits: [] },
];

describe("detmenu", () => {
  it("its show hides the add controls and every list, counts the badge and sends the prepared request", () => {
    const h = at_menu();
    expect(h.net.sent.at(-1)).toBe(MENU_REQUEST);
    expect(h.ui.active_screen()).toBe("detmenu");
    expect(h.ui.el("detmenupanier").text).toBe("0");
    // "Ajouter au panier" stays hidden until the reply is in, so a menu can't be added before its
    // components are known.
    expect([visible(h, "choice"), visible(h, "choice_2"), shown_lists(h)]).toEqual([false, false, []]);
  });

  it("fixed, choice and size-bound components: lines, lists with their labels, and the candidates", () => {
    // Desserts, quantity 2 with two products, takes lists 1 and 2. Pizzas has a size block and
    // takes list 51. Boissons has one product and quantity "2", so it gives two fixed lines and no
    // list.
    const h = on_menu(menu_reply(MIDI));
    expect(h.ui.el("titr").text).toBe("Menu Midi");
    expect(h.ui.items("unprod").map(item_texts)).toEqual([["Boissons : Cola"], ["Boissons : Cola"]]);
    expect(shown_lists(h)).toEqual(["51", "1", "2"]);
    expect([visible(h, "choice"), visible(h, "choice_2")]).toEqual([true, false]);
    const desserts = [
      ["vide1", " Votre choix "],
      ["131", "Tiramisu"],
      ["132", "Panna cotta"],
    ];
    // A list's label has the list's number plus 15: 16 and 17 for lists 1 and 2, 66 for list 51.
    expect([choices(h, "1"), choices(h, "2"), h.ui.el("16").text, h.ui.el("17").text]).toEqual([
      desserts,
      desserts,
      "+Desserts",
      "+Desserts",
    ]);
    expect([choices(h, "51"), h.ui.el("66").text]).toEqual([
      [
        ["vide2", " Votre choix "],
        ["111", "Margherita Moyenne"],
        ["112", "Regina Moyenne"],
      ],
      "+Pizzas-Moyenne",
    ]);
    // A list that was not given out stays without choices, so it reads as empty and is not
    // mistaken for one left on its placeholder.
    expect(choices(h, "3")).toEqual([]);
    // These five arrays run in parallel, one place per candidate. The last holds the number of
    // sizes for a product of a plain list (0 for Tiramisu, 3 for Panna cotta) and the block's
    // `id_taille` for a size-bound one.
    const s = h.ctx.state;
    // Each product once, in component order; qte 0 and an empty list give none.
    expect([s.products, s.idproducts, s.familyproducts, s.priceproducts, s.tailleproducts]).toEqual([
      ["Tiramisu", "Panna cotta", "Margherita Moyenne", "Regina Moyenne", "Cola"],
      ["131", "132", "111", "112", "121"],
      ["13", "13", "11", "11", "12"],
      ["4", "3.5", "11", "12.5", "2.5"],
      [0, 3, "2", "2", 0],
    ]);
    // The id is stored once although two lines are drawn, which is why a fixed component stands
    // once in the cart line whatever its quantity.
    expect(s.idunproduit).toEqual(["121"]);
  });

  it("shows the menu's price by Ajouter au panier, and the chosen product's picture where the reply gives one", () => {
    // Quantity "2" gives lists 51 and 52 the same two products, so each list's picture can be
    // checked apart from the other's.
    const h = on_menu(
      menu_reply([
        {
          id_famille: "11",
          nom_famille: "Pizzas",
          qte: "2",
          taille: {
            id_taille: "2",
            nom_taille: "Moyenne",
            produits: [
              prod("111", "Margherita", "11", { image: "http://127.0.0.1:8080/pictures/margherita.svg" }),
              prod("112", "Regina", "12.5", { image: "" }),
            ],
          },
        },
      ]),
    );
    expect(h.ui.el("detmenu_prix").text).toBe("13.90 €");
    expect(["51_img", "52_img"].map((p) => visible(h, p))).toEqual([false, false]);
    h.ui.select("51", "111");
    expect([visible(h, "51_img"), h.ui.el("51_img").image]).toEqual([
      true,
      "http://127.0.0.1:8080/pictures/margherita.svg",
    ]);
    expect(visible(h, "52_img")).toBe(false);
    // A product without a picture, and the placeholder, show none.
    h.ui.select("52", "112");
    // List 51 showed a picture until now, so this checks that going back to the placeholder hides
    // it again.
    h.ui.select("51", "vide2");
    expect(["51_img", "52_img"].map((p) => visible(h, p))).toEqual([false, false]);
    // The next menu starts without the last one's pictures.
    h.ui.select("51", "111");
    // Going back asks for the products again, so they must be answered before the menu can be
    // tapped a second time.
    h.ui.go_back();
    h.net.reply("produit.php", {
      "0": [{ id_genre: ["3"], produits: [prod("141", "Menu Midi", "13.90")] }],
    });
    h.ui.tap_item("imglst2", 0, 0);
    h.net.reply("action=ajout", menu_reply(MIDI));
    // Same list and same product id as before, but MIDI gives 111 no picture: one kept from the
    // first menu would show here.
    h.ui.select("51", "111");
    expect(visible(h, "51_img")).toBe(false);
  });

  it("a list left on its placeholder opens pop_empty1 and adds nothing", () => {
    const h = on_menu(menu_reply(MIDI));
    h.ui.tap_button("choice");
    // Lists 1 and 2 are now chosen while 51 still stands on "vide2": a single placeholder is
    // enough to stop the add.
    h.ui.select("1", "131");
    h.ui.select("2", "131");
    h.ui.tap_button("choice");
    expect(h.ui.dialogs).toEqual([
      { kind: "popup", id: "pop_empty1" },
      { kind: "popup", id: "pop_empty1" },
    ]);
    expect(h.ctx.state.cart_lines).toEqual([]);
  });

  it("the line: the menu as tapped, its components in candidate order, a fixed one once, a choice made twice twice", () => {
    const h = on_menu(menu_reply(MIDI));
    h.ui.select("51", "111");
    h.ui.select("1", "132");
    h.ui.select("2", "132");
    h.ui.tap_button("choice");
    // The candidates are 131, 132, 111, 112, 121 and the selection is 121, 132, 132, 111. Walking
    // the candidates picks places 1, 1, 2 and 4, and each column is read at those places, so all
    // five keep the same order and length.
    expect(composed(h)).toEqual({
      line: ["141", "Menu Midi", "13.90", 1, "14"],
      components: {
        id_composants: "132<>132<>111<>121",
        nom_comp: "Panna cotta<>Panna cotta<>Margherita Moyenne<>Cola",
        comp_fam: "13<>13<>11<>12",
        prix_composants: "3.5<>3.5<>11<>2.5",
        taille: "3<>3<>2<>0",
      },
    });
    expect([visible(h, "choice"), visible(h, "choice_2")]).toEqual([true, false]);
    expect(h.ui.el("detmenupanier").text).toBe("1");
    expect(h.ui.dialogs).toEqual([{ kind: "popup", id: "pop2" }]);
    // The lists keep their choices: a second tap adds an equal line.
    h.ui.tap_button("choice");
    expect(h.ctx.state.cart_lines).toHaveLength(2);
    expect(h.ctx.state.cart_lines[1]).toEqual(h.ctx.state.cart_lines[0]);
  });

  // Choices are matched to candidates by product id, not by list. The candidates are 121, 122,
  // 121, 123, so choosing 121 once picks places 0 and 2, and 123 picks place 3.
  it("one product offered by two components and chosen in the first only stands once for each", () => {
    const h = on_menu(
      menu_reply([
        {
          id_famille: "12",
          nom_famille: "Boissons",
          qte: 1,
          produits: [prod("121", "Cola", 2), prod("122", "Eau", 1)],
        },
        {
          id_famille: "16",
          nom_famille: "Frais",
          qte: 1,
          produits: [prod("121", "Cola", 2), prod("123", "Jus", 3)],
        },
      ]),
    );
    h.ui.select("1", "121");
    h.ui.select("2", "123");
    h.ui.tap_button("choice");
    expect(composed(h).components).toMatchObject({ id_composants: "121<>121<>123", comp_fam: "12<>16<>16" });
  });

  it("beyond the slots: a sixth size-bound list and a sixteenth choice list are neither made nor shown", () => {
    // Each block has quantity 1 and so asks for one size-bound list; the sixth finds none of the
    // five left.
    const block = (n: number) => ({
      id_famille: "11",
      nom_famille: "Pizzas",
      qte: 1,
      taille: { id_taille: String(n), nom_taille: `T${n}`, produits: [prod(`p${n}`, `P${n}`, 9)] },
    });
    const h = on_menu(
      menu_reply([
        ...[1, 2, 3, 4, 5, 6].map(block),
        {
          id_famille: "12",
          nom_famille: "Boissons",
          qte: 16,
          produits: [prod("121", "Cola", 2), prod("122", "Eau", 1)],
        },
      ]),
    );
    expect(shown_lists(h)).toEqual([...SIZE_LISTS, ...CHOICE_LISTS]);
    expect(h.ui.el("70").text).toBe("+Pizzas-T5");
    // Running out of lists does not keep products from being candidates: p6 is stored although no
    // list offers it.
    expect(h.ctx.state.idproducts).toEqual(["p1", "p2", "p3", "p4", "p5", "p6", "121", "122"]);
    for (const [i, list] of SIZE_LISTS.entries()) h.ui.select(list, `p${i + 1}`);
    for (const list of CHOICE_LISTS) h.ui.select(list, "122");
    h.ui.tap_button("choice");
    // All fifteen choices of 122 match its one place among the candidates, which is therefore
    // picked fifteen times. p6 and 121 are chosen nowhere and don't appear.
    expect(composed(h).components.id_composants).toBe(`p1<>p2<>p3<>p4<>p5${"<>122".repeat(15)}`);
  });

  // The second case has a component with a product, but its quantity "x" is no number and counts
  // as 0, so it is passed over.
  it.each([
    ["without components", menu_reply(undefined, "Menu Solo")],
    [
      "whose components give nothing",
      menu_reply({ "0": { id_famille: "1", qte: "x", produits: [prod("1", "A", 1)] } }),
    ],
  ])("a menu %s: no list, and a line whose five component fields are 0", (_n, reply) => {
    const h = on_menu(reply);
    expect([shown_lists(h), visible(h, "choice")]).toEqual([[], true]);
    h.ui.tap_button("choice");
    expect(composed(h).components).toEqual({
      id_composants: "0",
      nom_comp: "0",
      comp_fam: "0",
      prix_composants: "0",
      taille: "0",
    });
  });

  it("a component field that would be the empty text is 0; two empty values are still joined", () => {
    const h = on_menu(
      menu_reply([{ id_famille: "", nom_famille: "Boissons", qte: 1, produits: [prod("121", "", "")] }]),
    );
    h.ui.tap_button("choice");
    // A single empty value joins to the empty text, which becomes "0". The `taille` is "0" in its
    // own right: the product has no sizes, so its count is 0.
    expect(composed(h).components).toEqual({
      id_composants: "121",
      nom_comp: "0",
      comp_fam: "0",
      prix_composants: "0",
      taille: "0",
    });
    const two = on_menu(
      menu_reply([
        { id_famille: "", nom_famille: "Boissons", qte: 1, produits: [prod("121", "Cola", "")] },
        { id_famille: "", nom_famille: "Desserts", qte: 1, produits: [prod("131", "Tiramisu", "")] },
      ]),
    );
    two.ui.tap_button("choice");
    // Two empty values join to "<>", which is not empty and is kept, so the number of components
    // can still be read from the field.
    expect(composed(two).components).toMatchObject({ comp_fam: "<>", prix_composants: "<>" });
  });

  // 2.5 is rounded down to 2, and the blanks around 3 are ignored. `Number` alone would turn true
  // into 1 and [2] into 2; reading the value as text first keeps both from counting.
  it.each<[unknown, string[]]>([
    ["2.5", ["1", "2"]],
    [" 3 ", ["1", "2", "3"]],
    ["Infinity", []],
    [true, []],
    [[2], []],
    ["-2", []],
  ])("a component's qte of %j gives the lists %j", (qte, lists) => {
    const h = on_menu(
      menu_reply([
        {
          id_famille: "13",
          nom_famille: "Desserts",
          qte,
          produits: [prod("131", "Tiramisu", "4"), prod("132", "Panna cotta", "3.5")],
        },
      ]),
    );
    expect(shown_lists(h)).toEqual(lists);
  });

  it("a failed request alerts and leaves no list and no add button; coming back starts afresh", () => {
    const h = on_menu(menu_reply(MIDI));
    // Opening the cart and returning shows `detmenu` again, which clears the candidates and fixed
    // lines and sends the stored address once more.
    h.ui.tap({ kind: "cart" });
    h.ui.tap({ kind: "retour" });
    expect(h.ctx.state.idproducts).toEqual([]);
    expect(h.ui.items("unprod")).toEqual([]);
    expect(h.net.sent.at(-1)).toBe(MENU_REQUEST);
    h.net.fail("action=ajout");
    expect(h.ui.alerts).toEqual([CONNECTION_ALERT]);
    // Only the reply brings the button and lists back, so after a failure they stay as the show
    // hook left them, hidden.
    expect([visible(h, "choice"), shown_lists(h)]).toEqual([false, []]);
  });
});
