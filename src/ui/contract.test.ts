// @vitest-environment jsdom
// One suite, two presentations: the recorder that every logic test uses and
// the DOM page under jsdom. Each side has a small driver that does what the
// customer does (taps, back, OK, typing) and reads what the page shows.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BODIES } from "./dom/bodies.ts";
import { mount_dom_ui, type DomUi } from "./dom/index.ts";
import { lazy_part } from "./dom/lazy.ts";
import { next_frame } from "./dom/testing.ts";
import type { Control, PopupId, RegionItem, ScreenId, UiEvents, UiPort } from "./port.ts";
import { RecordingUi, item_texts } from "./recorder.ts";
import { POPUPS, POPUP_FIXED_LINE } from "./screens.ts";

/**
 * Plain snapshot of a dialog in a form both sides can produce, so tests compare it with toEqual. A
 * question keeps its answers' labels and drops their callbacks, and a popup has a line even when
 * it has no text element of its own.
 */
type Shown =
  | { kind: "alert"; text: string }
  | { kind: "popup"; id: PopupId; line: string }
  | { kind: "question"; text: string; lines: string[]; answers: string[] };

/**
 * The two halves of a test meet here: `ui` is the port as the logic calls it, while the other
 * methods act as the customer or read back what is displayed. A test that calls something on `ui`
 * should check the outcome through the reading methods, so that both presentations are held to the
 * same visible result.
 */
interface Driver {
  readonly ui: UiPort;
  tap_button(el: string): void;
  tap(control: Control): void;
  /**
   * Asynchronous because a browser reports a history step later, through popstate. Tests must
   * await it before reading the screen, even though the recorder is done at once.
   */
  system_back(): Promise<void>;
  /** Taps "OK" of the dialog being shown. */
  ok(): void;
  /** Taps the answer at this place of the question being shown. */
  answer(index: number): void;
  /**
   * Gives undefined when no dialog is open, which is how tests check that the queue has run out.
   */
  dialog(): Shown | undefined;
  text(el: string): string | undefined;
  /** The accessible name that `set_label` gave the element (or the control that holds it). */
  label(el: string): string | undefined;
  visible(el: string): boolean;
  items(region: string): { kind: string; texts: string[] }[];
  /**
   * A number for `which` is the position among the item's buttons, counted from 0, and a text is
   * the button's action name. Without it the DOM side takes the first button.
   */
  tap_item(region: string, index: number, which?: number | string): void;
  select(list: string, value: string): void;
  type(el: string, text: string): void;
  check(el: string, on: boolean): void;
  /** Chooses a radio button of the group named. */
  choose(el: string, group: readonly string[]): void;
  /** The in-app browser window: whether it is open, and on which address. */
  browser(): { open: boolean; address: string | undefined };
  /** The window finishes loading a page at this address (nothing when it is closed). */
  browser_load(address: string): void;
  /** The customer closes the window with its toolbar. */
  browser_close(): void;
  /** The screen displayed, read from the page. */
  screen(): ScreenId | undefined;
  overlay(): boolean;
  /** The overlay's second line. */
  overlay_note(): string;
  /**
   * Oldest screen first, with the screen now shown at the end.
   */
  history(): readonly ScreenId[];
  /**
   * To be awaited between tests: the DOM side still has browser history steps to let finish.
   */
  dispose(): Promise<void>;
}

/** The text of an element as the customer reads it: a line break is a new line. */
function shown_text(e: Element): string {
  let out = "";
  // Walks childNodes and not children, because the bare text between elements has to be collected
  // too, in document order.
  for (const n of Array.from(e.childNodes)) {
    // Must be tested before the element case: a BR is an element too, and recursing into it would
    // add an empty text and lose the line break.
    if (n.nodeName === "BR") out += "\n";
    else if (n.nodeType === 1) out += shown_text(n as Element);
    else out += n.textContent ?? "";
  }
  return out;
}

/**
 * Most methods pass straight to the recorder. The ones that build a value (dialog, visible, items,
 * browser) reshape its records into what the DOM side reads from the page, so one expected value
 * serves both.
 */
function recorder_driver(): Driver {
  const ui = new RecordingUi();
  return {
    ui,
    tap_button: (el) => ui.tap_button(el),
    tap: (control) => ui.tap(control),
    // The recorder goes back synchronously, so a resolved promise is enough to fit the interface.
    system_back: () => {
      ui.back();
      return Promise.resolve();
    },
    ok: () => ui.ok(),
    answer: (index) => ui.answer(index),
    dialog() {
      const d = ui.dialog;
      if (!d) return undefined;
      if (d.kind === "alert") return d;
      if (d.kind === "question") {
        // A question asked without lines gets an empty list here, matching the DOM side, which
        // reports an empty list when its lines element is hidden.
        const { text, lines = [], answers } = d.question;
        return { kind: "question", text, lines: [...lines], answers: answers.map((a) => a.label) };
      }
      // A popup with a text element shows that element's current text, which may come from an
      // earlier opening. One without such an element reads as POPUP_FIXED_LINE, whatever text the
      // opening passed.
      const line = POPUPS[d.id].text_el;
      return {
        kind: "popup",
        id: d.id,
        line: line === undefined ? POPUP_FIXED_LINE : (ui.el(line).text ?? ""),
      };
    },
    text: (el) => ui.el(el).text,
    label: (el) => ui.el(el).label,
    // An element whose visibility was never set has no `false` recorded and so counts as visible,
    // like a page element without the hidden attribute.
    visible: (el) => ui.el(el).visible !== false,
    items: (region) => ui.items(region).map((item) => ({ kind: item.kind, texts: item_texts(item) })),
    tap_item: (region, index, which) => ui.tap_item(region, index, which),
    select: (list, value) => ui.select(list, value),
    type: (el, text) => ui.type(el, text),
    check: (el, on) => ui.check(el, on),
    choose: (el, group) => ui.choose(el, group),
    // The address is given out only while the window is open, so a closed window reads as
    // undefined, as it does in the page once the iframe is gone.
    browser: () => ({ open: ui.browser_open, address: ui.browser_open ? ui.browser : undefined }),
    browser_load: (address) => ui.browser_load(address),
    browser_close: () => ui.browser_close(),
    screen: () => ui.active_screen(),
    overlay: () => ui.overlay,
    overlay_note: () => ui.overlay_note,
    history: () => ui.history,
    dispose: () => Promise.resolve(),
  };
}

/** Fields that no screen has yet, so the DOM side can show every kind of control. */
const FIXTURE_FIELDS = [
  { kind: "input", el: "t_mail", type: "email", label: "E-mail" },
  { kind: "textarea", el: "t_note", label: "Remarque" },
  { kind: "checkbox", el: "t_news", label: "Nouvelles", value: "oui" },
  { kind: "radio", el: "t_r1", group: "t_g", label: "Un" },
  { kind: "radio", el: "t_r2", group: "t_g", label: "Deux" },
  { kind: "region", el: "t_region" },
] as const;

/**
 * Mounts the page in a div of its own and keeps nearly all lookups inside it. The customer's
 * actions are turned into real clicks and input events, so the page's own listeners are exercised
 * and not bypassed.
 */
function dom_driver(): Driver {
  const root = document.createElement("div");
  document.body.append(root);
  // The body of `compte` is replaced by the fixture fields, which is why the tests that choose
  // radios or type into the t_ fields can find them in the page. The other screens keep their real
  // bodies.
  const ui: DomUi = mount_dom_ui(root, { bodies: { ...BODIES, compte: FIXTURE_FIELDS } });
  // As in the app once the code that comes later is there.
  ui.use_lazy_part(lazy_part(window));
  const q = <E extends Element = HTMLElement>(scope: ParentNode, selector: string) =>
    scope.querySelector<E>(selector);
  // Looks in the whole mounted page, hidden screens included, so a test can read or change an
  // element without showing its screen first.
  const el = (id: string) => q(root, `[data-el="${id}"]`);
  // Also enforces a rule on each use: at most one screen may be unhidden. The result is undefined
  // before the first show and after the app has ended.
  const shown = () => {
    const all = root.querySelectorAll<HTMLElement>("[data-screen]:not([hidden])");
    expect(all.length).toBeLessThanOrEqual(1);
    return all[0];
  };
  // Throws when nothing matches, so a missing control fails the test where it is tapped and not
  // later as an event that never came.
  const click = (scope: ParentNode, selector: string) => {
    const b = q(scope, selector);
    if (!b) throw new Error(`nothing to tap: ${selector}`);
    b.click();
  };
  // Checks that dialogs never stack: a second one open at the same time fails the test that looks.
  const open_dialog = () => {
    const open = root.querySelectorAll<HTMLElement>("dialog[open]");
    expect(open.length).toBeLessThanOrEqual(1);
    return open[0];
  };
  // Footer entries are found by item and buttons by element id; the remaining controls have no id
  // and are found by kind. For example { kind: "retour" } becomes [data-control="retour"].
  const control_selector = (c: Control) =>
    c.kind === "footer"
      ? `[data-footer="${c.item}"]`
      : c.kind === "button"
        ? `button[data-el="${c.el}"]`
        : `[data-control="${c.kind}"]`;
  return {
    ui,
    // Searches the shown screen first, so that a like-named control of a hidden screen is not hit.
    // With no screen shown it falls back to the whole page, which the exit_app test needs: it taps
    // elements of an ended app to prove that nothing is reported.
    tap_button: (id) => click(shown() ?? root, `button[data-el="${id}"]`),
    tap: (control) => click(shown() ?? root, control_selector(control)),
    // The customer's back comes once the screens shown are drawn, and their entries written.
    system_back: () =>
      next_frame().then(
        () =>
          new Promise<void>((resolve) => {
            // The listener is added before history.back() so the event cannot be missed, and
            // `once` keeps it from firing for a later step. The zero timeout lets the page's own
            // popstate handling finish before the test goes on.
            window.addEventListener("popstate", () => setTimeout(resolve, 0), { once: true });
            history.back();
          }),
      ),
    ok() {
      const d = open_dialog();
      if (!d) throw new Error("no dialog is open");
      click(d, "button.ok");
    },
    answer(index) {
      const d = open_dialog();
      if (!d) throw new Error("no dialog is open");
      click(d, `button[data-answer="${index}"]`);
    },
    dialog() {
      const d = open_dialog();
      if (!d) return undefined;
      // The dialog's kind is told by its marker attribute: question first, then alert, and what is
      // left is taken as a popup.
      if (d.hasAttribute("data-question")) {
        const texts = (selector: string) => Array.from(d.querySelectorAll(selector), (e) => e.textContent);
        const list = q(d, "[data-question-lines]")!;
        // A hidden list counts as no lines, whatever entries it may still contain.
        return {
          kind: "question",
          text: q(d, "[data-question-text]")!.textContent,
          lines: list.hidden ? [] : texts("[data-question-lines] li"),
          answers: texts("button[data-answer]"),
        };
      }
      if (d.hasAttribute("data-alert"))
        return { kind: "alert", text: q(d, "[data-alert-text]")!.textContent };
      return { kind: "popup", id: d.dataset["popup"] as PopupId, line: q(d, ".line")!.textContent };
    },
    text: (id) => el(id)?.textContent ?? undefined,
    // The name is read from the enclosing button when there is one, since that is the control a
    // screen reader announces; otherwise from the element itself. Undefined means that no name was
    // set.
    label: (id) => (el(id)!.closest("button") ?? el(id)!).getAttribute("aria-label") ?? undefined,
    // Looks at the element's own hidden flag alone, so an element of a screen not currently shown
    // still counts as visible. The set_visible test relies on this, as it shows no screen.
    visible: (id) => !el(id)!.hidden,
    // Reads the region's direct children as its items and fails if one lacks the data-item mark.
    // Texts come in document order, which puts a table's caption before its header cells and those
    // before its rows.
    items: (region) =>
      Array.from(el(region)!.children as HTMLCollectionOf<HTMLElement>).map((item) => {
        expect(item.hasAttribute("data-item")).toBe(true);
        return {
          kind: item.dataset["kind"] ?? "",
          texts: Array.from(item.querySelectorAll(".part-text, .part-heading, caption, th, td"), shown_text),
        };
      }),
    tap_item(region, index, which = 0) {
      const item = el(region)!.children[index];
      if (!item) throw new Error(`region ${region} has no item ${index}`);
      // By number, all buttons of the item count, named or not; by text, the button must carry
      // that action.
      const button =
        typeof which === "number"
          ? item.querySelectorAll<HTMLElement>("button")[which]
          : q(item, `button[data-action="${which}"]`);
      // Part of the contract and not just a help in debugging: a test expects a tap on an unknown
      // action to throw on both sides.
      if (!button) throw new Error(`no tap target ${String(which)}`);
      button.click();
    },
    // Setting a value from script fires no event in a browser, so the change is dispatched by
    // hand. It bubbles, as a real one does, and so also reaches a listener placed on an ancestor.
    select(list, value) {
      const s = el(list) as HTMLSelectElement;
      s.value = value;
      s.dispatchEvent(new Event("change", { bubbles: true }));
    },
    // Same idea as for a choice list, but with the input event, which is what typing fires.
    type(id, text) {
      const f = el(id) as HTMLInputElement;
      f.value = text;
      f.dispatchEvent(new Event("input", { bubbles: true }));
    },
    check(id, on) {
      const box = el(id) as HTMLInputElement;
      box.checked = on;
      box.dispatchEvent(new Event("change", { bubbles: true }));
    },
    // A real click, because the browser then unticks the rest of the group and fires the change
    // event by itself. The group argument is left out here; the recorder is the one that is handed
    // it.
    choose: (id) => (el(id) as HTMLInputElement).click(),
    // With no iframe the address is undefined; an iframe without a src gives an empty text
    // instead, so the two cases stay distinct.
    browser() {
      const win = q<HTMLDialogElement>(root, "[data-browser]")!;
      const frame = q<HTMLIFrameElement>(win, "iframe");
      return {
        open: win.hasAttribute("open"),
        address: frame ? (frame.getAttribute("src") ?? "") : undefined,
      };
    },
    browser_load(address) {
      // The frame's page, as a page of the app's origin lets itself be read.
      const frame = q<HTMLIFrameElement>(root, "[data-browser] iframe");
      if (!frame) return;
      // Stands in for the frame's window, offering just the location that is read after a load. It
      // must be configurable, because one test loads two addresses in the same frame and the
      // property is then defined a second time.
      Object.defineProperty(frame, "contentWindow", {
        configurable: true,
        value: { location: { href: address } },
      });
      frame.dispatchEvent(new Event("load"));
    },
    browser_close: () => click(root, '[data-browser] button[data-action="close"]'),
    // Compares the unhidden screen with the name written on the document element, so the two
    // records of the active screen cannot drift apart unnoticed. Both are undefined when nothing
    // is shown.
    screen() {
      const s = shown();
      const active = document.documentElement.getAttribute("data-active-screen") ?? undefined;
      expect(s?.dataset["screen"]).toBe(active);
      return active as ScreenId | undefined;
    },
    overlay: () => !q(root, "[data-overlay]")!.hidden,
    overlay_note: () => q(root, "[data-overlay] [data-overlay-note]")!.textContent,
    history: () => ui.history,
    // The two attributes sit on the document element, outside `root`, so removing the root would
    // leave them for the next test to read.
    async dispose() {
      ui.dispose();
      root.remove();
      document.documentElement.removeAttribute("data-active-screen");
      document.documentElement.removeAttribute("data-app-ended");
      // Let the browser finish the back steps this test asked for, before the next one starts.
      for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
    },
  };
}

/** The logic's side: records every event, with what active_screen said when each hook started. */
class Probe implements UiEvents {
  /**
   * One entry for each run of the before_show hook, including those caused by going back, so it is
   * a log and not the history.
   */
  readonly shows: ScreenId[] = [];
  /**
   * Runs parallel to `shows`: the entry at the same index is what active_screen() returned as that
   * hook started.
   */
  readonly active_in_hook: (ScreenId | undefined)[] = [];
  readonly taps: [ScreenId, Control][] = [];
  readonly changes: [ScreenId, string][] = [];
  readonly popup_oks: PopupId[] = [];
  readonly loads: string[] = [];
  closings = 0;
  /**
   * Lets a test give a screen a hook of its own, for instance one that shows another screen or
   * opens a popup.
   */
  readonly on_show: Partial<Record<ScreenId, () => void>> = {};
  constructor(private readonly ui: UiPort) {}
  /**
   * Records first and runs the test's hook after. If that hook shows another screen, the nested
   * call lands behind this one, giving ["welcome", "index"] and not the reverse.
   */
  before_show(screen: ScreenId): void {
    this.shows.push(screen);
    this.active_in_hook.push(this.ui.active_screen());
    this.on_show[screen]?.();
  }
  tap(screen: ScreenId, control: Control): void {
    this.taps.push([screen, control]);
  }
  change(screen: ScreenId, list: string): void {
    this.changes.push([screen, list]);
  }
  popup_ok(popup: PopupId): void {
    this.popup_oks.push(popup);
  }
  browser_loaded(address: string): void {
    this.loads.push(address);
  }
  browser_closed(): void {
    this.closings++;
  }
}

describe.each([
  ["recorder", recorder_driver],
  ["DOM", dom_driver],
])("presentation contract: %s", (_side, make_driver) => {
  let d: Driver;
  let probe: Probe;
  // Each test gets a new driver and a probe connected before anything is shown, so no hook call is
  // missed and no record carries over.
  beforeEach(() => {
    d = make_driver();
    probe = new Probe(d.ui);
    d.ui.connect(probe);
  });
  // Returns the driver's promise, so the runner waits for the cleanup before it starts the next
  // test.
  afterEach(() => d.dispose());

  // Shows the screens one after the other, running each hook, as if the customer had walked that
  // way.
  const show = (...screens: ScreenId[]) => screens.forEach((s) => d.ui.show_screen(s));

  describe("screens and history", () => {
    it("show_screen runs the hook once, with the new screen already active, and adds it to the history", () => {
      show("welcome", "index", "typecmd");
      expect(probe.shows).toEqual(["welcome", "index", "typecmd"]);
      expect(probe.active_in_hook).toEqual(["welcome", "index", "typecmd"]);
      expect(d.history()).toEqual(["welcome", "index", "typecmd"]);
      expect(d.screen()).toBe("typecmd");
      expect(d.ui.active_screen()).toBe("typecmd");
    });

    it("showing the shown screen runs no hook and keeps the history, also in a loop", () => {
      show("welcome", "detailoffrepage");
      for (let i = 0; i < 3; i++) d.ui.show_screen("detailoffrepage");
      expect(probe.shows).toEqual(["welcome", "detailoffrepage"]);
      expect(d.history()).toEqual(["welcome", "detailoffrepage"]);
    });

    // Both ways back must act alike. The table's functions take the driver as an argument, because
    // `d` has no value yet when the table is built.
    it.each([
      ["go_back", (dr: Driver) => Promise.resolve(dr.ui.go_back())],
      ["the system back", (dr: Driver) => dr.system_back()],
    ])("%s shows the screen before, whose hook runs, down to the first", async (_n, back) => {
      show("welcome", "index", "famille");
      await back(d);
      expect(d.screen()).toBe("index");
      expect(d.history()).toEqual(["welcome", "index"]);
      await back(d);
      expect(d.screen()).toBe("welcome");
      expect(probe.shows).toEqual(["welcome", "index", "famille", "index", "welcome"]);
      // The first three entries belong to the way in; what follows the slice are the two hooks run
      // on the way back, each with the earlier screen already active.
      expect(probe.active_in_hook.slice(3)).toEqual(["index", "welcome"]);
    });

    it("go_back on the first screen does nothing", () => {
      show("welcome");
      d.ui.go_back();
      expect(probe.shows).toEqual(["welcome"]);
      expect(d.screen()).toBe("welcome");
    });

    it("a hook that shows another screen leaves that one displayed, after both hooks", () => {
      probe.on_show.welcome = () => d.ui.show_screen("index");
      show("welcome");
      expect(probe.shows).toEqual(["welcome", "index"]);
      expect(d.history()).toEqual(["welcome", "index"]);
      expect(d.screen()).toBe("index");
    });

    // A repeated screen keeps both its places as long as another lies between. From welcome,
    // index, famille, valdetail, famille, two steps back remove the last two entries, run the
    // hooks of valdetail and famille, and end on the first famille.
    it("after Retour from a screen shown twice, the history walks back in order", () => {
      show("welcome", "index", "famille", "valdetail", "famille");
      d.ui.go_back();
      d.ui.go_back();
      expect(d.history()).toEqual(["welcome", "index", "famille"]);
      expect(probe.shows.slice(-2)).toEqual(["valdetail", "famille"]);
    });
  });

  describe("controls report to the logic", () => {
    it.each<[ScreenId, Control]>([
      ["welcome", { kind: "button", el: "choisirresto" }],
      ["index", { kind: "button", el: "zonliv" }],
      ["typecmd", { kind: "retour" }],
      ["famille", { kind: "cart" }],
      ["codpromo", { kind: "logout" }],
      ["famille", { kind: "footer", item: "typecmde" }],
      ["valdetail", { kind: "footer", item: "lacarte" }],
      ["index", { kind: "footer", item: "appelez" }],
    ])("%s: %o", (screen, control) => {
      show(screen);
      d.tap(control);
      expect(probe.taps).toEqual([[screen, control]]);
      // A control reports its tap and nothing more: even Retour and the footer entries leave the
      // screen alone, since moving on is up to the logic.
      expect(probe.shows).toEqual([screen]);
    });

    it("choosing a radio clears the others of its group and reports the one chosen", () => {
      show("compte");
      d.choose("t_r1", ["t_r1", "t_r2"]);
      d.choose("t_r2", ["t_r1", "t_r2"]);
      expect([d.ui.is_checked("t_r1"), d.ui.is_checked("t_r2")]).toEqual([false, true]);
      // Each choice gives one report, for the radio chosen. The one that loses its tick (t_r1 on
      // the second choice) is not reported.
      expect(probe.changes).toEqual([
        ["compte", "t_r1"],
        ["compte", "t_r2"],
      ]);
    });

    it("a change of a choice list reports the list", () => {
      show("welcome");
      d.ui.set_choices("sites", [
        { value: "1", label: "Gare" },
        { value: "2", label: "Port" },
      ]);
      d.select("sites", "2");
      expect(probe.changes).toEqual([["welcome", "sites"]]);
      expect(d.ui.read_value("sites")).toBe("2");
    });
  });

  describe("elements", () => {
    it("set_choices selects the first entry; no entry reads as the empty text", () => {
      d.ui.set_choices("sites", [
        { value: "11", label: "Centre" },
        { value: "12", label: "Gare" },
      ]);
      expect(d.ui.read_value("sites")).toBe("11");
      d.select("sites", "12");
      // The second entry was selected just before, so this shows that new entries discard the old
      // selection and do not try to keep it.
      d.ui.set_choices("sites", [{ value: "vide1", label: " Votre choix " }]);
      expect(d.ui.read_value("sites")).toBe("vide1");
      d.ui.set_choices("sites", []);
      expect(d.ui.read_value("sites")).toBe("");
    });

    it.each(["t_mail", "t_note"])("%s: set_value and typing are read back", (el) => {
      d.ui.set_value(el, "a@b.fr");
      expect(d.ui.read_value(el)).toBe("a@b.fr");
      d.type(el, "autre texte");
      expect(d.ui.read_value(el)).toBe("autre texte");
    });

    it("a check box carries the value given to it, and reports whether it is ticked", () => {
      // The value and the tick are independent: giving the box a value leaves it unticked, and
      // that value can be read without a tick.
      d.ui.set_value("t_news", "42");
      expect(d.ui.read_value("t_news")).toBe("42");
      expect(d.ui.is_checked("t_news")).toBe(false);
      d.check("t_news", true);
      expect(d.ui.is_checked("t_news")).toBe(true);
    });

    it("set_text shows the text as written, markup characters included", () => {
      d.ui.set_text("numero_appel", "04 <b>11</b> & co");
      expect(d.text("numero_appel")).toBe("04 <b>11</b> & co");
    });

    it("a cart badge reads Panier and a heading element its first text until written", () => {
      expect(d.text("famillepanier")).toBe("Panier");
      expect(d.text("products")).toBe("Produits");
      d.ui.set_text("famillepanier", "3");
      expect(d.text("famillepanier")).toBe("3");
    });

    it("set_label names the control without changing what it shows", () => {
      d.ui.set_text("famillepanier", "3");
      // The visible text stays the short "3" while the accessible name carries the longer wording;
      // the test reads both to show that neither overwrites the other.
      d.ui.set_label("famillepanier", "Panier, 3 articles");
      expect([d.text("famillepanier"), d.label("famillepanier")]).toEqual(["3", "Panier, 3 articles"]);
    });

    it("set_visible hides and shows again", () => {
      expect(d.visible("choisirresto")).toBe(true);
      d.ui.set_visible("choisirresto", false);
      expect(d.visible("choisirresto")).toBe(false);
      d.ui.set_visible("choisirresto", true);
      expect(d.visible("choisirresto")).toBe(true);
    });
  });

  describe("dialogs", () => {
    it("alerts and popups show one at a time in the order asked; the next opens after OK", () => {
      show("compte");
      d.ui.show_alert("Premier");
      d.ui.open_popup("popcnx", "Mot de passe erroné");
      // Opened without a text on purpose: the popup then shows the line of the opening before it,
      // which is why the expected list holds the same line twice.
      d.ui.open_popup("popcnx");
      d.ui.show_alert("Dernier");
      const seen: (Shown | undefined)[] = [];
      // Each turn reads the dialog before closing it, so `seen` holds the four in the order shown.
      // A further OK has nothing to close and must throw.
      for (let i = 0; i < 4; i++) {
        seen.push(d.dialog());
        d.ok();
      }
      expect(seen).toEqual([
        { kind: "alert", text: "Premier" },
        { kind: "popup", id: "popcnx", line: "Mot de passe erroné" },
        { kind: "popup", id: "popcnx", line: "Mot de passe erroné" },
        { kind: "alert", text: "Dernier" },
      ]);
      expect(d.dialog()).toBeUndefined();
      expect(() => d.ok()).toThrow();
      expect(probe.popup_oks).toEqual(["popcnx", "popcnx"]);
      // Closing leaves the screen shown and runs no hook.
      expect(probe.shows).toEqual(["compte"]);
      expect(d.screen()).toBe("compte");
    });

    it("popup_ok comes once the popup is closed and the next dialog shows", () => {
      const at_ok: (Shown | undefined)[] = [];
      // Connecting again replaces the probe as receiver of the events. The new popup_ok notes
      // which dialog is up at the moment it is called.
      d.ui.connect({ before_show() {}, tap() {}, change() {}, popup_ok: () => at_ok.push(d.dialog()) });
      show("detmenu");
      d.ui.open_popup("pop2");
      d.ui.show_alert("suite");
      d.ok();
      expect(at_ok).toEqual([{ kind: "alert", text: "suite" }]);
    });

    it("a popup's text line keeps its text until an opening sets another; a popup without one ignores a text", () => {
      // The popups asked for below belong to welcome and later to detmenu, so each screen has to
      // be shown first or the opening would be ignored.
      show("welcome");
      d.ui.open_popup("popwelcome", "Connectez-vous à Internet et réessayez.");
      d.ok();
      d.ui.open_popup("popwelcome");
      expect(d.dialog()).toEqual({
        kind: "popup",
        id: "popwelcome",
        line: "Connectez-vous à Internet et réessayez.",
      });
      d.ok();
      show("detmenu");
      d.ui.open_popup("pop_empty1", "ignoré");
      expect(d.dialog()).toEqual({ kind: "popup", id: "pop_empty1", line: POPUP_FIXED_LINE });
    });
  });

  describe("a question", () => {
    // Each answer notes the kind of dialog open while its callback runs. An entry such as "oui
    // question" therefore proves both which answer was tapped and that the next dialog had already
    // taken the question's place.
    const ask = (text: string, taps: string[], lines?: string[]) =>
      d.ui.ask({
        text,
        ...(lines && { lines }),
        answers: [
          { label: "Ne pas renvoyer", on_tap: () => taps.push(`non ${d.dialog()?.kind ?? "none"}`) },
          { label: "Envoyer", on_tap: () => taps.push(`oui ${d.dialog()?.kind ?? "none"}`) },
        ],
      });

    it("waits its turn among alerts; an answer closes it, then runs, the next dialog already open", () => {
      show("inscriplus");
      const taps: string[] = [];
      d.ui.show_alert("Avant");
      ask("Renvoyer ?", taps, ["14/03/2025 19:01 : 25.00 €", "<b>10/03</b>"]);
      ask("Encore ?", taps);
      d.ui.show_alert("Après");
      d.ok();
      expect(d.dialog()).toEqual({
        kind: "question",
        text: "Renvoyer ?",
        lines: ["14/03/2025 19:01 : 25.00 €", "<b>10/03</b>"],
        answers: ["Ne pas renvoyer", "Envoyer"],
      });
      d.answer(1);
      expect(d.dialog()).toEqual({
        kind: "question",
        text: "Encore ?",
        lines: [],
        answers: ["Ne pas renvoyer", "Envoyer"],
      });
      d.answer(0);
      // The first answer ran with "Encore ?" open, hence "oui question"; the second ran with the
      // alert "Après" open, hence "non alert".
      expect(taps).toEqual(["oui question", "non alert"]);
      expect(d.dialog()).toEqual({ kind: "alert", text: "Après" });
      // A question is no popup: nothing is reported as one, and the screen stays.
      expect([probe.popup_oks, probe.shows]).toEqual([[], ["inscriplus"]]);
    });

    it("belongs to no screen: leaving the screen keeps it", () => {
      show("inscriplus");
      const taps: string[] = [];
      ask("Renvoyer ?", taps);
      show("detailscmd");
      expect(d.dialog()?.kind).toBe("question");
      d.answer(0);
      // Unlike a popup, the question outlives the change of screen, and its answer still runs.
      // "none" shows that it had closed and that nothing was waiting behind it.
      expect(taps).toEqual(["non none"]);
    });
  });

  describe("a popup belongs to its screen", () => {
    it("asked for over another screen, it is not opened", () => {
      show("valdetail");
      d.ui.open_popup("pop2");
      d.ui.open_popup("popcnx", "Problème de connexion !");
      // The refused popups are dropped and not kept waiting: the one opened next shows at once.
      expect(d.dialog()).toBeUndefined();
      d.ui.open_popup("pop1");
      expect(d.dialog()).toEqual({ kind: "popup", id: "pop1", line: POPUP_FIXED_LINE });
    });

    // The functions read `d` when called, inside the test, and not when this table is built, at
    // which time no driver exists.
    it.each([
      ["showing another screen", () => Promise.resolve(d.ui.show_screen("detmenu"))],
      ["going back", () => Promise.resolve(d.ui.go_back())],
      ["the system back", () => d.system_back()],
    ])("%s closes it and the next dialog shows; no OK is reported", async (_n, leave) => {
      show("famille", "valdetail");
      d.ui.open_popup("pop1");
      d.ui.show_alert("Suite");
      // Queued behind the alert when the screen is left. It must vanish together with the open
      // one, which the undefined dialog after the alert's OK proves.
      d.ui.open_popup("pop1");
      await leave();
      expect(d.dialog()).toEqual({ kind: "alert", text: "Suite" });
      d.ok();
      expect(d.dialog()).toBeUndefined();
      expect(probe.popup_oks).toEqual([]);
    });

    it("the popup that the new screen's hook opens shows over it, in place of the old one", () => {
      // Works because the new screen is already active while its hook runs, so a popup of detmenu
      // is accepted there.
      probe.on_show.detmenu = () => d.ui.open_popup("pop_empty1");
      show("valdetail");
      d.ui.open_popup("pop1");
      show("detmenu");
      expect(d.dialog()).toEqual({ kind: "popup", id: "pop_empty1", line: POPUP_FIXED_LINE });
      d.ok();
      expect(d.dialog()).toBeUndefined();
      expect(probe.popup_oks).toEqual(["pop_empty1"]);
    });
  });

  describe("regions", () => {
    // Shared by the rows built below, whose buttons add to it; it is emptied before each test of
    // this group.
    const tapped: string[] = [];
    // An item with a bit of everything. Its buttons are numbered 0 (the unnamed main one) and 1
    // (also reachable as "moins"). The image and the separator add no text, so row("Reine") reads
    // as "Reine", "Reine 9.50 €", "-".
    const row = (name: string): RegionItem => ({
      kind: "line",
      parts: [
        { kind: "text", text: name, role: "title" },
        { kind: "image", src: "gfx/ok.svg", alt: "ajouter" },
        { kind: "separator" },
        {
          kind: "button",
          parts: [{ kind: "formatted", fragment: `${name} 9.50 €` }],
          on_tap: () => tapped.push(`${name}:main`),
        },
        {
          kind: "button",
          action: "moins",
          parts: [{ kind: "text", text: "-" }],
          on_tap: () => tapped.push(`${name}:-`),
        },
      ],
    });
    beforeEach(() => (tapped.length = 0));

    it("holds one item per entry, in order, with its texts; replacing drops the old ones", () => {
      d.ui.fill_region("t_region", [
        row("Reine"),
        { kind: "empty", parts: [{ kind: "text", text: "Liste Vide" }] },
      ]);
      expect(d.items("t_region")).toEqual([
        { kind: "line", texts: ["Reine", "Reine 9.50 €", "-"] },
        { kind: "empty", texts: ["Liste Vide"] },
      ]);
      d.ui.fill_region("t_region", [row("Calzone")]);
      expect(d.items("t_region").map((i) => i.texts[0])).toEqual(["Calzone"]);
      d.ui.fill_region("t_region", []);
      expect(d.items("t_region")).toEqual([]);
    });

    it("lines, headings and tables are text, in order, cell by cell", () => {
      d.ui.fill_region("t_region", [
        {
          kind: "block",
          parts: [
            { kind: "heading", text: "Code promo" },
            { kind: "lines", lines: ["", "OFFERT 1 <b>Cola</b>", "code: X"] },
            {
              kind: "table",
              caption: "Commandes",
              head: ["N°", "Total"],
              rows: [["12", "<i>9</i>"], ["13"]],
            },
          ],
        },
      ]);
      // The lines part is a single text with line breaks, and its empty first line gives the
      // leading one. The row ["13"] has one cell fewer than the head, so it is filled up with an
      // empty cell, the last text here.
      expect(d.items("t_region")).toEqual([
        {
          kind: "block",
          texts: [
            "Code promo",
            "\nOFFERT 1 <b>Cola</b>\ncode: X",
            "Commandes",
            "N°",
            "Total",
            "12",
            "<i>9</i>",
            "13",
            "",
          ],
        },
      ]);
    });

    it("a text part with an element id is changed by set_text, in place", () => {
      d.ui.fill_region("t_region", [
        {
          kind: "row",
          parts: [
            { kind: "text", text: "Qté : 1", el: "t_qte_0" },
            { kind: "text", text: "9.00 €" },
          ],
        },
      ]);
      d.ui.set_text("t_qte_0", "Qté : 2");
      expect(d.items("t_region")).toEqual([{ kind: "row", texts: ["Qté : 2", "9.00 €"] }]);
    });

    it("set_text finds the ids of items of every shape, and only those of the region's last fill", () => {
      // Two shapes of item, one with the identified text alone and one with it behind a lines
      // part, so that the lookup by id is tried on both. The number goes into the ids, which makes
      // the ids of two fills differ.
      const rows = (n: number) => [
        { kind: "row", parts: [{ kind: "text" as const, text: `a${n}`, el: `t_a_${n}` }] },
        {
          kind: "row",
          parts: [
            { kind: "lines" as const, lines: ["Menu", "+ Coca"] },
            { kind: "text" as const, text: `b${n}`, el: `t_b_${n}` },
          ],
        },
      ];
      d.ui.fill_region("t_region", rows(0));
      d.ui.set_text("t_a_0", "A");
      d.ui.set_text("t_b_0", "B");
      expect(d.items("t_region").map((i) => i.texts.at(-1))).toEqual(["A", "B"]);
      d.ui.fill_region("t_region", rows(1));
      // This id went away with the first fill. The call must neither throw nor touch the new row,
      // which still reads "a1".
      d.ui.set_text("t_a_0", "gone");
      d.ui.set_text("t_b_1", "B1");
      expect(d.items("t_region").map((i) => i.texts.at(-1))).toEqual(["a1", "B1"]);
    });

    it("a tap on an item's target runs that target's action, by position or by name", () => {
      d.ui.fill_region("t_region", [row("Reine"), row("Calzone")]);
      d.tap_item("t_region", 1);
      d.tap_item("t_region", 0, "moins");
      d.tap_item("t_region", 0, 1);
      // The first tap names no target and takes the main button; "moins" and position 1 are the
      // same button, hence the repeated entry.
      expect(tapped).toEqual(["Calzone:main", "Reine:-", "Reine:-"]);
      expect(() => d.tap_item("t_region", 0, "remove")).toThrow();
    });
  });

  describe("the in-app browser", () => {
    const PAGE = "http://127.0.0.1:8080/p?montant=12.50";

    it("opens over the app on the address and reports each finished load with its address", () => {
      show("detailscmd");
      d.ui.open_browser(PAGE);
      expect(d.browser()).toEqual({ open: true, address: PAGE });
      d.browser_load(PAGE);
      d.browser_load("http://127.0.0.1:8080/mobile/api/close.php");
      expect(probe.loads).toEqual([PAGE, "http://127.0.0.1:8080/mobile/api/close.php"]);
      expect(d.screen()).toBe("detailscmd");
    });

    it("close_browser closes it and reports the closing once; a closed window reports nothing", () => {
      d.ui.open_browser(PAGE);
      d.ui.close_browser();
      // The second close finds the window closed already, so the count stays at 1; the load that
      // comes after it is dropped as well.
      d.ui.close_browser();
      d.browser_load(PAGE);
      expect([d.browser().open, probe.closings, probe.loads]).toEqual([false, 1, []]);
    });

    it("the customer's close is reported the same way; it opens again on another address", () => {
      d.ui.open_browser(PAGE);
      d.browser_close();
      expect([d.browser().open, probe.closings]).toEqual([false, 1]);
      d.ui.open_browser("http://127.0.0.1:8080/mobile/api/doWebPayment.php?ref=1&pretty");
      expect(d.browser()).toEqual({
        open: true,
        address: "http://127.0.0.1:8080/mobile/api/doWebPayment.php?ref=1&pretty",
      });
    });

    it("goes with the end of the app, unreported", () => {
      d.ui.open_browser(PAGE);
      d.ui.exit_app();
      // Tried again after the end to show that an ended app opens no window. The closing count
      // stays at 0 because the logic is not told of a window that goes with the app.
      d.ui.open_browser(PAGE);
      expect([d.browser().open, probe.closings]).toEqual([false, 0]);
    });
  });

  it("the busy overlay's second line shows with it, stays while it is shown again, and goes when it is hidden", () => {
    d.ui.loading_show("Envoi en cours");
    expect([d.overlay(), d.overlay_note()]).toEqual([true, "Envoi en cours"]);
    // Shown again without a note, which must leave the earlier one in place; hiding is what clears
    // it.
    d.ui.loading_show();
    expect(d.overlay_note()).toBe("Envoi en cours");
    d.ui.loading_hide();
    expect([d.overlay(), d.overlay_note()]).toEqual([false, ""]);
  });

  it("the busy overlay is one indicator, not a count", () => {
    expect(d.overlay()).toBe(false);
    d.ui.loading_show();
    // Two shows need just one hide, so overlapping requests must not count on the overlay staying
    // up until the last of them ends.
    d.ui.loading_show();
    expect(d.overlay()).toBe(true);
    d.ui.loading_hide();
    expect(d.overlay()).toBe(false);
  });

  it("after exit_app nothing is shown and no input is taken", () => {
    let tapped = 0;
    show("welcome", "index");
    d.ui.fill_region("t_region", [
      {
        kind: "line",
        parts: [{ kind: "button", parts: [{ kind: "text", text: "x" }], on_tap: () => tapped++ }],
      },
    ]);
    // A dialog and the overlay are put up first, so that the exit has something to take down.
    d.ui.show_alert("Au revoir");
    d.ui.loading_show();
    d.ui.exit_app();
    expect(d.screen()).toBeUndefined();
    expect(d.ui.active_screen()).toBeUndefined();
    expect(d.dialog()).toBeUndefined();
    expect(d.overlay()).toBe(false);

    // First come the customer's actions on elements that may still exist, then calls through the
    // port as a late reply might make them. The checks after them expect both to leave no trace.
    d.tap_button("cmde");
    d.tap({ kind: "footer", item: "accueil" });
    d.tap_item("t_region", 0);
    d.select("sites", "");
    d.ui.show_screen("famille");
    d.ui.go_back();
    d.ui.show_alert("encore");
    d.ui.open_popup("pop1");
    d.ui.loading_show();
    expect(probe.taps).toEqual([]);
    expect(probe.changes).toEqual([]);
    expect(tapped).toBe(0);
    // Still the two screens from before the exit: neither the show nor the step back ran a hook.
    expect(probe.shows).toEqual(["welcome", "index"]);
    expect(d.dialog()).toBeUndefined();
    expect(d.overlay()).toBe(false);
    expect(d.screen()).toBeUndefined();
  });
});
