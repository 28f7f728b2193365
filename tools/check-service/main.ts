// `npm run check-service -- --config FILE [...]`: checks a restaurant's web
// service against what the app reads. The table (or --json) goes to stdout;
// a progress line goes to stderr when it is a terminal.
import { HELP, parse_cli, USAGE } from "./args.ts";
import { json, table } from "./report.ts";
import { check_service } from "./run.ts";

const parsed = parse_cli(process.argv.slice(2), process.env);
if ("help" in parsed) {
  process.stdout.write(HELP);
} else if ("error" in parsed) {
  console.error(`check-service: ${parsed.error}`);
  console.error(USAGE);
  process.exitCode = 2;
} else {
  const { cli } = parsed;
  const tty = process.stderr.isTTY;
  const clear = "\r\x1b[2K";
  const width = Math.max(20, (process.stderr.columns || 80) - 1);
  try {
    const report = await check_service({
      settings: cli.settings,
      site: cli.site,
      mode: cli.mode,
      customer: cli.customer,
      app_origin: cli.app_origin,
      shell: cli.shell,
      timeout_ms: cli.timeout_ms,
      max_reply_bytes: cli.max_reply_bytes,
      max_run_ms: cli.max_run_ms,
      progress: tty ? (text) => process.stderr.write(clear + text.slice(0, width)) : undefined,
    });
    if (tty) process.stderr.write(clear);
    process.stdout.write(cli.json ? json(report) : table(report));
    process.exitCode = report.exit_status;
  } catch (e) {
    if (tty) process.stderr.write(clear);
    console.error(`check-service: ${(e as Error).message}`);
    process.exitCode = 2;
  }
}
