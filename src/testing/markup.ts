// For the tests of the page's markup: what html-validate refuses in a page,
// under the rules of the repo's .htmlvalidate.mjs (the HTML standard's).
import { join } from "node:path";
import { FileSystemConfigLoader, HtmlValidate } from "html-validate";

const validator = new HtmlValidate(new FileSystemConfigLoader());
/** A page at the repo's root, so that the validator takes the repo's rules. */
const AT_ROOT = join(import.meta.dirname, "../../page.html");

/** What the rules refuse in a whole page's markup: one line per fault. */
export async function markup_faults(markup: string): Promise<string[]> {
  const report = await validator.validateString(markup, AT_ROOT);
  return report.results
    .flatMap((r) => r.messages)
    .map((m) => `${m.ruleId}: ${m.message} (${m.selector ?? `line ${m.line}`})`);
}
