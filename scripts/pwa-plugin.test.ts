// The installable app made from a build's settings and logo, and the shell's
// build beside it.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import demo from "../config/demo.json" with { type: "json" };
import { parse_settings } from "../src/app/settings.ts";
import { content_type } from "../server/static.ts";
import { icon_svg, logo_box, web_manifest, type Icon } from "./pwa-plugin.ts";

const sha256 = (b: Buffer) => createHash("sha256").update(b).digest("hex");
/**
 * The numeric size 192 has to come out as "192x192" in the manifest, and `file` as `src`.
 */
const ICONS: Icon[] = [{ file: "icons/icon-192.png", size: 192, type: "image/png", purpose: "any" }];

describe("the manifest", () => {
  it.each([
    ["the demo, unnamed", {}, "Commande en ligne", demo.couleurFondProduit, demo.couleurFondInterneProduit],
    [
      "a named restaurant with its colours",
      { app_name: "Bella Napoli", couleurFondProduit: "#123456", couleurFondInterneProduit: "#fafafa" },
      "Bella Napoli",
      "#123456",
      "#fafafa",
    ],
  ])("%s: named and coloured by its settings file", (_n, file, name, theme, background) => {
    // Each row's fields overlay the demo settings. The first row adds nothing, so its name must
    // come from the demo or the parser's default.
    const manifest = web_manifest(parse_settings({ ...demo, ...file }), ICONS);
    // The comparison covers the whole object, so a key added to web_manifest fails here until it
    // is listed.
    expect(manifest).toEqual({
      name,
      short_name: name,
      lang: "fr",
      dir: "ltr",
      start_url: "./",
      scope: "./",
      display: "standalone",
      orientation: "portrait",
      theme_color: theme,
      background_color: background,
      icons: [{ src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" }],
    });
  });
});

describe("the icons drawn from the logo", () => {
  /** Where the logo lands in the 512-pixel icon. */
  const placed = (svg: string) => {
    // The first `<svg` matched is the icon's own root; the captured one is the logo nested in it.
    // Without a nested tag the numbers become NaN and the comparisons below fail.
    const inner = /<svg\b[^>]*>[\s\S]*?(<svg\b[^>]*>)/.exec(svg)?.[1] ?? "";
    // The leading `\s` keeps a short name such as "x" from matching the end of a longer attribute
    // name.
    const n = (a: string) => Number(new RegExp(`\\s${a}="([^"]+)"`).exec(inner)?.[1]);
    return { x: n("x"), y: n("y"), w: n("width"), h: n("height"), inner };
  };

  it.each([
    [
      "a wide logo",
      '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 110"/>',
      360,
      110,
    ],
    ["a tall logo, sized only", "<svg width='100px' height='300' x='5'><rect/></svg>", 100, 300],
    ["a logo that gives no size", "<svg id='autre-logo'/>", 1, 1],
  ])(
    "%s: centred, whole inside the square, and inside the mask's safe circle when maskable",
    (_n, logo, w, h) => {
      // The three rows take logo_box through its three ways out: the viewBox, the width and height
      // (with or without "px"), and the 1 by 1 fallback.
      expect(logo_box(logo)).toEqual({ width: w, height: h });
      for (const purpose of ["any", "maskable"] as const) {
        const svg = icon_svg(logo, "#fafafa", purpose);
        const box = placed(svg);
        expect(svg).toContain('<rect width="512" height="512" fill="#fafafa"/>');
        // Only the first logo has a viewBox. The others must be given one ("0 0 100 300", "0 0 1
        // 1"), or their drawing would not scale with the new width and height.
        expect(box.inner).toMatch(/viewBox="0 0 /);
        expect(box.inner).not.toMatch(/\sx="5"/);
        // Sizes are rounded to two decimals in the SVG, so the proportions are compared with a
        // tolerance.
        expect(Math.abs(box.w / box.h - w / h)).toBeLessThan(0.01);
        expect([box.x + box.w / 2, box.y + box.h / 2].map(Math.round)).toEqual([256, 256]);
        // A maskable logo is measured from the centre to its corner, a plain one to its farthest
        // edge. For 360 by 110, plain: the scale is 430.08 / 360, the width 430.08 and the reach
        // 215.04, which is 0.42 × 512. Maskable: the diagonal becomes 409.6 and the reach 204.8,
        // which is 0.4 × 512.
        const reach = purpose === "maskable" ? Math.hypot(box.w, box.h) / 2 : Math.max(box.w, box.h) / 2;
        expect(reach).toBeLessThanOrEqual(purpose === "maskable" ? 0.4 * 512 + 0.01 : 0.42 * 512 + 0.01);
        // The lower bound makes sure the logo also fills its room: a tiny one would pass the upper
        // bound alone.
        expect(reach).toBeGreaterThan(purpose === "maskable" ? 0.39 * 512 : 0.41 * 512);
      }
    },
  );
});

describe("the builds", () => {
  // The folder and the settings file are made while the tests are collected, so they exist before
  // the first build starts.
  const dir = mkdtempSync(join(tmpdir(), "installable-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, "settings.json");
  writeFileSync(file, JSON.stringify({ ...demo, app_name: "Bella Napoli", couleurFondProduit: "#123456" }));
  // Runs a real Vite build in a child process, with the settings file named through
  // RESTAURANT_CONFIG. A non-zero exit throws, which fails the calling test. Each test gives its
  // own `out`, so no build sees another's files.
  const build = (out: string, args: string[] = [], settings = file) => {
    execFileSync(
      "npx",
      ["vite", "build", "--bypass-lock", "--logLevel", "error", "--outDir", join(dir, out), ...args],
      {
        env: { ...process.env, RESTAURANT_CONFIG: settings },
        stdio: "pipe",
      },
    );
    return join(dir, out);
  };
  const files = (root: string) =>
    readdirSync(root, { recursive: true, withFileTypes: true })
      .filter((f) => f.isFile())
      .map((f) => join(f.parentPath, f.name).slice(root.length + 1))
      .sort();
  // Reads only the scripts in assets/; the worker at the root is left out, which the "sw.js"
  // checks below rely on.
  const scripts = (root: string) =>
    readdirSync(join(root, "assets"))
      .filter((f) => f.endsWith(".js"))
      .map((f) => readFileSync(join(root, "assets", f), "utf8"))
      .join("\n");
  /** Width and height of a PNG, from its header. */
  const png_size = (path: string) => {
    // A PNG opens with an 8-byte signature holding "PNG" at bytes 1 to 3. The header chunk
    // follows, with the width at byte 16 and the height at byte 20, both big-endian.
    const b = readFileSync(path);
    expect(b.subarray(1, 4).toString()).toBe("PNG");
    return `${b.readUInt32BE(16)}x${b.readUInt32BE(20)}`;
  };

  it("the web build: its manifest, icons in the sizes they say, the page's tags, the worker's list", () => {
    const web = build("web");
    const manifest = JSON.parse(readFileSync(join(web, "manifest.webmanifest"), "utf8")) as {
      name: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect([manifest.name, manifest.theme_color]).toEqual(["Bella Napoli", "#123456"]);
    // PNG icons come before the SVG ones. If drawing them failed, the plugin would go on with SVG
    // only, and this list would show it.
    expect(manifest.icons.map((i) => `${i.purpose} ${i.sizes}`)).toEqual([
      "any 192x192",
      "any 512x512",
      "maskable 192x192",
      "maskable 512x512",
      "any any",
      "maskable any",
    ]);
    for (const icon of manifest.icons) {
      expect(existsSync(join(web, icon.src)), icon.src).toBe(true);
      if (icon.type === "image/png") expect(png_size(join(web, icon.src))).toBe(icon.sizes);
    }
    // The home-screen icon is not in the manifest, so the loop above does not reach it.
    expect(png_size(join(web, "icons/apple-touch-icon.png"))).toBe("180x180");
    const html = readFileSync(join(web, "index.html"), "utf8");
    expect(html).toContain('<link rel="manifest" href="./manifest.webmanifest">');
    expect(html).toContain('<meta name="theme-color" content="#123456">');
    expect(html).toContain('<link rel="apple-touch-icon" href="./icons/apple-touch-icon.png">');
    // The worker keeps exactly the build's other files, named in full.
    const worker = readFileSync(join(web, "sw.js"), "utf8");
    // The minifier may write the list as a template string split on commas or as a plain array;
    // each form has its own group.
    const listed = /`([^`]*index\.html[^`]*)`\.split\(`,`\)|(\[[^\]]*index\.html[^\]]*\])/.exec(worker);
    const names =
      listed?.[1] !== undefined ? listed[1].split(",") : (JSON.parse(listed?.[2] ?? "[]") as string[]);
    expect(names.sort()).toEqual(files(web).filter((f) => f !== "sw.js" && f !== "shell-files.json"));
    // Beside it, each file's SHA-256 as the folder holds it and its types; in it, the SHA-256 of that list.
    const list = readFileSync(join(web, "shell-files.json"));
    const sums = JSON.parse(list.toString()) as Record<string, [string, string]>;
    expect(Object.keys(sums).sort()).toEqual(names.sort());
    for (const name of names) {
      // The digest was taken while the bundle was generated. Hashing the written file shows
      // whether anything changed it afterwards.
      expect(sums[name]![0], name).toBe(sha256(readFileSync(join(web, name))));
      expect(sums[name]![1].split(" "), name).toContain(content_type(name).split(";")[0]);
    }
    expect(worker).toContain(sha256(list));
    // These two strings tell the entries apart; the shell's build below expects the reverse.
    expect(scripts(web)).not.toContain("openInWebView");
    expect(scripts(web)).toContain("sw.js");
  }, 60_000);

  it("the shell's build: its own entry, no manifest, no worker", () => {
    const shell = build("native", ["--mode", "native"]);
    // Pictures and bundled assets are set aside, so a manifest, worker, icon or checksum list
    // would show up here.
    expect(files(shell).filter((f) => !f.startsWith("gfx/") && !f.startsWith("assets/"))).toEqual([
      "index.html",
    ]);
    expect(readFileSync(join(shell, "index.html"), "utf8")).not.toContain("manifest");
    expect(scripts(shell)).toContain("openInWebView");
    expect(scripts(shell)).not.toContain("sw.js");
  }, 60_000);

  it("a logo missing from the pictures: the web build goes on without icons", () => {
    // The pictures folder exists and holds a file, but no gfx/logo.svg, so buildStart warns and
    // returns before it makes any icon.
    mkdirSync(join(dir, "pics", "gfx"), { recursive: true });
    writeFileSync(join(dir, "pics", "gfx", "slide1.svg"), "<svg/>");
    const other = join(dir, "no-logo.json");
    writeFileSync(other, JSON.stringify({ ...demo, pictures: "pics" }));
    const web = build("no-logo", [], other);
    const manifest = JSON.parse(readFileSync(join(web, "manifest.webmanifest"), "utf8")) as {
      icons: unknown[];
    };
    expect(manifest.icons).toEqual([]);
    expect(existsSync(join(web, "icons"))).toBe(false);
  }, 60_000);
});
