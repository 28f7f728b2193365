import { defineConfig } from "@playwright/test";

/** The end-to-end build (config/e2e.json) talks to the reference service on this port. */
/** `npm run test:e2e` (scripts/e2e.mjs) moves it with E2E_PORT, and the build folder with it. */
export const E2E_PORT = Number(process.env["E2E_PORT"] ?? 8391);
const E2E_DIST = process.env["E2E_DIST"] ?? ".build/e2e-dist";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  // Unit tests of the end-to-end material run under Vitest.
  testIgnore: "**/*.unit.test.ts",
  fullyParallel: true,
  workers: process.env["CI"] ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}/`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    launchOptions: { executablePath: process.env["CHROMIUM_PATH"] ?? "/usr/bin/chromium" },
    trace: "off",
  },
  webServer: {
    command: `node_modules/.bin/tsx server/main.ts --port ${E2E_PORT} --dist ${E2E_DIST} --test-support`,
    url: `http://127.0.0.1:${E2E_PORT}/`,
    reuseExistingServer: false,
    stdout: "ignore",
    stderr: "pipe",
    timeout: 60_000,
  },
});
