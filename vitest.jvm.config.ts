import { defineConfig } from "vitest/config";

// Tests that drive the Android project's Java code on the JVM; `npm run test:native` compiles it first.
export default defineConfig({
  test: {
    include: ["test/**/*.jvm.test.ts"],
    environment: "node",
    setupFiles: ["test/setup.ts"],
    testTimeout: 30000,
    hookTimeout: 30000,
  },
});
