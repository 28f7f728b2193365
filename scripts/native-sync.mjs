// npm run native:sync: builds the shell's page (vite build --mode native, into
// .build/native/) from the build's settings file, then copies it and the
// plugins into each native project present (android/, ios/) with the
// Capacitor CLI. The CLI (version 8) needs Node 22 or later and is not one of
// the project's dependencies: it is run through npx at the pinned version
// below. Without Node 22 the page is built and the script says what to run.
// The native projects are generated, never committed: docs/native-shell.md.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

export const CLI = "@capacitor/cli@8.5.2";
const PLATFORMS = ["android", "ios"];

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

run("node_modules/.bin/vite", [
  "build",
  "--mode",
  "native",
  "--outDir",
  ".build/native",
  "--logLevel",
  "warn",
]);

const present = PLATFORMS.filter((p) => existsSync(p));
const major = Number(process.versions.node.split(".")[0]);
if (major < 22) {
  console.error(
    `native:sync: the shell's page is built in .build/native/, but ${CLI} needs Node 22 or later ` +
      `(this is Node ${process.versions.node}). With Node 22: npm run native:sync`,
  );
  process.exit(1);
}
if (present.length === 0) {
  console.error(
    "native:sync: no native project yet. Make one (once; it is not committed):\n" +
      `  npx --yes ${CLI} add android\n  npx --yes ${CLI} add ios     (on a Mac)\n` +
      "then run npm run native:sync again.",
  );
  process.exit(1);
}
for (const platform of present) run("npx", ["--yes", CLI, "sync", platform]);
