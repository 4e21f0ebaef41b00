import { defineConfig } from "vitest/config";

// End-to-end journeys: the built app in Debian's Chromium, driven by Playwright, against local servers.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    // Fails every journey whose pages broke a content security policy.
    setupFiles: ["e2e/setup.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 60000,
    // Journeys share one browser binary and their own servers; run them one file at a time.
    fileParallelism: false,
  },
});
