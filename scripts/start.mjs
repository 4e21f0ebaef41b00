#!/usr/bin/env node
// `npm start`: builds the app when its sources are newer than the build, then serves it with the
// local platform sandbox (sandbox/main.ts) until Ctrl-C. Settings: SANDBOX_HOST, SANDBOX_HTTP_PORT,
// SANDBOX_IM_PORT, SANDBOX_VISITOR_PORT, SANDBOX_RECORDS_PORT, SANDBOX_RELAY_ORIGINS, APP_DEBUG_LOG=1,
// SANDBOX_DEBUG=1, SANDBOX_TEST_MODE=1; SANDBOX_BUILD=always|never.
import { spawn, spawnSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const BUILD_INPUTS = ["src", "public", "index.html", "vite.config.ts", "package.json", "package-lock.json"];

function newestChange(entry) {
  let info;
  try {
    info = statSync(entry);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, name)));
  return newest;
}

function buildNeeded() {
  const mode = process.env.SANDBOX_BUILD ?? "auto";
  if (mode === "always") return true;
  let built;
  try {
    built = statSync(path.join(root, "dist", "index.html")).mtimeMs;
  } catch {
    return true;
  }
  if (mode === "never") return false;
  return BUILD_INPUTS.some((input) => newestChange(path.join(root, input)) > built);
}

if (buildNeeded()) {
  console.log("Building the app...");
  const build = spawnSync(process.execPath, [path.join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const sandbox = spawn(process.execPath, ["--import", "tsx", path.join(root, "sandbox", "main.ts")], { cwd: root, stdio: "inherit" });
// Ctrl-C reaches both processes; the sandbox stops once, however many signals it gets.
const forward = (signal) => () => sandbox.kill(signal);
process.on("SIGINT", forward("SIGINT"));
process.on("SIGTERM", forward("SIGTERM"));
sandbox.on("exit", (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
