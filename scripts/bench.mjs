#!/usr/bin/env node
// Runs every benchmark in bench/ (files named *.bench.ts), one after another; each prints a table.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";

const only = process.argv[2];
const files = readdirSync("bench")
  .filter((file) => file.endsWith(".bench.ts") && (!only || file.includes(only)))
  .sort();
if (files.length === 0) {
  console.log("No benchmarks found in bench/.");
  process.exit(0);
}
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const result = spawnSync("npx", ["tsx", `bench/${file}`], { stdio: "inherit" });
  if (result.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
