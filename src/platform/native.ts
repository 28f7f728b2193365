// The native shell's platform layer. The shell shows the same page as the web
// build in its WebView; this layer wraps that page's presentation so that the
// shell's own facilities serve what a web page can only approximate:
//
// - the in-app browser is the shell's InAppBrowser plugin (a WebView over the
//   app, no address bar, a toolbar with "Fermer"), which reports every page
//   it finishes with its address, whatever its origin, and its closing;
// - the end of the app goes through the App plugin;
// - the hardware back button is the page's back: on the first screen it
//   leaves the app;
// - the device is ready once the page has loaded and the shell has answered.
//
// The logic sees the same `UiPort` and the same events as on the web; what an
// address means stays its affair.
import type { WebViewOptions } from "@capacitor/inappbrowser";
import type { Platform } from "../app/platform.ts";
import type { ScreenId, UiEvents, UiPort } from "../ui/port.ts";
import { native_check_certificate, type ServerCertificatePlugin } from "./native-cert.ts";

/** What this layer uses of the App plugin. */
interface ShellApp {
  exitApp(): Promise<void>;
  getState(): Promise<unknown>;
  addListener(event: "backButton", listener: () => void): Promise<unknown>;
}

/** What this layer uses of the InAppBrowser plugin. */
interface ShellBrowser {
  openInWebView(model: { url: string; options: WebViewOptions }): Promise<void>;
  close(): Promise<void>;
  addListener(event: "browserClosed", listener: () => void): Promise<unknown>;
  addListener(
    event: "browserPageNavigationCompleted",
    listener: (data: { url: string | undefined }) => void,
  ): Promise<unknown>;
}

/** The shell's plugins; a shell without a certificate reader reports that it could not connect. */
export interface Shell {
  readonly app: ShellApp;
  readonly browser: ShellBrowser;
  readonly certificates?: ServerCertificatePlugin | undefined;
}

/** The page's presentation, and the screens it has shown (what its back walks). */
type Page = UiPort & { readonly history: readonly ScreenId[] };

/**
 * The payment window: over the whole app, a toolbar with one control and no
 * address bar, the page's own viewport honoured and zoom allowed, its
 * cookies and cache gone with it. Android's back goes back in the window and
 * closes it on its first page.
 */
const BROWSER_OPTIONS: WebViewOptions = {
  showURL: false,
  showToolbar: true,
  clearCache: true,
  clearSessionCache: true,
  mediaPlaybackRequiresUserAction: true,
  closeButtonText: "Fermer",
  toolbarPosition: 0, // top
  showNavigationButtons: false,
  leftToRight: false,
  customWebViewUserAgent: null,
  android: { allowZoom: true, hardwareBack: true, pauseMedia: true, isIsolated: true },
  iOS: {
    allowOverScroll: true,
    enableViewportScale: false,
    allowInLineMediaPlayback: false,
    surpressIncrementalRendering: false,
    viewStyle: 2, // full screen
    animationEffect: 2, // from the bottom
    allowsBackForwardNavigationGestures: true,
  },
};

/** The plugin opens web addresses only; anything else opens the page's own empty window. */
function web_address(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * The payment window through the plugin. The plugin reports closings without
 * saying of which window, and may or may not report one that the app asked
 * for; so a window is numbered, the closing of the window shown is reported
 * once (whoever closed it), and a closing reported while a closing of ours is
 * on its way (a close asked for, or an opening that replaces the window
 * shown) is that one's.
 */
class ShellWindow {
  private count = 0;
  /** The number of the window shown, 0 for none. */
  private shown = 0;
  /** Closings of ours that the plugin has not finished. */
  private closing = 0;

  constructor(
    private readonly browser: ShellBrowser,
    private readonly reports: { loaded(address: string): void; closed(): void },
  ) {
    void browser.addListener("browserPageNavigationCompleted", (data) => {
      const url = data?.url;
      if (this.shown !== 0 && typeof url === "string" && url !== "") this.reports.loaded(url);
    });
    void browser.addListener("browserClosed", () => {
      if (this.closing === 0) this.end(this.shown);
    });
  }

  get is_open(): boolean {
    return this.shown !== 0;
  }

  open(address: string): void {
    const n = ++this.count;
    // The plugin closes the window shown before it opens the next one.
    const replacing = this.shown !== 0;
    if (replacing) this.closing++;
    this.shown = n;
    const settled = () => {
      if (replacing) this.closing--;
    };
    this.call(() => this.browser.openInWebView({ url: address, options: BROWSER_OPTIONS })).then(
      settled,
      () => {
        settled();
        // No window came: the customer is back on the app, as after a closing.
        this.end(n);
      },
    );
  }

  /** Closes the window shown and reports it, at once; nothing when none is shown. */
  close(): void {
    if (!this.dispose()) return;
    this.reports.closed();
  }

  /** Closes the window shown without a report (the end of the app). */
  dispose(): boolean {
    if (this.shown === 0) return false;
    this.shown = 0;
    this.closing++;
    // A window the customer closed meanwhile cannot be closed again: nothing is lost.
    const settled = () => void this.closing--;
    this.call(() => this.browser.close()).then(settled, settled);
    return true;
  }

  private end(n: number): void {
    if (n === 0 || this.shown !== n) return;
    this.shown = 0;
    this.reports.closed();
  }

  /** A plugin call, which may throw as well as reject. */
  private call(op: () => Promise<void>): Promise<void> {
    return Promise.resolve().then(op);
  }
}

/** What the shell does itself; every other operation is the page's. */
const SHELL_OPERATIONS = new Set<string>([
  "connect",
  "open_browser",
  "close_browser",
  "exit_app",
] satisfies (keyof UiPort)[]);

class ShellUi implements Pick<UiPort, "connect" | "open_browser" | "close_browser" | "exit_app"> {
  private events: UiEvents | undefined;
  private ended = false;
  /** The page's own window (for an address the plugin cannot open) is shown. */
  private page_window = false;
  private readonly window: ShellWindow;

  constructor(
    private readonly page: Page,
    private readonly shell: Shell,
  ) {
    this.window = new ShellWindow(shell.browser, {
      loaded: (address) => {
        if (!this.ended) this.events?.browser_loaded?.(address);
      },
      closed: () => {
        if (!this.ended) this.events?.browser_closed?.();
      },
    });
    void shell.app.addListener("backButton", () => this.back());
  }

  /** The hardware back button: the page's back; on the first screen, the end of the app. */
  private back(): void {
    if (this.ended) this.leave();
    else if (this.page_window) this.page.close_browser();
    else if (this.page.history.length > 1) this.page.go_back();
    else this.exit_app();
  }

  private leave(): void {
    // iOS has no such thing: the page stays ended.
    void Promise.resolve()
      .then(() => this.shell.app.exitApp())
      .catch(() => {});
  }

  connect(events: UiEvents): void {
    this.events = events;
    this.page.connect({
      ...events,
      browser_closed: () => {
        this.page_window = false;
        events.browser_closed?.();
      },
    });
  }

  open_browser(address: string): void {
    if (this.ended) return;
    if (web_address(address)) {
      this.window.open(address);
    } else {
      this.page_window = true;
      this.page.open_browser(address);
    }
  }

  close_browser(): void {
    if (this.ended) return;
    if (this.window.is_open) this.window.close();
    if (this.page_window) this.page.close_browser();
  }

  exit_app(): void {
    if (this.ended) return;
    this.ended = true;
    this.window.dispose();
    this.page.exit_app();
    this.leave();
  }
}

/** The shell's presentation (the page, with the shell's browser, back and end) and its platform. */
export function native_shell(page: Page, shell: Shell, win: Window): { ui: UiPort; platform: Platform } {
  const own = new ShellUi(page, shell);
  // The page's operations as they are (a "tel:" address goes to the WebView, which hands it to the
  // system's dialler), the shell's own in their place.
  const ui = new Proxy(page, {
    get(target, key) {
      const from = typeof key === "string" && SHELL_OPERATIONS.has(key) ? own : target;
      const value: unknown = Reflect.get(from, key, from);
      return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(from) : value;
    },
  });
  return {
    ui,
    platform: {
      on_device_ready(ready) {
        let once = false;
        const answered = () => {
          if (once) return;
          once = true;
          ready();
        };
        const ask = () => {
          void Promise.resolve()
            .then(() => shell.app.getState())
            // A shell that cannot answer changes nothing: the check only starts later.
            .then(answered, answered);
        };
        if (win.document.readyState === "complete") ask();
        else win.addEventListener("load", ask, { once: true });
      },
      check_certificate(server, fingerprints, verdict) {
        native_check_certificate(shell.certificates, server, fingerprints, verdict);
      },
    },
  };
}
