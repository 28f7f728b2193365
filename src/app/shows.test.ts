// A screen filled by its show hook shows what the service sent for its latest
// show: the customer may go back and forth while replies are on their way,
// and they may come back in any order.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONVERTED } from "../account/area.ts";
import { CONNECTION_ALERT, type Request } from "../api/client.ts";
import { fidelite_cadeau, produit_famille, produit_menu } from "../api/scripts.ts";
import { routes } from "../routes.ts";
import { new_show } from "./shows.ts";
import { at_checkout, customer_state, fill_slot } from "../testing/checkout.ts";
import { harness, type Harness } from "../testing/harness.ts";
import type { ScreenId, UiPort } from "../ui/port.ts";
import { item_texts } from "../ui/recorder.ts";

/**
 * Prices are texts, as in the service's replies; a cart line carries the text through unchanged,
 * so the tests compare "17.90" and not a number.
 */
const prod = (id: string, nom: string, prix: string) => ({ id_produit: id, nom_produit: nom, prix });
/**
 * The product ids are built from the menu's name: `menu("Menu Soir", ...)` offers "Menu Soir-1"
 * and "Menu Soir-2". Two menus thus share no component id, and a choice made by id shows which
 * reply filled the slot. The body has no menu price; that comes from the product list.
 */
const menu = (name: string, dessert: string) => ({
  "0": [
    {
      nom_produit: name,
      composants: [
        {
          id_famille: "13",
          nom_famille: "Desserts",
          qte: 1,
          produits: [prod(`${name}-1`, dessert, "0"), prod(`${name}-2`, `${dessert} bis`, "0")],
        },
      ],
    },
  ],
});

/** Two releases in the chosen order: the first show's reply, then the second's, or the other way. */
type Order = "in order" | "newest first";
const ORDERS: Order[] = ["in order", "newest first"];
/**
 * The replies come as functions, so that nothing is answered until the order is chosen. "newest
 * first" puts the stale reply last, where it could overwrite the good one; "in order" brings it
 * while the good one is still awaited, where it could draw or add entries too early.
 */
function release(order: Order, first: () => void, second: () => void): void {
  if (order === "in order") {
    first();
    second();
  } else {
    second();
    first();
  }
}

/** The Menus family open: two menus, Midi and Soir. */
function at_menus(): Harness {
  // Leaves the customer on the list of menus with no menu opened: the families are answered, the
  // Menus family tapped and its products answered. Each reply must come before the next tap, since
  // the tapped row is drawn from it.
  const h = harness();
  h.ctx.state.gliv = "A Emporter";
  h.ui.show_screen("famille");
  h.net.reply("commander.php", { "0": [{ id_fam: "14", id_grp: "2", title_fam: "Menus", nom_icon: "m" }] });
  h.ui.tap_item("imglst", 0);
  h.net.reply("produit.php", products());
  return h;
}
/**
 * A function, so that each reply gets an object of its own; the list is answered again when the
 * customer comes back to it.
 */
const products = () => ({
  "0": [
    { id_genre: ["3"], produits: [prod("141", "Menu Midi", "13.90"), prod("142", "Menu Soir", "17.90")] },
  ],
});

describe("a reply counts only for the latest show of its screen", () => {
  it.each(ORDERS)(
    "two shows of the composer, replies %s: only Menu Soir, its components and price",
    (order) => {
      const h = at_menus();
      h.ui.tap_item("imglst2", 0, 0);
      // The request is noted while it is the one menu asked for, and left waiting, so that
      // `release` can answer it after the customer has opened the other menu.
      const midi = h.net.find("id_produit=141");
      h.ui.back();
      // Going back shows the list again, and that show asks for its products again. Without this
      // answer there would be no second row to tap.
      h.net.reply(h.net.find("titlefamille=Menus&gliv"), products());
      h.ui.tap_item("imglst2", 1, 0);
      const soir = h.net.find("id_produit=142");
      release(
        order,
        () => h.net.reply(midi, menu("Menu Midi", "Tiramisu")),
        () => h.net.reply(soir, menu("Menu Soir", "Panna cotta")),
      );
      expect(h.ui.el("titr").text).toBe("Menu Soir");
      // The whole list is compared: had both replies counted, Tiramisu and its bis would stand
      // here too, or in place of the two Panna cotta.
      expect(h.ctx.state.products).toEqual(["Panna cotta", "Panna cotta bis"]);
      expect(h.ctx.state.prix_prod).toBe("17.90");
      // Goes on to the cart, because a mixed state could still look right on the page: the line
      // takes its name and price from the menu tapped and its component from the slot's choice.
      h.ui.select("1", "Menu Soir-1");
      h.ui.tap_button("choice");
      expect(h.ctx.state.cart_lines.map((l) => [l.nom_prod, l.prix, l.nom_comp])).toEqual([
        ["Menu Soir", "17.90", "Panna cotta"],
      ]);
    },
  );

  it.each(ORDERS)("two offers opened one after the other, replies %s: the second offer only", (order) => {
    const h = harness();
    h.ctx.state.gliv = "A Emporter";
    // The product to buy gets the family's id followed by 1, so offer 2, on family 21, proposes
    // product "211" and offer 1 product "111".
    const offer = (id: string, family: string, nbr_achat: number) => ({
      id_offre: id,
      nom_offre: `Offre ${id}`,
      nbr_achat,
      nbr_offert: 1,
      id_famille_achat: family,
      id_taille_achat: "3",
      id_famille_offert: "12",
      id_taille_offert: "4",
      nom_famille_achat: `Famille ${family}`,
      nom_taille_achat: "Large",
      produits_achat: [prod(`${family}1`, "Reine", "10")],
      produits_offert: [prod("121", "Calzone", "12")],
    });
    // The two offers differ in the family to buy from and in how many to buy, one or two, so the
    // slots on the page tell which offer filled them.
    const offers = { "0": [offer("1", "11", 1), offer("2", "21", 2)] };
    h.ui.show_screen("famille");
    h.net.reply("gliv=A%20Emporter&id_site", offers);
    h.ui.tap_item("imglstoffre", 0);
    const first = h.net.find("offre_famille.php?id_site");
    h.ui.back();
    h.net.reply("gliv=A%20Emporter&id_site", offers);
    h.ui.tap_item("imglstoffre", 1);
    const second = h.net.find("offre_famille.php?id_site");
    // Both replies carry the same two offers. What singles out the second is the id noted at its
    // tap, so a stale reply would fill the page a second time for offer 2 and not show offer 1.
    release(
      order,
      () => h.net.reply(first, offers),
      () => h.net.reply(second, offers),
    );
    expect(h.ctx.state.detailoffreid).toBe("2");
    // Offer 2 asks for two products of family 21, hence "21" twice, joined by "<>", and gives one
    // of family 12, hence a single "12". Slots filled by both replies would lengthen these texts.
    expect([h.ctx.state.str_fam_achat, h.ctx.state.str_fam_offr]).toEqual(["21<>21", "12"]);
    expect(h.ui.el("20101").choices?.map((c) => c.value)).toEqual(["vide3", "211"]);
  });

  it.each(ORDERS)("an account tab left and shown again, replies %s: the latest table only", (order) => {
    const h = harness();
    Object.assign(h.ctx.state, { idclt: "42", connecte: 1 });
    h.ui.show_screen("cmdhisto");
    const first = h.net.find("mes-commandes.php");
    h.ui.show_screen("codpromo");
    h.ui.show_screen("cmdhisto");
    const second = h.net.find("mes-commandes.php");
    const orders = (prix: string) => ({ "0": [{ num: 0, date_commande: "10/03/2025 12:02", prix }] });
    release(
      order,
      () => h.net.reply(first, orders("12.00")),
      () => h.net.reply(second, orders("25.00")),
    );
    // The first reply answers the very screen now shown, so a check on the screen's name would let
    // it through. Exactly one fill proves that the show is what counts.
    const fills = h.ui.calls.filter((c) => c.op === "fill_region" && c.args[0] === "cmdhistolst");
    expect(fills).toHaveLength(1);
    expect(JSON.stringify(fills[0]!.args[1])).toContain("25.00");
  });

  it("a reply or failure for a screen the customer has left is dropped: no alert, nothing drawn", () => {
    const h = harness();
    Object.assign(h.ctx.state, { idclt: "42", connecte: 1 });
    h.ui.show_screen("ptsfidelite");
    h.ui.show_screen("codpromo");
    // The points were asked for by a screen the customer has left: the failure raises no alert,
    // while the codes answered next belong to the screen shown and are drawn.
    h.net.fail("votre-compte.php?id_site=1&fidelite");
    h.net.reply("code_promo=1", [{ offre_reduction: "BIENVENUE5", code_promo: "5 €" }]);
    expect(h.ui.alerts).toEqual([]);
    expect(h.ui.calls.filter((c) => c.op === "fill_region").map((c) => c.args[0])).toEqual(["lstcodpromo"]);
    // The counterpart: the same failure, for the screen being shown, does alert. Without it the
    // empty list of alerts above could also mean that failures are not reported at all.
    h.ui.show_screen("ptsfidelite");
    h.net.fail("votre-compte.php?id_site=1&fidelite");
    expect(h.ui.alerts).toEqual([CONNECTION_ALERT]);
  });

  it("the product list of a family opened twice shows the latest family's products", () => {
    const h = harness();
    h.ctx.state.gliv = "A Emporter";
    const families = {
      "0": [
        { id_fam: "11", id_grp: "1", title_fam: "Pizzas", nom_icon: "p" },
        { id_fam: "12", id_grp: "1", title_fam: "Boissons", nom_icon: "b" },
      ],
    };
    h.ui.show_screen("famille");
    h.net.reply("commander.php", families);
    h.ui.tap_item("imglst", 0);
    const pizzas = h.net.find("titlefamille=Pizzas");
    h.ui.back();
    h.net.reply(h.net.find("commander.php"), families);
    h.ui.tap_item("imglst", 1);
    h.net.reply("titlefamille=Boissons", {
      "0": [{ id_genre: ["1"], produits: [prod("121", "Cola", "2.50")] }],
    });
    // The older family's products come last, when the newer list is already drawn. Both families
    // use the same list, so the old products would replace Cola if the reply counted.
    h.net.reply(pizzas, { "0": [{ id_genre: ["1"], produits: [prod("111", "Margherita", "11")] }] });
    expect(h.ui.items("imglst2").flatMap(item_texts).join(" ")).toContain("Cola");
    expect(h.ui.items("imglst2").flatMap(item_texts).join(" ")).not.toContain("Margherita");
  });
});

// Every show hook, shown twice (away to a screen without a hook in between),
// the second show's replies first, then the first show's: as replies or as
// failures, they write nothing to the page. Requests handled whenever they
// come are listed with the reason, and left waiting.
type Show = "first" | "second";

/**
 * For a screen with a hook, the keys of `replies` and `any_show` together name exactly the
 * requests one show sends. An empty case therefore states that the hook sends nothing.
 */
interface HookCase {
  /** What the screen needs before it is shown. */
  readonly given?: (h: Harness) => void;
  /** Each request of the hook, by a part of its address, with a body per show: each draws its own. */
  readonly replies?: Readonly<Record<string, (show: Show) => unknown>>;
  /** The hook's requests handled whenever they come, by a part of their address, and why. */
  readonly any_show?: Readonly<Record<string, string>>;
}

const logged_in = (h: Harness) =>
  void Object.assign(h.ctx.state, { idclt: "42", connecte: 1, usrmail: "lea@example.fr", usrtel: "0612" });
/**
 * Some screens find the address to ask in the state, where an earlier screen left it. The cases
 * build it with the app's own api, so it has the form the hook expects.
 */
const address_of = (h: Harness, r: Request) => h.ctx.api.build_address(r.script, r.params);
const points = (show: Show) => [{ nbr_points_fidelite: show === "first" ? 120 : 80 }];

/**
 * Typed by `ScreenId`, so a new screen does not compile until it has an entry here. Entries of
 * screens without a hook are not run: the tests go through `routes.hooks`.
 */
const HOOKS: Record<ScreenId, HookCase> = {
  welcome: {
    replies: {
      "liste_sites.php": (show) => ({ "0": [{ id_site: "1", site: `Centre ${show}` }, { id_site: "2" }] }),
    },
  },
  index: {
    any_show: {
      "header.php":
        "the number is the site's, noted from any header reply of the current site (phone.ts); the call " +
        "button then shows the current site's number, never the reply's own",
    },
  },
  typecmd: {},
  famille: {
    given: (h) => void (h.ctx.state.gliv = "A Emporter"),
    replies: {
      "offre_famille.php?gliv": (show) => ({ "0": [{ id_offre: "1", nom_offre: `Offre ${show}` }] }),
      "commander.php": (show) => ({ "0": [{ id_fam: "11", id_grp: "1", title_fam: `Pizzas ${show}` }] }),
    },
  },
  valdetail: {
    given: (h) => void (h.ctx.state.urldetail = address_of(h, produit_famille("1", "11", "1", "Pizzas", ""))),
    replies: {
      "produit.php": (show) => ({
        "0": [{ id_genre: ["1"], produits: [prod("111", `Reine ${show}`, "11")] }],
      }),
    },
  },
  detmenu: {
    given: (h) =>
      void (h.ctx.state.urldetail2 = address_of(h, produit_menu("1", "14", "141", "0", "2", "Menus"))),
    replies: { "action=ajout": (show) => menu(`Menu ${show}`, `Tiramisu ${show}`) },
  },
  panier: {
    given: (h) => {
      logged_in(h);
      h.ctx.state.cart_lines = customer_state().cart_lines!;
      // Typed before the cart is shown, because the show itself sends the check of the code, the
      // `code_reduction=` request below.
      h.ui.type("codpromoval", "PIZZA5");
    },
    replies: {
      "fidelite=1": points,
      "red_point_fid=": (show) => ({ "0": [{ id_cad_red: "5", description_cadeau: `Dessert ${show}` }] }),
    },
    any_show: {
      "code_reduction=":
        "the code the show's check grants is the order's, whichever screen shows when it answers",
    },
  },
  compte: {},
  inscri: {},
  noustrouver: {
    replies: { "a-emporter.php": (show) => ({ "0": [{ raison_social: `Bella ${show}`, tel: "04" }] }) },
  },
  zones: {
    replies: {
      "zones-de-livraison.php": (show) => ({ "0": [{ raison_social: `Bella ${show}`, ville_min: "15" }] }),
    },
  },
  inscriplus: {
    given: (h) => void Object.assign(h.ctx.state, customer_state()),
    any_show: {
      "mes-commandes.php":
        "the baseline of the next order, which a Valider may be waiting for; history.ts checks the customer " +
        "and the orders answered since it was asked",
    },
  },
  detailscmd: {},
  cmdhisto: {
    given: logged_in,
    replies: {
      "mes-commandes.php": (show) => ({
        "0": [{ num: 0, date_commande: "10/03/2025", prix: show === "first" ? "12.00" : "25.00" }],
      }),
    },
  },
  codpromo: {
    given: logged_in,
    replies: { "code_promo=1": (show) => [{ offre_reduction: `ETE ${show}`, code_promo: "5 €" }] },
  },
  ptsfidelite: { given: logged_in, replies: { "fidelite=1": points } },
  ptsconvertpage: {
    given: logged_in,
    replies: { "id_compte=": (show) => ({ "0": [{ id_cadeau: "3", description_cadeau: `Tarte ${show}` }] }) },
  },
  ptsconvertpage2: {
    given: (h) => {
      logged_in(h);
      h.ctx.state.urldetailpts = address_of(h, fidelite_cadeau("1", "3"));
    },
    replies: {
      "id_cadeau=": (show) => ({ "0": [{ id_cadeau: "3", titre_cadeau: `Tarte ${show}`, nbr_point: 50 }] }),
    },
  },
  detailoffrepage: {
    // The id must be that of the offer in the reply below, as the page picks its offer from the
    // list by `detailoffreid`.
    given: (h) => void Object.assign(h.ctx.state, { gliv: "A Emporter", detailoffreid: "1" }),
    replies: {
      "offre_famille.php?id_site": (show) => ({
        "0": [
          {
            id_offre: "1",
            nom_offre: `Offre ${show}`,
            nbr_achat: 1,
            nbr_offert: 1,
            produits_achat: [prod("111", `Reine ${show}`, "10")],
            produits_offert: [prod("121", "Calzone", "12")],
          },
        ],
      }),
    },
  },
  pay_meth: {},
};

/** Calls that write nothing of a reply: the end of the exchange's overlay, reads of controls. */
const NOT_WRITES = new Set<keyof UiPort>(["loading_hide", "read_value", "is_checked"]);
/**
 * `mark` is the length of `calls` at an earlier moment. Whatever is not listed in `NOT_WRITES`
 * counts as a write, so an operation added to the port is watched from the start.
 */
const writes_since = (h: Harness, mark: number) =>
  h.ui.calls.slice(mark).filter((c) => !NOT_WRITES.has(c.op));

/** The requests waiting, by their index, that `show` sent: those not waiting before it. */
function sent_by(h: Harness, show: () => void): number[] {
  // Indexes point into `sent` and stay valid as more requests go, so comparing the waiting ones
  // before and after gives those sent by `show`.
  const before = new Set(h.net.waiting);
  show();
  return h.net.waiting.filter((i) => !before.has(i));
}

describe("every show hook's requests count for its show, unless they say otherwise", () => {
  it.each(
    Object.keys(routes.hooks).flatMap((screen) =>
      (["replies", "failures"] as const).map((end) => [screen as ScreenId, end] as const),
    ),
  )("%s shown again: the first show's %s, released last, write nothing", (screen, end) => {
    const { given, replies = {}, any_show = {} } = HOOKS[screen];
    const h = harness();
    given?.(h);
    // The screen in between must send nothing of its own, or its requests would be taken for the
    // second show's. `compte` serves, except for its own case, which goes by `inscri`.
    const away = screen === "compte" ? "inscri" : "compte";
    const first = sent_by(h, () => h.ui.show_screen(screen));
    const second = sent_by(h, () => {
      h.ui.show_screen(away);
      h.ui.show_screen(screen);
    });
    const parts = [...Object.keys(any_show), ...Object.keys(replies)];
    const part_of = (i: number) => {
      const part = parts.find((p) => h.net.sent[i]!.includes(p));
      // A request that no case names stops the test, so whoever adds one to a hook has to decide
      // whether it counts for its show or for any.
      if (part === undefined) throw new Error(`${screen} sends ${h.net.sent[i]}: give it a body, or say why`);
      return part;
    };
    // Compared as sorted lists, not as sets: a request named but not sent fails, and so does one
    // sent twice.
    expect(first.map(part_of).sort()).toEqual(parts.sort());
    const body = (i: number, show: Show) => replies[part_of(i)]?.(show);
    // The requests marked `any_show` are left out here and stay waiting: they may rightly write
    // after the customer has gone.
    const bound = first.filter((i) => part_of(i) in replies);

    let mark = h.ui.calls.length;
    for (const i of second) if (part_of(i) in replies) h.net.reply(i, body(i, "second"));
    // The bodies draw: had the first show's counted, they would have written too.
    if (bound.length > 0) expect(writes_since(h, mark)).not.toEqual([]);

    // Marked again after the second show's replies, so that what they drew is not charged to the
    // first show's.
    mark = h.ui.calls.length;
    for (const i of bound) {
      if (end === "replies") h.net.reply(i, body(i, "first"));
      else h.net.fail(i);
    }
    expect(writes_since(h, mark)).toEqual([]);
  });
});

describe("the context of a show hook", () => {
  it("is the app's own state, settings and page; a show counted from it binds the app's api, not its own", () => {
    const h = harness();
    const hook = new_show(h.ctx);
    // Made from the hook's context on purpose. If its api wrapped the hook's api, both checks
    // would apply: with the count at 1 for `hook` and 2 for `next`, the first check would fail and
    // drop the reply to `next` as well. `bound_to_show` goes back to the app's api through
    // `unbound`.
    const next = new_show(hook);
    // `toBe` asks for the same objects, not equal ones: a hook that wrote to a copy of the state
    // would change nothing for the rest of the app.
    for (const key of ["state", "settings", "ui"] as const) expect(next[key]).toBe(h.ctx[key]);
    const ended: string[] = [];
    hook.api.call_script("http://127.0.0.1:8080/mobile/api/a.php", { on_reply: () => ended.push("hook's") });
    next.api.call_script("http://127.0.0.1:8080/mobile/api/b.php", { on_reply: () => ended.push("next's") });
    h.net.reply("a.php", {});
    h.net.reply("b.php", {});
    expect(ended).toEqual(["next's"]);
  });
});

describe("an account tab read afresh counts for that read only", () => {
  it.each([
    ["tab_cmdhisto", "cmdhisto", "mes-commandes.php"],
    ["tab_codpromo", "codpromo", "code_promo=1"],
    ["tab_ptsfidelite", "ptsfidelite", "fidelite=1"],
  ] as const)(
    "%s tapped on %s, then another tab: its read's reply and failure write nothing",
    (tab, screen, read) => {
      for (const end of ["reply", "fail"] as const) {
        const h = harness();
        logged_in(h);
        h.ui.show_screen(screen);
        h.ui.tap_button(tab);
        const afresh = h.net.find(read);
        // Has to be a tab other than the one being read, so that the tap leaves the screen: the
        // orders go to the codes, the two others to the orders.
        h.ui.tap_button(screen === "cmdhisto" ? "tab_codpromo" : "tab_cmdhisto");
        // Taken after the tap, since showing the other tab may itself write to the page.
        const mark = h.ui.calls.length;
        if (end === "reply") h.net.reply(afresh, { "0": [{ num: 0 }] });
        else h.net.fail(afresh);
        expect(writes_since(h, mark)).toEqual([]);
      }
    },
  );
});

// What a hook's request does beyond its screen goes on once the customer has
// gone elsewhere: these say so (`any_show`).
describe("requests that count whatever is shown when they end", () => {
  // Nothing here advances the fake clock, so no delay runs out during a test: what ends a wait is
  // the reply the test gives.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** On a gift's detail, reached from the points (answered with `now`, or left waiting). */
  function at_gift(now: number | undefined): Harness {
    const h = harness();
    logged_in(h);
    h.ui.show_screen("ptsfidelite");
    // With `now` left undefined the points request stays waiting, so the conversion tapped at the
    // end has no baseline and is held back instead of sent.
    if (now !== undefined) h.net.reply("fidelite=1", [{ nbr_points_fidelite: now }]);
    h.ui.tap_button("ptsconvert");
    h.net.reply("id_compte=", { "0": [{ id_cadeau: "3", description_cadeau: "Tarte" }] });
    h.ui.tap_item("imglstcadeaux", 0);
    h.net.reply("id_cadeau=", { "0": [{ id_cadeau: "3", titre_cadeau: "Tarte", nbr_point: 50 }] });
    h.ui.tap_item("imglstcadeaux2", 0, "transformer");
    return h;
  }
  // Looks through all requests sent, answered or not, so 0 means that no conversion ever went out.
  const conversions = (h: Harness) => h.net.sent.filter((a) => a.includes("action=1")).length;

  it.each<[string, () => unknown, unknown]>([
    [
      "the cart's own promo check, answered on the checkout form: the code is the order's",
      () => {
        const h = harness();
        Object.assign(h.ctx.state, customer_state());
        h.ui.type("codpromoval", "PIZZA5");
        h.ui.show_screen("panier");
        // Leaves the cart while its check is still waiting. The reply then comes with the checkout
        // form shown, and a check bound to the cart's show would lose the customer's reduction.
        h.ui.tap_button("checkoutbtn");
        h.net.reply("code_reduction=PIZZA5", [
          {
            famille: ["11"],
            id_pg_code: "7",
            min_cmd: "10",
            max_cmd: "500",
            type_reduction: "euro",
            prix_reduit: "5",
          },
        ]);
        // The reduction is kept as a negative number: `prix_reduit` "5" of type "euro" gives -5.
        return [h.ui.active_screen(), h.ctx.state.str_cod_promo, h.ctx.state.prix_reduction];
      },
      ["inscriplus", "PIZZA5", -5],
    ],
    [
      "a gift converted, then Retour before it ends: its end reads the points, which tell the outcome",
      () => {
        const h = at_gift(120);
        h.ui.back();
        h.net.reply("action=1", { "0": [{ result: "1" }] });
        // 70 is the 120 points read before, less the gift's 50: this difference is what tells that
        // the conversion took place. The read goes on after Retour, or the customer would not
        // learn the outcome.
        h.net.reply("fidelite=1", [{ nbr_points_fidelite: 70 }]);
        return [h.ui.alerts, h.ui.active_screen(), h.ctx.state.conversion_en_cours];
      },
      [[CONVERTED], "ptsfidelite", undefined],
    ],
    [
      "a conversion waiting for its baseline, then Retour: the points read ends the wait, nothing sent",
      () => {
        const h = at_gift(undefined);
        h.ui.back();
        // 120 points would be enough for the gift at 50, yet nothing is sent, as the customer has
        // left the gift. The reply must still release `conversion_en_cours`, because later taps
        // wait for it.
        h.net.reply("fidelite=1", [{ nbr_points_fidelite: 120 }]);
        return [conversions(h), h.ctx.state.conversion_en_cours];
      },
      [0, undefined],
    ],
    [
      "Valider waiting for the form's history read, then the cart shown: the read ends the wait, nothing sent",
      () => {
        const h = at_checkout({}, null);
        fill_slot(h);
        h.ui.tap_button("validcpte");
        h.ui.show_screen("panier");
        // Answers the read Valider was waiting for, now that the cart is shown. The order must not
        // go from a form the customer has left, but the guard has to be released, or a later
        // Valider would find it still held.
        h.net.reply("/mes-commandes.php?", { "0": [{ num: -1 }] });
        return [h.net.sent.some((a) => a.includes("confirmation.php")), h.ctx.state.commande_en_cours];
      },
      [false, undefined],
    ],
  ])("%s", (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });
});
