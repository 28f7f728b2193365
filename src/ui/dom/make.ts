// Small element factory: attributes and text only, never markup.

export type Attrs = Readonly<Record<string, string | boolean | undefined>>;

export function make<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Attrs = {},
  children: readonly (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined || value === false) continue;
    e.setAttribute(name, value === true ? "" : value);
  }
  e.append(...children);
  return e;
}

/** A picture of the build, `gfx/NAME.svg` beside the page. */
export const gfx = (name: string): string => `gfx/${name}.svg`;

/** Opens a dialog over the page (a browser without modal dialogs shows it in place). */
export function open_modal(dialog: HTMLDialogElement): void {
  if (typeof dialog.showModal !== "function") dialog.setAttribute("open", "");
  else if (!dialog.open) dialog.showModal();
}

/** Closes a dialog, open or not. */
export function close_modal(dialog: HTMLDialogElement): void {
  if (typeof dialog.close === "function") dialog.close();
  dialog.removeAttribute("open");
}
