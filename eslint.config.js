// Lint: typescript-eslint with type information, and the one-way imports
// between the folders of src/ (a feature folder reaches the presentation only
// through ui/port; only ui/dom touches the page).
import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";

/**
 * The folders that can be banned from an import. A new feature needs its name here, so that the
 * others are kept from it, and a key in `ALLOWED`, without which it gets no block of its own.
 * `platform` has only the key: it is limited in what it imports, but is not itself in the banned
 * lists.
 */
const FEATURES = ["app", "api", "catalogue", "cart", "account", "checkout", "info"];

/** What each folder of src/ may import besides itself. */
const ALLOWED = {
  app: ["api"],
  api: [],
  cart: ["app", "api"],
  catalogue: ["app", "api", "cart"],
  info: ["app", "api", "catalogue"],
  account: ["app", "api", "cart", "catalogue"],
  checkout: ["app", "api", "cart", "catalogue", "account"],
  platform: ["app"],
};

function boundaries(folder) {
  const banned = FEATURES.filter((f) => f !== folder && !ALLOWED[folder].includes(f)).map(
    (f) => `**/${f}/**`,
  );
  return {
    files: [`src/${folder}/**/*.ts`],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            ...(banned.length
              ? [{ group: banned, message: `src/${folder} may not import this folder.` }]
              : []),
            {
              group: ["**/ui/*", "!**/ui/port.ts", "**/ui/dom/**", "**/testing/**"],
              message: "Logic reaches the presentation only through ui/port.ts.",
            },
          ],
        },
      ],
      "no-restricted-globals": ["error", "document", "window", "localStorage", "sessionStorage", "indexedDB"],
    },
  };
}

/**
 * Order matters: when several blocks match a file, the later one's setting of a rule replaces the
 * earlier one, options included. The exceptions for tools and tests therefore follow the general
 * rules, and type-checked rules are switched off for plain JavaScript last. The import blocks
 * cover separate sets of files, so none replaces another's patterns; a new block setting
 * `no-restricted-imports` on the same files would have to repeat them.
 */
export default tseslint.config(
  {
    ignores: ["dist/", "node_modules/", "test-results/", "playwright-report/", ".build/", "android/", "ios/"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ["*.js", "scripts/*.mjs"] },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-floating-promises": "error",
      "no-console": ["error", { allow: ["error"] }],
    },
  },
  ...Object.keys(ALLOWED).map(boundaries),
  {
    // The presentation's own files know no feature: the features import ui/port, not the other way.
    files: ["src/ui/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: FEATURES.map((f) => `**/${f}/**`),
              message: "ui/ depends on no feature; the composition (src/routes.ts) puts them together.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/ui/dom/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: FEATURES.map((f) => `**/${f}/**`),
              message: "The presentation decides nothing: no logic here.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["server/**/*.ts", "scripts/**", "e2e/**/*.ts", "tools/**/*.ts", "*.config.*"],
    rules: { "no-console": "off" },
  },
  {
    files: ["**/*.test.ts", "e2e/**/*.ts"],
    rules: {
      "@typescript-eslint/no-unsafe-assignment": "off",
      "@typescript-eslint/no-unsafe-member-access": "off",
      "@typescript-eslint/no-non-null-assertion": "off",
    },
  },
  { files: ["**/*.js", "**/*.mjs"], ...tseslint.configs.disableTypeChecked },
);
