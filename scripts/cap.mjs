#!/usr/bin/env node
// Runs Capacitor's CLI with a Node it accepts.
//
//   node scripts/cap.mjs sync           (npm run cap:sync)
//   node scripts/cap.mjs <any cap args> (npm run cap -- open android, …)
//
// The CLI refuses a Node older than 22, while the rest of the project runs on 20. When the Node
// running this script is older, the script installs the Node 22 that the npm registry ships as a
// package (node-<platform>-<arch>, pinned below) into .tools/ (git-ignored) the first time, and
// runs the CLI with it. Nothing is added to the app's dependencies. A sync or copy builds the web
// app first when dist/ has no build, since the CLI copies dist/ into the native projects.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const CLI = path.join(root, "node_modules", "@capacitor", "cli", "bin", "capacitor");
const NODE_VERSION = "22.24.0";
const MIN_MAJOR = 22;

function fail(message) {
  console.error(`cap: ${message}`);
  process.exit(1);
}

/** The path of a Node the CLI accepts: this one, or the project's own Node 22. */
function capableNode() {
  const major = Number(process.versions.node.split(".")[0]);
  if (major >= MIN_MAJOR) return process.execPath;
  const platform = process.platform === "win32" ? "win" : process.platform;
  if (!["linux", "darwin", "win"].includes(platform) || !["x64", "arm64"].includes(process.arch)) {
    fail(`no Node ${MIN_MAJOR} package for ${process.platform}-${process.arch}: run this script with Node ${MIN_MAJOR} or newer`);
  }
  const pkg = `node-${platform}-${process.arch}`;
  const prefix = path.join(root, ".tools", `node-${NODE_VERSION}`);
  const binary = path.join(prefix, "node_modules", pkg, "bin", platform === "win" ? "node.exe" : "node");
  if (!existsSync(binary)) {
    console.log(`cap: Node ${process.versions.node} is too old for Capacitor's CLI; installing ${pkg}@${NODE_VERSION} into .tools/`);
    mkdirSync(prefix, { recursive: true });
    const npm = process.platform === "win32" ? "npm.cmd" : "npm";
    const install = spawnSync(
      npm,
      ["install", "--prefix", prefix, "--no-save", "--no-package-lock", "--no-audit", "--no-fund", `${pkg}@${NODE_VERSION}`],
      { stdio: "inherit", shell: process.platform === "win32" },
    );
    if (install.status !== 0 || !existsSync(binary)) fail(`could not install ${pkg}@${NODE_VERSION}`);
  }
  return binary;
}

if (!existsSync(CLI)) fail("Capacitor's CLI is not installed: run npm ci first");
const args = process.argv.slice(2);
if (["sync", "copy"].includes(args[0]) && !existsSync(path.join(root, "dist", "index.html"))) {
  console.log("cap: dist/ has no web build; building it first");
  const build = spawnSync(process.platform === "win32" ? "npm.cmd" : "npm", ["run", "build"], { cwd: root, stdio: "inherit", shell: process.platform === "win32" });
  if (build.status !== 0) fail("the web build failed");
}
const node = capableNode();
const run = spawnSync(node, [CLI, ...args], { cwd: root, stdio: "inherit" });
if (run.error) fail(run.error.message);
process.exit(run.status ?? 1);
