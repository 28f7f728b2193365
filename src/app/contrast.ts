// The settings' colours read against each other: every text colour on each
// background it is drawn on should reach 4.5:1, the contrast that small text
// needs to be read. The build warns of each pair below it.
import type { Colours } from "./settings.ts";

const MIN_TEXT_CONTRAST = 4.5;

/** White: the cards on which the logic's headings, totals and tables are drawn. */
const CARD = "#ffffff";

/** Each text colour of the settings, on each background it is drawn on, and where. */
const PAIRS: readonly [keyof Colours, keyof Colours | typeof CARD, string][] = [
  ["couleurTexteSecondaire", "couleurFondProduit", "names on the coloured bands of tiles, gift tiles"],
  ["couleurTexteSecondaire", "couleurFondInterneProduit", "titles inside tiles"],
  ["couleurTexteOffre", "couleurFondInterneProduit", "descriptions inside tiles"],
  ["couleurTextePrix", "couleurFondInterneProduit", "prices inside tiles"],
  ["couleurTexteSecondaire", "couleurFondPanier", "names in cart rows and discount blocks"],
  ["couleurTexteOffre", "couleurFondPanier", "component lists in cart rows"],
  ["couleurTextePrix", "couleurFondPanier", "amounts in cart rows and discount blocks"],
  ["couleurTexteSecondaire", CARD, "headings of the account and the order summary"],
  ["couleurTextePrix", CARD, "the total of the order summary"],
];

/** Relative luminance of a "#rrggbb" colour. */
function luminance(colour: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(colour.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two "#rrggbb" colours, from 1 (none) to 21 (black on white). */
export function contrast_ratio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** What the build warns of: each text colour on a background of the settings under 4.5:1. */
export function contrast_warnings(colours: Colours): string[] {
  const out: string[] = [];
  for (const [text, background, where] of PAIRS) {
    const bg = background === CARD ? CARD : colours[background];
    const ratio = contrast_ratio(colours[text], bg);
    if (ratio >= MIN_TEXT_CONTRAST) continue;
    // Rounded down, so that a pair just under the floor never reads as reaching it.
    const shown = (Math.floor(ratio * 100) / 100).toFixed(2);
    const on = background === CARD ? `white (${CARD})` : `${background} (${bg})`;
    out.push(
      `settings: ${text} (${colours[text]}) on ${on}: contrast ${shown}:1, under ${MIN_TEXT_CONTRAST}:1 (${where})`,
    );
  }
  return out;
}
