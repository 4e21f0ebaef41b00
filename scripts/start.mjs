#!/usr/bin/env node
// Builds the app, then serves it with the local sandbox until Ctrl-C.
import { spawn, spawnSync } from "node:child_process";

const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const sandbox = spawn("npx", ["tsx", "sandbox/main.ts"], { stdio: "inherit" });
const forward = (signal) => () => sandbox.kill(signal);
process.on("SIGINT", forward("SIGINT"));
process.on("SIGTERM", forward("SIGTERM"));
sandbox.on("exit", (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
