// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { web_platform } from "./web.ts";

describe("web platform layer", () => {
  it("the device is ready once the page has loaded, and only once", async () => {
    const calls: string[] = [];
    web_platform(window).on_device_ready(() => calls.push("ready"));
    // If the document was already complete, the queued callback has run by the end of this wait.
    await new Promise((r) => setTimeout(r, 0));
    // With the callback already run, this event must add no second call; otherwise it triggers the
    // one-time listener.
    window.dispatchEvent(new Event("load"));
    await Promise.resolve();
    expect(calls).toEqual(["ready"]);
  });

  it("a page cannot read certificates: the check reports that it could not connect", async () => {
    const verdict = await new Promise<string>((resolve) =>
      web_platform(window).check_certificate("https://bank.example", ["aa"], resolve),
    );
    expect(verdict).toContain("CONNECTION_FAILED");
  });
});
