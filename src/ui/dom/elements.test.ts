// @vitest-environment jsdom
// Element operations as the page carries them out, the phone's dialler and
// browser, dialogs as native elements, and the end of the app.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BODIES, type BodyNode } from "./bodies.ts";
import { mount_page, type Page } from "./testing.ts";

/** Every kind of row, on a screen that has none yet; one id twice, on two screens. */
const FORM: readonly BodyNode[] = [
  { kind: "select", el: "f_city", label: { text: "Ville" } },
  { kind: "input", el: "f_mail", type: "email", label: "E-mail", placeholder: "vous@exemple.fr" },
  { kind: "textarea", el: "f_note", label: "Remarque" },
  { kind: "checkbox", el: "f_cgv", label: "J'accepte", value: "1" },
  { kind: "radio", el: "f_cash", group: "pay", label: "Espèces", value: "esp", checked: true },
  { kind: "radio", el: "f_card", group: "pay", label: "Carte", value: "cb" },
  { kind: "text", el: "twice", text: "a" },
];

/**
 * Each test reads the page that beforeEach has just mounted for it, so an element taken from it
 * must not be kept for another test.
 */
let page: Page;
// The spread keeps the other screens' usual bodies, while inscri and compte are replaced whole.
// Both replacements hold an element "twice", reading "a" on one and "b" on the other, which gives
// the tests an id that occurs on two screens.
beforeEach(
  () =>
    (page = mount_page({
      bodies: { ...BODIES, inscri: FORM, compte: [{ kind: "text", el: "twice", text: "b" }] },
    })),
);
// The arrow hands back whatever dispose() returns, so if that is a promise Vitest waits for it
// before going on to the next test.
afterEach(() => page.dispose());

it("set_text leaves a text already shown in place, and puts a text in place of markup that reads the same", () => {
  const e = page.el("twice");
  page.ui.set_text("twice", "Total: 12.00 €");
  // The node is kept to compare identity: toBe fails if the second set_text puts in a new text
  // node, even one with the same characters.
  const node = e.firstChild;
  page.ui.set_text("twice", "Total: 12.00 €");
  expect(e.firstChild).toBe(node);
  // The bold element has the very textContent that is about to be set. A shortcut comparing
  // textContent alone would leave the markup standing, which is why the next check reads
  // innerHTML.
  e.replaceChildren(Object.assign(document.createElement("b"), { textContent: "Total: 12.00 €" }));
  page.ui.set_text("twice", "Total: 12.00 €");
  expect(e.innerHTML).toBe("Total: 12.00 €");
});

describe("form controls", () => {
  it("are native controls of the right type, labelled", () => {
    expect(page.el("f_city").localName).toBe("select");
    const mail = page.el<HTMLInputElement>("f_mail");
    expect([mail.localName, mail.type, mail.placeholder]).toEqual(["input", "email", "vous@exemple.fr"]);
    // The label is found through the control's own id, so the test holds whatever ids the page
    // gives out. A checkbox is tied differently: its label wraps it, hence closest() below.
    expect(page.$(`label[for="${mail.id}"]`).textContent).toBe("E-mail");
    expect(page.el("f_note").localName).toBe("textarea");
    expect(page.el<HTMLInputElement>("f_cgv").type).toBe("checkbox");
    expect(page.el("f_cgv").closest("label")!.textContent).toBe("J'accepte");
    const [cash, card] = [page.el<HTMLInputElement>("f_cash"), page.el<HTMLInputElement>("f_card")];
    // The shared name is what makes the browser treat the two radios as one group, so that
    // checking one unchecks the other.
    expect([cash.type, cash.name, card.name]).toEqual(["radio", "pay", "pay"]);
  });

  it("set_visible hides a control with the label tied to it, not a label of its own id", () => {
    // The four controls cover both ways of tying a label: f_cgv sits inside its label, the others
    // are pointed to by the label's "for".
    for (const el of ["f_city", "f_mail", "f_note", "f_cgv"]) {
      page.ui.set_visible(el, false);
      const control = page.el(el);
      const label = control.closest("label") ?? page.$(`label[for="${control.id}"]`);
      expect([control.hidden, label.hidden]).toEqual([true, true]);
      page.ui.set_visible(el, true);
      expect([control.hidden, label.hidden]).toEqual([false, false]);
    }
    // Hiding sites must leave franchis alone: it is addressed by an id of its own and is shown or
    // hidden only through that.
    page.ui.set_visible("sites", false);
    expect(page.el("franchis").hidden).toBe(false);
  });

  it("set_enabled sets and clears the disabled attribute", () => {
    page.ui.set_enabled("f_city", false);
    page.ui.set_enabled("choisirresto", false);
    expect([
      page.el("f_city").hasAttribute("disabled"),
      page.el("choisirresto").hasAttribute("disabled"),
    ]).toEqual([true, true]);
    page.ui.set_enabled("f_city", true);
    expect(page.el("f_city").hasAttribute("disabled")).toBe(false);
  });

  it("set_choices replaces the options, the first selected; set_value selects by value", () => {
    // The first list, with "b" chosen, gives the second call a selection to forget. Without it,
    // the check that the first option is selected would say nothing about a refill.
    page.ui.set_choices("f_city", [
      { value: "a", label: "Ailleurs" },
      { value: "b", label: "Bourg" },
    ]);
    page.ui.set_value("f_city", "b");
    page.ui.set_choices("f_city", [
      { value: "vide2", label: " Votre choix " },
      { value: "7", label: "Lyon" },
    ]);
    const s = page.el<HTMLSelectElement>("f_city");
    // textContent keeps the spaces around " Votre choix ", whereas an option's text property
    // strips them, so only this shows that the label arrives unchanged.
    expect(Array.from(s.options, (o) => [o.value, o.textContent, o.selected])).toEqual([
      ["vide2", " Votre choix ", true],
      ["7", "Lyon", false],
    ]);
    page.ui.set_value("f_city", "7");
    expect(page.ui.read_value("f_city")).toBe("7");
  });

  it("radios: checked state and the value each carries", () => {
    expect([page.ui.is_checked("f_cash"), page.ui.is_checked("f_card")]).toEqual([true, false]);
    // A native click checks f_card and, through the shared group name, unchecks f_cash without any
    // call to the port.
    page.el<HTMLInputElement>("f_card").click();
    expect([page.ui.is_checked("f_cash"), page.ui.is_checked("f_card")]).toEqual([false, true]);
    expect(page.ui.read_value("f_card")).toBe("cb");
    // f_cgv starts unchecked and still reads "1": read_value gives the value a box or radio
    // carries, and is_checked alone tells its state.
    expect(page.ui.read_value("f_cgv")).toBe("1");
    // For an element that is neither a checkbox nor a radio the answer is false, not an error.
    expect(page.ui.is_checked("sites")).toBe(false);
  });

  it("operations reach every element of an id; read_value reads the first", () => {
    // One call has to reach both elements, on two different screens: they start as "a" and "b" and
    // both end as "x".
    page.ui.set_text("twice", "x");
    expect(Array.from(page.root.querySelectorAll('[data-el="twice"]'), (e) => e.textContent)).toEqual([
      "x",
      "x",
    ]);
    page.ui.set_visible("retour", false);
    expect(
      Array.from(page.root.querySelectorAll<HTMLElement>('[data-el="retour"]')).every((e) => e.hidden),
    ).toBe(true);
  });

  it("show_image sets the picture's address", () => {
    page.ui.show_image("mappi", "http://127.0.0.1:8080/maps/api/staticmap?size=300x300&zoom=15");
    expect(page.el<HTMLImageElement>("mappi").src).toBe(
      "http://127.0.0.1:8080/maps/api/staticmap?size=300x300&zoom=15",
    );
  });
});

describe("dialogs", () => {
  it("the Escape key does not close a popup; only OK does", () => {
    page.ui.show_screen("valdetail");
    page.ui.open_popup("pop1");
    const d = page.$("dialog[data-popup=pop1]");
    // Browsers fire a cancelable "cancel" event at a modal dialog on Escape, and close it unless
    // the event is prevented. The test sends that event by hand, since it has no real key press.
    const cancel = new Event("cancel", { cancelable: true });
    d.dispatchEvent(cancel);
    // dispatchEvent runs the listeners before it returns, so the result can be read at once. This
    // is the check that counts, as a hand-made event would not close the dialog by itself.
    expect(cancel.defaultPrevented).toBe(true);
    expect(d.hasAttribute("open")).toBe(true);
  });

  it("a second OK on a closed dialog reports nothing", () => {
    page.ui.show_screen("valdetail");
    page.ui.open_popup("pop1");
    // The button is looked up once and clicked twice. A click from script still reaches a button
    // in a closed dialog, so the second one must be ignored by the page for the log to hold a
    // single "pop1".
    const ok = page.$("dialog[data-popup=pop1] button");
    ok.click();
    ok.click();
    expect(page.log.popup_oks).toEqual(["pop1"]);
  });
});

describe("the phone's facilities", () => {
  it("dial_number hands a tel: address to the system through a link that goes away", () => {
    const clicked: string[] = [];
    // Listening on the document in the capture phase sees the click before the link itself does,
    // and only if the link is in the document at that moment. preventDefault then stops the
    // navigation.
    const catcher = (e: Event) => {
      const a = e.target as HTMLAnchorElement;
      clicked.push(a.getAttribute("href") ?? "");
      e.preventDefault();
    };
    document.addEventListener("click", catcher, true);
    page.ui.dial_number("04 11 22 33 44");
    // An empty number is still handed over, as a bare "tel:".
    page.ui.dial_number("");
    // The document is shared by the tests of this file: left in place, the catcher would cancel
    // the default action of every later click.
    document.removeEventListener("click", catcher, true);
    expect(clicked).toEqual(["tel:04 11 22 33 44", "tel:"]);
    expect(document.querySelector('a[href^="tel:"]')).toBeNull();
  });

  it("open_browser opens the in-app window, no other window, and loads web addresses only", () => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    // A function, so that each check reads the frame afresh. getAttribute gives null when there is
    // no src at all, which tells an emptied frame from one that kept an address.
    const frame = () => page.$<HTMLIFrameElement>("[data-browser] iframe").getAttribute("src");
    page.ui.open_browser("http://127.0.0.1:8080/p?montant=12.50");
    expect(frame()).toBe("http://127.0.0.1:8080/p?montant=12.50");
    // A refused address must also clear the one loaded before: the frame goes from the payment
    // page to no src, and does not stay where it was.
    page.ui.open_browser("javascript:alert(1)");
    expect(frame()).toBeNull();
    page.ui.open_browser("data:text/html,<script>x</script>");
    expect(frame()).toBeNull();
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });
});

describe("exit_app", () => {
  it("marks the page ended, hides every screen and the dialogs, and takes no input", () => {
    page.ui.show_screen("welcome");
    page.ui.open_popup("popwelcome", "Connectez-vous à Internet et réessayez.");
    // Pressing OK before the end shows that the popup's button was wired, and leaves one entry in
    // the log.
    page.$("dialog[data-popup=popwelcome] button").click();
    expect(page.log.popup_oks).toEqual(["popwelcome"]);
    page.ui.exit_app();
    const html = document.documentElement;
    expect(html.hasAttribute("data-app-ended")).toBe(true);
    expect(html.hasAttribute("data-active-screen")).toBe(false);
    // inert keeps the user's clicks and keys out, but not click() or dispatchEvent() called from
    // script. The empty logs below therefore show that the page itself has stopped listening.
    expect(page.root.hasAttribute("inert")).toBe(true);
    expect(page.shown()).toEqual([]);
    expect(page.root.querySelectorAll("dialog[open]")).toHaveLength(0);
    page.el("choisirresto").click();
    // The event bubbles, as a native change does, so a listener on an ancestor would get it too.
    page.el("sites").dispatchEvent(new Event("change", { bubbles: true }));
    // A step back in the history reaches the page as popstate. After the end it must not bring a
    // screen back, so the log of shows still holds only "welcome".
    window.dispatchEvent(new PopStateEvent("popstate", { state: history.state as unknown }));
    expect(page.log.taps).toEqual([]);
    expect(page.log.changes).toEqual([]);
    expect(page.log.shows).toEqual(["welcome"]);
  });
});
