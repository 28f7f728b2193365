// The scripts as the app sees them: the addresses it builds are accepted,
// every other query is refused, and the replies have the shapes it walks.
import { describe, expect, it } from "vitest";
import demo from "../config/demo.json" with { type: "json" };
import { build_address } from "../src/api/address.ts";
import { field, list_field, members, text_field, walk_records } from "../src/api/reply.ts";
import * as scripts from "../src/api/scripts.ts";
import type { Request } from "../src/api/client.ts";
import { parse_settings } from "../src/app/settings.ts";
import { map_address } from "../src/info/places.ts";
import { read_header } from "../src/catalogue/modes.ts";
import { MAX_ORDER_ADDRESS, minimum_of } from "../src/checkout/order.ts";
import { harness } from "../src/testing/harness.ts";
import { MAX_ADDRESS, raw_reply } from "./app.ts";
import { SCRIPTS } from "./index-of-scripts.ts";
import { HANDLERS } from "./scripts.ts";
import { raw_request, serve } from "./test-support.ts";

// jsdom loads for seconds on a busy machine, holding the event loop: loaded
// before any server starts, it leaves no kept-alive connection idle that long.
const xml = await jsdom();
/**
 * Serves the demo data unchanged and is shared by most of the tests, so a test that looks at its
 * log must first note how many lines are there.
 */
const server = await serve();
const pictured = await serve({ picture_host: "pics.example:81" });
/**
 * One override of each kind: a fixed value, a function of the decoded query, a raw reply with its
 * own status, and `null`, which is itself the answer and does not mean "no override".
 */
const other = await serve({
  overrides: {
    "liste_sites.php": { "0": [{ id_site: "7", site: "Seul site" }] },
    "header.php": (q: Map<string, string>) => ({
      "0": { "0": { raison_social: `Site ${q.get("id_site")}` } },
    }),
    "offre_famille.php": { "0": {} },
    "commander.php": raw_reply(500, "panne"),
    "mes-commandes.php": null,
  },
});
const api = `${server.url}mobile/api`;
/**
 * The demo settings name port 8080 while this server has its own. Replacing it in the JSON text
 * changes every address in the settings at once, however deep it sits.
 */
const settings = parse_settings(
  JSON.parse(JSON.stringify(demo).replaceAll("127.0.0.1:8080", `127.0.0.1:${server.port}`)),
);

/**
 * Goes through the app's own address builder, so a change there that the service does not accept
 * shows up here.
 */
const address = (r: Request) => build_address(api, r.script, r.params);

/**
 * `init` is spread last, so a caller can replace the method. The body is read once and returned as
 * text, which lets a test show it when a status is wrong.
 */
async function post(url: string, init: RequestInit = {}) {
  const res = await fetch(url, { method: "POST", ...init });
  return { res, text: await res.text() };
}

/**
 * Besides returning the parsed body, this checks status, content type and the absence of a
 * cross-origin header, so every test that reads a reply through it checks those too.
 */
async function reply(r: Request): Promise<unknown> {
  const { res, text } = await post(address(r));
  expect(res.status, text).toBe(200);
  expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
  // A strict peer: no page of another origin may read it, unless it is started with --cors.
  expect(res.headers.get("access-control-allow-origin")).toBeNull();
  return JSON.parse(text) as unknown;
}

/** jsdom's window, for its XML parser (the package carries no types of its own). */
async function jsdom() {
  // Held in a variable so that the type checker does not try to resolve the import, which would
  // fail for a package without types. The cast below states the one part that is used.
  const name = "jsdom";
  const { JSDOM } = (await import(name)) as {
    JSDOM: new (html: string) => { window: { DOMParser: typeof DOMParser } };
  };
  return new JSDOM("").window;
}

/**
 * Collects into a list what `walk_records` hands to its callback, so that tests can count, index
 * and destructure the records.
 */
const records = (v: unknown) => {
  const out: unknown[] = [];
  walk_records(v, (r) => out.push(r));
  return out;
};

describe("the addresses the app builds", () => {
  it.each<[string, Request]>([
    ["liste_sites", scripts.liste_sites()],
    ["header", scripts.header("1")],
    ["commander", scripts.commander("1", "A Emporter")],
    ["produit (family)", scripts.produit_famille("1", "11", "1", "Pizzas & co <>|+#", "En Livraison")],
    ["produit (menu)", scripts.produit_menu("1", "14", "141", "0", "2", "Menus")],
    ["a-emporter", scripts.a_emporter("2")],
    ["zones-de-livraison", scripts.zones_de_livraison(undefined)],
  ])("are accepted: %s", async (_, r) => {
    // The check is in `reply`, which expects a 200. The family title with `<>|+#` would break the
    // query if the builder left any of those characters unencoded.
    await reply(r);
  });

  it("answer GET as POST, and no other method", async () => {
    const url = address(scripts.header("1"));
    expect((await fetch(url)).status).toBe(200);
    // HEAD is refused as well, although GET is answered.
    for (const method of ["PUT", "DELETE", "PATCH", "HEAD", "OPTIONS"]) {
      const res = await fetch(url, { method });
      expect(res.status, method).toBe(405);
    }
  });
});

describe("what the service refuses", () => {
  it("an unknown script: 404", async () => {
    // Names are matched exactly: a further path segment, a capital letter or a missing `.php` each
    // make another, unknown script.
    for (const path of [
      "nope.php?pretty",
      "header.php/x?id_site=1&pretty",
      "Header.php?id_site=1&pretty",
      "header?id_site=1&pretty",
    ]) {
      const { res, text } = await post(`${api}/${path}`);
      expect(res.status, path).toBe(404);
      expect(JSON.parse(text)).toHaveProperty("error");
    }
  });

  it("no script of the index: every one is served", () => {
    // Comparing the sorted names works both ways: a script in the index without a handler fails,
    // and so does a handler that the index does not list.
    expect(Object.keys(HANDLERS).sort()).toEqual(Object.keys(SCRIPTS).sort());
  });

  // The faults differ: digits that are not hexadecimal, an escape cut short, a byte that UTF-8
  // never uses (FF), and a first byte without its continuation (C3). The last two rows put the
  // fault in a key and in the bare flag, which must be decoded as strictly as values.
  it.each([
    "id_site=%zz&pretty",
    "id_site=%&pretty",
    "id_site=1%2&pretty",
    "id_site=%FF&pretty",
    "id_site=%C3&pretty",
    "id_%zzsite=1&pretty",
    "id_site=1&pretty%",
  ])("bad percent-encoding: 400 (%s)", async (query) => {
    const { res, text } = await post(`${api}/header.php?${query}`);
    expect(res.status).toBe(400);
    expect(JSON.parse(text)).toMatchObject({ error: expect.stringMatching(/^bad query/) });
  });

  it("a raw byte that is not UTF-8: 400", async () => {
    // Sent raw because `fetch` would turn this character into valid percent-encoded UTF-8 before
    // it left, and the service would never see the lone byte.
    const r = await raw_request(server.port, "/mobile/api/header.php?id_site=\xe9&pretty", {
      method: "POST",
    });
    expect(r.status).toBe(400);
  });

  // The position named in the message counts from 1. `liste_sites.php` has no keys of its own but
  // still needs the closing flag.
  it.each([
    ["header.php?id_site=1", /end with the bare flag pretty/],
    ["header.php?id_site=1&pretty=1", /takes no "="/],
    ["header.php?id_site=1&gliv=x&pretty", /unexpected key "gliv"/],
    ["commander.php?gliv=x&id_site=1&pretty", /key 1 is "gliv" where "id_site" was expected/],
    ["liste_sites.php", /end with the bare flag pretty/],
  ])("keys out of the script's order: 400 naming the fault (%s)", async (path, error) => {
    const { res, text } = await post(`${api}/${path}`);
    expect(res.status).toBe(400);
    expect((JSON.parse(text) as { error: string }).error).toMatch(error);
  });

  it("reads the longest order the app sends, and no longer one", () => {
    // The two limits are defined apart, one in the service and one in the checkout. If they
    // drifted, the app could build an order that the service answers with 414.
    expect(MAX_ADDRESS).toBe(MAX_ORDER_ADDRESS);
  });

  it.each([
    [8176, 200],
    [8177, 414],
    [12000, 414],
  ])("an address of %i characters: %i", async (length, status) => {
    // The limit counts the path and query without scheme and host, so the slice keeps everything
    // from the slash that ends the server's address.
    const head = `${api}/header.php?id_site=`.slice(server.url.length - 1);
    // Pads the site id with nines to the exact length: the head takes 31 characters and `&pretty`
    // 7, so 8176 needs 8138 nines. No such site exists, but an unknown site still answers 200,
    // which leaves the length as the only cause of a refusal.
    const target = head + "9".repeat(length - head.length - "&pretty".length) + "&pretty";
    expect(target).toHaveLength(length);
    const r = await raw_request(server.port, target, { method: "POST" });
    expect(r.status).toBe(status);
  });
});

describe("the demo replies", () => {
  it("list two sites in one group", async () => {
    // Beside the group, a named member that holds nothing.
    const groups = members(await reply(scripts.liste_sites())).filter((g) => typeof g === "object");
    expect(groups).toHaveLength(1);
    const sites = members(groups[0]).map((s) => [text_field(s, "id_site"), text_field(s, "site")]);
    expect(sites).toEqual([
      ["1", expect.stringContaining("Bella Napoli")],
      ["2", expect.stringContaining("Bella Napoli")],
    ]);
    expect(sites[0]![1]).not.toBe(sites[1]![1]);
  });

  it("give every city the minimum that the Zones screen states for it", async () => {
    // The same minimums reach the app twice: as text for the Zones screen and as numbers in the
    // header. This reads both and holds them against each other.
    for (const site of ["1", "2"]) {
      // As the Zones screen states them: "<b>Lyon 1er</b> : 15,00 € minimum" or "... : sans minimum".
      const [zones] = records(await reply(scripts.zones_de_livraison(site)));
      const stated = (text_field(zones, "ville_min") ?? "").split("<br>").map((line) => {
        // "15,00" gives the groups 15 and 00, joined with a point into the number 15. "sans
        // minimum" leaves both groups undefined and counts as 0.
        const m = /^<b>(.+)<\/b> : (?:([0-9]+),([0-9]{2}) € minimum|sans minimum)$/.exec(line);
        expect(m, line).not.toBeNull();
        return [m![1], m![2] === undefined ? 0 : Number(`${m![2]}.${m![3]}`)];
      });
      // As the app reads the header (one flat list of minimums) and holds an order to it.
      const h = harness();
      read_header(h.ctx, await reply(scripts.header(site)));
      const applied = h.ctx.state.delivery_cities.map((c) => [
        text_field(c, "nom_ville"),
        minimum_of(h.ctx, text_field(c, "id_ville") ?? "").min,
      ]);
      // The lists are compared in order, so both replies must also name the cities in the same
      // sequence.
      expect(applied, `site ${site}`).toEqual(stated);
    }
  });

  it("give each site its header", async () => {
    const [one] = records(await reply(scripts.header("1")));
    const [two] = records(await reply(scripts.header("2")));
    for (const h of [one, two]) {
      for (const key of [
        "raison_social",
        "tel",
        "caddie",
        "cmd_espece",
        "cmd_ticket_resto",
        "cmd_cheque",
        "cmd_cb_livraison",
      ]) {
        expect(field(h, key), key).toBeDefined();
      }
      expect(field(h, "caddie")).toBe("1");
    }
    expect(text_field(one, "raison_social")).not.toBe(text_field(two, "raison_social"));
    // Site 1 allows the three modes, site 2 not "Sur Place"; the kinds of value are mixed.
    const modes = (h: unknown) => ["cmd_livraison", "cmd_emporter", "cmd_surplace"].map((k) => field(h, k));
    expect(modes(one)).toEqual(["1", "1", 1]);
    expect(modes(two)).toEqual([1, "1", "0"]);
    const cities = list_field(one, "ville_livraison");
    expect(cities.length).toBeGreaterThan(2);
    for (const c of cities)
      expect([typeof field(c, "id_ville"), typeof field(c, "nom_ville")]).toEqual(["string", "string"]);
    // One minimum each, so that the flat list the app reads gives each city its own.
    for (const c of cities)
      expect(list_field(c, "min_cmd").map((m) => typeof field(m, "mincmd"))).toHaveLength(1);
  });

  it("give families whose product lists have the shapes the app reads", async () => {
    // Gathers the address of every icon and product picture. A set, because products may share a
    // picture and each address needs fetching only once.
    const seen = new Set<string>();
    for (const site of ["1", "2"]) {
      const families = records(await reply(scripts.commander(site, "En Livraison")));
      // Other families may be present too; only these four are required at both sites.
      expect(families.map((f) => text_field(f, "title_fam"))).toEqual(
        expect.arrayContaining(["Pizzas", "Boissons", "Desserts", "Menus"]),
      );
      for (const fam of families) {
        const icon = text_field(fam, "nom_icon")!;
        // Icons are full addresses, not paths, and must carry the port this server really listens
        // on.
        expect(icon).toMatch(
          new RegExp(`^http://127\\.0\\.0\\.1:${server.port}/mobile/images/[a-z0-9-]+\\.svg$`),
        );
        seen.add(icon);
        // Asks with the ids and title just received, so the family list is also shown to lead to
        // working product requests.
        const sections = records(
          await reply(
            scripts.produit_famille(
              site,
              text_field(fam, "id_fam"),
              text_field(fam, "id_grp"),
              text_field(fam, "title_fam"),
              "A Emporter",
            ),
          ),
        );
        expect(sections.length, text_field(fam, "title_fam")).toBeGreaterThan(0);
        for (const section of sections) {
          // An array even when the section has a single genre.
          expect(Array.isArray(field(section, "id_genre"))).toBe(true);
          const products = list_field(section, "produits");
          expect(products.length).toBeGreaterThan(0);
          for (const p of products) {
            for (const key of [
              "id_produit",
              "nom_produit",
              "image",
              "description_prod",
              "description2_prod",
            ]) {
              expect(typeof field(p, key), key).toBe("string");
            }
            // Both types occur, and the string may be empty for a product priced by size, so only
            // the type is checked here.
            expect(["string", "number"]).toContain(typeof field(p, "prix"));
            seen.add(text_field(p, "image")!);
            for (const t of list_field(p, "taille")) {
              expect([typeof field(t, "id_taille"), typeof field(t, "nom_taille")]).toEqual([
                "string",
                "string",
              ]);
              expect(["string", "number"]).toContain(typeof field(t, "prix"));
            }
          }
        }
      }
    }
    // Done after the loops, when both sites have added their pictures. An address that looks right
    // but leads nowhere fails here.
    for (const picture of seen) {
      const res = await fetch(picture);
      expect(res.status, picture).toBe(200);
      expect(res.headers.get("content-type")).toBe("image/svg+xml");
      expect(await res.text()).toMatch(/^<svg /);
    }
  });

  /** The products of one family of site 1, by family title. */
  async function products_of(title: string) {
    // Finds the family by its title, so the tests below need not know the ids of the demo data.
    const families = records(await reply(scripts.commander("1", "Sur Place")));
    const fam = families.find((f) => text_field(f, "title_fam") === title)!;
    const sections = records(
      await reply(
        scripts.produit_famille(
          "1",
          text_field(fam, "id_fam"),
          text_field(fam, "id_grp"),
          title,
          "Sur Place",
        ),
      ),
    );
    // Genres stay grouped by section while products are joined into one list; the genre
    // expectations therefore also fix the number of sections.
    return {
      genres: sections.map((s) => field(s, "id_genre")),
      products: sections.flatMap((s) => list_field(s, "produits")),
    };
  }
  // An empty string becomes 0 and any other type NaN. Neither is above 0, so both count as having
  // no price.
  const price = (v: unknown) => Number(typeof v === "number" || typeof v === "string" ? v : NaN);
  // A product counts as shown with a price above 0 or at least one size. A pizza with an empty
  // price and three sizes passes; one with neither does not.
  const shown = (p: unknown) => price(field(p, "prix")) > 0 || list_field(p, "taille").length > 0;

  it("hold pizzas by size, one with a base price too, and one that is never shown", async () => {
    const { genres, products } = await products_of("Pizzas");
    expect(genres).toEqual([["1", "4"]]);
    const by_size = products.filter((p) => field(p, "prix") === "" && list_field(p, "taille").length > 0);
    expect(by_size.length).toBeGreaterThan(0);
    for (const p of by_size)
      expect(list_field(p, "taille").map((t) => field(t, "nom_taille"))).toEqual([
        "Petite",
        "Moyenne",
        "Large",
      ]);
    expect(products.some((p) => price(field(p, "prix")) > 0 && list_field(p, "taille").length > 0)).toBe(
      true,
    );
    // Exactly one, so the demo data keeps an example of a product that has to be left out.
    expect(products.filter((p) => !shown(p))).toHaveLength(1);
  });

  it("mark the menus with genre 3 and leave one family with nothing to show", async () => {
    const menus = await products_of("Menus");
    expect(menus.genres).toEqual([["3"]]);
    expect(menus.products.map((p) => price(field(p, "prix")))).toEqual([
      expect.any(Number),
      expect.any(Number),
    ]);
    const empty = await products_of("Nouveautés");
    // The family does hold products, none of which can be shown. That is a different case from a
    // family whose list is empty.
    expect(empty.products.length).toBeGreaterThan(0);
    expect(empty.products.filter(shown)).toEqual([]);
  });

  it("give each site's details and delivery zones", async () => {
    for (const site of ["1", "2"]) {
      const [place] = records(await reply(scripts.a_emporter(site)));
      const [zones] = records(await reply(scripts.zones_de_livraison(site)));
      for (const r of [place, zones]) {
        for (const key of ["raison_social", "adresse", "cp", "ville", "tel"])
          expect(typeof field(r, key), key).toBe("string");
        expect(text_field(r, "horaire")).toContain("<br>");
      }
      // At least two names, with none of them empty between the bars.
      expect(text_field(zones, "liste_ville_map")).toMatch(/^[^|]+(\|[^|]+)+$/);
      expect(text_field(zones, "ville_min")).toContain("<br>");
    }
  });

  it("answer an empty top level for an unknown site or family", async () => {
    // The last three names exist on every plain object through its prototype. A lookup that did
    // not keep to own keys would find something and answer with it instead of an empty top level.
    for (const id of ["9", "", "constructor", "__proto__", "toString"]) {
      for (const r of [
        scripts.header(id),
        scripts.commander(id, ""),
        scripts.a_emporter(id),
        scripts.zones_de_livraison(id),
      ]) {
        expect(await reply(r), `${r.script} ${id}`).toEqual({});
      }
      expect(await reply(scripts.produit_famille("1", id, "1", "x", ""))).toEqual({});
    }
    // A menu that is not one, or not of the family named.
    expect(await reply(scripts.produit_menu("1", "14", "999", "0", "2", "Menus"))).toEqual({});
    // Menu 141 exists in family 14 of site 1. Naming another family here, or another site on the
    // next line, must not find it.
    expect(await reply(scripts.produit_menu("1", "11", "141", "0", "1", "Pizzas"))).toEqual({});
    expect(await reply(scripts.produit_menu("2", "14", "141", "0", "2", "Menus"))).toEqual({});
  });

  it("are written as the service writes them: \\/ and \\u escapes", async () => {
    // Read as text because parsing the JSON would undo the very escapes being checked.
    const text = await (await fetch(address(scripts.commander("1", "")))).text();
    expect(text).toContain("Nouveaut\\u00e9s");
    expect(text).toContain("http:\\/\\/");
    // No character above 7F remains, so the reply is plain ASCII whatever accents the data holds.
    expect([...text].filter((c) => c.charCodeAt(0) > 0x7f)).toEqual([]);
  });
});

describe("picture addresses", () => {
  // Returns the icon of the first family, with the given Host header when there is one. The
  // request is written raw so that the header arrives just as the test states it.
  const icon = async (port: number, host?: string) => {
    const r = await raw_request(
      port,
      "/mobile/api/commander.php?id_site=1&gliv=&pretty",
      host ? { host } : {},
    );
    return text_field(records(JSON.parse(r.body))[0], "nom_icon");
  };

  it("name the service's own host, whatever the request's Host header says", async () => {
    for (const host of [undefined, "localhost:1234", "evil.example", "evil.example/x?"]) {
      expect(await icon(server.port, host), host).toBe(
        `http://127.0.0.1:${server.port}/mobile/images/famille-pizzas.svg`,
      );
    }
  });

  it("use the picture host when one is given", async () => {
    // The port comes from the picture host too, not from the port the service listens on.
    expect(await icon(pictured.port)).toBe("http://pics.example:81/mobile/images/famille-pizzas.svg");
  });

  it("are served only for picture names", async () => {
    // Sent raw because `fetch` would resolve the `../` itself before sending. The last name
    // differs from a real picture only by its capitals.
    for (const path of ["nope.svg", "..%2Fdata%2Fheader.json", "../app.ts", "Famille-Pizzas.svg"]) {
      expect((await raw_request(server.port, `/mobile/images/${path}`)).status, path).toBe(404);
    }
  });
});

describe("the map stand-in", () => {
  it("draws the decoded marker text and the zoom of the address the app builds", async () => {
    const res = await fetch(map_address(settings, "12 rue de la République  Lyon 69002", "15"));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/svg+xml");
    const svg = await res.text();
    expect(svg).toMatch(/<svg [^>]*width="300" height="300"/);
    // Both halves of the street are looked for apart, so the test does not depend on where the
    // picture breaks its lines.
    expect(svg).toContain("size:mid|color:red|12 rue de la");
    expect(svg).toContain("République");
    expect(svg).toContain("zoom 15");
  });

  it("takes the map key at the end", async () => {
    // The strict order of the query has to allow for one more key, which is present only when the
    // settings hold one.
    const res = await fetch(map_address({ ...settings, static_map_key: "k-1" }, "Lyon|Villeurbanne", "11"));
    expect(res.status).toBe(200);
  });

  it("keeps any marker text as text of a well-formed picture", async () => {
    // Tags, an ampersand and quotes can be escaped, but U+0001 is not allowed in XML 1.0 even as a
    // character reference, so it cannot appear in the picture in any form.
    const marker = `<script>alert(1)</script> & "quotes" 'x' \u0001 ]]> Lyon`;
    const svg = await (await fetch(map_address(settings, marker, "11"))).text();
    const doc = new xml.DOMParser().parseFromString(svg, "image/svg+xml");
    // The parser does not throw on malformed XML; it returns a document holding a `parsererror`
    // element.
    expect(doc.getElementsByTagName("parsererror")).toHaveLength(0);
    expect(doc.getElementsByTagName("script")).toHaveLength(0);
    // The marker's tag survives as visible text, while the line above shows that it did not become
    // an element.
    expect(doc.documentElement.textContent).toContain("<script>");
  });

  it("draws a marker text of any character, written as the app writes it", async () => {
    // `encodeURIComponent` leaves the apostrophe, brackets, star and exclamation mark as they are,
    // and the map refuses them raw, so the app has to encode these as well.
    const res = await fetch(map_address(settings, "Place de l'Église (cour) * ! + ~", "15"));
    expect(res.status).toBe(200);
    expect(await res.text()).toContain("l&#39;Église");
  });

  it.each(["'", "(", ")", "*", "!", "+", "%c3%a9", "<"])(
    "refuses a marker text holding %j as it stands: every byte but letters, digits and -._~ is encoded",
    async (raw) => {
      // "%c3%a9" is refused for its lower-case hexadecimal digits; the same bytes in capitals are
      // the accepted form. The target is sent raw so that nothing encodes the character on the
      // way.
      const target = `/maps/api/staticmap?size=300x300&maptype=roadmap&markers=size:mid|color:red|a${raw}b&sensor=false&zoom=15`;
      expect((await raw_request(server.port, target)).status).toBe(400);
    },
  );

  it("refuses a query out of order or with a fault", async () => {
    const base = `${server.url}maps/api/staticmap?`;
    // In turn: two keys swapped, the zoom missing, the flag that the scripts require but the map
    // does not take, and a broken escape.
    for (const query of [
      "maptype=roadmap&size=300x300&markers=x&sensor=false&zoom=11",
      "size=300x300&maptype=roadmap&markers=x&sensor=false",
      "size=300x300&maptype=roadmap&markers=x&sensor=false&zoom=11&pretty",
      "size=300x300&maptype=roadmap&markers=%zz&sensor=false&zoom=11",
    ]) {
      expect((await fetch(base + query)).status, query).toBe(400);
    }
    // The query is one the map accepts, so the method alone explains the refusal.
    expect(
      (await fetch(base + "size=300x300&maptype=roadmap&markers=x&sensor=false&zoom=11", { method: "POST" }))
        .status,
    ).toBe(405);
  });
});

describe("the payment stand-ins", () => {
  it.each([
    ["mobile/api/close.php?x=1", "text/html; charset=utf-8"],
    [
      "p?id_client=1&key=k&montant=12.50&description=d&item_number=5001&item_email=a%40b.fr&returnurl=" +
        "http%3A%2F%2F127.0.0.1%2Fmobile%2Fapi%2Fclose.php&confirmurl=&ipnurl=&pretty",
      "text/html; charset=utf-8",
    ],
    ["mobile/api/doWebPayment.php?ref=5001&amount=1250&currency=978&pretty", "text/html; charset=utf-8"],
    ["payer.png", "image/svg+xml"],
  ])("%s answers %s", async (path, type) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
    expect(res.headers.get("content-security-policy")).toMatch(/default-src 'none'/);
    // The payment pages' addresses hold the customer's e-mail and the payment key: never sent on as Referer.
    if (type.startsWith("text/html")) expect(res.headers.get("referrer-policy")).toBe("no-referrer");
  });
});

describe("overrides", () => {
  // Builds addresses for the instance with overrides, since `address` points at the one with the
  // demo data.
  const at = (r: Request) => build_address(`${other.url}mobile/api`, r.script, r.params);

  it("answer in place of the demo data, after the same check of the query", async () => {
    expect(await (await fetch(at(scripts.liste_sites()), { method: "POST" })).json()).toEqual({
      "0": [{ id_site: "7", site: "Seul site" }],
    });
    // The override gets decoded values: the blank, the ampersand, the equals sign and the accent
    // come back as they were given.
    expect(await (await fetch(at(scripts.header("a b&c=é")), { method: "POST" })).json()).toEqual({
      "0": { "0": { raison_social: "Site a b&c=é" } },
    });
    // An override does not bypass the check: without `id_site` the function is not asked for an
    // answer.
    expect((await fetch(`${other.url}mobile/api/header.php?pretty`, { method: "POST" })).status).toBe(400);
    // This script takes `gliv` before `id_site`, the reverse of `commander.php`.
    expect(
      (await fetch(`${other.url}mobile/api/offre_famille.php?gliv=&id_site=1&pretty`, { method: "POST" }))
        .status,
    ).toBe(200);
  });

  it("can make a script fail, or answer a bare value", async () => {
    const res = await fetch(at(scripts.commander("1", "")), { method: "POST" });
    // A raw reply is sent with its own status and its body as it stands, not turned into JSON.
    expect([res.status, await res.text()]).toEqual([500, "panne"]);
    const bare = await fetch(
      `${other.url}mobile/api/mes-commandes.php?id_site=1&email=&tel=&id_client=&pretty`,
    );
    expect([bare.status, await bare.text()]).toEqual([200, "null"]);
  });

  it("leave the other scripts to the demo data", async () => {
    expect(records(await (await fetch(at(scripts.a_emporter("1")), { method: "POST" })).json())).toHaveLength(
      1,
    );
  });
});

describe("the log", () => {
  it("has one line per request with method, path, status and time, never the query's values", async () => {
    const before = server.lines.length;
    // The address and number travel as the family title, so the log must leave out the values of
    // every key, not just of those named for personal details.
    await post(address(scripts.produit_famille("1", "11", "1", "cliente@example.fr 0612345678", "")));
    // A refused request is logged as well, and its query must stay out of the line just the same.
    await fetch(`${api}/nope.php?email=cliente%40example.fr&pretty`);
    const lines = server.lines.slice(before);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^POST \/mobile\/api\/produit\.php 200 \d+\.\dms$/);
    expect(lines[1]).toMatch(/^GET \/mobile\/api\/nope\.php 404 \d+\.\dms$/);
    expect(lines.join("\n")).not.toMatch(/cliente|0612345678|email/);
  });
});
