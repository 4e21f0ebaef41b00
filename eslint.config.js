import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

// Native plugins are reached only through src/platform/.
const NATIVE_PLUGINS = ["@capacitor/*", "@capacitor-community/*", "@capawesome/*", "@aparajita/*", "jeep-sqlite", "jeep-sqlite/*", "capacitor-tcp-socket"];

// The IM package runs the same in Node, the browser and the phone's web view: no UI, no DOM.
const UI_PACKAGES = ["react", "react-dom", "react-dom/*", "react/*", "@ionic/*", "ionicons", "ionicons/*"];
const DOM_GLOBALS = [
  "window",
  "document",
  "navigator",
  "location",
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "HTMLElement",
  "Element",
  "Node",
  "Image",
  "alert",
  "confirm",
  "requestAnimationFrame",
].map((name) => ({ name, message: "The IM package must not use DOM-only APIs." }));

export default tseslint.config(
  {
    ignores: ["dist/**", "node_modules/**", "coverage/**", "src/im/proto/**", "e2e/screenshots/**", "android/**", "ios/**"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["src/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: NATIVE_PLUGINS, message: "Native plugins are reached only through src/platform/." }] },
      ],
    },
  },
  {
    files: ["**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ["src/platform/**"],
    rules: { "no-restricted-imports": "off" },
  },
  {
    files: ["src/im/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: [...UI_PACKAGES, ...NATIVE_PLUGINS], message: "The IM package stays free of UI and native plugins." },
            {
              group: ["**/app/**", "**/platform/**", "**/login/**", "**/conversation_home/**", "**/chat/**", "**/setting/**", "**/record/**"],
              message: "The IM package knows nothing of the layers above it.",
            },
          ],
        },
      ],
      "no-restricted-globals": ["error", ...DOM_GLOBALS],
    },
  },
  {
    files: ["**/*.mjs", "scripts/**", "sandbox/**", "bench/**", "e2e/**"],
    languageOptions: { globals: { ...globals.node } },
  },
);
