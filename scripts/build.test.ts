// A build is made for one restaurant business: every address in the bundle
// and the page's policy come from that build's settings file.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import demo from "../config/demo.json" with { type: "json" };

function build(
  settings: Record<string, unknown>,
  dir = mkdtempSync(join(tmpdir(), "build-")),
): { html: string; js: string; dist: string; warnings: string } {
  const file = join(dir, "settings.json");
  writeFileSync(file, JSON.stringify(settings));
  // Each build has a folder of its own: other builds running meanwhile do not stop it.
  const run = spawnSync(
    "npx",
    ["vite", "build", "--bypass-lock", "--logLevel", "warn", "--outDir", join(dir, "dist")],
    {
      env: { ...process.env, RESTAURANT_CONFIG: file },
      encoding: "utf8",
    },
  );
  if (run.status !== 0) throw new Error(run.stderr);
  const assets = join(dir, "dist", "assets");
  const js = readdirSync(assets)
    .filter((f) => f.endsWith(".js"))
    .map((f) => readFileSync(join(assets, f), "utf8"))
    .join("\n");
  return {
    html: readFileSync(join(dir, "dist", "index.html"), "utf8"),
    js,
    dist: join(dir, "dist"),
    warnings: run.stderr,
  };
}

describe("a build for another restaurant", () => {
  it("points every request and the page's policy at its own hosts", () => {
    const other = JSON.parse(
      JSON.stringify(demo).replaceAll("127.0.0.1:8080", "ws.autre-pizzeria.example"),
    ) as Record<string, unknown>;
    const { html, js, warnings } = build({ ...other, couleurFondProduit: "#123456" });
    expect(js).toContain("http://ws.autre-pizzeria.example/mobile/api");
    expect(js).toContain("#123456");
    // Its colours are its own: the names on its dark bands would be hard to read, and the build says so.
    expect(warnings).toContain("couleurTexteSecondaire (#313131) on couleurFondProduit (#123456)");
    expect(js).not.toContain("127.0.0.1:8080");
    const csp = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? "";
    expect(csp).toContain("connect-src http://ws.autre-pizzeria.example;");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("base-uri 'none'");
    expect(csp).not.toContain("127.0.0.1");
    expect(html).toMatch(/src="\.\/assets\//);
  }, 60_000);

  it("takes its pictures from the folder its file names", () => {
    const dir = mkdtempSync(join(tmpdir(), "build-"));
    mkdirSync(join(dir, "pics", "gfx"), { recursive: true });
    writeFileSync(join(dir, "pics", "gfx", "logo.svg"), "<svg id='autre-logo'/>");
    const { dist, warnings } = build({ ...demo, pictures: "pics" }, dir);
    expect(warnings).not.toContain("contrast");
    expect(readFileSync(join(dist, "gfx", "logo.svg"), "utf8")).toBe("<svg id='autre-logo'/>");
    expect(existsSync(join(dist, "gfx", "slide1.svg"))).toBe(false);
  }, 60_000);

  it("stops with a message naming the bad key", () => {
    expect(() => build({ ...demo, couleurTextePrix: "purple" })).toThrow(/couleurTextePrix/);
  }, 60_000);
});
