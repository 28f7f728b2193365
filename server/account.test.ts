// The account as the app uses it: login with the delivery days, registration,
// the order history, the promo codes, and gifts bought with points.
import { describe, expect, it } from "vitest";
import { field, list_field, text_field } from "../src/api/reply.ts";
import type { Request } from "../src/api/client.ts";
import * as scripts from "../src/api/scripts.ts";
import { delivery_days } from "./account.ts";
import { load_demo_data } from "./data.ts";
import { at, call, records, send, serve } from "./test-support.ts";

// Wednesday 23 December 2026, 11:00.
const server = await serve({ now: at(2026, 12, 23, 11) });
/**
 * Converting points into a gift lowers the balance kept in the store of the instance that answers.
 * The gift tests therefore spend on an instance of their own, and the exact balances they expect
 * (150, 100, 20) hold only while nothing else spends there.
 */
const spender = await serve();
/**
 * Handed straight to `delivery_days`, so that a test can pick any moment as "now" instead of the
 * fixed clock of the server.
 */
const schedule = load_demo_data().horaires["1"]!;

/**
 * These must match the demo data exactly. The order history answers only when the id, the e-mail
 * address and the phone number all belong to the same account.
 */
const CAMILLE = { id: "1001", email: "camille.martin@example.fr", tel: "0612345678" };
const LUCAS = { id: "1002", email: "lucas.bernard@example.fr", tel: "0698765432" };

/**
 * Returns the single record of a login reply. A refused login is also one record, with `id_client`
 * "-1", so this serves both outcomes; an unknown site answers no record at all and would fail the
 * length check.
 */
async function login(email: string, tel: string, gliv = "En Livraison", id_site = "1", on = server) {
  const found = records(await call(on, scripts.coordonnees(id_site, email, tel, gliv)));
  expect(found).toHaveLength(1);
  return found[0];
}

describe("the login", () => {
  it("gives the customer's id and details, and online card payment", async () => {
    const r = await login(CAMILLE.email, CAMILLE.tel);
    expect(field(r, "id_client")).toBe("1001");
    expect(
      [
        "nom_client",
        "prenom_client",
        "societe_client",
        "tel",
        "mail",
        "dat_nais_client",
        "adresse",
        "CB",
      ].map((k) => field(r, k)),
    ).toEqual([
      "Martin",
      "Camille",
      "",
      "0612345678",
      CAMILLE.email,
      "1990-05-14",
      "12 rue de la République",
      "1",
    ]);
    const lucas = await login(LUCAS.email, LUCAS.tel);
    // `CB` keeps the type it has in the customer's data: the string "1" for the first customer,
    // the number 0 for this one. The comparison is strict about that difference.
    expect([field(lucas, "id_client"), field(lucas, "CB"), field(lucas, "societe_client")]).toEqual([
      "1002",
      0,
      "Bernard & Fils",
    ]);
  });

  it("finds the customer whatever the case of the address and the blanks of the number", async () => {
    // The address matches after trimming and without regard to case. The number is reduced to its
    // digits, so "06 12 34 56 78" is compared as 0612345678.
    expect(field(await login(" Camille.Martin@EXAMPLE.fr", "06 12 34 56 78"), "id_client")).toBe("1001");
  });

  it.each([
    [CAMILLE.email, LUCAS.tel],
    ["nobody@example.fr", CAMILLE.tel],
    [CAMILLE.email, ""],
    ["", ""],
  ])("refuses %j with %j: id_client -1 alone", async (email, tel) => {
    // Comparing the whole record shows that a refusal carries neither customer details nor
    // delivery days. A wrong number, a wrong address and empty values all get the same answer.
    expect(await login(email, tel)).toEqual({ id_client: "-1" });
  });

  it("offers the next three days for delivery, today from 45 minutes on, each hour followed by a bar", async () => {
    const r = await login(CAMILLE.email, CAMILLE.tel);
    // Closed days are known by weekday only, so 25 December counts as an ordinary open Friday.
    expect(list_field(r, "date")).toEqual(["23/12/2026", "24/12/2026", "25/12/2026"]);
    expect(list_field(r, "jour")).toEqual([
      "Mercredi 23 décembre",
      "Jeudi 24 décembre",
      "Vendredi 25 décembre",
    ]);
    const [today, tomorrow] = list_field(r, "heure") as string[];
    // The clock says 11:00, which is minute 660; with the 45 minutes of delay the earliest hour is
    // minute 705, or 11:45. The limit is inclusive, so 11:45 itself is still offered.
    expect(today).toMatch(/^11:45\|12:00\|12:15\|.*\|14:00\|19:00\|.*\|22:30\|$/);
    // Each hour ends with a bar, so splitting leaves an empty last piece: 10 hours from 11:45 to
    // 14:00, 15 from 19:00 to 22:30, plus that piece make 26.
    expect(today!.split("|")).toHaveLength(26);
    // Tomorrow's list has no lower limit, yet it also starts at 11:45: at 11:00 the delay removes
    // nothing from today. One minute later today would lose its first hour.
    expect(tomorrow).toBe(today);
  });

  it("gives each order mode its own hours, and a mode the site lacks those of its first mode", async () => {
    const heure = async (gliv: string, id_site = "1") =>
      list_field(await login(CAMILLE.email, CAMILLE.tel, gliv, id_site), "heure")[0];
    expect(await heure("Sur Place")).toBe(
      "12:00|12:30|13:00|13:30|14:00|19:00|19:30|20:00|20:30|21:00|21:30|22:00|",
    );
    expect(await heure("A Emporter")).toMatch(/^11:30\|11:45\|/);
    // An empty mode is not a key of the site's modes, so it falls back to the first one listed,
    // which has to be "En Livraison" for this to hold.
    expect(await heure("")).toBe(await heure("En Livraison"));
    expect(await heure("Sur Place", "2")).toBe(await heure("En Livraison", "2"));
    expect(await heure("Sur Place", "2")).toMatch(/^11:40\|12:00\|12:20\|/);
  });

  it("skips today once its last hour has gone, and the days the site is closed", () => {
    // Saturday 26 December 2026 at 22:00; site 1 is closed on Mondays.
    const late = delivery_days(schedule, "En Livraison", new Date(2026, 11, 26, 22, 0));
    // At 22:00 the delay leads to 22:45, past the last hour of 22:30, so Saturday has no hours and
    // is passed over. Monday 28 is closed. Skipped days do not count towards the three, so the
    // search goes on to Wednesday 30.
    expect(late.date).toEqual(["27/12/2026", "29/12/2026", "30/12/2026"]);
    expect(late.jour[0]).toBe("Dimanche 27 décembre");
    const early = delivery_days(schedule, "En Livraison", new Date(2026, 11, 26, 22, 30));
    // The first day listed is now Sunday, and the delay applies to the current day alone, so its
    // hours start from the opening.
    expect(early.heure[0]).toMatch(/^11:45\|/);
    // 21:45 plus 45 minutes is exactly 22:30, the last hour, which keeps Saturday in the list with
    // that hour alone.
    expect(delivery_days(schedule, "En Livraison", new Date(2026, 11, 26, 21, 45)).heure[0]).toBe("22:30|");
  });

  it("answers an empty top level for an unknown site", async () => {
    expect(await call(server, scripts.coordonnees("9", CAMILLE.email, CAMILLE.tel, ""))).toEqual({});
  });
});

/**
 * A registration that is accepted as it stands. Each refusal below replaces one field through
 * `over`, spread last, so the message can only come from that field.
 */
const registration = (over: Partial<scripts.Registration> = {}) =>
  scripts.validations({
    id_site: "1",
    societe: "",
    civilite: "Mme",
    nom: "Durand",
    prenom: "Alice",
    date: "",
    source: "Un ami",
    telephone: "07 01 02 03 04",
    email: "alice.durand@example.fr",
    ...over,
  });

/**
 * Success and refusal both come as one record with a `message`, so only the text tells them apart.
 */
const message = async (r: Request, on = server) =>
  records(await call(on, r)).map((x) => text_field(x, "message"));

describe("the registration", () => {
  it("creates an account that can then log in, with the welcome code and no orders", async () => {
    // The account is created on a new instance because it would otherwise stay in the shared
    // server's store, and the last expectation needs that server not to know it.
    const fresh = await serve();
    expect(await message(registration({ date: "1985-02-28" }), fresh)).toEqual([
      "Votre compte a été créé. Connectez-vous avec votre email et votre numéro de téléphone.",
    ]);
    // Registered as "07 01 02 03 04", the number is given here without blanks: both reduce to the
    // same digits.
    const r = await login("alice.durand@example.fr", "0701020304", "En Livraison", "1", fresh);
    expect([
      field(r, "id_client"),
      field(r, "nom_client"),
      field(r, "dat_nais_client"),
      field(r, "CB"),
    ]).toEqual(["2001", "Durand", "1985-02-28", "1"]);
    // Promo codes stand at the top level of the reply, without the group that wraps most other
    // replies, hence the 1 passed to `records`.
    const codes = records(await call(fresh, scripts.votre_compte_codes("1", "2001")), 1);
    expect(codes.map((c) => [field(c, "offre_reduction"), field(c, "utiliser")])).toEqual([
      ["BIENVENUE5", 0],
    ]);
    const history = records(
      await call(fresh, scripts.mes_commandes("1", "alice.durand@example.fr", "0701020304", "2001")),
    );
    expect(history.map((o) => field(o, "num"))).toEqual([-1]);
    // Another instance knows nothing of it.
    expect(field(await login("alice.durand@example.fr", "0701020304"), "id_client")).toBe("-1");
  });

  // The checks run in order: required fields, address, phone, birth date, then duplicates. " "
  // counts as empty after trimming. "0701" has 4 digits where at least 10 are needed, while "0x"
  // fails on its letter. 30 February rolls over into March, so the month no longer agrees with the
  // text.
  it.each([
    [
      { email: "Camille.Martin@example.fr" },
      "Un compte existe déjà avec cet email ou ce numéro de téléphone.",
    ],
    [{ telephone: "06.12.34.56.78" }, "Un compte existe déjà avec cet email ou ce numéro de téléphone."],
    [{ nom: " " }, "Veuillez remplir tous les champs obligatoires !"],
    [{ email: "" }, "Veuillez remplir tous les champs obligatoires !"],
    [{ email: "alice.example.fr" }, "Adresse email invalide !"],
    [{ telephone: "0701" }, "Numéro de téléphone invalide !"],
    [{ telephone: "07 01 02 03 0x" }, "Numéro de téléphone invalide !"],
    [{ date: "1985-02-30" }, "Date de naissance invalide !"],
    [{ date: "28-02-1985" }, "Date de naissance invalide !"],
  ])("refuses %j with a message", async (over, text) => {
    expect(await message(registration(over))).toEqual([text]);
  });

  it("answers an empty top level for an unknown site", async () => {
    expect(await call(server, registration({ id_site: "9" }))).toEqual({});
  });
});

describe("the order history", () => {
  // Takes a whole customer so that the cases below can mix the id, address and phone of two
  // accounts.
  const history = async (who: typeof CAMILLE, id_site = "1") =>
    records(await call(server, scripts.mes_commandes(id_site, who.email, who.tel, who.id))).map((o) => [
      field(o, "num"),
      field(o, "date_commande"),
      field(o, "prix"),
    ]);

  it("lists the demo customer's orders of the site, newest first, numbered from 0", async () => {
    // `num` is the position in this reply, not a lasting order number: it starts again from 0 for
    // the other site.
    expect(await history(CAMILLE)).toEqual([
      [0, "28/11/2026 19:42", "27.40"],
      [1, "07/11/2026 12:15", "13.90"],
      [2, "18/12/2024 20:05", "41.30"],
    ]);
    expect(await history(CAMILLE, "2")).toEqual([[0, "21/10/2026 12:30", "24.00"]]);
  });

  it("gives num -1 to a customer without orders, and to a customer not identified by all three", async () => {
    expect(await history(LUCAS)).toEqual([[-1, "", ""]]);
    // With another customer's phone the login itself fails. In the next case the login succeeds
    // but the id is not that account's. Both look the same as a customer without orders.
    expect(await history({ ...CAMILLE, tel: LUCAS.tel })).toEqual([[-1, "", ""]]);
    expect(await history({ ...CAMILLE, id: LUCAS.id })).toEqual([[-1, "", ""]]);
    expect(await history({ ...CAMILLE, id: "-1" })).toEqual([[-1, "", ""]]);
  });
});

describe("the customer's promo codes", () => {
  const codes = async (id: string) =>
    records(await call(server, scripts.votre_compte_codes("1", id)), 1).map((c) =>
      ["offre_reduction", "code_promo", "date_ajout", "delais_expiration", "utiliser"].map((k) =>
        field(c, k),
      ),
    );

  it("are records at the top level: code, offer, dates, and whether an order used it", async () => {
    // The last code ended in 2024 and is still listed: the end date is shown, not used as a
    // filter. The final 1 or 0 is worked out from the codes carried by the customer's orders at
    // this site.
    expect(await codes(CAMILLE.id)).toEqual([
      ["BIENVENUE5", "5 € de réduction dès 20 € de pizzas ou de menus", "02/09/2026", "31/12/2099", 1],
      ["NAPOLI10", "10 % de réduction sur toute la carte", "15/10/2026", "31/12/2099", 0],
      ["NOEL2024", "8 € de réduction pour Noël 2024", "01/12/2024", "31/12/2024", 1],
    ]);
  });

  it("are one record with an empty code for a customer without codes, or nobody", async () => {
    expect(await codes(LUCAS.id)).toEqual([["", "", "", "", 0]]);
    expect(await codes("-1")).toEqual([["", "", "", "", 0]]);
    expect(await call(server, scripts.votre_compte_codes("9", CAMILLE.id))).toEqual({});
  });
});

describe("the gifts", () => {
  it("are listed by id and description, and each has its detail", async () => {
    const list = records(await call(server, scripts.fidelite_cadeaux("1", CAMILLE.id)));
    expect(list.map((g) => [field(g, "id_cadeau"), typeof field(g, "description_cadeau")])).toEqual([
      ["1", "string"],
      ["2", "string"],
      ["3", "string"],
    ]);
    const [detail, ...more] = records(await call(server, scripts.fidelite_cadeau("1", "2")));
    expect(more).toEqual([]);
    expect([field(detail, "id_cadeau"), field(detail, "titre_cadeau"), field(detail, "nbr_point")]).toEqual([
      "2",
      "Dessert offert",
      80,
    ]);
    // Ids are compared whole, so "21" does not find gift "2".
    expect(await call(server, scripts.fidelite_cadeau("1", "21"))).toEqual({});
    expect(await call(server, scripts.fidelite_cadeaux("9", CAMILLE.id))).toEqual({});
  });

  // Asks the service for the balance each time instead of relying on the reply to a conversion.
  const points = async () =>
    field(
      records(await call(spender, scripts.votre_compte_points("1", CAMILLE.id)), 1)[0],
      "nbr_points_fidelite",
    );
  const convert = async (id_cadeau: string, nbr_point: string, id_compte = CAMILLE.id) =>
    records(await call(spender, scripts.fidelite_conversion("1", id_cadeau, id_compte, nbr_point))).map((r) =>
      field(r, "message"),
    );

  it("take the points of the gift, and refuse when there are too few", async () => {
    // These steps depend on their order: 150 less 50 leaves 100, four refusals leave it alone, and
    // 80 more leaves 20, too few for a second dessert. Gift 3 is asked for with its right price,
    // so it gets as far as the balance check; 8 instead of 80 stops before it.
    expect(await points()).toBe(150);
    expect(await convert("1", "50")).toEqual(["Points de fidélité transformés : Boisson offerte."]);
    expect(await points()).toBe(100);
    expect(await convert("3", "200")).toEqual(["Points de fidélité insuffisants pour ce cadeau."]);
    expect(await convert("2", "8")).toEqual(["Nombre de points incorrect pour ce cadeau."]);
    expect(await convert("9", "50")).toEqual(["Cadeau inconnu."]);
    expect(await convert("1", "50", "-1")).toEqual(["Client inconnu."]);
    expect(await points()).toBe(100);
    expect(await convert("2", "80")).toEqual(["Points de fidélité transformés : Dessert offert."]);
    expect(await convert("2", "80")).toEqual(["Points de fidélité insuffisants pour ce cadeau."]);
    expect(await points()).toBe(20);
    // The loyalty reductions follow the points.
    const reductions = records(
      await call(spender, scripts.checkout_loyalty("1", "", "", CAMILLE.id, "00")),
    ).map((r) => field(r, "id_cad_red"));
    expect(reductions).toEqual([""]);
  });
});

describe("the strict checks and the log", () => {
  // The paths are written by hand because the app's own builders put the keys in the right order.
  // In the last case `email` comes eighth, where `telephone` belongs.
  it.each([
    ["coordonnees.php?id_site=1&tel=06&email=a%40b.fr&gliv=&pretty", /key 2 is "tel" where "email"/],
    ["mes-commandes.php?id_site=1&email=&tel=&pretty", /missing key "id_client"/],
    ["fidelite.php?id_site=1&action=2&id_cadeau=1&id_compte=1&nbr_point=50&pretty", /"action" must be "1"/],
    ["fidelite.php?id_site=1&id_cadeau=1&id_compte=1&pretty", /unexpected key "id_compte"/],
    [
      "validations.php?id_site=1&societe=&civilite=&nom=&prenom=&date=&source=&email=&telephone=&pretty",
      /key 8/,
    ],
  ])("%s: 400", async (path, error) => {
    const res = await fetch(`${server.url}mobile/api/${path}`, { method: "POST" });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(error);
  });

  it("never holds the customer's e-mail address or phone number", async () => {
    // The server is shared, so only the lines added from here on are examined.
    const before = server.lines.length;
    await send(server, scripts.coordonnees("1", CAMILLE.email, CAMILLE.tel, ""));
    await send(server, scripts.mes_commandes("1", CAMILLE.email, CAMILLE.tel, CAMILLE.id));
    await send(server, registration({ email: "zoe@example.fr", telephone: "0755555555" }));
    const lines = server.lines.slice(before).join("\n");
    // Shows that the requests were logged, without which the next check would pass on an empty
    // log.
    expect(lines).toMatch(/coordonnees\.php 200/);
    expect(lines).not.toMatch(/camille|0612345678|zoe|0755555555|email/i);
  });
});
