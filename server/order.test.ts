// The order as the app sends it: its recording, its amount, its refusals, and
// the card payment stand-ins that its reply leads to.
import { describe, expect, it } from "vitest";
import { build_address } from "../src/api/address.ts";
import { field, text_field } from "../src/api/reply.ts";
import * as scripts from "../src/api/scripts.ts";
import { DEMO_ORDER, type Order } from "./demo-order.ts";
import { CONFIRMATION_KEYS, PAYMENT_PAGE_FORMS } from "./index-of-scripts.ts";
import { at, call, records, send, serve } from "./test-support.ts";

/**
 * Orders go over HTTP to a service started by `serve`, as queries built with the app's own
 * `scripts`, and are judged by their reply and by what later requests show of them. Nearly all
 * start from ORDER with a few keys replaced. Accepted orders change the service's state (order
 * numbers, history, points, used codes), so tests that count on a fresh state start their own
 * service, while refusals share one that must stay without new orders. The card tests then follow
 * the reply to the payment page it leads to. The clock is fixed because replies and history hold
 * dates.
 */
const now = at(2026, 12, 23, 11);
/**
 * Must stay the customer that ORDER is placed for: history, points and codes are looked up with
 * these values after an order made with ORDER.
 */
const CAMILLE = { id: "1001", email: "camille.martin@example.fr", tel: "0612345678" };

/** Two Regina (moyenne) and a Coca-Cola at site 1, delivered, cash on delivery: 27.50. */
const ORDER: Order = { ...DEMO_ORDER, remarque: "Sonner deux fois" };

/** The product texts of the order, all empty. */
const NO_PRODUCTS = Object.fromEntries(
  CONFIRMATION_KEYS.slice(CONFIRMATION_KEYS.indexOf("produits"), CONFIRMATION_KEYS.indexOf("taille") + 1)
    .concat("prix")
    .map((k) => [k, ""]),
);

/** An order's one reply record. */
async function order(on: Awaited<ReturnType<typeof serve>>, over: Partial<Order> = {}) {
  // A key in `over` replaces the whole text of that key, so a list such as `qte` must be given
  // complete ("1|1", not one item). A refused order also comes back as one record; an unknown site
  // gives none, so that test uses `call` directly.
  const found = records(await call(on, scripts.confirmation({ ...ORDER, ...over })));
  expect(found).toHaveLength(1);
  return found[0];
}

/**
 * Not a plain read: each call places an order, and an accepted one takes the next number and
 * enters the history.
 */
const result = async (on: Awaited<ReturnType<typeof serve>>, over: Partial<Order> = {}) =>
  text_field(await order(on, over), "result");

/**
 * Pairs of date and amount, newest first, so `[0]` is the order just placed. A fresh service
 * already holds three for this customer.
 */
const history = async (on: Awaited<ReturnType<typeof serve>>) =>
  records(await call(on, scripts.mes_commandes("1", CAMILLE.email, CAMILLE.tel, CAMILLE.id))).map((o) => [
    field(o, "date_commande"),
    field(o, "prix"),
  ]);

const points = async (on: Awaited<ReturnType<typeof serve>>) =>
  field(records(await call(on, scripts.votre_compte_points("1", CAMILLE.id)), 1)[0], "nbr_points_fidelite");

describe("an order paid on delivery", () => {
  it("is recorded, answered with its number, and heads the customer's history", async () => {
    // A service of its own, so that numbering starts at 5001 and the second order gets 5002.
    const server = await serve({ now });
    expect(await result(server)).toBe(
      "Merci ! Votre commande n° 5001 de 27.50 € est enregistrée, livrée le 24/12/2026 à 19:30.",
    );
    expect(await result(server, { gliv: "A Emporter", heure: "12:15" })).toMatch(
      /^Merci ! Votre commande n° 5002 de 27\.50 € est enregistrée, à retirer le 24\/12\/2026 à 12:15\.$/,
    );
    // The two new orders share the fixed clock's time; the third entry is the newest of those the
    // service started with.
    const list = await history(server);
    expect(list.slice(0, 3)).toEqual([
      ["23/12/2026 11:00", "27.50"],
      ["23/12/2026 11:00", "27.50"],
      ["28/11/2026 19:42", "27.40"],
    ]);
    // Another instance keeps its own orders.
    expect(await history(await serve())).toHaveLength(3);
  });

  // The base is 2 × 12.50 + 2.50 = 27.50. Ten per cent off gives 27.50 - 2.75 = 24.75, five euros
  // off 22.50, and quantities "1|1" give 12.50 + 2.50 = 15.00. The offer taken twice adds 37.00,
  // or 18.50 each, to reach 64.50. Rows with NO_PRODUCTS show the price of the offer alone. A
  // promo code that does not apply leaves the price as it was and the order still passes, whereas
  // an unknown loyalty reduction is refused further down.
  it.each<[string, Partial<Order>, string]>([
    ["a percentage code", { code_reduction: "NAPOLI10" }, "24.75"],
    ["a euro code above its minimum", { code_reduction: "bienvenue5" }, "22.50"],
    ["a code whose families the cart lacks, left out", { code_reduction: "DOLCE" }, "27.50"],
    ["a code below its minimum, left out", { code_reduction: "BIENVENUE5", qte: "1|1" }, "15.00"],
    ["an unknown code, left out", { code_reduction: "NOPE" }, "27.50"],
    ["a euro loyalty reduction", { red_point_fid: "12", Value_point_fid: "100" }, "22.50"],
    ["a percentage loyalty reduction", { red_point_fid: "15", Value_point_fid: "150" }, "24.75"],
    [
      "an offer at -50 % on the cheaper pizza, twice",
      { produits_offerts: "31", qte_offre: "2", composants_achat: "113", composants_offre: "111" },
      "64.50",
    ],
    [
      "an offer with a free drink",
      {
        ...NO_PRODUCTS,
        produits_offerts: "32",
        qte_offre: "1",
        composants_achat: "114",
        composants_offre: "123",
      },
      "14.90",
    ],
    [
      "an offer of two desserts and a drink at -1 €",
      {
        ...NO_PRODUCTS,
        produits_offerts: "33",
        qte_offre: "1",
        composants_achat: "131<>132",
        composants_offre: "122",
      },
      "9.30",
    ],
  ])("is priced with %s", async (_, over, amount) => {
    const server = await serve({ now });
    // Fills the family and size texts of an offer when the row has one, and leaves them empty
    // otherwise. "x" names no real family or size, so these rows also show that the price does not
    // hang on those texts. `over` is spread after them and would win.
    const offers = Object.fromEntries(
      ["famille_achat", "taille_achat", "famille_offert", "taille_offert"].map((k) => [
        k,
        over.produits_offerts ? "x" : "",
      ]),
    );
    // The words and spaces around the amount pin it whole: "4.75" could not pass for "24.75".
    expect(await result(server, { ...offers, ...over })).toContain(` de ${amount} € `);
    expect((await history(server))[0]![1]).toBe(amount);
  });

  // Code and loyalty reduction go in one order, so both effects are checked from a single
  // recording. The second entry of the customer's codes is NAPOLI10, and its `utiliser` goes from
  // 0 to 1.
  it("marks the code it used, and takes the points of its loyalty reduction", async () => {
    const server = await serve({ now });
    const used = async () =>
      records(await call(server, scripts.votre_compte_codes("1", CAMILLE.id)), 1).map((c) => [
        field(c, "offre_reduction"),
        field(c, "utiliser"),
      ]);
    expect((await used())[1]).toEqual(["NAPOLI10", 0]);
    await order(server, { code_reduction: "NAPOLI10", red_point_fid: "12", Value_point_fid: "100" });
    expect((await used())[1]).toEqual(["NAPOLI10", 1]);
    expect(await points(server)).toBe(50);
    // Reduction 12 took 100 points and left 50. Reduction 15, which goes with 150 points in the
    // price table, is now out of reach, and its refusal must leave the 50 untouched.
    expect(await result(server, { red_point_fid: "15" })).toBe(
      "Commande refusée : points de fidélité insuffisants.",
    );
    expect(await points(server)).toBe(50);
  });
});

/**
 * Shared by the refused orders, each of which expects the history to stay at three. The log test
 * at the end of that group places a valid order here, so it must run after them.
 */
const refusing = await serve({ now });

/**
 * Kept apart from `refusing` because some orders here are accepted and recorded, which would upset
 * the count of three there.
 */
const checking = await serve({ now });

describe("values that are no amount, day or hour", () => {
  const server = checking;
  // It matches the decimal pattern, but `Number` turns its 401 digits into Infinity, so only the
  // finiteness test stops it. The error cuts the value to 60 characters, which is why its row
  // expects just the first digits.
  const big = "1" + "0".repeat(400); // digits alone, and still beyond any number

  // Each value is split at the marks of its key, and the first bad part is the one named:
  // "0|4.50<>NaN" gives "0", "4.50" and "NaN". A comma is no mark for `prix`, so "12,50" stays one
  // part and fails. 31/02/2027 has the right shape, but the date built from it rolls over to March
  // and no longer matches what was written.
  it.each<[string, Parameters<typeof send>[1], string]>([
    [
      "an amount in exponent form",
      scripts.confirmation({ ...ORDER, prix: "12.50|1e308" }),
      '"prix": "12.50|1e308" holds "1e308"',
    ],
    ["NaN", scripts.confirmation({ ...ORDER, prix: "NaN|2.50" }), '"prix": "NaN|2.50" holds "NaN"'],
    ["Infinity", scripts.confirmation({ ...ORDER, prix: "12.50|Infinity" }), 'holds "Infinity"'],
    ["a decimal comma", scripts.confirmation({ ...ORDER, prix: "12,50|2.50" }), 'holds "12,50"'],
    ["digits beyond any number", scripts.confirmation({ ...ORDER, prix: `${big}|2.50` }), '"prix": "1000'],
    [
      "a component price",
      scripts.confirmation({ ...ORDER, prix_composants: "0|4.50<>NaN" }),
      '"prix_composants": "0|4.50<>NaN" holds "NaN"',
    ],
    [
      "the points of a reduction",
      scripts.confirmation({ ...ORDER, Value_point_fid: "1e2" }),
      '"Value_point_fid"',
    ],
    [
      "a day that does not exist",
      scripts.confirmation({ ...ORDER, jour: "31/02/2027" }),
      '"jour": "31/02/2027" is no day of the calendar',
    ],
    [
      "a day written otherwise",
      scripts.confirmation({ ...ORDER, jour: "2026-12-24" }),
      '"jour": "2026-12-24" is no day',
    ],
    [
      "an hour that does not exist",
      scripts.confirmation({ ...ORDER, heure: "25:00" }),
      '"heure": "25:00" is no hour of the day',
    ],
    [
      "midnight written 24:00",
      scripts.confirmation({ ...ORDER, heure: "24:00" }),
      '"heure": "24:00" is no hour',
    ],
    ["an hour past 24:00", scripts.confirmation({ ...ORDER, heure: "24:59" }), '"heure": "24:59" is no hour'],
    ["minutes that do not exist", scripts.confirmation({ ...ORDER, heure: "19:60" }), '"heure": "19:60"'],
    [
      "a price of the promo-code check",
      scripts.checkout_promo({
        id_site: "1",
        nom_site: "Pizzeria",
        produits: "112",
        qte: "1",
        famille: "11",
        prix: "1,5",
        code_reduction: "NAPOLI10",
        gliv: "En Livraison",
        client: "1001",
      }),
      'checkout.php: key "prix": "1,5" holds "1,5"',
    ],
    [
      "the points of a gift",
      scripts.fidelite_conversion("1", "1", "1001", "Infinity"),
      '"nbr_point": "Infinity"',
    ],
  ])("%s: 400 naming the key", async (_case, request, error) => {
    const { status, text } = await send(server, request);
    expect(status, text).toBe(400);
    expect((JSON.parse(text) as { error: string }).error).toContain(error);
  });

  it("takes the amounts, days and hours the app sends, empty ones included", async () => {
    // "0|4.50<><>-1" splits into "0", "4.50", an empty part and "-1": empty parts are skipped and
    // a minus sign is allowed. 29/02/2028 exists because 2028 is a leap year, and 00:00 and 23:59
    // are the two ends of the day.
    for (const over of [
      { prix_composants: "0|4.50<><>-1" },
      { jour: "29/02/2028", heure: "23:59" },
      { jour: "24/12/2026", heure: "00:00" },
    ])
      expect(await result(server, over), JSON.stringify(over)).toMatch(/^Merci ! /);
  });

  // Each amount passes the query check alone; the fault shows only in the total. 308 nines are
  // just under 1e308, still finite, but twice that overflows to Infinity. 90071992547409.93 is
  // 9007199254740993 cents, already past 9007199254740991, the last integer up to which doubles
  // tell neighbours apart. The answer is therefore a refused order, not a 400.
  it.each([
    ["add up beyond any number", "2|1", `${"9".repeat(308)}|${"9".repeat(308)}`],
    ["come to more cents than can be told apart", "1|1", "90071992547409.93|2.50"],
  ])("refuses an order whose amounts, each a decimal, %s", async (_case, qte, prix) => {
    expect(await result(server, { qte, prix })).toBe("Commande refusée : montant invalide.");
  });
});

describe("a refused order", () => {
  const server = refusing;

  // Each row departs from ORDER just enough to meet one refusal. "2" gives one quantity for two
  // products, "2|0" a quantity of zero, and an address of one space counts as missing. Offer 31 is
  // refused with two bought items where the price table buys one. The last row changes the
  // customer too, since customer 1001 is allowed to pay online.
  it.each<[Partial<Order>, string]>([
    [{ id_client: "-1" }, "client inconnu, veuillez vous reconnecter."],
    [{ meth: 3 }, "moyen de paiement inconnu."],
    [{ gliv: "" }, "mode de commande indisponible."],
    [{ id_site: "2", id_ville: "269", gliv: "Sur Place" }, "mode de commande indisponible."],
    [{ id_ville: "269" }, "ville de livraison inconnue."],
    [{ adresse: " " }, "informations de commande incomplètes."],
    [{ heure: "" }, "informations de commande incomplètes."],
    [NO_PRODUCTS, "le panier est vide."],
    [{ qte: "2" }, "le panier est incomplet."],
    [{ qte: "2|0" }, "le panier est incomplet."],
    [{ produits_offerts: "31", qte_offre: "1" }, "le panier est incomplet."],
    [
      {
        produits_offerts: "99",
        qte_offre: "1",
        composants_achat: "111",
        famille_achat: "11",
        taille_achat: "2",
        composants_offre: "112",
        famille_offert: "11",
        taille_offert: "2",
      },
      "offre indisponible.",
    ],
    [
      {
        produits_offerts: "31",
        qte_offre: "1",
        composants_achat: "111<>112",
        famille_achat: "11",
        taille_achat: "2",
        composants_offre: "113",
        famille_offert: "11",
        taille_offert: "2",
      },
      "offre indisponible.",
    ],
    [
      {
        ...NO_PRODUCTS,
        gliv: "Sur Place",
        produits_offerts: "32",
        qte_offre: "1",
        composants_achat: "114",
        famille_achat: "11",
        taille_achat: "3",
        composants_offre: "123",
        famille_offert: "12",
        taille_offert: "0",
      },
      "offre indisponible.", // an offer of delivery and take-away only
    ],
    [{ red_point_fid: "99" }, "réduction de fidélité inconnue."],
    [{ payment: "" }, "choisissez un moyen de paiement."],
    [
      { id_client: "1002", email: "lucas.bernard@example.fr", meth: 2, payment: "Carte bancaire en ligne" },
      "le paiement en ligne n'est pas proposé pour ce compte.",
    ],
  ])("%j: says why, and records nothing", async (over, why) => {
    const r = await order(server, over);
    expect(text_field(r, "result")).toBe(`Commande refusée : ${why}`);
    // An accepted card order fills one of these two fields, depending on the payment set; both
    // empty means no payment page follows.
    expect([field(r, "type_paiment"), field(r, "payline_contract_number")]).toEqual(["", ""]);
    expect(await history(server)).toHaveLength(3);
  });

  it("of an unknown site answers an empty top level", async () => {
    expect(await call(server, scripts.confirmation({ ...ORDER, id_site: "9" }))).toEqual({});
  });

  it("with its keys out of order, or a fixed value changed: 400", async () => {
    // Uses `send` for the bare status and text, as these requests fail before any order is looked
    // at.
    const error = async (r: ReturnType<typeof scripts.confirmation>) => {
      const { status, text } = await send(server, r);
      expect(status).toBe(400);
      return (JSON.parse(text) as { error: string }).error;
    };
    const r = scripts.confirmation(ORDER);
    expect(await error({ ...r, params: [r.params[1]!, r.params[0]!, ...r.params.slice(2)] })).toMatch(
      /key 1 is "id_client" where "id_site" was expected/,
    );
    expect(await error({ ...r, params: r.params.slice(0, -1) })).toMatch(/missing key "affiche"/);
    // Keys and order stay right, so the key comparison passes and the fixed value is what fails:
    // `cp` arrives as "2" where "1" is required.
    expect(await error({ ...r, params: r.params.map(([k, v]) => [k, k === "cp" ? 2 : v] as const) })).toMatch(
      /"cp" must be "1"/,
    );
  });

  it("never reaches the log with its values", async () => {
    // The log lines pile up over the whole group, so only those added by this request are looked
    // at. The pattern wants the status right after the path, which leaves no room for a query.
    const before = server.lines.length;
    await send(server, scripts.confirmation(ORDER));
    const lines = server.lines.slice(before);
    expect(lines).toEqual([expect.stringMatching(/^POST \/mobile\/api\/confirmation\.php 200 /)]);
  });
});

/**
 * Only compared as text in the pages' links and never fetched, so its port need not be that of the
 * running service.
 */
const RETURN = "http://127.0.0.1:8080/mobile/api/close.php";

/** The hosted page's address, built from the order's reply as the app builds it. */
const hosted_address = (server: { url: string }, r: unknown) =>
  build_address(
    server.url.replace(/\/$/, ""),
    "p",
    PAYMENT_PAGE_FORMS[0]!.keys.map((k) => [k, k === "returnurl" ? RETURN : text_field(r, k)] as const),
  );

/**
 * Hands back refusals like any other reply, since `fetch` does not throw on a 400; the tests read
 * the error page the same way.
 */
async function page(url: string) {
  const res = await fetch(url);
  return {
    status: res.status,
    type: res.headers.get("content-type"),
    csp: res.headers.get("content-security-policy"),
    html: await res.text(),
  };
}

describe("an order paid online by card", () => {
  it("answers the hosted page's fields, and the page shows Payer and Annuler leading back", async () => {
    const server = await serve({ now });
    const r = await order(server, { meth: 2, payment: "Carte bancaire en ligne" });
    expect(text_field(r, "result")).toMatch(/^Votre commande n° 5001 de 27\.50 € est enregistrée/);
    // "CB" with no contract number marks the hosted page; the Payline test below expects the
    // reverse.
    expect([field(r, "type_paiment"), field(r, "payline_contract_number")]).toEqual(["CB", ""]);
    expect([
      field(r, "id_client"),
      field(r, "montant"),
      field(r, "item_number"),
      field(r, "item_email"),
    ]).toEqual(["1001", "27.50", "5001", CAMILLE.email]);
    expect(text_field(r, "key")).toMatch(/^[0-9a-f]{16}$/);
    expect(text_field(r, "description")).toBe("Commande n° 5001 - Pizzeria Bella Napoli - Centre");
    for (const k of ["confirmurl", "ipnurl"])
      expect(text_field(r, k)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    const p = await page(hosted_address(server, r));
    expect([p.status, p.type]).toEqual([200, "text/html; charset=utf-8"]);
    expect(p.csp).toMatch(/default-src 'none'/);
    expect(p.html).toContain("27.50 €");
    expect(p.html).toContain(`<a class="pay" href="${RETURN}">Payer</a>`);
    expect(p.html).toContain(`<a href="${RETURN}">Annuler</a>`);
    // The order is in the history although no one followed Payer: it is recorded when placed, not
    // when paid.
    expect((await history(server))[0]).toEqual(["23/12/2026 11:00", "27.50"]);
  });

  it("sends Payer through a card-authentication step first when the service is set so; Annuler goes straight back", async () => {
    const step = "https://localhost:8443/step?lang=fr";
    const server = await serve({ now, card_step: step });
    const p = await page(
      hosted_address(server, await order(server, { meth: 2, payment: "Carte bancaire en ligne" })),
    );
    // The step's address already has a query, so `back` is joined with "&", written as &#38;
    // inside the HTML attribute. The return address is encoded whole to stay a single value.
    const via = `https://localhost:8443/step?lang=fr&#38;back=${encodeURIComponent(RETURN)}`;
    expect(p.html).toContain(`<a class="pay" href="${via}">Payer</a>`);
    expect(p.html).toContain(`<a href="${RETURN}">Annuler</a>`);
  });

  it("answers Payline's fields when the service is set so, and doWebPayment shows the amount in euros", async () => {
    const server = await serve({ now, card_payment: "payline" });
    const r = await order(server, {
      meth: 2,
      payment: "Carte bancaire en ligne",
      code_reduction: "NAPOLI10",
    });
    // The amount is in cents here: 27.50 less ten per cent is 24.75, sent as "2475". The page
    // below turns it back into "24,75 €", with a comma where the hosted page writes a point.
    expect(["type_paiment", "payline_contract_number", "ref", "amount"].map((k) => field(r, k))).toEqual([
      "",
      "1234567",
      "5001",
      "2475",
    ]);
    const p = await page(
      build_address(
        `${server.url}mobile/api`,
        "doWebPayment.php",
        scripts.do_web_payment(field(r, "ref") as string, field(r, "amount") as string).params,
      ),
    );
    expect([p.status, p.type]).toEqual([200, "text/html; charset=utf-8"]);
    expect(p.csp).toMatch(/default-src 'none'/);
    expect(p.html).toContain("24,75 €");
    // The Payline query has no key for a return address, so both links lead to the service's own
    // close.php.
    const back = `${server.url}mobile/api/close.php`;
    expect(p.html).toContain(`<a class="pay" href="${back}">Payer</a>`);
    expect(p.html).toContain(`<a href="${back}">Annuler</a>`);
  });
});

const pages = await serve();

describe("the payment pages", () => {
  const server = pages;
  // `returnurl` cannot be set through `over`, because `hosted_address` always puts RETURN there.
  // The test of a bad return address therefore edits the finished address instead.
  const hosted = (over: Record<string, string> = {}) =>
    hosted_address(server, {
      id_client: "1001",
      key: "k",
      montant: "12.50",
      description: "Commande",
      item_number: "1",
      item_email: "a@b.fr",
      confirmurl: "",
      ipnurl: "",
      ...over,
    });

  it("write every value as text", async () => {
    const p = await page(hosted({ description: `<script>alert("x")</script> & co` }));
    expect(p.status).toBe(200);
    expect(p.html).not.toContain("<script>");
    expect(p.html).toContain("&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62; &#38; co");
  });

  it("refuse a hosted page address that is not the app's, or whose return is no web address", async () => {
    // In turn: keys missing, the closing `pretty` missing, a percent escape that cannot be
    // decoded, and a lone key that is not the first expected. The refusal is a page and not JSON.
    for (const url of [
      `${server.url}p?id_client=1&montant=12.50&pretty`,
      hosted().replace("&pretty", ""),
      hosted().replace("key=k", "key=%zz"),
      build_address(server.url.replace(/\/$/, ""), "p", [["returnurl", RETURN]]),
    ]) {
      const p = await page(url);
      expect([p.status, p.type], url).toEqual([400, "text/html; charset=utf-8"]);
      expect(p.html).toContain("Adresse de paiement refusée");
    }
    const nan = await page(hosted({ montant: "NaN" }));
    expect([nan.status, nan.html.includes("&#34;montant&#34;")]).toEqual([400, true]);
    // All keys are in place here, so it is the scheme of the return address that gets refused. If
    // the replacement found nothing, the address would stay valid and the 400 would not come.
    const js = await fetch(hosted().replace(encodeURIComponent(RETURN), "javascript%3Aalert(1)"));
    expect(js.status).toBe(400);
    expect((await fetch(hosted(), { method: "PUT" })).status).toBe(405);
  });

  it("refuse a Payline address with a bad amount, and one that is not the app's", async () => {
    const api = `${server.url}mobile/api/doWebPayment.php`;
    // The amount must be whole cents. The form of this script in SCRIPTS sets no kind for
    // `amount`, so the refusal does not come from that table; the two requests after it break the
    // fixed currency and the key order.
    const bad = await page(`${api}?ref=5001&amount=12.50&currency=978&pretty`);
    expect([bad.status, bad.type]).toEqual([400, "text/html; charset=utf-8"]);
    expect((await fetch(`${api}?ref=5001&amount=1250&currency=840&pretty`)).status).toBe(400);
    expect((await fetch(`${api}?amount=1250&ref=5001&currency=978&pretty`)).status).toBe(400);
  });

  it("end at close.php, which answers GET and POST with a page", async () => {
    // Called without any query, not even `pretty`: close.php is not among the SCRIPTS, so their
    // strict check does not apply to it.
    for (const method of ["GET", "POST"]) {
      const res = await fetch(`${server.url}mobile/api/close.php`, { method });
      expect([res.status, res.headers.get("content-type")]).toEqual([200, "text/html; charset=utf-8"]);
    }
  });
});
