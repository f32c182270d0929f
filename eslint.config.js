import js from "@eslint/js";
import nextPlugin from "@next/eslint-plugin-next";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

// One lint run for the whole tree: the shell, its scripts, tests and benchmarks, the local service,
// the records package and the web interface. Correctness rules only: the layout is the formatter's
// (prettier, checked beside lint).
export default tseslint.config(
  {
    ignores: [
      "**/node_modules/",
      "dist/",
      ".cache/",
      "bench/.starter-*/",
      "test-results/",
      "apps/web/.next/",
      "apps/web/out/",
      "apps/web/out-*/",
      "apps/web/next-env.d.ts",
      "apps/local-service/generated/",
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: "module",
      globals: { ...globals.node },
    },
    linterOptions: { reportUnusedDisableDirectives: "error" },
    rules: {
      // A leading underscore marks a parameter or binding kept on purpose (a callback's shape, a
      // field dropped from a rest copy).
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none", ignoreRestSiblings: true },
      ],
      // Flags the default given to a `let` before a `try` whose `catch` sets or returns it, a
      // pattern used on purpose throughout.
      "no-useless-assignment": "off",
    },
  },
  {
    // Tests read loosely typed JSON replies and reach into stand-ins on purpose.
    files: ["**/*.test.{ts,tsx}", "e2e/**/*.ts", "apps/local-service/src/test-support.ts"],
    rules: { "@typescript-eslint/no-explicit-any": "off" },
  },
  {
    files: ["apps/web/public/**/*.js"],
    languageOptions: { sourceType: "script", globals: { ...globals.serviceworker } },
  },
  {
    files: ["apps/web/**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { "react-hooks": reactHooks, "@next/next": nextPlugin },
    settings: { next: { rootDir: "apps/web" } },
    rules: {
      ...nextPlugin.configs.recommended.rules,
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
      // Pictures are served as they are from the app's own origin (a static export, no image
      // server); those with sized variants go through the image component's loader already.
      "@next/next/no-img-element": "off",
    },
  },
);
