#!/usr/bin/env node
// Checks that the committed native projects are in step: runs `cap sync` (scripts/cap.mjs builds
// the web app first when dist/ is missing) and fails when the sync changed or added files in
// android/ or ios/, then checks that every native plugin the app imports is registered in both projects, and the
// permission and cleartext keys and the version of both projects.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { androidProblems, importedPackages, iosProblems, pluginProblems } from "./native_keys.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const read = (file) => readFileSync(path.join(root, file), "utf8");

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`cap:check: ${command} ${args.join(" ")} failed`);
    process.exit(1);
  }
}

/** Every changed or untracked file under the native projects, with a hash of its content. */
function nativeState() {
  const status = spawnSync("git", ["status", "--porcelain=v1", "-uall", "-z", "--", "android", "ios"], { cwd: root, encoding: "utf8" });
  if (status.status !== 0) {
    console.error(`cap:check: git status failed: ${status.stderr}`);
    process.exit(1);
  }
  const state = new Map();
  for (const entry of status.stdout.split("\0").filter(Boolean)) {
    const file = entry.slice(3);
    const full = path.join(root, file);
    const hash = existsSync(full) ? createHash("sha256").update(readFileSync(full)).digest("hex") : "deleted";
    state.set(file, `${entry.slice(0, 2)} ${hash}`);
  }
  return state;
}

/** Every package the app's sources import, with the platforms of those that are native plugins. */
function appPlugins() {
  const imported = new Set();
  const visit = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) for (const name of importedPackages(readFileSync(file, "utf8"))) imported.add(name);
    }
  };
  visit(path.join(root, "src"));
  const plugins = {};
  for (const name of imported) {
    const manifest = path.join(root, "node_modules", name, "package.json");
    if (existsSync(manifest)) plugins[name] = JSON.parse(readFileSync(manifest, "utf8")).capacitor;
  }
  return { imported, plugins };
}

const before = nativeState();
run(process.execPath, [path.join(root, "scripts", "cap.mjs"), "sync"]);
const after = nativeState();
const changed = [...new Set([...before.keys(), ...after.keys()])].filter((file) => before.get(file) !== after.get(file)).sort();

const version = JSON.parse(read("package.json")).version;
const problems = [];
if (changed.length > 0) {
  problems.push(`cap sync changed files the repository keeps; run npm run cap:sync and commit them:\n  ${changed.join("\n  ")}`);
}
problems.push(
  ...androidProblems({
    manifest: read("android/app/src/main/AndroidManifest.xml"),
    releaseNetwork: read("android/app/src/main/res/xml/network_security_config.xml"),
    debugNetwork: read("android/app/src/debug/res/xml/network_security_config.xml"),
    mainActivity: read("android/app/src/main/java/com/murel/agent/MainActivity.java"),
    buildGradle: read("android/app/build.gradle"),
    version,
  }),
  ...pluginProblems({ ...appPlugins(), settingsGradle: read("android/capacitor.settings.gradle"), podfile: read("ios/App/Podfile") }),
  ...iosProblems({ infoPlist: read("ios/App/App/Info.plist"), project: read("ios/App/App.xcodeproj/project.pbxproj"), version }),
);
if (problems.length > 0) {
  for (const problem of problems) console.error(`cap:check: ${problem}`);
  process.exit(1);
}
console.log("cap:check: the native projects are in step, register every plugin the app imports, and carry their permission, cleartext and version keys");
