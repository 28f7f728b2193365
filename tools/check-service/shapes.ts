// What the app reads from each script's reply: the fields, the reader each one
// goes through, and what the screen shows when that reader finds nothing (the
// rules and their walk are in rules.ts).
import { field, is_container, is_object, list_field, members, text_field } from "../../src/api/reply.ts";
import { cart_test, mode_test, same_id } from "../../src/app/flags.ts";
import { read_price } from "../../src/cart/amount.ts";
import {
  join,
  keyed,
  KNOWN_FLAGS,
  named,
  type Level,
  type RecordShape,
  type Rule,
  type ScriptShape,
  type Walked,
} from "./rules.ts";

// ---------------------------------------------------------------- the scripts

const text = (means: string, missing?: Level, empty?: Level): Rule => ({
  read: "text",
  means,
  missing,
  empty,
});

/** The order modes of typecmd, in their fixed order, with the flag that allows each. */
export const MODES = [
  { flag: "cmd_livraison", gliv: "En Livraison" },
  { flag: "cmd_emporter", gliv: "A Emporter" },
  { flag: "cmd_surplace", gliv: "Sur Place" },
] as const;

/**
 * The union of the three labels, taken from `MODES` itself: `as const` there keeps them as
 * literals, so a label added to or changed in `MODES` reaches this type without a second edit.
 * Without it the type would widen to plain string.
 */
export type Gliv = (typeof MODES)[number]["gliv"];

/** The modes that a header reply allows: the flags of its last record stand. */
export function allowed_modes(reply: unknown): Gliv[] {
  // `last` stays undefined when the reply holds no record; the flags are then looked up on
  // undefined.
  let last: unknown;
  // Both loops overwrite `last`, so a later group beats an earlier one: with two groups of two
  // records, the second record of the second group decides and the flags of the other three count
  // for nothing.
  for (const group of members(reply)) for (const record of members(group)) last = record;
  // The result follows the order of `MODES`, not that of the reply, and is empty when no flag
  // passes; `header.after` reports that case.
  return MODES.filter((m) => mode_test(field(last, m.flag))).map((m) => m.gliv);
}

// The site chooser: a group that is a list of at most one element sends the
// app straight on (with its default site); any other group fills the chooser.
const skips_chooser = (group: unknown): boolean => Array.isArray(group) && group.length <= 1;

const liste_sites: ScriptShape = {
  name: "liste_sites.php",
  walk: "two",
  required: true,
  failure: { level: "error", means: "the chooser stays empty and the app can go no further" },
  record: {
    label: "site",
    fields: {
      id_site: text("choosing this entry asks for an empty site", "error", "error"),
      site: text("the chooser shows an empty entry", "warning", "warning"),
    },
  },
  // Replaces the plain walk over the groups. A group that skips the chooser, or that is no
  // container, yields no record, so the field rules are not applied to sites the chooser would not
  // list. Naming `liste_sites` inside its own initializer works because the arrow runs only once
  // the constant is set.
  reads: (reply) =>
    keyed(reply).flatMap(([g, group]) =>
      is_container(group) && !skips_chooser(group)
        ? keyed(group).map(([k, r]) => ({
            at: named(`group ${g}, record ${k}`, r, liste_sites.record),
            record: r,
          }))
        : [],
    ),
  // Judges the groups first, then the records that `reads` let through. The skipped groups are
  // absent from `records`, which is why the raw reply is walked again here.
  after(reply, records, out) {
    const groups = keyed(reply);
    for (const [g, group] of groups) {
      if (skips_chooser(group)) {
        out.push({
          level: "warning",
          at: `group ${g}`,
          message:
            "is a list of at most one site: the app skips the chooser and goes on with its default site 1",
        });
      }
    }
    // An empty `records` has several causes. A group that skips the chooser has been reported just
    // above, and a reply that is no container gets no finding here; what remains is a reply whose
    // groups list no site at all.
    if (records.length === 0 && !groups.some(([, g]) => skips_chooser(g)) && is_container(reply)) {
      out.push({
        level: "error",
        at: "top level",
        message: "holds no site: the chooser is empty and Continuer ends the app",
      });
    }
    // One set serves all groups, so an id repeated in another group counts as a repeat too. The
    // first use is silent and later ones are reported: ids 1, 2, 1, 1 give two warnings, at the
    // third and fourth records. A record whose id cannot be read is passed over, as the `id_site`
    // rule has its own level for that.
    const seen = new Set<string>();
    for (const r of records) {
      const id = text_field(r.record, "id_site");
      if (id === undefined) continue;
      if (seen.has(id)) out.push({ level: "warning", at: r.at, message: `id_site ${id} is listed twice` });
      seen.add(id);
    }
  },
};

/**
 * `what` must bring its own verb, since it is placed in the middle of the sentence: "cash is"
 * gives "counts as off: cash is not offered at the checkout".
 */
const payment = (what: string): Rule => ({
  read: "flag",
  test: "on",
  missing: "warning",
  means: `counts as off: ${what} not offered at the checkout`,
});

/**
 * `gliv` is a plain string here, not a `Gliv`, so the compiler does not catch a label that differs
 * from the one in `MODES`. It serves the message alone; which mode a flag allows is decided in
 * `allowed_modes`.
 */
const mode_flag = (gliv: string): Rule => ({
  read: "flag",
  test: "mode",
  missing: "warning",
  means: `"${gliv}" is not offered`,
});

/**
 * Describes one city on its own. The rule under `min_cmd` judges the entries that are there;
 * whether the cities carry one minimum apiece can be told only across the whole reply, and
 * `header.after` does that.
 */
const city: RecordShape = {
  label: "nom_ville",
  fields: {
    id_ville: text("the checkout's city choice carries no id", "error", "error"),
    nom_ville: text("the checkout's city choice shows an empty name", "warning", "warning"),
    min_cmd: {
      read: "list",
      means: "the city adds no minimum to the flat list of minimums",
      of: {
        fields: {
          mincmd: {
            read: "price",
            missing: "error",
            means: "the minimum cannot be compared: an order to this city is refused",
          },
        },
      },
    },
  },
};

/** The cities of a header reply, each with its own minimums, in reply order. */
function header_cities(records: readonly Walked[]): { name: string; own: unknown[] }[] {
  // The name falls back on the id, then on "?", but only when a field cannot be read as text: an
  // empty name is kept as it is. `own` keeps the raw values and one slot per entry of `min_cmd`,
  // even where `mincmd` is missing, because the positions matter when the lists are joined.
  return records.flatMap((r) =>
    list_field(r.record, "ville_livraison").map((c) => ({
      name: text_field(c, "nom_ville") ?? text_field(c, "id_ville") ?? "?",
      own: list_field(c, "min_cmd").map((e) => field(e, "mincmd")),
    })),
  );
}

/**
 * Keeps the type visible in a message: the string "0" prints with its quotes and the number 0
 * without, and a missing value prints as undefined. Also used for `caddie` and for a product's
 * `prix`.
 */
const shown_min = (v: unknown): string => (typeof v === "string" ? JSON.stringify(v) : String(v));

/**
 * The field rules look at one record at a time; what depends on several is left to `after`, where
 * the cities of all records are taken together but the flags of the last one alone decide.
 */
const header: ScriptShape = {
  name: "header.php",
  walk: "two",
  required: true,
  failure: {
    level: "error",
    means: "Commandez shows an alert and leads nowhere; the home screen's call button keeps its placeholder",
  },
  none: { level: "error", means: "no order mode is offered and online ordering stays as it was" },
  record: {
    fields: {
      raison_social: text("the promo and loyalty requests send an empty nom_site", "warning", "warning"),
      tel: text("the call button dials nothing", "warning", "warning"),
      cmd_livraison: mode_flag("En Livraison"),
      cmd_emporter: mode_flag("A Emporter"),
      cmd_surplace: mode_flag("Sur Place"),
      caddie: {
        read: "flag",
        test: "cart",
        missing: "error",
        means: "online ordering is closed: no product can be added, the cart cannot be opened",
      },
      cmd_espece: payment("cash is"),
      cmd_ticket_resto: payment("meal vouchers are"),
      cmd_cheque: payment("cheques are"),
      cmd_cb_livraison: payment("card payment at delivery is"),
      ville_livraison: {
        read: "list",
        means: "no city is offered for delivery",
        of: city,
      },
    },
  },
  // Works from general to particular: the number of records, the modes, the cart flag, the cities,
  // and last the pairing of minimums, which may end the method early. A check added after that
  // pairing would be skipped for replies whose minimums line up.
  after(reply, records, out) {
    // A reply without records is covered by `none`; leaving here also makes the non-null assertion
    // on the last record hold.
    if (records.length === 0) return;
    const last = records[records.length - 1]!;
    if (records.length > 1) {
      out.push({
        level: "warning",
        at: "top level",
        message: `holds ${records.length} records: the cities of all are listed, the name and flags of the last stand`,
      });
    }
    // Computed from the raw reply, not from `records`, and kept for the delivery check further
    // down, which needs to know whether "En Livraison" passed.
    const modes = allowed_modes(reply);
    if (modes.length === 0) {
      out.push({
        level: "error",
        at: last.at,
        message: "no order mode passes: the mode screen lists nothing and no order can be made",
      });
    }
    // Reports just a recognised value that closes the cart. A missing `caddie` has its own level
    // in the field rule, and a value outside `KNOWN_FLAGS.cart` gets no finding from this step.
    // `includes` compares strictly, so 0 and "0" are different entries.
    const caddie = field(last.record, "caddie");
    if (caddie !== undefined && KNOWN_FLAGS.cart.includes(caddie) && !cart_test(caddie)) {
      out.push({
        level: "warning",
        at: last.at,
        message: `caddie is ${shown_min(caddie)}: online ordering is closed, no product can be added`,
      });
    }
    // Cities come from all records while `modes` comes from the last, so a city listed in an
    // earlier record is enough to avoid the error below.
    const cities = header_cities(records);
    if (modes.includes("En Livraison") && cities.length === 0) {
      out.push({
        level: "error",
        at: last.at,
        message: "delivery is offered but no city is listed: the checkout offers no city",
      });
    }
    // The service sends the minimums as one flat list: the n-th minimum goes
    // to the n-th city, whichever city carried it.
    if (cities.every((c) => c.own.length === 1)) return;
    // Reached when at least one city has no minimum or more than one. Joining the lists loses
    // which city carried what: A with 10, B with none and C with 15 give 10, 15.
    const flat = cities.flatMap((c) => c.own);
    // Names the cities whose minimum is not plainly their own. With A 10, B none, C 15, A keeps 10
    // and is left out, B takes 15 and C gets none. The index is tested against the length, not
    // `got` against undefined, since an entry without `mincmd` still fills a position. Equal
    // totals do not clear a reply: A with 10 and 20 beside B with none makes B take 20.
    const moves = cities.flatMap((c, n) => {
      const got = flat[n];
      if (n >= flat.length) return [`${c.name} gets none (it counts as no minimum)`];
      return c.own.length === 1 && c.own[0] === got ? [] : [`${c.name} takes ${shown_min(got)}`];
    });
    // Counts the surplus at the end of the flat list: two cities carrying 10, 11 and 12 leave one
    // minimum over, and the first two go to the cities in order.
    const dropped =
      flat.length > cities.length
        ? `; ${flat.length - cities.length} minimum(s) beyond the last city are dropped`
        : "";
    out.push({
      level: "warning",
      at: "ville_livraison",
      message: `${cities.length} cities but ${flat.length} minimums, read as one flat list: ${moves.join(", ")}${dropped}`,
    });
  },
};

/**
 * A missing part counts as an empty one, so two families that differ only in that get the same
 * key. The parts "4", "1" and "Pizzas" give "4-1-Pizzas".
 */
const family_key = (r: unknown): string =>
  ["id_fam", "id_grp", "title_fam"].map((k) => text_field(r, k) ?? "").join("-");

const commander: ScriptShape = {
  name: "commander.php",
  walk: "two",
  required: true,
  failure: { level: "error", means: "La carte shows an alert and no family" },
  none: { level: "error", means: "La carte shows no family" },
  record: {
    label: "title_fam",
    skips_non_objects: true,
    fields: {
      id_fam: text("the family's products are asked for with an empty id_famille", "error", "error"),
      id_grp: text("the family's products are asked for with an empty id_grp", "warning", "warning"),
      title_fam: text("the tile's band and the products' heading stay empty", "warning", "warning"),
      nom_icon: text("the tile shows no picture, only its alternative text", "warning", "warning"),
    },
  },
  // The map holds the place of the first family with a given key and is not updated afterwards, so
  // a third copy is also reported against the first, not the second.
  after(_reply, records, out) {
    const seen = new Map<string, string>();
    for (const r of records) {
      // Non-objects have none of the three fields; without this test, two of them would share the
      // key "--" and be reported as the same family.
      if (!is_object(r.record)) continue;
      const key = family_key(r.record);
      const first = seen.get(key);
      if (first)
        out.push({
          level: "warning",
          at: r.at,
          message: `has the same id_fam, id_grp and title_fam as ${first}: a tap on either opens this one`,
        });
      else seen.set(key, r.at);
    }
  },
};

/**
 * A size must have a price, hence the error level on `prix`, whereas a product may leave its own
 * blank. A price that can be read but is not above 0 is caught later, in `produit.after`.
 */
const size: RecordShape = {
  label: "nom_taille",
  fields: {
    id_taille: text("the line added carries no size", "error", "error"),
    nom_taille: text("the size entry shows no name", "warning", "warning"),
    prix: { read: "price", missing: "error", means: "the size is not offered" },
  },
};

/**
 * Shared by a section's products and by the choices in a menu's slots. `blank_ok` lets the base
 * price be empty, as a product sold by size needs none; whether it has either is settled by
 * `shown_product`.
 */
const product: RecordShape = {
  label: "nom_produit",
  fields: {
    id_produit: text("the line added carries no product", "error", "error"),
    nom_produit: text("the tile's band and the cart line show no name", "warning", "warning"),
    prix: { read: "price", blank_ok: true, means: "the base price is not offered" },
    taille: { read: "list", means: "no size is offered", of: size },
    image: text("the tile shows no picture", "warning", "warning"),
    description_prod: text("the description shows nothing"),
    description2_prod: text("the description shows nothing"),
  },
};

/** Whether the app draws a product: a base price above 0, or a size. */
function shown_product(p: unknown): boolean {
  // A price that cannot be read gives undefined and counts as no base price. For sizes, presence
  // is enough: a product with `prix` 0 and a single size priced 0 still counts as shown, and the
  // unusable size is reported separately.
  const base = read_price(field(p, "prix"));
  return (base !== undefined && base > 0) || list_field(p, "taille").length > 0;
}

/**
 * A section can carry several codes, and one match is enough. The comparison is left to `same_id`,
 * not to `===`.
 */
const has_code = (section: unknown, code: string) =>
  list_field(section, "id_genre").some((e) => same_id(e, code));

/**
 * The rules cover two forms of section, a list under `produits` and a menu's slots under
 * `composants`. The checks in `after` look at `produits` alone, so products listed inside a slot
 * are judged by their field rules only.
 */
const produit: ScriptShape = {
  name: "produit.php",
  walk: "two",
  required: true,
  failure: { level: "error", means: "the family's screen shows an alert and no product" },
  none: { level: "warning", means: 'the family shows "Liste Vide"' },
  record: {
    skips_non_objects: true,
    fields: {
      id_genre: {
        read: "list",
        means: "the section is read as a simple family",
        entry: text("the code is not recognised"),
      },
      produits: {
        read: "list",
        missing: "warning",
        empty: "warning",
        means: "the section shows no product",
        of: product,
      },
      // The menu's own form (the composer): its slots, each a choice among a family's products.
      composants: {
        read: "list",
        means: "the menu's screen offers no choice",
        of: {
          fields: {
            qte: text("the choice is offered once"),
            id_famille: text("the menu's line carries no family for the choice"),
            nom_famille: text("the choice's label names no family"),
            produits: { read: "list", means: "the choice offers no product", of: product },
          },
        },
      },
    },
  },
  // Looks at what the family's screen ends up with: product by product first, while counting those
  // shown over all sections, then the empty screen, then the menu code.
  after(_reply, records, out) {
    let shown = 0;
    for (const r of records) {
      for (const [k, p] of keyed(field(r.record, "produits"))) {
        const at = join(r.at, named(`produits ${k}`, p, product));
        // A product that is not shown gets this one warning; the `continue` leaves out its price
        // and size checks, which would describe something no one can tap.
        if (!shown_product(p)) {
          out.push({ level: "warning", at, message: "is not shown: no base price above 0 and no size" });
          continue;
        }
        shown++;
        const prix = field(p, "prix");
        // With a base price of 0, a product gets this far only through its sizes. The number 0 is
        // excluded by the first test; what is reported is another form that `read_price` turns
        // into 0, which the app offers as a real price.
        if (prix !== 0 && read_price(prix) === 0) {
          out.push({
            level: "warning",
            at,
            message: `prix ${shown_min(prix)} is offered as a base price: a tap adds a line at 0.00 €`,
          });
        }
        for (const [t, s] of keyed(field(p, "taille"))) {
          const price = read_price(field(s, "prix"));
          // An unreadable price is left to the `prix` rule of `size`, so the same size is not
          // reported twice. Here it is zero or a negative number that rules the size out.
          if (price !== undefined && !(price > 0)) {
            out.push({
              level: "warning",
              at: join(at, named(`taille ${t}`, s, size)),
              message: `prix ${price} is not above 0: the size is not offered`,
            });
          }
        }
      }
    }
    // The count spans all sections, so one product shown anywhere prevents this. A reply without
    // records is left to `none`.
    if (records.length > 0 && shown === 0)
      out.push({
        level: "warning",
        at: "top level",
        message: 'no product is shown: the family shows "Liste Vide"',
      });
    // The last section's answer stands for the whole family, so the others are compared with it.
    // Sections with "3" and then without give the "simple product" wording, the reverse order
    // gives "menu". A single section cannot disagree, and with none `some` is false.
    const menus = records.map((r) => has_code(r.record, "3"));
    if (menus.some((m) => m !== menus[menus.length - 1])) {
      out.push({
        level: "warning",
        at: "id_genre",
        message: `the sections disagree on the menu code "3": the last section's ${menus[menus.length - 1] ? "makes every entry a menu" : "makes every entry a simple product"}`,
      });
    }
  },
};

/** An offer record without id: the service's "no offers" marker. */
const no_offer = (r: unknown): boolean => {
  // Strict on purpose of the two markers: an empty string or the number 0. A record with no
  // `id_offre` at all, or with the string "0", is not a marker; it is read and counted as an
  // offer.
  const id = field(r, "id_offre");
  return id === "" || id === 0;
};

/** A product an offer's slot lists. */
const offer_product: RecordShape = {
  label: "nom_produit",
  fields: {
    id_produit: text("the choice carries no id: the offer cannot be priced"),
    nom_produit: text("the choice shows no name"),
    image: text("the choice shows no picture"),
  },
};

const offre_famille: ScriptShape = {
  name: "offre_famille.php",
  walk: "two",
  required: false,
  failure: { level: "warning", means: "the app shows no offers, and no message" },
  record: {
    label: "nom_offre",
    // Markers are kept from the field rules, which would otherwise warn of a nameless offer. This
    // is also why `id_offre` has a level for missing but none for empty: an empty one does not get
    // that far.
    read_when: (r) => !no_offer(r),
    fields: {
      id_offre: text("a tap on the tile opens an offer with no id", "warning"),
      nom_offre: text("the offer's tile shows no name", "warning", "warning"),
      // The offer's page and its pricing: the slots, their labels and the reduction.
      type_reduction: text("the offered items are reduced in euros"),
      reduction_offre: text("the offered items are not reduced"),
      nbr_achat: text("the offer's page shows no slot to buy"),
      nbr_offert: text("the offer's page shows no slot offered"),
      id_famille_achat: text("the offer's line carries no family bought"),
      id_taille_achat: text("the offer's line carries no size bought"),
      id_famille_offert: text("the offer's line carries no family offered"),
      id_taille_offert: text("the offer's line carries no size offered"),
      nom_famille_achat: text("the slots to buy name no family"),
      nom_taille_achat: text("the slots to buy name no size"),
      nom_famille_offert: text("the slots offered name no family"),
      nom_taille_offert: text("the slots offered name no size"),
      moin_chere: text("the reduction goes to the item offered, whichever is cheaper"),
      produits_achat: { read: "list", means: "the slots to buy offer no product", of: offer_product },
      produits_offert: { read: "list", means: "the slots offered offer no product", of: offer_product },
    },
  },
  // Order matters here: a marker does harm only when offers precede it. `offers` counts those
  // since the last marker reported.
  after(_reply, records, out) {
    let offers = 0;
    for (const r of records) {
      if (!no_offer(r.record)) offers++;
      else if (offers > 0) {
        out.push({
          level: "warning",
          at: r.at,
          message: `has no id_offre after ${offers} offer(s): the area drops them and shows a bar alone`,
        });
        // Starting again from 0 keeps a second marker right behind from being reported for the
        // same offers. Offer, offer, marker, marker, offer, marker gives two warnings, after 2 and
        // after 1.
        offers = 0;
      }
    }
  },
};

/**
 * Shared by `a_emporter` and `zones_de_livraison`, so the wording must suit both screens and a
 * change of level applies to both.
 */
const place_fields = {
  raison_social: text("the name stays empty", "warning", "warning"),
  adresse: text("the address and the map's marker miss the street", "warning", "warning"),
  cp: text("the postcode stays empty", "warning", "warning"),
  ville: text("the town stays empty", "warning", "warning"),
  tel: text("the phone stays empty", "warning", "warning"),
  horaire: text("the opening hours stay empty", "warning", "warning"),
} as const;

const a_emporter: ScriptShape = {
  name: "a-emporter.php",
  walk: "two",
  required: false,
  failure: { level: "error", means: "Nous trouver shows an alert" },
  none: { level: "warning", means: "Nous trouver shows nothing" },
  record: { fields: place_fields },
};

const zones_de_livraison: ScriptShape = {
  name: "zones-de-livraison.php",
  walk: "two",
  required: false,
  failure: { level: "error", means: "Zones livraison shows an alert" },
  none: { level: "warning", means: "Zones livraison shows nothing" },
  record: {
    fields: {
      ...place_fields,
      liste_ville_map: text("the zones map marks nothing", "warning", "warning"),
      ville_min: text("the delivery zones stay empty", "warning", "warning"),
    },
  },
};

// ---------------------------------------------------------------- the customer's scripts

const refused = (r: unknown): boolean => {
  // Three forms count as a refusal: an id that cannot be read as text, an empty one, and -1. The
  // last goes through `same_id` on the raw value. Both `read_when` and `after` of `coordonnees`
  // rely on this test, so they agree on which records are judged.
  const id = text_field(r, "id_client");
  return id === undefined || id === "" || same_id(field(r, "id_client"), -1);
};

/**
 * `what` fills two messages, one for the list and one for its entries: "hours" gives "(hours)" and
 * "a day shows no hours". The undefined leaves the entry without a level for missing, so that just
 * the empty level is set.
 */
const day_list = (what: string): Rule => ({
  read: "list",
  missing: "warning",
  means: `the checkout form offers no delivery day (${what})`,
  entry: text(`a day shows no ${what}`, undefined, "warning"),
});

const coordonnees: ScriptShape = {
  name: "coordonnees.php",
  walk: "two",
  required: true,
  failure: { level: "error", means: 'the login shows "Problème de connexion !": no order can be sent' },
  none: { level: "error", means: "the login does nothing: no order can be sent" },
  record: {
    private: true,
    skips_non_objects: true,
    // A refused record would lack nearly every field; skipping it leaves a single error from
    // `after` instead of a warning for each list.
    read_when: (r) => !refused(r),
    fields: {
      id_client: text("no customer is logged in: the login is refused"),
      date: day_list("value"),
      jour: day_list("label"),
      heure: day_list("hours"),
      nom_client: text("the checkout form is not prefilled with it"),
      prenom_client: text("the checkout form is not prefilled with it"),
      societe_client: text("the checkout form is not prefilled with it"),
      tel: text("the checkout form is not prefilled with it"),
      mail: text("the checkout form is not prefilled with it"),
      dat_nais_client: text("the checkout form is not prefilled with it"),
      adresse: text("the checkout form is not prefilled with it"),
      CB: {
        read: "flag",
        test: "on",
        missing: "warning",
        means: "online card payment is not offered to the customer",
      },
    },
  },
  after(_reply, records, out) {
    // Non-objects are set aside so that they neither count as refusals nor hide one. The length
    // test is needed because `every` is true of an empty list. One accepted record is enough to
    // avoid the error.
    const objects = records.filter((r) => is_object(r.record));
    if (objects.length > 0 && objects.every((r) => refused(r.record))) {
      out.push({
        level: "error",
        at: "top level",
        message: "the service refuses the test customer (id_client -1 or none)",
      });
    }
    for (const r of objects) {
      if (refused(r.record)) continue;
      // The three lists are read side by side, so a shorter one leaves some day incomplete:
      // lengths 7, 7, 6 are reported. Three empty lists agree and pass here; their absence is a
      // matter for `day_list`.
      const lengths = ["date", "jour", "heure"].map((k) => list_field(r.record, k).length);
      if (new Set(lengths).size > 1) {
        out.push({
          level: "warning",
          at: r.at,
          message: `date, jour and heure hold ${lengths.join(", ")} entries: days are formed index by index`,
        });
      }
    }
  },
};

/**
 * Treats a missing id and an empty one alike. Used both to choose the records whose fields are
 * read and to skip the same ones in `after`.
 */
const with_id = (r: unknown): boolean => (text_field(r, "id_cad_red") ?? "") !== "";

const checkout_loyalty: ScriptShape = {
  name: "checkout.php (loyalty)",
  walk: "two",
  required: false,
  failure: { level: "warning", means: "the cart hides the loyalty controls, with no message" },
  record: {
    private: true,
    read_when: with_id,
    fields: {
      description_cadeau: text("the drop-down shows an empty entry", "warning", "warning"),
      titre_cadeau: text('the "Points fidélité" block names nothing', "warning", "warning"),
      reduction: { read: "price", missing: "error", means: "the reduction is applied as 0" },
      reduction_type: text("the reduction gives no amount", "error", "error"),
      nbre_point_red: text("the order carries no points for the reduction", "warning", "warning"),
    },
  },
  after(_reply, records, out) {
    for (const r of records) {
      if (!with_id(r.record)) continue;
      const type = text_field(r.record, "reduction_type");
      // A missing or empty type is left out, as the field rule already makes either an error. The
      // euro is compared as the literal entity text, so a reply that sends the sign itself is
      // reported.
      if (type && type !== "&euro;" && type !== "%") {
        out.push({
          level: "warning",
          at: r.at,
          message: 'reduction_type is neither "&euro;" nor "%": the reduction gives no amount',
        });
      }
    }
  },
};

const points: ScriptShape = {
  name: "votre-compte.php (points)",
  walk: "one",
  required: false,
  failure: { level: "error", means: "the cart and the points screen show an alert" },
  none: { level: "warning", means: "the points screen shows no count" },
  record: {
    private: true,
    skips_non_objects: true,
    fields: { nbr_points_fidelite: text("the points screen shows no count", "warning", "warning") },
  },
};

const codes: ScriptShape = {
  name: "votre-compte.php (codes)",
  walk: "one",
  required: false,
  failure: { level: "error", means: "the promo codes screen shows an alert" },
  record: {
    private: true,
    skips_non_objects: true,
    // Excludes an exactly empty `offre_reduction`; a record where the field is missing is still
    // read and gets its warning. So the rule below needs no level for empty.
    read_when: (r) => field(r, "offre_reduction") !== "",
    fields: {
      offre_reduction: text("the row shows no code", "warning"),
      code_promo: text("the row shows no offer", "warning"),
      date_ajout: text("the row shows no date", "warning"),
      delais_expiration: text("the row shows no expiry", "warning"),
      utiliser: { read: "flag", test: "cart", means: 'the row shows "non"' },
    },
  },
};

const mes_commandes: ScriptShape = {
  name: "mes-commandes.php",
  walk: "two",
  required: false,
  failure: { level: "error", means: "the orders screen shows an alert" },
  none: { level: "warning", means: "the orders screen shows only its column heads" },
  record: {
    private: true,
    skips_non_objects: true,
    // An order number of -1 marks a record that is no order, and its missing date or price is not
    // reported. `num` then goes through the price reader while `prix` is read as text.
    read_when: (r) => !same_id(field(r, "num"), -1),
    fields: {
      num: { read: "price", missing: "warning", means: "the row shows no order number" },
      date_commande: text("the row shows no date", "warning"),
      prix: text("the row shows no price", "warning"),
    },
  },
};

const fidelite_cadeaux: ScriptShape = {
  name: "fidelite.php (gifts)",
  walk: "two",
  required: false,
  failure: { level: "error", means: "the gift list shows an alert" },
  record: {
    private: true,
    skips_non_objects: true,
    fields: {
      id_cadeau: text("a tap on the gift opens nothing", "error", "error"),
      description_cadeau: text("the gift's tile shows no text", "warning", "warning"),
    },
  },
};

/** Every reply the check reads, by the name of its request. */
export const SHAPES = {
  liste_sites,
  header,
  commander,
  produit,
  offre_famille,
  a_emporter,
  zones_de_livraison,
  coordonnees,
  checkout_loyalty,
  points,
  codes,
  mes_commandes,
  fidelite_cadeaux,
} as const satisfies Record<string, ScriptShape>;
