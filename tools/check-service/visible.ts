// The service's texts as the terminal shows them: a control character in a
// reply (ESC, a carriage return, a C1 control, a change of writing direction)
// would rewrite the line it is printed on, so each is shown as its code.

/** C0 and C1 controls, DEL, and the marks, embeddings, overrides and isolates of bidirectional text. */
// eslint-disable-next-line no-control-regex -- the control characters are what it finds
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** `text` with each control character shown as its code: ESC as `\x1b`, U+202E as `\u202e`. */
export const visible = (text: string): string =>
  text.replace(CONTROLS, (c) => {
    const code = c.charCodeAt(0);
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, "0")}`
      : `\\u${code.toString(16).padStart(4, "0")}`;
  });
