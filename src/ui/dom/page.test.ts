// @vitest-environment jsdom
// The page that the build fills: its policy placeholder must stay exactly as
// the build expects it, and nothing inline may need the policy relaxed.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, it } from "vitest";

const html = readFileSync(resolve(import.meta.dirname, "../../../index.html"), "utf8");
const page = new DOMParser().parseFromString(html, "text/html");

it("index.html: French, phone viewport, policy placeholder, one module script, nothing inline", () => {
  expect(page.documentElement.lang).toBe("fr");
  expect(page.querySelector("meta[charset]")?.getAttribute("charset")?.toLowerCase()).toBe("utf-8");
  expect(page.querySelector('meta[name="viewport"]')?.getAttribute("content")).toBe(
    "width=device-width, initial-scale=1",
  );
  expect(page.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content")).toBe(
    "%CONTENT_SECURITY_POLICY%",
  );
  expect(page.title).not.toBe("");
  expect(page.querySelectorAll("#app")).toHaveLength(1);
  const scripts = Array.from(page.querySelectorAll("script"));
  expect(scripts.map((s) => [s.type, s.getAttribute("src"), s.textContent?.trim()])).toEqual([
    ["module", "/src/main.ts", ""],
  ]);
  expect(page.querySelectorAll("style, [style]")).toHaveLength(0);
  expect(
    Array.from(page.querySelectorAll("*")).flatMap((e) =>
      e.getAttributeNames().filter((n) => n.startsWith("on")),
    ),
  ).toEqual([]);
});
