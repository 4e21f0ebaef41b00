import { configDefaults, defineConfig } from "vitest/config";

// Unit and integration tests, in Node: real sockets on 127.0.0.1, real SQLite files, real HTTP servers.
export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "sandbox/**/*.test.ts", "scripts/**/*.test.ts", "test/**/*.test.ts"],
    // The JVM tests run in `npm run test:native`, after their Java is compiled.
    exclude: [...configDefaults.exclude, "**/*.jvm.test.ts"],
    environment: "node",
    setupFiles: ["test/setup.ts"],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
