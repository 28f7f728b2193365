// The native shell's layer against a fake of its plugins, whose promises and
// events a test releases in any order, over the recording presentation.
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { make_api_client } from "../api/client.ts";
import { ScriptedTransport } from "../api/scripted.ts";
import type { Ctx } from "../app/context.ts";
import { start } from "../app/start.ts";
import { initial_state } from "../app/state.ts";
import { REDIRECT_ALERT } from "../checkout/payment.ts";
import { routes } from "../routes.ts";
import { customer_state, fill_slot, NO_ORDERS_YET } from "../testing/checkout.ts";
import { test_settings } from "../testing/harness.ts";
import { PAYMENT_BOXES } from "../checkout/form.ts";
import { RecordingUi } from "../ui/recorder.ts";
import type { UiEvents } from "../ui/port.ts";
import { native_shell, type Shell } from "./native.ts";
import type { ServerCertificatePlugin } from "./native-cert.ts";

const PAGE = "https://paiement.example/p?id_client=42&montant=25.00";
/**
 * For the layer this is a page like the others: it reports the address and closes nothing by
 * itself. Only the card order test, with the logic connected, sees this address close the window.
 */
const RETURN = "http://127.0.0.1:8080/mobile/api/close.php";

/**
 * A plugin call left open: the test settles it when it likes, before or after other events.
 */
interface Pending {
  resolve(): void;
  reject(e: Error): void;
}

/** The App and InAppBrowser plugins, as the shell's bridge presents them, under the test's hand. */
function fake_plugins(options: { exit_rejects?: boolean; state_rejects?: boolean } = {}) {
  // Both plugins register through the same `add`, so one map serves them; their event names differ
  // and cannot mix.
  const listeners = new Map<string, ((data?: unknown) => void)[]>();
  // Calls wait here oldest first, so `shift` settles them in the order they were made.
  const opens: (Pending & { url: string; options: unknown })[] = [];
  const closes: Pending[] = [];
  const log: string[] = [];
  const add = (event: string, listener: (data?: unknown) => void) => {
    listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    return Promise.resolve({ remove: () => Promise.resolve() });
  };
  // A promise's executor runs at once, so the entry is in the list as soon as the plugin method
  // has been called.
  const pending = <T extends object>(list: (Pending & T)[], extra: T) =>
    new Promise<void>((resolve, reject) => list.push({ ...extra, resolve, reject }));
  const shell: Shell = {
    app: {
      exitApp: () => {
        log.push("exitApp");
        return options.exit_rejects ? Promise.reject(new Error("not implemented on iOS")) : Promise.resolve();
      },
      getState: () => {
        log.push("getState");
        return options.state_rejects
          ? Promise.reject(new Error("no bridge"))
          : Promise.resolve({ isActive: true });
      },
      addListener: add,
    },
    browser: {
      openInWebView: (model) => {
        // Logged when the call is made, not when it settles: the log gives the order of the
        // requests even while their promises are still open.
        log.push(`open ${model.url}`);
        return pending(opens, { url: model.url, options: model.options });
      },
      close: () => {
        log.push("close");
        return pending(closes, {});
      },
      addListener: add as Shell["browser"]["addListener"],
    },
  };
  const emit = (event: string, data?: unknown) => listeners.get(event)?.forEach((l) => l(data));
  return {
    shell,
    log,
    opens,
    closes,
    /** The customer presses the hardware back button. */
    back: () => emit("backButton", { canGoBack: false }),
    /** The window finished a page. */
    loaded: (url: string | undefined) => emit("browserPageNavigationCompleted", { url }),
    /** The window reports its closing. */
    closed: () => emit("browserClosed"),
  };
}

/**
 * A timer runs only after the queued promise callbacks, so one flush carries a whole chain of them
 * to its end. The layer needs this even to reach a plugin, since it makes its window, exit and
 * state calls from inside a `then`.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The layer over the recording page, its events logged instead of reaching the logic. */
function layer(options: Parameters<typeof fake_plugins>[0] = {}) {
  const fake = fake_plugins(options);
  const page = new RecordingUi();
  const { ui, platform } = native_shell(page, fake.shell, loaded_window());
  const events: string[] = [];
  // Only the two window events are recorded. They may come from the plugin's window or from the
  // page's own, as both end in these handlers.
  const logged: UiEvents = {
    before_show: () => {},
    tap: () => {},
    change: () => {},
    popup_ok: () => {},
    browser_loaded: (address) => events.push(`loaded ${address}`),
    browser_closed: () => events.push("closed"),
  };
  ui.connect(logged);
  return { fake, page, ui, platform, events };
}

/**
 * Just the part of a window that the layer reads: the ready state and the load listeners. With
 * "complete" the layer asks the shell without waiting for a load event; with "loading" nothing
 * moves until `fire_load`.
 */
function loaded_window(state: DocumentReadyState = "complete") {
  const load: (() => void)[] = [];
  const win = {
    document: { readyState: state },
    addEventListener: (_: string, f: () => void) => load.push(f),
  };
  return Object.assign(win as unknown as Window, { fire_load: () => load.forEach((f) => f()) });
}

describe("the payment window through the plugin", () => {
  it("opens over the app with a toolbar, no address bar, zoom allowed, and nothing kept after it", async () => {
    const { fake, ui, page } = layer();
    ui.open_browser(PAGE);
    await flush();
    expect(fake.opens.map((o) => o.url)).toEqual([PAGE]);
    expect(fake.opens[0]!.options).toMatchObject({
      showURL: false,
      showToolbar: true,
      closeButtonText: "Fermer",
      clearCache: true,
      clearSessionCache: true,
      android: { allowZoom: true, hardwareBack: true },
      iOS: { enableViewportScale: false, viewStyle: 2 },
    });
    // The page's own window must stay shut, or the customer would have two to close.
    expect(page.browser_open).toBe(false);
  });

  // "open" and "reopen" do the same thing; the second name only marks a row where a window is
  // already shown. "app closes" is the logic's request, while "closed" is the plugin's event,
  // which does not say which window it means.
  type Step =
    | "open"
    | "reopen"
    | "opened"
    | "open fails"
    | "app closes"
    | "close done"
    | "close fails"
    | "closed"
    | `load ${string}`;

  // Each row gives the steps, the events the logic must see and the number of `close` calls made
  // to the plugin. Take the replaced window: the first open shows window 1; the reopen shows
  // window 2 and sets `closing` to 1, so the "closed" that follows is put down to window 1 and
  // dropped. "opened" brings `closing` back to 0, the next "closed" ends window 2 and is reported,
  // and the last finds nothing shown.
  it.each<[string, Step[], string[], number]>([
    [
      "every finished page, whatever its origin, then the customer's closing",
      ["open", "opened", `load ${PAGE}`, "load https://3ds.bank.example/acs", "closed"],
      [`loaded ${PAGE}`, "loaded https://3ds.bank.example/acs", "closed"],
      0,
    ],
    ["a page finished before the opening settled", ["open", `load ${PAGE}`, "opened"], [`loaded ${PAGE}`], 0],
    [
      "closed by the app: reported at once, the plugin's own report after it counts for nothing",
      ["open", "opened", "app closes", "close done", "closed", `load ${RETURN}`, "app closes"],
      ["closed"],
      1,
    ],
    [
      "closed by the app, the plugin reporting before its close settles",
      ["open", "opened", "app closes", "closed", "close done"],
      ["closed"],
      1,
    ],
    [
      "closed by the customer while the app closed it: one report",
      ["open", "opened", "app closes", "closed", "close fails"],
      ["closed"],
      1,
    ],
    ["closed before the opening settled", ["open", "closed", "opened", "app closes"], ["closed"], 0],
    ["the window could not open: as a closing", ["open", "open fails", "closed"], ["closed"], 0],
    [
      "the window could not open, the plugin sending nothing more: still a closing",
      ["open", "open fails"],
      ["closed"],
      0,
    ],
    [
      "opened again over itself, the new window not opening: one closing",
      ["open", "opened", "reopen", "open fails"],
      ["closed"],
      0,
    ],
    [
      "opened again over itself: the window replaced is not reported closed",
      ["open", "opened", "reopen", "closed", "opened", `load ${RETURN}`, "closed", "closed"],
      [`loaded ${RETURN}`, "closed"],
      0,
    ],
    [
      "opened again while the app's close is on its way: the old window's report is not the new one's",
      ["open", "opened", "app closes", "open", "closed", "close done", "opened", `load ${RETURN}`, "closed"],
      ["closed", `loaded ${RETURN}`, "closed"],
      1,
    ],
    [
      "opened again once closed",
      ["open", "opened", "closed", "open", "opened", "closed"],
      ["closed", "closed"],
      0,
    ],
    ["a page without an address", ["open", "opened", "load "], [], 0],
    ["closed by the app when nothing is open", ["app closes", "closed"], [], 0],
  ])("%s", async (_name, steps, expected, plugin_closes) => {
    const { fake, ui, events } = layer();
    for (const step of steps) {
      if (step === "open" || step === "reopen") ui.open_browser(PAGE);
      else if (step === "opened") fake.opens.shift()?.resolve();
      else if (step === "open fails") fake.opens.shift()?.reject(new Error("OS-PLUG-IABP-0007"));
      else if (step === "app closes") ui.close_browser();
      else if (step === "close done") fake.closes.shift()?.resolve();
      else if (step === "close fails") fake.closes.shift()?.reject(new Error("no browser to close"));
      else if (step === "closed") fake.closed();
      else fake.loaded(step.slice("load ".length));
      // Needed after every step: the plugin is called a microtask after `open_browser`, so without
      // it "opened" would find an empty list and `?.` would silently skip it.
      await flush();
    }
    expect(events).toEqual(expected);
    expect(fake.log.filter((l) => l === "close")).toHaveLength(plugin_closes);
  });

  // The empty text does not parse as an address; the other two parse but are neither http nor
  // https.
  it.each(["", "javascript:alert(1)", "tel:0123"])(
    "an address the plugin cannot open (%j) opens the page's own empty window",
    async (address) => {
      const { fake, ui, page, events } = layer();
      ui.open_browser(address);
      expect([page.browser, page.browser_open]).toEqual([address, true]);
      // Back closes the page's window first and does not touch the screens. The closing clears
      // `page_window`, so the `close_browser` after it finds nothing to close and "closed" is
      // reported once.
      fake.back();
      ui.close_browser();
      await flush();
      // The empty log shows that the plugin was never involved.
      expect([page.browser_open, events, fake.log]).toEqual([false, ["closed"], []]);
    },
  );
});

describe("back, the end of the app and the dialler", () => {
  it("back is the page's back; on the first screen it ends the app", async () => {
    const { fake, page } = layer();
    page.show_screen("welcome");
    page.show_screen("index");
    page.show_screen("typecmd");
    // Three screens in the history: two backs leave one, and the third, with nowhere to go back
    // to, ends the app.
    fake.back();
    expect([page.history, page.ended]).toEqual([["welcome", "index"], false]);
    fake.back();
    expect(page.history).toEqual(["welcome"]);
    fake.back();
    await flush();
    expect([page.ended, fake.log]).toEqual([true, ["exitApp"]]);
  });

  // Both rows expect the same outcome, since a refused `exitApp` is swallowed and the page stays
  // ended.
  it.each([
    ["Android", false],
    ["iOS, which cannot end an app", true],
  ])(
    "the end of the app on %s: the window closes unreported, the page ends, the shell exits",
    async (_n, rejects) => {
      const { fake, ui, page, events } = layer({ exit_rejects: rejects });
      ui.open_browser(PAGE);
      // Called with no flush after the opening: the plugin calls are queued, and still go out in
      // the order open, close, exit.
      ui.exit_app();
      fake.closed();
      fake.loaded(RETURN);
      // Back after the end asks the shell to exit once more, hence the second "exitApp" in the
      // log.
      fake.back();
      await flush();
      expect([page.ended, events]).toEqual([true, []]);
      expect(fake.log).toEqual([`open ${PAGE}`, "close", "exitApp", "exitApp"]);
      ui.open_browser(PAGE);
      expect(fake.log.filter((l) => l.startsWith("open"))).toHaveLength(1);
    },
  );

  it("dials through the page's tel: address", () => {
    const { ui, page } = layer();
    // Not one of the shell's own operations, so the proxy hands the call to the page.
    ui.dial_number("04 78 00 00 00");
    expect(page.dialled).toEqual(["04 78 00 00 00"]);
  });
});

describe("device ready and the certificate check", () => {
  it.each([
    ["the shell answers", false],
    ["the shell cannot answer", true],
  ])("ready once the page has loaded and %s", async (_n, rejects) => {
    // A rejected `getState` counts as an answer: the device must become ready in both rows.
    const fake = fake_plugins({ state_rejects: rejects });
    const win = loaded_window("loading");
    const { platform } = native_shell(new RecordingUi(), fake.shell, win);
    const calls: string[] = [];
    platform.on_device_ready(() => calls.push("ready"));
    await flush();
    // Before the load event the shell has not even been asked.
    expect([calls, fake.log]).toEqual([[], []]);
    win.fire_load();
    await flush();
    expect([calls, fake.log]).toEqual([["ready"], ["getState"]]);
  });

  // The check hashes these bytes and never parses them, so they need not form a whole certificate.
  const DER = Buffer.from("30820122300d06092a864886f70d01010105000382010f00", "hex");
  // A space goes after each pair of digits but the last, as in "ab 12 cd": 40 digits become 20
  // pairs. The check has to strip the separators before it compares.
  const PIN = createHash("sha1")
    .update(DER)
    .digest("hex")
    .replace(/(..)(?!$)/g, "$1 ");
  // Well formed, with 20 pairs, so it is refused by the comparison and not for its shape.
  const OTHER = "3a 4f 9c 1d 0e 77 b2 58 c6 41 aa 05 de 93 6b 2f 80 1c e4 d7";
  const reading = (der: Buffer): ServerCertificatePlugin => ({
    read: () => Promise.resolve({ der: der.toString("base64") }),
  });
  const check = (
    certificates: ServerCertificatePlugin | undefined,
    pins: string[],
    server = "https://bank.example",
  ) => {
    const fake = fake_plugins();
    const { platform } = native_shell(new RecordingUi(), { ...fake.shell, certificates }, loaded_window());
    // Waits for the verdict itself rather than a flush, because the digest is computed outside the
    // promise queue and may outlast one.
    return new Promise<string>((resolve) => platform.check_certificate(server, pins, resolve));
  };

  // A pin that does not match, or none that is usable, gives NOT_SECURE; a certificate that could
  // not be read gives FAILED with a reason after the colon. The malformed pin is dropped, which
  // leaves an empty set to compare with. An empty certificate is an error, not something to hash.
  it.each<[string, ServerCertificatePlugin | undefined, string[], RegExp]>([
    ["the one allowed pin", reading(DER), [PIN], /^CONNECTION_SECURE$/],
    [
      "the pin among others, upper case with colons",
      reading(DER),
      [OTHER, PIN.toUpperCase().replaceAll(" ", ":")],
      /^CONNECTION_SECURE$/,
    ],
    ["another pin", reading(DER), [OTHER], /^CONNECTION_NOT_SECURE$/],
    ["no pin at all", reading(DER), [], /^CONNECTION_NOT_SECURE$/],
    ["a malformed pin", reading(DER), [""], /^CONNECTION_NOT_SECURE$/],
    ["a shell that cannot read certificates", undefined, [PIN], /^CONNECTION_FAILED: the shell cannot read/],
    [
      "a reader that fails",
      { read: () => Promise.reject(new Error("handshake failed")) },
      [PIN],
      /^CONNECTION_FAILED: handshake failed/,
    ],
    [
      "a reader that throws",
      {
        // Throws instead of rejecting: the check calls the reader inside a `then`, which turns
        // both into the same failure.
        read: () => {
          throw new Error("no network");
        },
      },
      [PIN],
      /^CONNECTION_FAILED: no network/,
    ],
    ["an empty certificate", reading(Buffer.alloc(0)), [PIN], /^CONNECTION_FAILED/],
  ])("%s: compared as the Node check compares", async (_n, reader, pins, expected) => {
    expect(await check(reader, pins)).toMatch(expected);
  });

  it("an address that is not https is not read", async () => {
    let asked = false;
    // The comma expression notes the call before answering, so the test can tell "refused
    // beforehand" from "read, then failed".
    const reader: ServerCertificatePlugin = { read: () => ((asked = true), Promise.resolve({ der: "" })) };
    expect(await check(reader, [PIN], "http://bank.example")).toMatch(/^CONNECTION_FAILED: not an https/);
    expect(asked).toBe(false);
  });
});

describe("a card order in the shell", () => {
  it("pays on a page of another origin, which closes itself at the return address, then back leaves", async () => {
    const fake = fake_plugins();
    const page = new RecordingUi();
    const net = new ScriptedTransport();
    const settings = test_settings({ payment_page_address: "https://paiement.example/p" });
    const shell = native_shell(page, fake.shell, loaded_window());
    // The logic gets the shell's `ui`, so its window calls reach the plugin, while the test taps
    // and inspects the recording page beneath.
    const ctx: Ctx = {
      state: initial_state(),
      settings,
      ui: shell.ui,
      api: make_api_client(settings.api_root, net, shell.ui),
    };
    routes.init(ctx);
    start(ctx, routes, shell.platform);
    net.reply("liste_sites.php", { "0": [{ id_site: "7", site: "Gare" }] });
    expect(page.active_screen()).toBe("index");
    await flush();
    expect(fake.log).toEqual(["getState"]);

    // A logged-in customer with a pizza in the cart reaches the form and chooses the card.
    Object.assign(ctx.state, customer_state());
    page.check("autres_moy");
    for (const box of PAYMENT_BOXES) page.check(box.el);
    page.show_screen("inscriplus");
    net.reply("mes-commandes.php", NO_ORDERS_YET);
    fill_slot({ ctx, ui: page, net });
    page.choose("cb_en_ligne", ["cb_en_ligne", "autres_moy"]);
    page.tap_button("validcpte");
    net.reply("confirmation.php", {
      "0": [{ result: "", type_paiment: "hosted", payline_contract_number: "", id_client: "42", key: "k" }],
    });
    expect(page.active_screen()).toBe("pay_meth");
    page.tap_button("validcpte");
    await flush();

    const address = ctx.state.chtmp;
    // The start comes from the settings, the client id and key from the confirmation reply above.
    expect(address).toMatch(/^https:\/\/paiement\.example\/p\?id_client=42&key=k&/);
    // The first entry, "getState", is left out.
    expect(fake.log.slice(1)).toEqual([`open ${address}`]);
    expect([page.active_screen(), page.alerts]).toEqual(["detailscmd", []]);

    // The page finishes before the opening has settled; this must not disturb the payment.
    fake.loaded(address);
    fake.opens.shift()!.resolve();
    fake.loaded("https://3ds.bank.example/acs?step=1");
    // The return address with a query is not taken for the return: the window stays open and no
    // alert shows.
    fake.loaded(`${RETURN}?status=ok`);
    await flush();
    expect([fake.log.slice(2), page.alerts]).toEqual([[], []]);

    fake.loaded(RETURN);
    fake.closes.shift()?.resolve();
    // The plugin's own report of a closing the app asked for must not count as a second one: a
    // single alert is expected.
    fake.closed();
    await flush();
    expect(fake.log.slice(2)).toEqual(["close"]);
    expect([page.active_screen(), page.alerts]).toEqual(["detailscmd", [REDIRECT_ALERT]]);

    page.ok();
    // Taken before the loop, because each back shortens the history. With 4 screens, 3 backs leave
    // the first one, and only the next back ends the app.
    const screens = page.history.length;
    for (let i = 1; i < screens; i++) fake.back();
    expect([page.history, page.ended]).toEqual([["welcome"], false]);
    fake.back();
    await flush();
    expect([page.ended, fake.log.at(-1)]).toEqual([true, "exitApp"]);
  });
});
