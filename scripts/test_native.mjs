#!/usr/bin/env node
// The JVM tests of the Android project's own Java code, without the Android SDK:
//   1. compiles the socket core and its JUnit tests with javac, and runs them with JUnit 4;
//   2. compiles the Capacitor adapters against test/native/stubs (a wrong signature shows) and runs
//      the socket plugin's JUnit tests with them: its calls and the events the page receives;
//   3. runs the IM client over the socket core on the JVM against the sandbox (*.jvm.test.ts).
// Needs a JDK (17 or newer) and JUnit 4 from Debian's packages; as root with apt-get it installs
// openjdk-17-jdk-headless and junit4 when they are missing.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const app = path.join(root, "android", "app");
const JUNIT = ["/usr/share/java/junit4.jar", "/usr/share/java/hamcrest-core.jar"];
// Inside android/app/build/, which the Android project's .gitignore keeps out, like Gradle's output.
const out = path.join(app, "build", "jvm-test");

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", ...options });
  if (result.error) return { status: 1, error: result.error };
  return result;
}

function must(what, command, args, options) {
  const result = run(command, args, options);
  if (result.status !== 0) {
    console.error(`test:native: ${what} failed`);
    process.exit(1);
  }
}

const has = (command) => spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0;
const ready = () => has("javac") && has("java") && JUNIT.every((jar) => existsSync(jar));

if (!ready()) {
  const hasApt = has("apt-get");
  if (process.getuid?.() === 0 && hasApt) {
    console.log("test:native: installing Debian's openjdk-17-jdk-headless and junit4...");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    run("apt-get", ["update", "-qq"], { env });
    run("apt-get", ["install", "-y", "-qq", "openjdk-17-jdk-headless", "junit4"], { env });
  }
  if (!ready()) {
    console.error("test:native: needs a JDK and JUnit 4: sudo apt-get install openjdk-17-jdk-headless junit4");
    process.exit(1);
  }
}

function javaFiles(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...javaFiles(file));
    else if (entry.name.endsWith(".java")) found.push(file);
  }
  return found.sort();
}

const core = path.join(app, "src", "main", "java", "com", "murel", "agent", "tcp");
const coreSources = javaFiles(core).filter((file) => !file.endsWith("Plugin.java"));
const testSources = javaFiles(path.join(app, "src", "test", "java"));
const classes = path.join(out, "classes");
const adapters = path.join(out, "adapters");
rmSync(out, { recursive: true, force: true });
mkdirSync(classes, { recursive: true });
mkdirSync(adapters, { recursive: true });

// The core must stay plain Java: it compiles with nothing but the JDK (and JUnit for its tests).
must("compiling the socket core and its tests", "javac", ["-Xlint:all", "-Werror", "--release", "17", "-d", classes, "-cp", JUNIT.join(":"), ...coreSources, ...testSources]);
const adapterTests = javaFiles(path.join(root, "test", "native", "adapter"));
must("compiling the Capacitor adapters and their tests against the stubs", "javac", [
  "-Xlint:all",
  "-Werror",
  "--release",
  "17",
  "-d",
  adapters,
  "-cp",
  JUNIT.join(":"),
  ...javaFiles(path.join(root, "test", "native", "stubs")),
  ...javaFiles(path.join(app, "src", "main", "java")),
  ...adapterTests,
]);

const testClass = (base) => (file) => path.relative(base, file).replace(/\.java$/, "").split(path.sep).join(".");
const testClasses = testSources.filter((file) => file.endsWith("Test.java")).map(testClass(path.join(app, "src", "test", "java")));
must("JUnit: the socket core", "java", ["-cp", [classes, ...JUNIT].join(":"), "org.junit.runner.JUnitCore", ...testClasses]);
const adapterClasses = adapterTests.filter((file) => file.endsWith("Test.java")).map(testClass(path.join(root, "test", "native", "adapter")));
must("JUnit: the plugin adapter", "java", ["-cp", [adapters, ...JUNIT].join(":"), "org.junit.runner.JUnitCore", ...adapterClasses]);

must("the IM client over the socket core", process.execPath, [path.join(root, "node_modules", "vitest", "vitest.mjs"), "run", "--config", "vitest.jvm.config.ts"], {
  env: { ...process.env, MUREL_JVM_CLASSES: classes },
});
