// The small pages and pictures that stand in for outside services: the
// payment-return page, the card-payment pages (hosted page and Payline), the
// payment screen's banner and the static map service.

/** Escapes a text for HTML and XML content and attribute values. */
export function escape_markup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A text that XML 1.0 accepts: controls (but tab, line feed, return) and non-characters become U+FFFD. */
function xml_text(text: string): string {
  // eslint-disable-next-line no-control-regex
  return escape_markup(text.replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g, "\uFFFD"));
}

function html_page(title: string, body: string, style = ""): string {
  return (
    `<!doctype html>\n<html lang="fr">\n<head>\n<meta charset="utf-8">\n` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">\n` +
    `<title>${escape_markup(title)}</title>\n${style ? `<style>${style}</style>\n` : ""}</head>\n` +
    `<body>\n${body}\n</body>\n</html>\n`
  );
}

/** The payment-return page: the in-app browser closes itself when it gets here. */
export const CLOSE_PAGE = html_page(
  "Paiement terminé",
  "<h1>Paiement terminé</h1>\n<p>Vous pouvez revenir à l'application.</p>",
);

const PAYMENT_STYLE =
  "body{font-family:sans-serif;margin:0;padding:24px;background:#f4f1ec;color:#2b353f}" +
  "main{max-width:420px;margin:auto;background:#fff;border-radius:12px;padding:20px}" +
  "h1{font-size:1.3em;margin-top:0}dl{display:grid;grid-template-columns:auto 1fr;gap:6px 12px}" +
  "dt{color:#666}dd{margin:0;font-weight:bold;overflow-wrap:anywhere}.demo{font-size:.9em;color:#666}" +
  ".actions{display:flex;gap:12px;margin-top:20px}.actions a{flex:1;text-align:center;padding:12px;" +
  "border-radius:8px;text-decoration:none;font-weight:bold;border:2px solid #2b353f;color:#2b353f}" +
  ".actions a.pay{background:#2b353f;color:#fff}";

/**
 * Where "Payer" leads: the payment-return address, or, with a card
 * authentication step (a page of another origin, as a card issuer's), that
 * step's address with the return address as its query key `back`.
 */
export function pay_address(return_address: string, card_step?: string): string {
  if (card_step === undefined) return return_address;
  const step = new URL(card_step);
  step.searchParams.set("back", return_address);
  return step.href;
}

/**
 * Stand-in for a card-payment page (the hosted page or Payline's): the
 * details of the payment, and "Payer" and "Annuler", two links that both
 * lead to the payment-return address ("Payer" through `card_step` first
 * when there is one). Nothing is charged.
 */
export function payment_page(
  title: string,
  details: readonly [string, string][],
  return_address: string,
  card_step?: string,
): string {
  const rows = details.map(([k, v]) => `<dt>${escape_markup(k)}</dt><dd>${escape_markup(v)}</dd>`).join("\n");
  const back = escape_markup(return_address);
  const pay = escape_markup(pay_address(return_address, card_step));
  return html_page(
    title,
    `<main>\n<h1>${escape_markup(title)}</h1>\n<dl>\n${rows}\n</dl>\n` +
      `<p class="demo">Page de paiement de démonstration : aucune carte n'est demandée ni débitée.</p>\n` +
      `<p class="actions"><a class="pay" href="${pay}">Payer</a> <a href="${back}">Annuler</a></p>\n</main>`,
    PAYMENT_STYLE,
  );
}

/** Answered for the app's pages while the build folder holds no app. */
export function not_built_page(dist: string): string {
  return html_page(
    "Application non construite",
    `<h1>Application non construite</h1>\n<p>Le dossier <code>${escape_markup(dist)}</code> ne contient pas ` +
      `l'application (index.html manquant). Lancez <code>npm run build</code>, puis rechargez cette page.</p>\n` +
      `<p lang="en">The app is not built: run <code>npm run build</code>, then reload.</p>`,
  );
}

/** A page of the service's own saying what is wrong. */
export function error_page(status: number, text: string): string {
  return html_page(`Erreur ${status}`, `<h1>Erreur ${status}</h1>\n<p>${escape_markup(text)}</p>`);
}

/** The banner of the payment screen. */
export const PAYMENT_BANNER = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="200" viewBox="0 0 600 200">
  <rect width="600" height="200" rx="16" fill="#f4f1ec"/>
  <g transform="translate(40 45)">
    <rect width="170" height="110" rx="12" fill="#2b353f"/>
    <rect y="22" width="170" height="22" fill="#111"/>
    <rect x="16" y="62" width="34" height="26" rx="4" fill="#e0b84f"/>
    <rect x="62" y="70" width="90" height="8" rx="4" fill="#9aa4ad"/>
  </g>
  <text x="240" y="92" font-family="sans-serif" font-size="30" font-weight="bold" fill="#2b353f">Paiement sécurisé</text>
  <text x="240" y="132" font-family="sans-serif" font-size="22" fill="#555">par carte bancaire</text>
</svg>
`;

/** Cuts a text into lines of at most `width` characters, at blanks where it can. */
function wrap(text: string, width: number, max_lines: number): string[] {
  const lines: string[] = [];
  let rest = [...text];
  while (rest.length > 0 && lines.length < max_lines) {
    let cut = Math.min(rest.length, width);
    if (rest.length > width) {
      const blank = rest.lastIndexOf(" ", width);
      if (blank > 0) cut = blank;
    }
    lines.push(rest.slice(0, cut).join(""));
    rest = rest.slice(cut);
    while (rest[0] === " ") rest = rest.slice(1);
  }
  if (rest.length > 0)
    lines[lines.length - 1] = [...lines[lines.length - 1]!].slice(0, width - 1).join("") + "…";
  return lines;
}

/** The map picture: a plain drawing of streets with a pin, the marker text and the zoom. */
export function map_picture(markers: string, zoom: string): string {
  const lines = wrap(markers, 38, 5);
  const box = 16 + lines.length * 16;
  const text = lines
    .map((line, i) => `<text x="16" y="${28 + i * 16}" font-size="12">${xml_text(line)}</text>`)
    .join("\n    ");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
  <rect width="300" height="300" fill="#eef0e2"/>
  <path d="M0 250 C80 220 160 290 300 235" stroke="#a8cbe6" stroke-width="16" fill="none"/>
  <g stroke="#fff" stroke-width="9" fill="none">
    <path d="M0 110 L300 135 M0 205 L300 185 M85 0 L115 300 M215 0 L190 300"/>
  </g>
  <rect x="130" y="150" width="40" height="28" fill="#d7dcc4"/>
  <path d="M150 105 c-15 0 -26 11 -26 26 c0 20 26 46 26 46 s26 -26 26 -46 c0 -15 -11 -26 -26 -26z" fill="#d93025"/>
  <circle cx="150" cy="131" r="9" fill="#fff"/>
  <g font-family="sans-serif" fill="#222">
    <rect x="8" y="8" width="284" height="${box}" rx="6" fill="#fff" fill-opacity="0.9"/>
    ${text}
    <rect x="218" y="266" width="74" height="26" rx="6" fill="#fff" fill-opacity="0.9"/>
    <text x="255" y="284" font-size="13" text-anchor="middle">zoom ${xml_text([...zoom].slice(0, 4).join(""))}</text>
  </g>
</svg>
`;
}
