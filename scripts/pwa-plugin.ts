// The installable web app and the shell's entry, made at build time from the
// build's settings and pictures:
//
// - `installable`: the web app manifest (name, colours, icons), the icons
//   made from the build's logo (SVG, and PNG in the sizes phones ask for),
//   the page's manifest, theme-colour and home-screen tags, and the shell
//   worker (src/sw.ts) with the explicit list of the build's own files;
// - `native_entry`: with `--mode native`, the page starts src/main-native.ts
//   in place of src/main.ts, and none of the above is made.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { join, relative, resolve, sep } from "node:path";
import { initWasm, Resvg } from "@resvg/resvg-wasm";
import { minify, transformWithOxc, type HtmlTagDescriptor, type Plugin, type ResolvedConfig } from "vite";
import type { Settings } from "../src/app/settings.ts";

export const NATIVE_MODE = "native";
export const MANIFEST_FILE = "manifest.webmanifest";
export const WORKER_FILE = "sw.js";
/** Each file's SHA-256, beside the worker, which checks every file against it before storing any. */
export const SUMS_FILE = "shell-files.json";
const LOGO = "gfx/logo.svg";

export interface Icon {
  readonly file: string;
  readonly size: number | "any";
  readonly type: "image/svg+xml" | "image/png";
  readonly purpose: "any" | "maskable";
}

/**
 * The icons, in what phones ask for: Android's launcher 192 and 512 pixels,
 * plain and maskable (cut to a circle or a rounded square), and the 180
 * pixels of an iPhone's home screen; the SVG for any other size.
 */
const PNG_ICONS: readonly { file: string; size: number; purpose: Icon["purpose"] }[] = [
  { file: "icons/icon-192.png", size: 192, purpose: "any" },
  { file: "icons/icon-512.png", size: 512, purpose: "any" },
  { file: "icons/maskable-192.png", size: 192, purpose: "maskable" },
  { file: "icons/maskable-512.png", size: 512, purpose: "maskable" },
];
export const APPLE_TOUCH_ICON = "icons/apple-touch-icon.png";
const SVG_ICONS: readonly Icon[] = [
  { file: "icons/icon.svg", size: "any", type: "image/svg+xml", purpose: "any" },
  { file: "icons/maskable.svg", size: "any", type: "image/svg+xml", purpose: "maskable" },
];

/** The manifest of one build: its name, colours and icons; it opens on the app's page, standing alone. */
export function web_manifest(settings: Settings, icons: readonly Icon[]): Record<string, unknown> {
  return {
    name: settings.app_name,
    short_name: settings.app_name,
    lang: "fr",
    dir: "ltr",
    start_url: "./",
    scope: "./",
    display: "standalone",
    orientation: "portrait",
    theme_color: settings.couleurFondProduit,
    background_color: settings.couleurFondInterneProduit,
    icons: icons.map((i) => ({
      src: i.file,
      sizes: i.size === "any" ? "any" : `${i.size}x${i.size}`,
      type: i.type,
      purpose: i.purpose,
    })),
  };
}

/** The logo's proportions, from its viewBox or its width and height; square when it names neither. */
export function logo_box(svg: string): { width: number; height: number } {
  const root = /<svg\b[^>]*>/i.exec(svg)?.[0] ?? "";
  const attr = (name: string) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, "i").exec(root)?.[1];
  const box = attr("viewBox")
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
  if (box?.length === 4 && box.every(Number.isFinite) && box[2]! > 0 && box[3]! > 0)
    return { width: box[2]!, height: box[3]! };
  const [w, h] = [attr("width"), attr("height")].map((v) =>
    v && /^\s*[\d.]+\s*(px)?\s*$/.test(v) ? parseFloat(v) : NaN,
  );
  return w! > 0 && h! > 0 ? { width: w!, height: h! } : { width: 1, height: 1 };
}

/**
 * A square icon: the background colour, and the logo in the middle, as large
 * as fits. A maskable icon keeps the logo inside the central circle of 80 %
 * of the side, which every mask leaves whole. The logo's own markup is
 * nested, so its text is drawn with the fonts of whoever draws the icon.
 */
export function icon_svg(logo: string, background: string, purpose: Icon["purpose"]): string {
  const S = 512;
  const { width, height } = logo_box(logo);
  // "any": inside a square of 84 % of the side; maskable: its diagonal inside the safe circle.
  const scale =
    purpose === "maskable" ? (0.8 * S) / Math.hypot(width, height) : (0.84 * S) / Math.max(width, height);
  const [w, h] = [width * scale, height * scale];
  const round = (n: number) => String(Math.round(n * 100) / 100);
  const place = ` x="${round((S - w) / 2)}" y="${round((S - h) / 2)}" width="${round(w)}" height="${round(h)}"`;
  // From its root element on (no prolog), placed in the middle; its own size becomes its viewBox.
  const nested = logo
    .slice(Math.max(0, logo.search(/<svg\b/i)))
    .replace(/<svg\b([^>]*?)(\/?)>/i, (_m, attrs: string, end: string) => {
      const kept = attrs.replace(/\s(x|y|width|height|preserveAspectRatio)\s*=\s*("[^"]*"|'[^']*')/gi, "");
      const box = /\sviewBox\s*=/i.test(kept) ? "" : ` viewBox="0 0 ${width} ${height}"`;
      return `<svg${kept}${box}${place} preserveAspectRatio="xMidYMid meet"${end}>`;
    });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">` +
    `<rect width="${S}" height="${S}" fill="${background}"/>${nested}</svg>\n`
  );
}

let wasm: Promise<void> | undefined;

/** Fonts for the logo's text: the system's, where the build runs (none found: the text is left out). */
function system_fonts(): Uint8Array[] {
  const folders = ["/usr/share/fonts", "/usr/local/share/fonts", "/Library/Fonts", "/System/Library/Fonts"];
  const found: Uint8Array[] = [];
  let bytes = 0;
  const walk = (dir: string, depth: number) => {
    if (depth > 4 || found.length >= 200) return;
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names.sort()) {
      const path = join(dir, name);
      if (/\.(ttf|otf)$/i.test(name)) {
        const size = statSync(path).size;
        if (bytes + size > 64 * 1024 * 1024) return;
        bytes += size;
        found.push(readFileSync(path));
      } else if (!name.includes(".")) walk(path, depth + 1);
    }
  };
  for (const folder of folders) walk(folder, 0);
  return found;
}

/** The PNG icons drawn from their SVG, by a renderer compiled to WebAssembly (nothing native runs). */
async function png_icons(svgs: Record<Icon["purpose"], string>): Promise<Map<string, Uint8Array>> {
  const require = createRequire(import.meta.url);
  wasm ??= initWasm(readFileSync(require.resolve("@resvg/resvg-wasm/index_bg.wasm")));
  await wasm;
  const fontBuffers = system_fonts();
  const font = {
    fontBuffers,
    loadSystemFonts: false,
    defaultFontFamily: "DejaVu Sans",
    sansSerifFamily: "DejaVu Sans",
    serifFamily: "DejaVu Serif",
  };
  const draw = (svg: string, size: number) =>
    new Resvg(svg, { fitTo: { mode: "width", value: size }, font }).render().asPng();
  const out = new Map<string, Uint8Array>();
  for (const icon of PNG_ICONS) out.set(icon.file, draw(svgs[icon.purpose], icon.size));
  out.set(APPLE_TOUCH_ICON, draw(svgs.any, 180));
  return out;
}

/** Every file under a folder, as paths relative to it with "/" between the parts. */
function files_under(root: string): string[] {
  if (!existsSync(root)) return [];
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.push(relative(root, path).split(sep).join("/"));
    }
  };
  walk(root);
  return out;
}

/** The files the shell worker keeps: every file of the build but the worker, its list and source maps. */
export function shell_files(names: readonly string[]): string[] {
  return [...new Set(names)]
    .filter((n) => n !== WORKER_FILE && n !== SUMS_FILE && !n.endsWith(".map"))
    .sort();
}

const sha256 = (content: string | Uint8Array) => createHash("sha256").update(content).digest("hex");

/**
 * The types a host may answer a file of the build with, by its kind (what
 * the browser accepts for it: a module script only as JavaScript, a style
 * sheet only as CSS, an SVG picture only as SVG); "*" for a kind not named
 * here, which may be anything but a page.
 */
const KINDS: Readonly<Record<string, string>> = {
  html: "text/html",
  js: "text/javascript application/javascript",
  mjs: "text/javascript application/javascript",
  css: "text/css",
  json: "application/json",
  webmanifest: "application/manifest+json application/json",
  svg: "image/svg+xml",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  avif: "image/avif",
  ico: "image/x-icon image/vnd.microsoft.icon",
  woff: "font/woff",
  woff2: "font/woff2",
  ttf: "font/ttf font/sfnt application/font-sfnt",
  txt: "text/plain",
};

export const file_types = (name: string) => KINDS[name.slice(name.lastIndexOf(".") + 1).toLowerCase()] ?? "*";

export function installable(build: { settings: Settings; pictures: string }): Plugin {
  const { settings, pictures } = build;
  let config: ResolvedConfig;
  let icons: Icon[] = [...SVG_ICONS];
  const made = new Map<string, string | Uint8Array>();

  return {
    name: "installable-web-app",
    apply: (_, env) => env.command === "build" && env.mode !== NATIVE_MODE,
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      made.clear();
      icons = [...SVG_ICONS];
      const logo_file = join(pictures, LOGO);
      if (!existsSync(logo_file)) {
        config.logger.warn(`installable: no ${LOGO} among the build's pictures: the app has no icon`);
        icons = [];
        return;
      }
      this.addWatchFile(logo_file);
      const logo = readFileSync(logo_file, "utf8");
      const svgs = {
        any: icon_svg(logo, settings.couleurFondInterneProduit, "any"),
        maskable: icon_svg(logo, settings.couleurFondInterneProduit, "maskable"),
      };
      made.set(SVG_ICONS[0]!.file, svgs.any);
      made.set(SVG_ICONS[1]!.file, svgs.maskable);
      try {
        for (const [file, png] of await png_icons(svgs)) made.set(file, png);
        icons = [...PNG_ICONS.map((i) => ({ ...i, type: "image/png" as const })), ...SVG_ICONS];
      } catch (e) {
        config.logger.warn(
          `installable: the PNG icons could not be drawn (${(e as Error).message}): SVG only`,
        );
      }
    },
    transformIndexHtml: () => {
      const tags: HtmlTagDescriptor[] = [
        { tag: "link", attrs: { rel: "manifest", href: `./${MANIFEST_FILE}` } },
        { tag: "meta", attrs: { name: "theme-color", content: settings.couleurFondProduit } },
        { tag: "meta", attrs: { name: "apple-mobile-web-app-title", content: settings.app_name } },
      ];
      if (made.has(APPLE_TOUCH_ICON))
        tags.push({ tag: "link", attrs: { rel: "apple-touch-icon", href: `./${APPLE_TOUCH_ICON}` } });
      return tags.map((t) => ({ ...t, injectTo: "head" as const }));
    },
    generateBundle: {
      order: "post",
      async handler(_options, bundle) {
        const own = new Map(made);
        own.set(MANIFEST_FILE, JSON.stringify(web_manifest(settings, icons), null, 2) + "\n");
        for (const [fileName, source] of own) this.emitFile({ type: "asset", fileName, source });
        const copied = config.build.copyPublicDir && config.publicDir ? files_under(config.publicDir) : [];
        const files = shell_files([...Object.keys(bundle), ...own.keys(), ...copied]);
        const sums: Record<string, [string, string]> = {};
        for (const name of files) {
          const item = bundle[name];
          const sum = sha256(
            own.get(name) ??
              (item === undefined
                ? readFileSync(resolve(config.publicDir, name))
                : item.type === "chunk"
                  ? item.code
                  : item.source),
          );
          sums[name] = [sum, file_types(name)];
        }
        const list = JSON.stringify(sums);
        this.emitFile({ type: "asset", fileName: SUMS_FILE, source: list });
        const worker = await worker_script(files, sha256(list));
        // A classic script: its names are its own, so they all may be shortened.
        const small = await minify(WORKER_FILE, worker, { compress: true, mangle: { toplevel: true } });
        this.emitFile({ type: "asset", fileName: WORKER_FILE, source: small.code });
      },
    },
  };
}

/**
 * The shell worker as the build writes it, before it is shortened: the list
 * of the build's files and the SHA-256 of SUMS_FILE in front of src/sw.ts, as
 * a classic script. Any change of a file changes that digest, so the browser
 * installs the new worker.
 */
export async function worker_script(files: readonly string[], sums: string): Promise<string> {
  const source = readFileSync(resolve(import.meta.dirname, "../src/sw.ts"), "utf8");
  const { code } = await transformWithOxc(source, "sw.ts", { lang: "ts" });
  return (
    `const SHELL_FILES = ${JSON.stringify(files)};\n` +
    `const SHELL_SUMS = ${JSON.stringify(sums)};\n` +
    code.replace(/^export\s*\{\s*\};?\s*$/m, "")
  );
}

/** With `--mode native`, the page starts the shell's entry. */
export function native_entry(): Plugin {
  return {
    name: "native-entry",
    apply: (_, env) => env.mode === NATIVE_MODE,
    transformIndexHtml: {
      order: "pre",
      handler: (html) => {
        const web = '<script type="module" src="/src/main.ts"></script>';
        if (!html.includes(web)) throw new Error("native-entry: the page's entry script was not found");
        return html.replace(web, '<script type="module" src="/src/main-native.ts"></script>');
      },
    },
  };
}
