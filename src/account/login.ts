// Login by e-mail address and phone number, account creation and logout.
// There is no password: the web service answers with the customer's id, or
// "-1" when it does not know the pair.
import { field, is_object, list_field, text_field, walk_records } from "../api/reply.ts";
import { coordonnees, validations } from "../api/scripts.ts";
import type { Ctx } from "../app/context.ts";
import { release_guards } from "../app/guards.ts";
import { same_id } from "../app/flags.ts";
import { raz_fidelite } from "../cart/loyalty.ts";
import { raz_promo } from "../cart/promo.ts";

export const FIELDS_MISSING = "Veuillez remplir tous les champs obligatoires !";
export const LOGIN_REFUSED = "Email ou numéro de téléphone incorrect !";
export const CONNECTION_PROBLEM = "Problème de connexion !";

/** "Connexion" of `compte`. */
export function cnx(ctx: Ctx): void {
  const { state, ui } = ctx;
  state.idclt = "-1";
  state.delivery_days = [];
  // Recorded before any check: an attempt with an empty field keeps what was typed.
  state.usrmail = ui.read_value("usrmail");
  state.usrtel = ui.read_value("usrtel");
  if (state.usrmail === "" || state.usrtel === "") {
    ui.open_popup("popcnx", FIELDS_MISSING);
    return;
  }
  ctx.api.call_script(coordonnees(state.idsite, state.usrmail, state.usrtel, state.gliv), {
    on_reply: (reply) => walk_records(reply, (record) => login_record(ctx, record)),
    on_failure: () => ui.open_popup("popcnx", CONNECTION_PROBLEM),
  });
}

function login_record(ctx: Ctx, record: unknown): void {
  if (!is_object(record)) return; // an empty list holds no customer
  const { state, ui } = ctx;
  const id = text_field(record, "id_client");
  // A record without an id is no acceptance: nobody is logged in on it.
  if (id === undefined || id === "" || same_id(field(record, "id_client"), -1)) {
    state.idclt = "-1";
    ui.open_popup("popcnx", LOGIN_REFUSED);
    return;
  }
  state.idclt = id;
  // The i-th entries of the three lists make the i-th day; a day is there when its value is.
  const jours = list_field(record, "jour");
  const heures = list_field(record, "heure");
  list_field(record, "date").forEach((date, i) => {
    state.delivery_days.push({ date, jour: jours[i], heure: heures[i] });
  });
  state.nomtmp = field(record, "nom_client");
  state.pnomtmp = field(record, "prenom_client");
  state.societetmp = field(record, "societe_client");
  state.teltmp = field(record, "tel");
  state.mailtmp = field(record, "mail");
  state.dat_naiss = field(record, "dat_nais_client");
  state.adress_clt = field(record, "adresse");
  state.cmd_cb = field(record, "CB");
  state.connecte = 1;
  ui.show_screen(state.origine === 1 ? "inscriplus" : "codpromo");
}

/**
 * "Valider" of `inscri`: asks the web service to create the account; does
 * not log in. Once the service answered, the login form holds the e-mail and
 * phone just sent, so the customer taps "Connexion" without typing them
 * again (its reply says nothing but its message: an account just made and one
 * that was there already are logged in with the same pair).
 */
export function inscri(ctx: Ctx): void {
  const { state, ui } = ctx;
  const value = (el: string) => ui.read_value(el);
  const form = {
    telephone: value("telajo"),
    email: value("mailajo"),
    civilite: value("civiliteajo"),
    nom: value("nomajo"),
    prenom: value("pnomajo"),
    date: value("naissajo"),
    societe: value("societeajo"),
    source: value("connuajo"),
  };
  if ([form.telephone, form.email, form.nom, form.prenom].includes("")) {
    ui.open_popup("popcompte", FIELDS_MISSING);
    return;
  }
  ctx.api.call_script(validations({ id_site: state.idsite, ...form }), {
    on_reply: (reply) => {
      // One popup: with several records, the last message is the one shown.
      let message: string | undefined;
      walk_records(reply, (record) => {
        if (is_object(record)) message = text_field(record, "message") ?? "";
      });
      if (message === undefined) return;
      ui.set_value("usrmail", form.email);
      ui.set_value("usrtel", form.telephone);
      ui.open_popup("popcompte", message);
    },
    on_failure: () => ui.open_popup("popcompte", CONNECTION_PROBLEM),
  });
}

/** "Log out": drops the customer, the promo code and the loyalty reduction; the cart stays. */
export function disconnect(ctx: Ctx): void {
  const { state } = ctx;
  state.connecte = 0;
  state.idclt = "-1";
  state.history_seen = undefined;
  release_guards(ctx);
  raz_promo(ctx);
  raz_fidelite(ctx);
  ctx.ui.show_screen("compte");
}
