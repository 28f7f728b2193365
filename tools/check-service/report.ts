// The report: a short table for the terminal, or JSON for a machine. The
// table shows the service's texts (names, values, error pages, headers) with
// their control characters as codes, so that none can rewrite a line of the
// terminal; the JSON gives them as they came.
import type { Asked, Line, LineFinding, Mark, Report } from "./run.ts";
import { visible } from "./visible.ts";

/**
 * Keyed by Mark, so a mark added to that type without a text here fails to compile. The longest
 * text in use sets the width of the table's first column.
 */
const MARKS: Readonly<Record<Mark, string>> = { ok: "ok", warning: "warn", error: "ERROR" };

/** Findings shown under one line of the table; --json gives them all. */
export const SHOWN_FINDINGS = 8;

/**
 * Only exactly 1 takes the singular, so 0 gives "0 warnings". A plural that does not just add an s
 * must be passed in, as "replies" is.
 */
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** The CORS headers of a reply to a request with an Origin, as the report shows them. */
function carried(a: Asked): string {
  // No status means no reply came back, so there are no headers to describe; this also settles
  // undefined before the range test below.
  if (a.status === undefined) return "no answer";
  if (a.status >= 300 && a.status <= 399) return `HTTP ${a.status}, a redirect`;
  const origin =
    a.allow_origin === null || a.allow_origin === undefined
      ? "no Access-Control-Allow-Origin"
      : `Access-Control-Allow-Origin: ${a.allow_origin}`;
  return a.allow_credentials ? `${origin}, Access-Control-Allow-Credentials: ${a.allow_credentials}` : origin;
}

/** What the line's requests found, summed: "3 replies: 3 groups, 15 records". */
function walked(line: Line): string {
  // A summary set by the check replaces any counting.
  if (line.summary !== undefined) return line.summary;
  // Only requests sent from a page origin carry an origin, which is what tells a CORS line from a
  // script's own line.
  const cors = line.asked.filter((a) => a.origin !== undefined);
  if (cors.length > 0) {
    // What the replies carried, each way once, with its count where they differ.
    const ways = new Map<string, number>();
    // The map keeps the order in which the ways were first met. Three replies allowing "*" and one
    // failure give "Access-Control-Allow-Origin: * (3 replies); no answer (1 reply)".
    for (const a of cors) ways.set(carried(a), (ways.get(carried(a)) ?? 0) + 1);
    const shown = [...ways].map(([way, n]) =>
      ways.size === 1 ? way : `${way} (${plural(n, "reply", "replies")})`,
    );
    return `Origin ${cors[0]!.origin}: ${shown.join("; ")}`;
  }
  const read = line.asked.filter((a) => a.read);
  const failed = line.asked.length - read.length;
  const parts: string[] = [];
  if (line.asked.some((a) => a.method === "GET")) {
    parts.push(plural(read.length, "picture"));
  } else {
    // An entry without counts adds 0. Shapes walked as "one" report 0 groups, so their text gives
    // the records alone: "2 replies: 7 records".
    const groups = read.reduce((n, a) => n + (a.groups ?? 0), 0);
    const records = read.reduce((n, a) => n + (a.records ?? 0), 0);
    const walk =
      groups > 0 ? `${plural(groups, "group")}, ${plural(records, "record")}` : plural(records, "record");
    // With nothing read this is an empty text, which the filter at the end drops, leaving just "2
    // failed" without a stray separator.
    parts.push(read.length > 0 ? `${plural(read.length, "reply", "replies")}: ${walk}` : "");
  }
  if (failed > 0) parts.push(`${failed} failed`);
  return parts.filter(Boolean).join("; ");
}

interface Shown {
  readonly level: LineFinding["level"];
  readonly where: string;
  readonly message: string;
  readonly modes: string[];
}

/** A line's findings, the same finding in several order modes shown once with its modes. */
function grouped(findings: readonly LineFinding[]): Shown[] {
  const shown = new Map<string, Shown>();
  for (const f of findings) {
    const where = [f.family, f.screen, f.at].filter(Boolean).join(" · ");
    // The mode stays out of the key, so one finding met in two modes becomes one entry listing
    // both. The level is in it, so an error never merges with a warning.
    const key = [f.level, where, f.message].join("\n");
    let g = shown.get(key);
    if (!g) shown.set(key, (g = { level: f.level, where, message: f.message, modes: [] }));
    if (f.mode !== undefined && !g.modes.includes(f.mode)) g.modes.push(f.mode);
  }
  return [...shown.values()];
}

function pad(cells: readonly string[], widths: readonly number[]): string {
  // The last cell is left unpadded, as nothing has to line up after it.
  return cells
    .map((c, i) => (i === cells.length - 1 ? c : c.padEnd(widths[i] ?? 0)))
    .join("  ")
    .trimEnd();
}

/** The table for the terminal. */
export function table(report: Report): string {
  const out: string[] = [];
  out.push(
    `Service ${report.service} (time limit ${report.timeout_ms / 1000} s)${report.customer ? ", with a test customer (e-mail and phone masked)" : ""}`,
  );
  if (report.sites.length > 0) {
    out.push(`Sites: ${report.sites.map((s) => (s.label ? `${s.id} ${s.label}` : s.id)).join(", ")}`);
  }
  out.push("");
  const rows = report.lines.map((l) =>
    [MARKS[l.mark], l.script + (l.required ? "" : " *"), l.site, walked(l)].map(visible),
  );
  const head = ["", "script", "site", "asked"];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  out.push(pad(head, widths));
  const indent = " ".repeat((widths[0] ?? 0) + 2); // findings stand under the script's name
  report.lines.forEach((line, i) => {
    out.push(pad(rows[i]!, widths));
    const findings = grouped(line.findings);
    for (const f of findings.slice(0, SHOWN_FINDINGS)) {
      const where = [f.modes.join(", "), f.where].filter(Boolean).join(" · ");
      out.push(`${indent}${f.level === "error" ? "error  " : "warning"}  ${where}: ${f.message}`);
    }
    if (findings.length > SHOWN_FINDINGS) {
      out.push(`${indent}… ${findings.length - SHOWN_FINDINGS} more (--json shows them all)`);
    }
  });
  out.push("");
  out.push("* the app can do without this script: its errors do not fail the check");
  const count = (m: Mark) => report.lines.filter((l) => l.mark === m).length;
  out.push(
    `${plural(report.lines.length, "line")}: ${count("ok")} ok, ${plural(count("warning"), "warning")}, ${plural(count("error"), "error")}.`,
  );
  if (report.stopped) out.push(`Stopped: ${report.stopped}.`);
  const failing = report.lines.filter((l) => l.required && l.mark === "error");
  if (failing.length > 0) {
    out.push(
      `The app cannot do without: ${failing.map((l) => (l.site === "-" ? l.script : `${l.script} (site ${l.site})`)).join(", ")}.`,
    );
  }
  out.push(`Exit status ${report.exit_status}.`);
  return out.map(visible).join("\n") + "\n";
}

/** The report as JSON. */
export function json(report: Report): string {
  const summary = {
    lines: report.lines.length,
    ok: report.lines.filter((l) => l.mark === "ok").length,
    warning: report.lines.filter((l) => l.mark === "warning").length,
    error: report.lines.filter((l) => l.mark === "error").length,
  };
  // The summary is added beside the full lines, whose findings are neither grouped nor cut.
  // Members that are undefined, such as an unset stopped, are left out of the output.
  return JSON.stringify({ ...report, summary }, null, 2) + "\n";
}
