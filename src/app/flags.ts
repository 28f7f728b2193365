// The three tests applied to flags that the web service sends as text,
// number or true/false. Every reader of a flag uses one of them.

/** Mode test: true, the number 1, or a text whose numeric value is 1. */
export function mode_test(v: unknown): boolean {
  return v === true || ((typeof v === "number" || typeof v === "string") && Number(v) === 1);
}

/** Cart test: the text "1" exactly, the number 1, or true. */
export function cart_test(v: unknown): boolean {
  return v === "1" || v === 1 || v === true;
}

/**
 * On test: what JavaScript counts as true, that is anything but the empty
 * text, 0, NaN, false or unset; the text "0" is on.
 */
export function on_test(v: unknown): boolean {
  return Boolean(v);
}

/** Two ids are equal as texts, or as numbers when one side is a number. */
export function same_id(a: unknown, b: unknown): boolean {
  if (typeof a === "number" || typeof b === "number") {
    const x = Number(a);
    const y = Number(b);
    return String(a).trim() !== "" && String(b).trim() !== "" && x === y;
  }
  return a === b;
}
