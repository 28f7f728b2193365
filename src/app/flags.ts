// The three tests applied to flags that the web service sends as text,
// number or true/false. Every reader of a flag uses one of them.

/** Mode test: true, the number 1, or a text whose numeric value is 1. */
export function mode_test(v: unknown): boolean {
  if (v === true) return true;
  if (typeof v === "number") return v === 1;
  if (typeof v === "string") return v.trim() !== "" && Number(v) === 1;
  return false;
}

/** Cart test: the text "1" exactly, the number 1, or true. */
export function cart_test(v: unknown): boolean {
  return v === "1" || v === 1 || v === true;
}

/** On test: anything but the empty text, 0, false or unset; the text "0" is on. */
export function on_test(v: unknown): boolean {
  if (v === undefined || v === null || v === false || v === "") return false;
  if (typeof v === "number") return v !== 0 && !Number.isNaN(v);
  return true;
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
