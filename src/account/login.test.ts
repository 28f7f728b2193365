/*
 * Drives login, the footer entry, account creation and logout through a harness, with scripted
 * replies in place of a live service. A test types into a screen, taps a button, then answers or
 * fails the request that the tap made, and reads the outcome from the state, the screen history,
 * the dialogs and the addresses sent. Checks follow a reply directly, without waiting, because its
 * handlers have run by then. Each test builds its own harness, so what one leaves in the state
 * does not reach the next.
 */
import { describe, expect, it } from "vitest";
import { routes } from "../routes.ts";
import { harness, query_of, type Harness } from "../testing/harness.ts";
import { product } from "../testing/lines.ts";
import { CONNECTION_PROBLEM, FIELDS_MISSING, LOGIN_REFUSED } from "./login.ts";

const API = "http://127.0.0.1:8080/mobile/api";

/**
 * A record the login accepts. `extra` is spread last, so it replaces defaults: `customer({
 * id_client: undefined })` has no usable id, not "42". The entries of `date`, `jour` and `heure`
 * at one index describe one day.
 */
const customer = (extra: Record<string, unknown> = {}) => ({
  id_client: "42",
  date: ["2025-03-14", "2025-03-15"],
  jour: ["Vendredi 14", "Samedi 15"],
  heure: ["19:00|19:30|", "12:00|"],
  nom_client: "Durand",
  prenom_client: "Léa",
  societe_client: "",
  tel: "0612345678",
  mail: "lea@example.fr",
  dat_nais_client: "1990-04-02",
  adresse: "3 rue des Lilas",
  CB: 1,
  ...extra,
});
/**
 * Wraps records in the shape the handlers walk: a list under the key "0". Called without arguments
 * it gives an empty list, hence a reply that carries no message.
 */
const groups = (...records: unknown[]) => ({ "0": records });

/** On `compte` with the pair typed; `origine` as the way in left it. */
function at_login(mail = "lea@example.fr", tel = "0612345678", origine = 2): Harness {
  // Sets `origine` directly, since going through the footer would force it to 2 and the tests also
  // need 0 and 1.
  const h = harness();
  h.ctx.state.origine = origine;
  h.ui.show_screen("compte");
  h.ui.type("usrmail", mail);
  h.ui.type("usrtel", tel);
  return h;
}

/** A login answered with the given reply. */
function login(h: Harness, reply: unknown): void {
  h.ui.tap_button("usrcnx");
  h.net.reply("coordonnees.php", reply);
}

describe("login", () => {
  it("sends the site, the typed pair and the order mode (empty when none was chosen)", () => {
    // The plus sign must leave as `%2B`, because a bare one in a query is commonly read as a
    // space; the space in the phone number leaves as `%20`.
    const h = at_login("lea+pizza@example.fr", "06 12");
    h.ui.tap_button("usrcnx");
    h.ctx.state.gliv = "A Emporter";
    h.ui.tap_button("usrcnx");
    expect(h.net.sent).toEqual([
      `${API}/coordonnees.php?id_site=1&email=lea%2Bpizza%40example.fr&tel=06%2012&gliv=&pretty`,
      `${API}/coordonnees.php?id_site=1&email=lea%2Bpizza%40example.fr&tel=06%2012&gliv=A%20Emporter&pretty`,
    ]);
    // Neither request has been answered yet, so the overlay is still up.
    expect(h.ui.overlay).toBe(true);
  });

  it.each([
    ["", "0612345678"],
    ["lea@example.fr", ""],
  ])("an empty field (%j, %j) stops with a popup and records what was typed", (mail, tel) => {
    const h = at_login(mail, tel);
    // Puts a customer and a day in place first, so the test shows that `cnx` clears both before it
    // looks at the fields, even on an attempt that sends nothing.
    h.ctx.state.idclt = "7";
    h.ctx.state.delivery_days = [{ date: "d", jour: "j", heure: "h" }];
    h.ui.tap_button("usrcnx");
    expect(h.net.sent).toEqual([]);
    expect(h.ui.dialog).toEqual({ kind: "popup", id: "popcnx" });
    expect(h.ui.popup_texts.get("popcnx")).toBe(FIELDS_MISSING);
    expect(h.ctx.state).toMatchObject({ idclt: "-1", delivery_days: [], usrmail: mail, usrtel: tel });
  });

  // `cnx` compares with the empty string and does not trim, so " " passes the check and the
  // service decides.
  it("a field of blanks counts as filled", () => {
    const h = at_login(" ", " ");
    h.ui.tap_button("usrcnx");
    expect(h.net.sent).toHaveLength(1);
  });

  // The first two go through the comparison with -1, as text and as number; the last takes the
  // missing-id check. All end in the same branch, which returns before any detail is copied, hence
  // the empty `nomtmp`.
  it.each([["-1"], [-1], [undefined]])(
    "id_client %j is a refusal: popup, nobody logged in, the screen stays",
    (id) => {
      const h = at_login();
      login(h, groups(customer({ id_client: id })));
      expect(h.ui.popup_texts.get("popcnx")).toBe(LOGIN_REFUSED);
      expect(h.ctx.state).toMatchObject({ idclt: "-1", delivery_days: [], connecte: 0, nomtmp: "" });
      expect(h.ui.history.at(-1)).toBe("compte");
      expect(h.ui.overlay).toBe(false);
    },
  );

  it("a failed request shows the popup in place of the usual alert", () => {
    const h = at_login();
    h.ui.tap_button("usrcnx");
    h.net.fail("coordonnees.php");
    expect(h.ui.popup_texts.get("popcnx")).toBe(CONNECTION_PROBLEM);
    // Passing `on_failure` replaces the default report; an entry here would mean the customer is
    // told twice.
    expect(h.ui.alerts).toEqual([]);
    expect(h.ctx.state).toMatchObject({ idclt: "-1", connecte: 0 });
    expect(h.ui.history.at(-1)).toBe("compte");
  });

  // Only 1 leads to `inscriplus`; any other value, the 0 case included, falls to `codpromo`.
  it.each([
    [1, "inscriplus"],
    [2, "codpromo"],
    [0, "codpromo"],
  ] as const)("accepted with origine %i: logged in, details kept, on to %s", (origine, next) => {
    const h = at_login(undefined, undefined, origine);
    // The id comes as a number and is kept as the text "42", while `CB` is copied unchanged and
    // stays the number 1.
    login(h, groups(customer({ id_client: 42 })));
    expect(h.ui.history.at(-1)).toBe(next);
    expect(h.ui.dialogs).toEqual([]);
    expect(h.ctx.state).toMatchObject({
      idclt: "42",
      connecte: 1,
      usrmail: "lea@example.fr",
      usrtel: "0612345678",
      nomtmp: "Durand",
      pnomtmp: "Léa",
      societetmp: "",
      teltmp: "0612345678",
      mailtmp: "lea@example.fr",
      dat_naiss: "1990-04-02",
      adress_clt: "3 rue des Lilas",
      cmd_cb: 1,
      delivery_days: [
        { date: "2025-03-14", jour: "Vendredi 14", heure: "19:00|19:30|" },
        { date: "2025-03-15", jour: "Samedi 15", heure: "12:00|" },
      ],
    });
  });

  // The days follow `date`, whatever the length of the other lists. Here "0" gives a with A and no
  // hours, and "1" gives b with neither label nor hours, although "1" is written first in the
  // object. The empty list before the customer is skipped.
  it("days come index by index from lists or objects; a refusal after an acceptance leaves connecte", () => {
    const h = at_login();
    login(
      h,
      groups(
        [],
        customer({ date: { "1": "b", "0": "a" }, jour: ["A"], heure: [] }),
        customer({ id_client: "-1" }),
      ),
    );
    expect(h.ctx.state.delivery_days).toEqual([
      { date: "a", jour: "A", heure: undefined },
      { date: "b", jour: undefined, heure: undefined },
    ]);
    expect(h.ctx.state).toMatchObject({ idclt: "-1", connecte: 1 });
    expect(h.ui.popup_texts.get("popcnx")).toBe(LOGIN_REFUSED);
  });

  // `login_record` appends days, so it is the reset at the start of `cnx` that keeps them apart;
  // without it the second login would end with three days instead of one.
  it("two logins in a row: the days are those of the second reply only", () => {
    const h = at_login();
    login(h, groups(customer()));
    // Back on `compte` the typed pair is still in the fields, so the second tap passes the
    // empty-field check.
    h.ui.back();
    login(h, groups(customer({ id_client: "43", date: ["2025-04-01"], jour: ["Mardi 1"], heure: [] })));
    expect(h.ctx.state.idclt).toBe("43");
    expect(h.ctx.state.delivery_days).toEqual([{ date: "2025-04-01", jour: "Mardi 1", heure: undefined }]);
  });
});

describe("account entry", () => {
  it("'Compte' leads to the login when logged out, straight to the promo codes when logged in", () => {
    const h = harness();
    h.ui.show_screen("index");
    h.ui.tap({ kind: "footer", item: "compte" });
    expect([h.ui.history.at(-1), h.ctx.state.origine]).toEqual(["compte", 2]);
    h.ctx.state.connecte = 1;
    // Set to 1 so that the 2 expected below can only come from the footer tap.
    h.ctx.state.origine = 1;
    h.ui.show_screen("index");
    h.ui.tap({ kind: "footer", item: "compte" });
    expect([h.ui.history.at(-1), h.ctx.state.origine]).toEqual(["codpromo", 2]);
    // Filtered by script because showing `codpromo` makes a request of its own; only a login
    // request would be wrong here.
    expect(h.net.sent.filter((a) => a.includes("coordonnees.php"))).toEqual([]);
  });
});

describe("account creation", () => {
  // Everything the customer types; the two list values are absent as they come from the selects.
  // Tests spread it and blank a single field to reach one case at a time.
  const FULL = {
    telajo: "0698765432",
    mailajo: "paul@example.fr",
    nomajo: "Martin",
    pnomajo: "Paul",
    naissajo: "1985-11-30",
    societeajo: "Atelier & Co",
  };

  /** On `inscri` with the fixed lists filled as at start-up, and the given fields typed. */
  function at_form(fields: Record<string, string>): Harness {
    const h = harness();
    // Fills the choice lists; the first entries expected below, Mr and SMS, come from here.
    routes.init(h.ctx);
    h.ui.show_screen("compte");
    h.ui.tap_button("usrinscri");
    for (const [el, text] of Object.entries(fields)) h.ui.type(el, text);
    return h;
  }

  it("sends every field in the service's order, the chosen list values included", () => {
    const h = at_form(FULL);
    h.ui.select("civiliteajo", "Mlle");
    h.ui.select("connuajo", "Un ami");
    h.ui.tap_button("validcpte");
    // Compared as a list of pairs because the order counts, which a Map would not check. The
    // ampersand in the company name must also come back whole instead of starting a new parameter.
    expect(query_of(h.net.sent[0]!)).toEqual([
      ["id_site", "1"],
      ["societe", "Atelier & Co"],
      ["civilite", "Mlle"],
      ["nom", "Martin"],
      ["prenom", "Paul"],
      ["date", "1985-11-30"],
      ["source", "Un ami"],
      ["telephone", "0698765432"],
      ["email", "paul@example.fr"],
      ["pretty", ""],
    ]);
    expect(h.net.sent[0]).toMatch(/^http:\/\/127\.0\.0\.1:8080\/mobile\/api\/validations\.php\?/);
  });

  it("optional fields left empty go as empty values; the lists keep their first entries", () => {
    const h = at_form({ ...FULL, naissajo: "", societeajo: "" });
    h.ui.tap_button("validcpte");
    const q = new Map(query_of(h.net.sent[0]!));
    expect([q.get("societe"), q.get("date"), q.get("civilite"), q.get("source")]).toEqual([
      "",
      "",
      "Mr",
      "SMS",
    ]);
  });

  // These are the four fields `inscri` checks; birth date and company may stay empty, as the test
  // above shows.
  it.each(["telajo", "mailajo", "nomajo", "pnomajo"])("%s empty: popup, no request", (el) => {
    const h = at_form({ ...FULL, [el]: "" });
    h.ui.tap_button("validcpte");
    expect(h.net.sent).toEqual([]);
    expect(h.ui.popup_texts.get("popcompte")).toBe(FIELDS_MISSING);
  });

  // Each record overwrites `message` and the popup opens after the walk, so three records give one
  // dialog with the last text. The markup is passed on unchanged; drawing it as text is up to the
  // page.
  it("the service's message is shown as it came, once, the last of several; nobody is logged in", () => {
    const h = at_form(FULL);
    h.ui.tap_button("validcpte");
    h.net.reply(
      "validations.php",
      groups({ message: "Compte créé" }, [], { message: "<b>Déjà inscrit</b>" }),
    );
    expect(h.ui.dialogs).toEqual([{ kind: "popup", id: "popcompte" }]);
    expect(h.ui.popup_texts.get("popcompte")).toBe("<b>Déjà inscrit</b>");
    expect(h.ctx.state).toMatchObject({ connecte: 0, idclt: "-1" });
    expect(h.ui.history.at(-1)).toBe("inscri");
  });

  it("a failed request shows the popup in place of the usual alert", () => {
    const h = at_form(FULL);
    h.ui.tap_button("validcpte");
    h.net.fail("validations.php");
    expect(h.ui.popup_texts.get("popcompte")).toBe(CONNECTION_PROBLEM);
    expect(h.ui.alerts).toEqual([]);
  });

  it("once answered, the login form holds the pair sent, not what was typed since; Connexion sends it", () => {
    const h = at_form(FULL);
    h.ui.type("usrmail", "old@example.fr");
    h.ui.tap_button("validcpte");
    h.ui.type("mailajo", "typed-after@example.fr");
    h.net.reply("validations.php", groups({ message: "Compte créé" }));
    h.ui.ok();
    h.ui.back();
    expect(h.ui.history.at(-1)).toBe("compte");
    h.ui.tap_button("usrcnx");
    const q = new Map(query_of(h.net.sent.at(-1)!));
    expect([q.get("email"), q.get("tel")]).toEqual(["paul@example.fr", "0698765432"]);
  });

  // Both ends skip the two `set_value` calls: a failure only opens the popup, and a reply without
  // a message returns first. `usrtel` is undefined because nothing was ever typed there.
  it.each<[string, (h: Harness) => void]>([
    ["the request failed", (h) => h.net.fail("validations.php")],
    ["the reply said nothing", (h) => h.net.reply("validations.php", groups())],
  ])("the login form keeps what it held when %s", (_n, end) => {
    const h = at_form(FULL);
    h.ui.type("usrmail", "old@example.fr");
    h.ui.tap_button("validcpte");
    end(h);
    expect([h.ui.el("usrmail").value, h.ui.el("usrtel").value]).toEqual(["old@example.fr", undefined]);
  });
});

describe("logout", () => {
  it("drops the customer, the promo code and the loyalty reduction; keeps the cart and the details", () => {
    const h = at_login();
    login(h, groups(customer()));
    const { state } = h.ctx;
    state.cart_lines.push(product("p1", "10.00"));
    Object.assign(state, { tab_cod_promo: ["PIZZA10"], str_cod_promo: "PIZZA10", prix_reduction: -1 });
    Object.assign(state, { pts_red_id: "12", pts_reduction: "100", montant_reduction: -5, idcad: "0012" });
    // `structuredClone` takes a deep copy. Without it `before` would share `cart_lines` and
    // `delivery_days` with the live state, and a logout that emptied them in place would still
    // compare equal.
    const kept = () => {
      const { cart_lines, nomtmp, mailtmp, adress_clt, cmd_cb, usrmail, usrtel, delivery_days, origine } =
        state;
      return structuredClone({
        cart_lines,
        nomtmp,
        mailtmp,
        adress_clt,
        cmd_cb,
        usrmail,
        usrtel,
        delivery_days,
        origine,
      });
    };
    const before = kept();
    h.ui.tap({ kind: "logout" });
    expect(h.ui.history.at(-1)).toBe("compte");
    expect(state).toMatchObject({
      connecte: 0,
      idclt: "-1",
      tab_cod_promo: [],
      str_cod_promo: "",
      prix_reduction: 0,
    });
    expect(state).toMatchObject({ pts_red_id: "", pts_reduction: "", montant_reduction: 0, idcad: "00" });
    // With both reductions gone, the total is the price of the single cart line again.
    expect(state.total_commande).toBe("10.00");
    expect(kept()).toEqual(before);
    // The login screen has no show hook: the typed pair is still there.
    expect([h.ui.read_value("usrmail"), h.ui.read_value("usrtel")]).toEqual(["lea@example.fr", "0612345678"]);
  });
});
