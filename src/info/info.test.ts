/*
 * Shows the home and information screens on the recording harness, answers or fails their
 * requests, and reads back the texts, images and dialled numbers. The home screen shares one phone
 * number between its label, its button and the footer, so those tests check that the three agree
 * before and after a reply. The two information screens write a site's details and a map image,
 * and a failed request must leave earlier content in place. The map address is also tested by
 * itself, for the encoding of what goes into it.
 */
import { describe, expect, it } from "vitest";
import { CONNECTION_ALERT } from "../api/client.ts";
import { harness, test_settings } from "../testing/harness.ts";
import { map_address } from "./places.ts";

/**
 * A complete site record; a test overrides just the fields it is about.
 */
const place = (extra: Record<string, unknown> = {}) => ({
  raison_social: "Bella Napoli",
  adresse: "12 rue de la Paix",
  cp: "69001",
  ville: "Lyon",
  tel: "04 78 00 00 00",
  horaire: "Lun-Ven 11h-14h<br>Sam 18h-23h",
  ...extra,
});

describe("home screen", () => {
  it("shows the site's number from the header; Appelez dials it", () => {
    const h = harness();
    h.ui.show_screen("index");
    expect(h.net.sent).toEqual(["http://127.0.0.1:8080/mobile/api/header.php?id_site=1&pretty"]);
    // With two records in the reply, the last one's number is kept: "04 11", not "04 00".
    h.net.reply("header.php", { "0": [{ tel: "04 00" }, { tel: "04 11" }] });
    expect(h.ui.el("numero_appel").text).toBe("04 11");
    h.ui.tap({ kind: "footer", item: "appelez" });
    h.ui.tap_button("numero_appel");
    expect(h.ui.dialled).toEqual(["04 11", "04 11"]);
  });

  it("Appelez before any header reply hands the build's placeholder; a reply without records keeps it", () => {
    const h = harness();
    h.ui.show_screen("index");
    h.ui.tap({ kind: "footer", item: "appelez" });
    // An empty reply holds no number to note, so the second tap must dial the same placeholder as
    // the first.
    h.net.reply("header.php", {});
    h.ui.tap({ kind: "footer", item: "appelez" });
    expect(h.ui.dialled).toEqual(["01 23 45 67 89", "01 23 45 67 89"]);
    expect(h.ui.el("numero_appel").text).toBe("01 23 45 67 89");
  });

  it("a failure alerts and keeps the number", () => {
    const h = harness();
    h.ui.show_screen("index");
    h.net.reply("header.php", { "0": [{ tel: "04 22" }] });
    // Leaving and coming back makes the home screen ask for the header again. That second request
    // is the one that fails, after "04 22" was noted from the first.
    h.ui.show_screen("zones");
    h.ui.show_screen("index");
    h.net.fail("header.php");
    expect(h.ui.alerts).toEqual([CONNECTION_ALERT]);
    h.ui.tap_button("numero_appel");
    expect([h.ui.el("numero_appel").text, h.ui.dialled]).toEqual(["04 22", ["04 22"]]);
  });

  it.each([
    ["trouv", "noustrouver", "a-emporter.php"],
    ["zonliv", "zones", "zones-de-livraison.php"],
  ])("%s shows %s, which asks %s for the chosen site", (button, screen, script) => {
    const h = harness();
    // The site is set before the screens are shown, since their requests take its id when they are
    // sent.
    h.ctx.state.idsite = "2";
    h.ui.show_screen("index");
    h.ui.tap_button(button);
    expect(h.ui.active_screen()).toBe(screen);
    expect(h.net.sent.at(-1)).toBe(`http://127.0.0.1:8080/mobile/api/${script}?id_site=2&pretty`);
  });
});

describe("noustrouver", () => {
  it("writes every field as formatted text, postcode-town without blanks, and the map at zoom 15", () => {
    const h = harness();
    h.ui.show_screen("noustrouver");
    // The name "First" is in the earlier record and must not appear, as the last record wins.
    h.net.reply("a-emporter.php", {
      "0": [place({ raison_social: "First" }), place({ cp: "P", ville: "T", adresse: "A" })],
    });
    const f = (el: string) => h.ui.el(el).formatted;
    expect(["raison", "adresse", "cpvil", "telip", "horaire"].map(f)).toEqual([
      "Bella Napoli",
      "A",
      "P-T",
      "04 78 00 00 00",
      "Lun-Ven 11h-14h<br>Sam 18h-23h",
    ]);
    // The marker is the address, two blanks, the town, a blank and the postcode, here "A  T P"
    // before encoding.
    expect(h.ui.el("mappi").image).toBe(
      "http://127.0.0.1:8080/maps/api/staticmap?size=300x300&maptype=roadmap&markers=size:mid|color:red|A%20%20T%20P&sensor=false&zoom=15",
    );
  });

  it("a failure alerts and keeps what the screen showed", () => {
    const h = harness();
    h.ui.show_screen("noustrouver");
    // Fills the screen first, so that the failure on the second visit has something to keep.
    h.net.reply("a-emporter.php", { "0": [place()] });
    h.ui.show_screen("index");
    h.ui.show_screen("noustrouver");
    h.net.fail("a-emporter.php");
    expect(h.ui.alerts).toEqual([CONNECTION_ALERT]);
    expect(h.ui.el("raison").formatted).toBe("Bella Napoli");
  });
});

describe("zones", () => {
  it("writes the details, the zones and the map of liste_ville_map at zoom 11", () => {
    const h = harness();
    h.ui.show_screen("zones");
    // Here the records come as an object keyed "0" and not as a list, and are read the same way.
    h.net.reply("zones-de-livraison.php", {
      "0": {
        "0": place({ liste_ville_map: "Lyon|Villeurbanne", ville_min: "Lyon: 15 €<br>Villeurbanne: 20 €" }),
      },
    });
    const f = (el: string) => h.ui.el(el).formatted;
    expect(["raisonz", "adressez", "cpvilz", "telipz", "horairez", "vilminz"].map(f)).toEqual([
      "Bella Napoli",
      "12 rue de la Paix",
      "69001-Lyon",
      "04 78 00 00 00",
      "Lun-Ven 11h-14h<br>Sam 18h-23h",
      "Lyon: 15 €<br>Villeurbanne: 20 €",
    ]);
    // The bar between the towns is encoded as %7C, unlike the bars that separate the marker's own
    // settings.
    expect(h.ui.el("mappiz").image).toMatch(
      /markers=size:mid\|color:red\|Lyon%7CVilleurbanne&sensor=false&zoom=11$/,
    );
  });
});

describe("map_address", () => {
  it("a marker holding & and # stays one markers value", () => {
    const a = map_address(test_settings(), "Pizza & Co #2", "15");
    // Parsing the address shows what a receiver would see. A bare "#" would start the fragment and
    // cut off sensor and zoom, and a bare "&" would end the marker early and add a stray parameter
    // to the list of keys.
    const url = new URL(a);
    expect(url.hash).toBe("");
    expect(url.searchParams.get("markers")).toBe("size:mid|color:red|Pizza & Co #2");
    expect([...url.searchParams.keys()]).toEqual(["size", "maptype", "markers", "sensor", "zoom"]);
  });

  // encodeURIComponent leaves !'()* as they are, so these characters need a step of their own to
  // become %21, %27, %28, %29 and %2A.
  it("every character the service could misread is encoded in the marker, !'()* included", () => {
    const a = map_address(test_settings(), "L'Étoile (1er)*!", "15");
    expect(a).toContain("&markers=size:mid|color:red|L%27%C3%89toile%20%281er%29%2A%21&sensor=false");
  });

  it("appends the map service's key when the build has one", () => {
    // The key is encoded as well: left bare, "k&y" would be read as the key "k" and a parameter
    // "y".
    const a = map_address(test_settings({ static_map_key: "k&y" }), "A", "11");
    expect(a.endsWith("&zoom=11&key=k%26y")).toBe(true);
  });
});
