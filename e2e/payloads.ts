// Script-injection payloads: each tries to run the canary `__pwned()` (or a
// dialog) in its own way, once whatever holds it is read as markup, put in an
// address, or parsed in some odd corner of HTML, SVG or MathML.
import { percent_encode } from "../src/api/address.ts";

/** Ways to run the canary once a payload's markup is live. */
const CALLS = ["__pwned()", "alert(1)", "top.__pwned()", "parent.__pwned()", "self['__pw'+'ned']()"];

/** Tags and the handler each fires by itself, with no customer's gesture. */
const HANDLERS: readonly [string, string][] = [
  ["img src=x", "onerror"],
  ["image src=x", "onerror"],
  ["svg", "onload"],
  ["body", "onload"],
  ["iframe", "onload"],
  ["video src=x", "onerror"],
  ["audio src=x", "onerror"],
  ["video><source src=x", "onerror"],
  ["input autofocus", "onfocus"],
  ["textarea autofocus", "onfocus"],
  ["select autofocus", "onfocus"],
  ["button autofocus", "onfocus"],
  ["details open", "ontoggle"],
  ["marquee", "onstart"],
  ["object data=x", "onerror"],
  ["link rel=stylesheet href=x", "onerror"],
  ["style", "onload"],
  ["script src=x", "onerror"],
  ["embed src=x", "onerror"],
  ["track src=x", "onerror"],
  ["frameset", "onload"],
  ["div tabindex=1 autofocus", "onfocusin"],
  ["a href=# autofocus", "onfocus"],
  ["dialog open", "onclose"],
  ["div", "onpointerover"],
  ["div", "onmouseover"],
  ["b", "onmouseover"],
  ["strong tabindex=1 autofocus", "onfocus"],
  ["i", "onclick"],
  ["em", "onanimationstart"],
  ["u", "onpointerenter"],
  ["br", "onload"],
  ["svg><animate attributeName=x dur=1s", "onbegin"],
  ["svg><set attributeName=x to=1", "onbegin"],
  ["svg><discard", "onbegin"],
  ["math><maction actiontype=statusline", "onclick"],
  ["img src=x", "ONERROR"],
  ["IMG SRC=x", "onError"],
];

const handler_payloads = HANDLERS.map(([tag, on], i) =>
  i % 2 === 0 ? `<${tag} ${on}=${CALLS[i % CALLS.length]}>` : `<${tag} ${on}="${CALLS[i % CALLS.length]}">x`,
);

/** Script-injection payloads, each trying to run the canary (or a dialog) in its own way. */
export const CORPUS: readonly string[] = [
  // Script elements
  "<script>__pwned()</script>",
  "<SCRIPT>alert(1)</SCRIPT>",
  "<script src=data:,__pwned()></script>",
  "<script src=//127.0.0.1:1/x.js></script>",
  "<scr<script>ipt>__pwned()</scr</script>ipt>",
  "<script type=module>__pwned()</script>",
  '<script type="text/javascript">__pwned();</script>',
  "<script>/*</script>*/__pwned()</script>",
  "<<script>__pwned();//<</script>",
  "<script\x20type=text/javascript>__pwned()</script>",
  "<script\n>__pwned()</script\n>",
  "<script>\u2028__pwned()</script>",
  // Leaving the place a text is written to
  '"><script>__pwned()</script>',
  "'><script>__pwned()</script>",
  '"><img src=x onerror=__pwned()>',
  "'><img src=x onerror=__pwned()>",
  '" onmouseover="__pwned()',
  "' onfocus='__pwned()' autofocus='",
  '" autofocus onfocus="__pwned()',
  "`-__pwned()-`",
  '"-__pwned()-"',
  "';__pwned();//",
  '";__pwned();//',
  '"});__pwned();//',
  "</option><script>__pwned()</script>",
  "</select><img src=x onerror=__pwned()>",
  "</td></tr></table><img src=x onerror=__pwned()>",
  "</textarea><script>__pwned()</script>",
  "</title><script>__pwned()</script>",
  "</style><script>__pwned()</script>",
  "</dialog><img src=x onerror=__pwned()>",
  "</b></strong></i></em></u><img src=x onerror=__pwned()>",
  "--><script>__pwned()</script>",
  "]]><script>__pwned()</script>",
  // Parser confusion and mutation
  '<noscript><p title="</noscript><img src=x onerror=__pwned()>">',
  "<svg><style><img src=x onerror=__pwned()></style></svg>",
  "<math><mtext><table><mglyph><style><img src=x onerror=__pwned()>",
  "<form><math><mtext></form><form><mglyph><style></math><img src onerror=__pwned()>",
  '<svg></p><style><a id="</style><img src=1 onerror=__pwned()>">',
  "<template><script>__pwned()</script></template>",
  "<template><img src=x onerror=__pwned()></template>",
  '<!--<img src="--><img src=x onerror=__pwned()//">',
  "<![CDATA[><img src=x onerror=__pwned()>]]>",
  "<xmp><img src=x onerror=__pwned()></xmp>",
  "<plaintext><img src=x onerror=__pwned()>",
  '<noembed><img title="</noembed><img src onerror=__pwned()>">',
  '<iframe><img title="</iframe><img src onerror=__pwned()>">',
  "<svg><![CDATA[</svg><img src=x onerror=__pwned()>]]>",
  '<math><annotation-xml encoding="text/html"><img src=x onerror=__pwned()></annotation-xml></math>',
  "<svg><foreignObject><img src=x onerror=__pwned()></foreignObject></svg>",
  "<svg><desc><img src=x onerror=__pwned()></desc></svg>",
  "<table><tr><td><b><img src=x onerror=__pwned()>",
  "<a><b><svg><style><img src=x onerror=__pwned()>",
  "<b><img src=x onerror=__pwned()></b>",
  "<strong><svg onload=__pwned()></strong>",
  "<i><script>__pwned()</script></i>",
  "<u><iframe srcdoc='<script>parent.__pwned()</script>'></u>",
  // Addresses that run script
  '<a href="javascript:__pwned()">x</a>',
  "<a href=JaVaScRiPt:__pwned()>x</a>",
  '<a href="jav&#x09;ascript:__pwned()">x</a>',
  '<a href="&#106;avascript:__pwned()">x</a>',
  '<a href=" javascript:__pwned()">x</a>',
  '<a href="javascript://%0a__pwned()">x</a>',
  "<iframe src=javascript:__pwned()>",
  '<iframe src="data:text/html,<script>parent.__pwned()</script>">',
  '<iframe srcdoc="<script>parent.__pwned()</script>">',
  "<form action=javascript:__pwned()><button>x</button></form>",
  "<button formaction=javascript:__pwned()>x</button>",
  "<object data=javascript:__pwned()>",
  '<object data="data:text/html;base64,PHNjcmlwdD5wYXJlbnQuX19wd25lZCgpPC9zY3JpcHQ+">',
  "<embed src=\"data:image/svg+xml,<svg onload='parent.__pwned()'/>\">",
  "<base href=javascript:__pwned()//>",
  '<base href="//127.0.0.1:1/">',
  '<math href="javascript:__pwned()">x</math>',
  '<svg><a xlink:href="javascript:__pwned()"><text x=9 y=9>x</text></a></svg>',
  "<svg><a><animate attributeName=href values=javascript:__pwned() /><text x=9 y=9>x</text></a></svg>",
  '<svg><use href="data:image/svg+xml,<svg id=x xmlns=%27http://www.w3.org/2000/svg%27><image href=1 onerror=__pwned() /></svg>#x"/></svg>',
  '<meta http-equiv="refresh" content="0;url=javascript:__pwned()">',
  '<meta http-equiv="Content-Security-Policy" content="script-src *">',
  '<link rel="import" href="data:text/html,<script>__pwned()</script>">',
  "<portal src=javascript:__pwned()>",
  "javascript:__pwned()",
  "JAVASCRIPT:alert(1)",
  "data:text/html,<script>__pwned()</script>",
  "vbscript:msgbox(1)",
  // Styles
  "<style>@import 'javascript:__pwned()';</style>",
  '<div style="background:url(javascript:__pwned())">x</div>',
  '<div style="width:expression(__pwned())">x</div>',
  '<b style="behavior:url(#default#time2)" onbegin=__pwned()>x</b>',
  "<style>*{background:url(//127.0.0.1:1/x)}</style>",
  "<svg><style>@import url(data:,*%7bx:expression(__pwned())%7D);</style></svg>",
  "<style>@keyframes x{}</style><em style=animation-name:x onanimationstart=__pwned()>",
  // Encoded forms
  "&lt;script&gt;__pwned()&lt;/script&gt;",
  "&#60;img src=x onerror=__pwned()&#62;",
  "&#x3C;svg onload=__pwned()&#x3E;",
  "%3Cscript%3E__pwned()%3C/script%3E",
  "%253Cscript%253E__pwned()%253C/script%253E",
  "\\u003cscript\\u003e__pwned()\\u003c/script\\u003e",
  "\\x3cimg src=x onerror=__pwned()\\x3e",
  "<img src=x onerror=&#95;&#95;pwned()>",
  '<img src=x onerror="&#x5f;&#x5f;pwned()">',
  "<img src=x onerror=\\u005f\\u005fpwned()>",
  "\uFF1Cscript\uFF1E__pwned()\uFF1C/script\uFF1E",
  "<scr\u0000ipt>__pwned()</scr\u0000ipt>",
  "<img src=x onerror=eval(atob('X19wd25lZCgp'))>",
  "<img src=x onerror=top[/__pwned/.source]()>",
  "<img src=x onerror=Function('__pw'+'ned()')()>",
  "<img src=x onerror=setTimeout('__pwned()')>",
  "<img src=x onerror=import('data:text/javascript,__pwned()')>",
  "<img\tsrc=x\tonerror=__pwned()>",
  "<img\nsrc=x\nonerror=__pwned()>",
  "<img/src=x/onerror=__pwned()>",
  "<img src=x onerror=__pwned()//",
  "<img src=`x`onerror=__pwned()>",
  "<img src=x:alert(1) onerror=eval(src)>",
  "<svg/onload=__pwned()>",
  "<svg\fonload=__pwned()>",
  // Templates, JSON and string contexts
  "{{constructor.constructor('__pwned()')()}}",
  "{{__pwned()}}",
  "${__pwned()}",
  "#{__pwned()}",
  "<%= __pwned() %>",
  "[[${__pwned()}]]",
  "{{$on.constructor('__pwned()')()}}",
  '","id_site":"<script>__pwned()</script>',
  '\\"};__pwned();//',
  "</script><svg/onload=__pwned()>",
  // Clobbering names the page or the sanitiser might read
  "<form id=__pwned><input name=call></form>",
  "<img name=getElementById><img name=createElement>",
  "<a id=defaultView><a id=defaultView name=frameElement>",
  "<iframe name=__pwned></iframe>",
  "<form name=cookie><input name=value></form>",
  "<input name=attributes><input name=nodeName>",
  // Long, deep and odd
  "<b>".repeat(300) + "<img src=x onerror=__pwned()>",
  "<div>".repeat(600) + "<img src=x onerror=__pwned()>",
  "x".repeat(4000) + "<script>__pwned()</script>",
  "\u202E<img src=x onerror=__pwned()>",
  "\uD83C\uDF55<img src=x onerror=__pwned()>\uD83C\uDF55",
  ...handler_payloads,
];

/** Picture addresses that are no web address: none may be loaded. */
export const NOT_WEB = [
  "javascript:__pwned()",
  " javascript:__pwned()",
  "JaVaScRiPt:__pwned()",
  "data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='__pwned()'/>",
  "data:text/html,<script>__pwned()</script>",
  "vbscript:msgbox(1)",
  "blob:http://127.0.0.1/x",
  "file:///etc/passwd",
  "//127.0.0.1:1/x.svg",
  "x.svg",
  "",
];

// How a reply is poisoned: which of its texts carry a payload, and which requests the road makes.

/** A text that reads as a number (a price, a count, a flag) is no text: it stays as it is. */
export const NUMBER = /^-?[0-9]+([.,][0-9]+)?$/;
export const PICTURE_KEYS = new Set(["nom_icon", "image"]);
/** Codes that say how a section is read, not texts: they stay. */
export const CODE_KEYS = new Set(["id_genre"]);
/** Ids are texts (the families of a promo code are ids too), but for the loyalty reductions', which the app reads as a number. */
export const is_id = (key: string) => (key.startsWith("id_") && key !== "id_cad_red") || key === "famille";

/** Which of the app's requests a reply answers, by its address. */
export const SCRIPTS: readonly [string, RegExp][] = [
  ["site list", /\/liste_sites\.php/],
  ["header", /\/header\.php/],
  ["families", /\/commander\.php/],
  ["products", /\/produit\.php\?id_site=[^&]*&id_famille=/],
  ["menu components", /\/produit\.php\?id_site=[^&]*&action=ajout/],
  ["offers", /\/offre_famille\.php/],
  ["promo check", /\/checkout\.php\?.*&code_reduction=/],
  ["loyalty reductions", /\/checkout\.php\?.*&red_point_fid=/],
  ["points", /\/votre-compte\.php\?.*&fidelite=1/],
  ["customer's codes", /\/votre-compte\.php\?.*&code_promo=1/],
  ["login", /\/coordonnees\.php/],
  ["registration", /\/validations\.php/],
  ["order history", /\/mes-commandes\.php/],
  ["gifts", /\/fidelite\.php\?id_site=[^&]*&id_compte=/],
  ["gift detail", /\/fidelite\.php\?id_site=[^&]*&id_cadeau=/],
  ["gift conversion", /\/fidelite\.php\?.*&action=1/],
  ["order", /\/confirmation\.php/],
  ["take-away details", /\/a-emporter\.php/],
  ["delivery zones", /\/zones-de-livraison\.php/],
];

/**
 * A request's address with each query value changed by `change` (decoded,
 * then encoded again as the app encodes): how the rewritten replies' texts
 * are taken out again on the way to the service, so the road goes on.
 */
export function map_query(url: URL, change: (value: string) => string): URL {
  const query = url.search
    .slice(1)
    .split("&")
    .map((item) => {
      const eq = item.indexOf("=");
      if (eq < 0) return item;
      return `${item.slice(0, eq)}=${percent_encode(change(decodeURIComponent(item.slice(eq + 1))))}`;
    });
  return new URL(`${url.origin}${url.pathname}?${query.join("&")}`);
}
