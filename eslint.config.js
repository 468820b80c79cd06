import js from "@eslint/js";
import jsxA11y from "eslint-plugin-jsx-a11y";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";
import { arrows, TEST_FILES } from "./eslint-arrows.js";

export default tseslint.config(
  { ignores: ["dist", "dist-server", "data", "node_modules", "test-artifacts"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/ban-ts-comment": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      // These need the types: a dropped promise loses its error, and a switch over a union misses a case added later.
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      // A lookup that may find nothing gives a maybe-promise, which Promise.all takes as it is.
      "@typescript-eslint/await-thenable": ["error", { allowMixedPromiseArrays: true }],
      "@typescript-eslint/switch-exhaustiveness-check": "error",
    },
  },
  // Declarations for the plain JS config modules lie outside the TypeScript project.
  { files: ["*.d.ts"], ...tseslint.configs.disableTypeChecked },
  { ...jsxA11y.flatConfigs.recommended, files: ["src/**/*.tsx"] },
  // Console lines go through the one logger, which keeps their tags.
  {
    files: ["src/**/*.{ts,tsx}", "server/**/*.ts", "common/**/*.ts"],
    ignores: [...TEST_FILES, "server/testing/**", "common/log.ts"],
    rules: { "no-console": "error" },
  },
  ...arrows,
);
