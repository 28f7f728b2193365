/*
 * Plays a customer's way through the special offers on a harness whose requests wait until a test
 * answers or fails them. The families screen asks for the offers, a tile tap opens the detail, the
 * slots are chosen, and one more request prices the choice into an offer line. All three requests
 * go to `offre_famille.php`, so the order of the replies decides which step is answered. The
 * detail reply leaves the counts, size names and reduction in the state, while the pricing reply
 * supplies the products and their prices; a test that changes an offer often has to change both.
 */
import { describe, expect, it } from "vitest";
import { CONNECTION_ALERT } from "../api/client.ts";
import { harness, query_of, type Harness } from "../testing/harness.ts";
import { item_texts } from "../ui/recorder.ts";
import { OFFER_SLOTS } from "./offers.ts";

/**
 * The size name counts as much as the price: a product without a price of its own takes this one
 * only when `nom_taille` matches the size name of its side of the offer.
 */
const large = (prix: unknown, nom_taille = "Large") => ({ nom_taille, prix });
/**
 * The default size carries an empty price, so a product is priced by its own `prix` unless a test
 * leaves that empty and passes a priced size, as Diavola does with 9.
 */
const pizza = (id: string, nom: string, prix: unknown, taille = large("")) => ({
  id_produit: id,
  nom_produit: nom,
  prix,
  taille,
});

/** Buy a Large pizza, get a Large one of another family at -50 %, the cheaper one reduced. */
const offer = (extra: Record<string, unknown> = {}) => ({
  id_offre: "7",
  nom_offre: "La 2e pizza à -50 %",
  type_reduction: "poursentage",
  reduction_offre: "50",
  nbr_achat: "1",
  nbr_offert: "1",
  id_famille_achat: "11",
  id_taille_achat: "3",
  id_famille_offert: "12",
  id_taille_offert: "4",
  nom_famille_achat: "Pizzas",
  nom_taille_achat: "Large",
  nom_famille_offert: "Pizzas du chef",
  nom_taille_offert: "Large",
  moin_chere: "1",
  produits_achat: { "0": pizza("111", "Reine", "10"), "1": pizza("112", "Royale", 12) },
  produits_offert: { "0": pizza("121", "Calzone", "12"), "1": pizza("122", "Diavola", "", large("9")) },
  ...extra,
});
/**
 * Called with nothing it still gives a well-formed reply with an empty list, which is how "no
 * record" differs from a record with an empty id.
 */
const reply_of = (...records: unknown[]) => ({ "0": records });

/** On `famille` with the offers area answered. */
function on_famille(reply: unknown): Harness {
  const h = harness();
  // Set before the screen is shown, because showing it sends the request and the order mode is
  // read at that moment.
  h.ctx.state.gliv = "A Emporter";
  h.ui.show_screen("famille");
  h.net.reply("offre_famille.php", reply);
  return h;
}

/** On `detailoffrepage` of the first tile, with the detail answered by the same offers. */
function on_offer(record: unknown = offer()): Harness {
  const h = on_famille(reply_of(record));
  h.ui.tap_item("imglstoffre", 0);
  // Answers the detail request, which the tap has sent by showing the screen; the area request was
  // already answered in `on_famille`.
  h.net.reply("offre_famille.php", reply_of(record));
  return h;
}

/** Picks the given ids in the slots, in order, and taps "Ajouter au panier"; the pricing is not answered. */
function choose(h: Harness, ...ids: string[]): void {
  // Bought slots come first, so with one bought and one offered item the first id is the bought
  // one. Fewer ids than slots leave the remaining slots on their placeholder.
  ids.forEach((id, i) => h.ui.select(OFFER_SLOTS[i]!, id));
  h.ui.tap_button("choiceoffre");
}

/**
 * The default pricing is the plain offer. A test with altered products must pass its own record
 * here, or the prices come from the unaltered lists.
 */
function add(h: Harness, ids: string[], pricing: unknown = reply_of(offer())): void {
  choose(h, ...ids);
  h.net.reply("offre_famille.php", pricing);
}

/**
 * An element whose visibility was never set counts as visible; only an explicit false hides it.
 */
const visible = (h: Harness, el: string) => h.ui.el(el).visible !== false;
const shown_slots = (h: Harness) => OFFER_SLOTS.filter((s) => visible(h, s));
const lines = (h: Harness) => h.ctx.state.offer_lines;

describe("the offers area of famille", () => {
  const tile = (id: string, nom: string) => ({ ...offer(), id_offre: id, nom_offre: nom });

  // An empty list in the third column stands for the "offer-none" entry. A record without an id
  // wipes the tiles before it but not those after it, hence A and B behind the separator in the
  // first case and no A in the second. With no record at all the title is never written and stays
  // undefined.
  it.each([
    [
      "an empty id, then A and B",
      [{ id_offre: "" }, tile("1", "A"), tile("2", "B")],
      [[], ["A"], ["B"]],
      "Nos offres",
    ],
    ["A, then an id 0", [tile("1", "A"), { id_offre: 0 }], [[]], ""],
    ["no record", [], [], undefined],
  ])("%s", (_n, records, texts, title) => {
    const h = on_famille(reply_of(...records));
    // Each tile has an empty band above and below its name, so its texts read "", name, "".
    expect(h.ui.items("imglstoffre").map((i) => [i.kind, ...item_texts(i)])).toEqual(
      texts.map((t) => (t.length === 0 ? ["offer-none"] : ["offer", "", ...t, ""])),
    );
    expect(h.ui.el("ofr").text).toBe(title);
  });

  it("is asked for first, with gliv then id_site; a failure shows nothing and keeps the tiles", () => {
    const h = on_famille(reply_of(offer()));
    expect(query_of(h.net.sent[0]!)).toEqual([
      ["gliv", "A Emporter"],
      ["id_site", "1"],
      ["pretty", ""],
    ]);
    // Leaving and coming back makes a second show with its own request. That one fails, and the
    // tile drawn by the first reply must survive it.
    h.ui.show_screen("index");
    h.ui.show_screen("famille");
    h.net.fail("offre_famille.php");
    expect(h.ui.alerts).toEqual([]);
    expect(h.ui.items("imglstoffre")).toHaveLength(1);
  });
});

describe("detailoffrepage", () => {
  it("a tap opens the offer under the overlay, which its own request leaves up until it ends", () => {
    // The id arrives as a number here and must be held as the text "7".
    const h = on_famille(reply_of(offer({ id_offre: 7 })));
    const before = h.ui.calls.length;
    h.ui.tap_item("imglstoffre", 0);
    expect(h.ctx.state.detailoffreid).toBe("7");
    expect(h.ui.active_screen()).toBe("detailoffrepage");
    expect(h.ui.overlay).toBe(true);
    // Shown once, by the tap, after the screen: the detail request itself does not.
    const ops = h.ui.calls.slice(before).map((c) => c.op);
    expect(ops.filter((op) => op === "loading_show")).toHaveLength(1);
    expect(ops.indexOf("loading_show")).toBeGreaterThan(ops.indexOf("show_screen"));
    // The detail request puts id_site before gliv, the reverse of the area request.
    expect(query_of(h.net.sent.at(-1)!).map(([k]) => k)).toEqual(["id_site", "gliv", "pretty"]);
    // Until the detail arrives there is nothing to choose, so the show hook hides both buttons and
    // every slot.
    expect([visible(h, "choiceoffre"), visible(h, "choiceoffre_2"), shown_slots(h)]).toEqual([
      false,
      false,
      [],
    ]);
    expect(h.ui.el("detmenupanier5").text).toBe("0");
    h.net.reply("offre_famille.php", reply_of(offer()));
    expect(h.ui.overlay).toBe(false);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["a name", {}, "La 2e pizza à -50 %"],
    ["a name of blanks", { nom_offre: " " }, "Détails de l'offre"],
    ["no name", { nom_offre: undefined }, "Détails de l'offre"],
  ])("the heading names the offer: %s", (_n, extra, heading) => {
    const h = on_offer(offer(extra));
    expect(h.ui.el("titreoffre").text).toBe(heading);
  });

  it("the heading is the tile's at the tap, then the offer's own detail; another offer's at its tap", () => {
    const h = on_famille(reply_of(offer(), offer({ id_offre: "8", nom_offre: "Menu duo" })));
    h.ui.tap_item("imglstoffre", 0);
    expect(h.ui.el("titreoffre").text).toBe("La 2e pizza à -50 %");
    // The service changed the offer since the tile was drawn; another offer's record comes first.
    h.net.reply(
      "offre_famille.php",
      reply_of(offer({ id_offre: "8", nom_offre: "Menu duo" }), offer({ nom_offre: "La 2e pizza à -40 %" })),
    );
    // The heading comes from the first record with the id in view, not from the first record of
    // the reply, which is "Menu duo".
    expect(h.ui.el("titreoffre").text).toBe("La 2e pizza à -40 %");
    h.ui.go_back();
    h.ui.tap_item("imglstoffre", 1);
    expect(h.ui.el("titreoffre").text).toBe("Menu duo");
  });

  it("two bought slots and one offered: entries, labels, the repeated family and size ids", () => {
    const h = on_offer(offer({ nbr_achat: 2 }));
    // Two bought and one offered item use the first three of the fifteen slots; the twelve left
    // over are hidden.
    expect(shown_slots(h)).toEqual(["20101", "20102", "20103"]);
    expect(visible(h, "choiceoffre")).toBe(true);
    // Both bought slots get this same list, so one product can be chosen in each of them.
    const bought = [
      ["vide3", " Votre choix "],
      ["111", "Reine Large"],
      ["112", "Royale Large"],
    ];
    // A slot's label sits fifteen ids further on, one full run of slots: the label of 20101 is the
    // text of 20116.
    const slot = (s: string) => [
      h.ui.el(s).choices?.map((c) => [c.value, c.label]),
      h.ui.el(String(+s + 15)).text,
    ];
    expect([slot("20101"), slot("20102"), slot("20103")]).toEqual([
      [bought, "Pizzas Large"],
      [bought, "Pizzas Large"],
      [
        [
          ["vide4", " Votre choix "],
          ["121", "Calzone Large"],
          ["122", "Diavola Large"],
        ],
        "Pizzas du chef Large",
      ],
    ]);
    const s = h.ctx.state;
    expect([s.str_fam_achat, s.str_tai_achat, s.str_fam_offr, s.str_tai_offr]).toEqual([
      "11<>11",
      "3<>3",
      "12",
      "4",
    ]);
    expect([s.nb_prod_acht, s.nb_prod_ofr]).toEqual([2, 1]);
  });

  it("joins the family and size ids by position, empty ones too, across the records of the offer", () => {
    const h = on_offer(offer({ nbr_achat: 2, id_taille_achat: "", id_taille_offert: "" }));
    const s = h.ctx.state;
    expect([s.str_fam_achat, s.str_tai_achat, s.str_fam_offr, s.str_tai_offr]).toEqual([
      "11<>11",
      "<>",
      "12",
      "",
    ]);
    // The offer line carries them to the order.
    add(h, ["111", "112", "121"], reply_of(offer({ nbr_achat: 2 })));
    expect(lines(h).map((l) => [l.famille_achat, l.taille_achat, l.taille_offert])).toEqual([
      ["11<>11", "<>", ""],
    ]);
    // A second record of the same offer appends behind the first one's values.
    const two = on_famille(reply_of(offer()));
    two.ui.tap_item("imglstoffre", 0);
    two.net.reply(
      "offre_famille.php",
      reply_of(offer({ id_taille_offert: "" }), offer({ id_taille_offert: "X" })),
    );
    // The first record leaves an empty text, which counts as a value already held. Were "" treated
    // as not set, the result would be "X" and the positions would be lost.
    expect(two.ctx.state.str_tai_offr).toBe("<>X");
  });

  it("a slot left on its placeholder opens pop_empty2 and sends nothing", () => {
    const h = on_offer();
    const sent = h.net.sent.length;
    // Only the bought slot is filled; the offered one still reads "vide4", which stops the
    // addition before any request.
    choose(h, "111");
    expect(h.ui.dialogs).toEqual([{ kind: "popup", id: "pop_empty2" }]);
    expect(h.net.sent).toHaveLength(sent);
  });

  it("the busy button stands in while the prices are asked for; the add button comes back after", () => {
    const h = on_offer();
    choose(h, "111", "122");
    // Hiding the add button while the request is out keeps a second tap from sending the same
    // choice again.
    expect([visible(h, "choiceoffre"), visible(h, "choiceoffre_2")]).toEqual([false, true]);
    h.net.reply("offre_famille.php", reply_of(offer()));
    expect([visible(h, "choiceoffre"), visible(h, "choiceoffre_2")]).toEqual([true, false]);
    expect(h.ui.dialogs).toEqual([{ kind: "popup", id: "pop2offre" }]);
    expect(h.ui.el("detmenupanier5").text).toBe("1");
  });
});

describe("pricing an offer", () => {
  it("the cheaper item is the reduced one: the dearer bought item trades places, with its family and size", () => {
    const h = on_offer();
    // Reine at 10 is bought and Calzone at 12 offered. Both are Large and `moin_chere` is set, so
    // they trade places: Calzone is paid in full and Reine is halved, 12 + 5 = 17.
    add(h, ["111", "121"]);
    expect(lines(h)).toEqual([
      {
        produits_offerts: "7",
        composants_achat: "121",
        famille_achat: "12",
        taille_achat: "4",
        composants_offre: "111",
        famille_offert: "11",
        taille_offert: "3",
        nom_comp_achat: "Calzone Large",
        nom_comp_offert: "Reine Large (-50 %)",
        prix_offre: 17,
        qte_offre: 1,
      },
    ]);
    expect(h.ctx.state.tab_buf_prix_off_reduction).toEqual([5]);
    // A second addition on the same screen is priced the same way.
    add(h, ["111", "121"]);
    expect(lines(h)).toHaveLength(2);
    // Equal lines show that the exchange touched only the line being built. Had it swapped the
    // family and size texts in the state, the second line would start from them reversed. A repeat
    // also makes a new line instead of raising `qte_offre`.
    expect(lines(h)[1]).toEqual(lines(h)[0]);
  });

  // Each case breaks one condition of the exchange. Without it Calzone stays the reduced item, 10
  // + 6 = 16; in the last case Royale at 12 is already dearer than Diavola at 9, giving 12 + 4.5.
  it.each([
    ["moin_chere 0", { moin_chere: 0 }, ["111", "121"], ["111", "11", "121", 10 + 6]],
    [
      "sizes of different names",
      { nom_taille_offert: "Moyenne" },
      ["111", "121"],
      ["111", "11", "121", 10 + 6],
    ],
    ["the bought item the dearer", {}, ["112", "122"], ["112", "11", "122", 12 + 4.5]],
  ])("no exchange with %s", (_n, extra, ids, expected) => {
    const record = offer(extra);
    const h = on_offer(record);
    add(h, ids, reply_of(record));
    expect(
      lines(h).map((l) => [l.composants_achat, l.famille_achat, l.composants_offre, l.prix_offre]),
    ).toEqual([expected]);
  });

  it("three slots: no exchange, the bought ids and families joined", () => {
    const record = offer({ nbr_achat: 2 });
    const h = on_offer(record);
    // The exchange needs exactly one bought and one offered item, so Calzone stays reduced
    // although it is dearer than Reine: 10 + 10 + 6 = 26.
    add(h, ["111", "111", "121"], reply_of(record));
    expect(lines(h)[0]).toMatchObject({
      composants_achat: "111<>111",
      famille_achat: "11<>11",
      taille_achat: "3<>3",
      nom_comp_achat: "Reine Large<br>Reine Large",
      composants_offre: "121",
      prix_offre: 26,
    });
  });

  // A reduction above the item's price stops at 0 and never lowers the bought part, so 150 % or 15
  // € off a 9 € item leaves the offer at 10. In Euro, a 0 or empty reduction means the item is
  // free; the name still shows the reduction as received, even when it is capped.
  it.each([
    ["poursentage", "50", "Diavola Large (-50 %)", 10 + 4.5],
    ["poursentage", 150, "Diavola Large (-150 %)", 10],
    ["Euro", "3", "Diavola Large (-3 €)", 10 + 6],
    ["Euro", "15", "Diavola Large (-15 €)", 10],
    ["Euro", "0", "Diavola Large (Offert)", 10],
    ["Euro", "", "Diavola Large (Offert)", 10],
  ])("%s %j: the offered item named %j, the offer at %d", (type, r, name, price) => {
    // Reine at 10 bought, Diavola (priced by its Large size, 9) offered.
    const record = offer({ type_reduction: type, reduction_offre: r });
    const h = on_offer(record);
    add(h, ["111", "122"], reply_of(record));
    expect(lines(h).map((l) => [l.nom_comp_offert, l.prix_offre])).toEqual([[name, price]]);
  });

  // An undefined pricing means that the detail and pricing replies carry the same altered record.
  // A product must yield exactly one readable price: none (offer gone, product missing, other size
  // name), two (listed twice) or a text such as "dix" refuses the whole offer.
  it.each([
    [
      "a reduction below 0",
      { reduction_offre: "-2" },
      reply_of(offer({ reduction_offre: "-2" })),
      "Réduction invalide !",
    ],
    ["a reduction that is no number", { reduction_offre: "moitié" }, undefined, "Réduction invalide !"],
    ["an unknown reduction type", { type_reduction: "Points" }, undefined, "Offre indisponible !"],
    ["an offer gone from the pricing reply", {}, reply_of(offer({ id_offre: "8" })), "Offre indisponible !"],
    [
      "a chosen product missing from its side",
      {},
      reply_of(offer({ produits_offert: { "0": pizza("121", "Calzone", "12") } })),
      "Offre indisponible !",
    ],
    ["a chosen product listed twice", {}, reply_of(offer(), offer()), "Offre indisponible !"],
    [
      "a size price of another size name",
      {},
      reply_of(offer({ produits_offert: { "0": pizza("122", "Diavola", "", large("9", "Petite")) } })),
      "Offre indisponible !",
    ],
    [
      "a price that is no number",
      {},
      reply_of(offer({ produits_achat: { "0": pizza("111", "Reine", "dix") } })),
      "Offre indisponible !",
    ],
  ])("%s: the alert, nothing added, the add button back", (_n, extra, pricing, alert) => {
    const record = offer(extra);
    const h = on_offer(record);
    add(h, ["111", "122"], pricing ?? reply_of(record));
    expect(h.ui.alerts).toEqual([alert]);
    expect(lines(h)).toEqual([]);
    // The alert is the only dialog, so the popup that confirms an addition did not open.
    expect(h.ui.dialogs).toEqual([{ kind: "alert", text: alert }]);
    expect([visible(h, "choiceoffre"), visible(h, "choiceoffre_2")]).toEqual([true, false]);
  });

  it("a side without products gives slots without entries: the offer is refused, not added empty", () => {
    const record = offer({ produits_offert: {} });
    const h = on_offer(record);
    expect(h.ui.el("20102").choices).toEqual([]);
    // The offered slot has no entry and reads as empty, not as a placeholder, so the request is
    // sent. Pricing then finds one chosen id where the offer wants two and refuses.
    add(h, ["111"], reply_of(record));
    expect(h.ui.alerts).toEqual(["Offre indisponible !"]);
    expect(lines(h)).toEqual([]);
  });

  it("an offer no longer in the detail reply: no slot, no add button, and the customer is told", () => {
    const h = on_famille(reply_of(offer()));
    h.ui.tap_item("imglstoffre", 0);
    h.net.reply("offre_famille.php", reply_of(offer({ id_offre: "8" })));
    expect([shown_slots(h), visible(h, "choiceoffre")]).toEqual([[], false]);
    expect(h.ui.alerts).toEqual(["Offre indisponible !"]);
  });

  it("failures: the detail alerts once the overlay is down; the pricing hides both buttons and adds nothing", () => {
    const h = on_famille(reply_of(offer()));
    h.ui.tap_item("imglstoffre", 0);
    h.net.fail("offre_famille.php");
    expect(h.ui.overlay).toBe(false);
    const ends = h.ui.calls.map((c) => c.op).filter((op) => op === "loading_hide" || op === "show_alert");
    // The failure handler lowers the overlay before it alerts, which gives the first two; the last
    // hide follows once the handler is done.
    expect(ends.slice(-3)).toEqual(["loading_hide", "show_alert", "loading_hide"]);
    expect([shown_slots(h), visible(h, "choiceoffre")]).toEqual([[], false]);
    h.ui.ok();
    h.ui.show_screen("famille");
    h.ui.tap_item("imglstoffre", 0);
    h.net.reply("offre_famille.php", reply_of(offer()));
    choose(h, "111", "121");
    h.net.fail("offre_famille.php");
    expect(h.ui.alerts).toEqual([CONNECTION_ALERT, CONNECTION_ALERT]);
    // With both buttons hidden, a failed pricing can be tried again only by opening the offer
    // anew, since the detail reply is what shows the add button.
    expect([visible(h, "choiceoffre"), visible(h, "choiceoffre_2")]).toEqual([false, false]);
    expect(lines(h)).toEqual([]);
  });

  it("a pricing reply after the customer left adds the line, with no popup over the other screen", () => {
    const h = on_offer();
    choose(h, "111", "121");
    // Taken before leaving, because `famille` asks the same script for its tiles and a later
    // lookup by name could find that request instead.
    const pricing = h.net.find("offre_famille.php");
    h.ui.tap({ kind: "retour" });
    h.net.reply(pricing, reply_of(offer()));
    // Unlike the area and detail requests, the pricing is not tied to the current show, so its
    // reply still counts after the screen has changed.
    expect(lines(h)).toHaveLength(1);
    expect(h.ui.active_screen()).toBe("famille");
    expect(h.ui.dialogs).toEqual([]);
  });
});
