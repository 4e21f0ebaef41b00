#!/usr/bin/env node
// Runs the end-to-end journeys: finds (or, as root with apt-get, installs) Debian's Chromium,
// builds the app, then runs the journeys with Vitest.
import { spawnSync } from "node:child_process";
import { findChromium } from "./find_chromium.mjs";

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", ...options });
  return result.status ?? 1;
}

const isRoot = process.getuid?.() === 0;
const hasApt = spawnSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" }).status === 0;
const hasCjkFont = () => spawnSync("sh", ["-c", "fc-list :lang=zh | grep -q ."], { stdio: "ignore" }).status === 0;

function aptInstall(packages) {
  console.log(`Installing Debian's ${packages.join(", ")}...`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  if (run("apt-get", ["update", "-qq"], { env }) === 0) run("apt-get", ["install", "-y", "-qq", ...packages], { env });
}

let chromium = findChromium();
const missing = [];
if (chromium === null && !process.env.CHROMIUM_PATH) missing.push("chromium");
// Screens are in Chinese: without a CJK font the screenshots show empty boxes.
if (!hasCjkFont()) missing.push("fonts-wqy-microhei");
if (missing.length > 0 && isRoot && hasApt) {
  aptInstall(missing);
  chromium = findChromium();
} else if (!hasCjkFont()) {
  console.warn("No Chinese font found: screenshots will show boxes for Chinese text (apt-get install fonts-wqy-microhei).");
}
if (chromium === null) {
  console.error(
    [
      "The end-to-end tests need Chromium, and none was found.",
      "Install Debian's package (sudo apt-get install chromium), or point the",
      "CHROMIUM_PATH setting at a Chromium binary: CHROMIUM_PATH=/path/to/chromium npm test",
    ].join("\n"),
  );
  process.exit(1);
}

if (run("npx", ["vite", "build", "--logLevel", "warn"]) !== 0) process.exit(1);

const args = ["vitest", "run", "--config", "vitest.e2e.config.ts", ...process.argv.slice(2)];
process.exit(run("npx", args, { env: { ...process.env, CHROMIUM_PATH: chromium } }));
