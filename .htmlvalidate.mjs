// The rules the page's markup is held to (e2e/markup.test.ts walks the customer's road and validates the
// page after each screen; src/ui/dom/markup.test.ts validates the page as built): html-validate's rules of
// the HTML standard, none of them turned off. A rule turned off goes here, by name, with why.
export default {
  root: true,
  extends: ["html-validate:standard"],
  rules: {},
};
