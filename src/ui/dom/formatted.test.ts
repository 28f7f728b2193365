// @vitest-environment jsdom
// Text from the service never becomes markup, except the line breaks and
// simple emphasis of formatted text, which lose every attribute.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { lazy_part } from "./lazy.ts";
import { mount_page, type Page } from "./testing.ts";

let page: Page;
beforeEach(() => (page = mount_page()));
afterEach(() => page.dispose());

/** Every element below `e` with its attributes, to show nothing else got through. */
const tags_of = (e: Element) =>
  Array.from(e.querySelectorAll("*"), (n) =>
    [n.localName, ...Array.from(n.attributes, (a) => a.name)].join(" "),
  );

// Each row gives a name, the fragment passed in and the exact innerHTML expected. Allowed tags
// come out bare; of the others some leave their text behind, as a link does, and some take their
// content with them, as a script does.
describe("set_formatted", () => {
  it.each([
    [
      "line breaks and emphasis",
      "a<br>b<BR/><b>c</b><strong>d</strong><i>e</i><em>f</em><u>g</u>",
      "a<br>b<br><b>c</b><strong>d</strong><i>e</i><em>f</em><u>g</u>",
    ],
    ["attributes", '<b class="x" style="color:red" id="y" title="z">gras</b>', "<b>gras</b>"],
    ["event handlers", '<i onclick="alert(1)" onmouseover="alert(2)">x</i>', "<i>x</i>"],
    ["scripts and their text", "avant<script>alert(1)</script>après", "avantaprès"],
    ["a picture with onerror", '<img src="x" onerror="alert(1)">fin', "fin"],
    [
      "a quoted '>' in an attribute (the rest is text)",
      '<b title="a>b" onclick=x()>c</b>',
      '<b>b" onclick=x()&gt;c</b>',
    ],
    ["a tag cut short by a slash", "<img/src=x/onerror=alert(1)>z", "z"],
    ["a javascript: link (its text stays)", '<a href="javascript:alert(1)">lien</a>', "lien"],
    ["other tags (their text stays)", '<div><p>un</p><span style="x">deux</span></div>', "undeux"],
    [
      "styles, frames and forms",
      "<style>*{}</style><iframe src=x></iframe><form><input value=v></form>t",
      "t",
    ],
    ["svg with a script", "<svg><script>alert(1)</script><a>y</a></svg>z", "z"],
    ["text that only looks like markup", "5 &lt; 6 &amp; 7", "5 &lt; 6 &amp; 7"],
    ["an entity alone", "10 &euro;", "10 €"],
    ["line breaks alone, however written", "Lun<br>Mar<BR/>Mer<br />", "Lun<br>Mar<br>Mer<br>"],
    ["a break with an attribute", '<br onclick="alert(1)">a', "<br>a"],
    ["breaks around a script", "a<br><script>alert(1)</script><br>b", "a<br><br>b"],
    ["plain text, quotes and all", `L'"Étoile" > 3`, 'L\'"Étoile" &gt; 3'],
    ["nothing", "", ""],
  ])("%s", (_name, fragment, html) => {
    page.ui.set_formatted("horaire", fragment);
    const e = page.el("horaire");
    // innerHTML writes the text back escaped, so a plain ">" is expected as "&gt;" while quotes
    // and "€" stay as they are.
    expect(e.innerHTML).toBe(html);
    // tags_of joins a tag with the names of its attributes, so a leftover class would read "b
    // class" and fail to match "b". One list thus checks both tags and attributes.
    expect(tags_of(e).every((t) => ["br", "b", "strong", "i", "em", "u"].includes(t))).toBe(true);
  });

  it("replaces what the element held, on every element of that id", () => {
    page.ui.set_formatted("horaire", "Lun<br>Mar");
    // The second call must clear the break and both lines of the first, not add to them.
    page.ui.set_formatted("horaire", "Mer");
    expect(page.el("horaire").innerHTML).toBe("Mer");
  });
});

describe("before the whole sanitiser is there: characters only", () => {
  it.each([
    ["a picture with onerror", "<img src=x onerror=alert(1)>"],
    ["emphasis, an entity and a break", "<b>gras</b> &amp; 10 &euro;<br>"],
  ])("%s", (_name, fragment) => {
    // afterEach knows only the shared page, so this one is disposed of in the finally block, even
    // when an expectation throws.
    const stand_in = mount_page({ stand_in: true });
    try {
      stand_in.ui.set_formatted("horaire", fragment);
      const e = stand_in.el("horaire");
      // The fragment has to show exactly as written: "&euro;" stays six characters and does not
      // become a sign, and no child element may appear.
      expect([e.textContent, e.children.length]).toEqual([fragment, 0]);
    } finally {
      void stand_in.dispose();
    }
  });

  it("use_lazy_part gives the allowed tags from then on, to formatted text and region items", () => {
    const stand_in = mount_page({ stand_in: true });
    try {
      // One fragment tries three rules: the bold loses its handler, the break and italics stay,
      // and the picture goes altogether.
      const fragment = '<b onclick="x()">gras</b><br><i>x</i><img src=x onerror=alert(1)>';
      stand_in.ui.set_formatted("horaire", fragment);
      expect(stand_in.el("horaire").textContent).toBe(fragment);
      // From here on the real sanitiser is used, by fill_region and set_formatted alike. The text
      // set before this call is not checked again until it is set anew.
      stand_in.ui.use_lazy_part(lazy_part(window));
      stand_in.ui.fill_region("imglst", [{ kind: "product", parts: [{ kind: "formatted", fragment }] }]);
      expect(stand_in.$("[data-item] > *").innerHTML).toBe("<b>gras</b><br><i>x</i>");
      // The same fragment as before the switch is set on the same element. It must be rendered
      // afresh: skipping it as unchanged would leave the raw characters on show.
      stand_in.ui.set_formatted("horaire", fragment);
      expect(stand_in.el("horaire").innerHTML).toBe("<b>gras</b><br><i>x</i>");
    } finally {
      void stand_in.dispose();
    }
  });
});

describe("text from the logic is shown as characters", () => {
  // Each row puts the same markup-like string on the page by a different operation, so the checks
  // below serve both.
  it.each([
    ["set_text", () => page.ui.set_text("adresse", "<b>x</b><img src=x onerror=alert(1)>")],
    [
      "a choice label",
      () =>
        page.ui.set_choices("sites", [{ value: "<i>v</i>", label: "<b>x</b><img src=x onerror=alert(1)>" }]),
    ],
  ])("%s", (_name, act) => {
    act();
    // Looks for any element inside the text or inside an option; a single match would mean that
    // the string had been parsed.
    const holder = page.root.querySelector('[data-el="adresse"] *, [data-el="sites"] option *');
    expect(holder).toBeNull();
    // Finding no element is not enough, as the text could simply have been dropped, so the
    // characters themselves must be there too.
    expect(page.root.textContent).toContain("<b>x</b><img src=x onerror=alert(1)>");
  });

  it("a popup's text line and an alert", () => {
    page.ui.show_screen("compte");
    page.ui.show_alert("<b>alerte</b>");
    // The popup is asked for while the alert is still open, and its line must already hold the
    // text.
    page.ui.open_popup("popcnx", "<i>ligne</i>");
    expect(page.$("[data-alert-text]").textContent).toBe("<b>alerte</b>");
    expect(page.$("[data-alert-text]").children).toHaveLength(0);
    expect(page.el("popcnx_text").textContent).toBe("<i>ligne</i>");
  });
});

describe("region items", () => {
  it("formatted parts go through the same sanitiser; text parts are never parsed", () => {
    page.ui.fill_region("imglst", [
      {
        kind: "product",
        parts: [
          { kind: "text", text: "<b>Reine</b>" },
          { kind: "formatted", fragment: 'Tomate<br><b onclick="x()">mozza</b><script>bad()</script>' },
        ],
      },
    ]);
    // The children come in the order of the parts: first the plain text, then the formatted one.
    const [text, formatted] = Array.from(page.$("[data-item]").children);
    expect(text!.textContent).toBe("<b>Reine</b>");
    expect(text!.children).toHaveLength(0);
    // The script goes together with its text: "bad()" must not be left behind as characters.
    expect(formatted!.innerHTML).toBe("Tomate<br><b>mozza</b>");
  });

  it("colours go through element.style; a value that is no colour is dropped", () => {
    // The text part's background hides a second declaration behind a semicolon. Pasted into a
    // style attribute it would set a picture; assigned to a single style property it is one
    // invalid value, which is ignored.
    page.ui.fill_region("imglst", [
      {
        kind: "family",
        style: { border: "#c34a9e", background: "#ffffff" },
        parts: [
          {
            kind: "text",
            text: "Pizzas",
            style: { color: "#313131", background: "red;background-image:url(x)" },
          },
          {
            kind: "button",
            parts: [{ kind: "text", text: "+" }],
            style: { color: "expression(alert(1))" },
            on_tap: () => {},
          },
        ],
      },
    ]);
    const item = page.$("[data-item]");
    // Colours read back from a style are written as rgb: #c34a9e gives 195, 74 and 158, the
    // decimal values of c3, 4a and 9e.
    expect(item.style.borderColor).toBe("rgb(195, 74, 158)");
    expect(item.style.backgroundColor).toBe("rgb(255, 255, 255)");
    const [text, button] = Array.from(item.children) as HTMLElement[];
    expect(text!.style.color).toBe("rgb(49, 49, 49)");
    // The bad value is dropped whole, so not even its valid beginning "red" is kept, while the
    // colour beside it still applies.
    expect(text!.style.backgroundColor).toBe("");
    expect(text!.style.backgroundImage).toBe("");
    expect(button!.style.color).toBe("");
  });

  it("pictures carry their alternative text; buttons their action name", () => {
    page.ui.fill_region("imglst", [
      {
        kind: "family",
        parts: [
          {
            kind: "button",
            action: "plus",
            parts: [{ kind: "image", src: "https://cdn.example/p.png", alt: "Image introuvable" }],
            on_tap: () => {},
          },
          { kind: "separator" },
        ],
      },
    ]);
    // The selector also checks the nesting: the picture lies within the button, and the button
    // carries its action name in data-action.
    const img = page.$<HTMLImageElement>('[data-item] button[data-action="plus"] img');
    expect([img.src, img.alt]).toEqual(["https://cdn.example/p.png", "Image introuvable"]);
    // A separator part becomes a native rule inside the item.
    expect(page.root.querySelector("[data-item] hr")).not.toBeNull();
  });
});
