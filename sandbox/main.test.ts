/*
 * Runs the sandbox's `main.ts` as a real child process and checks what a person at the terminal
 * would see: the start-up text, the served settings, the messages for bad settings and the exit
 * codes. `started` spawns the process and returns an object that its listeners keep filling, and
 * the tests poll that object with `until`. Processes and data folders go into two shared lists,
 * which are emptied after each test, so a failed test leaves nothing running.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { until } from "../test/im_server/until";

// `npm start` runs this file after its build step; here it runs on free ports (0) with a data folder of its own.
const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), "main.ts");
const running: ChildProcess[] = [];
const folders: string[] = [];

afterEach(() => {
  // `splice(0)` hands over the items and empties the list in one step, so the next test starts
  // with none. A child whose `exitCode` is a number has already ended by itself.
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * `env` is spread last, so a test's own setting wins over the port 0 defaults, as "eighty" does
 * for the HTTP port.
 */
function started(env: Record<string, string>, dataDir = mkdtempSync(path.join(tmpdir(), "sandbox-main-"))) {
  folders.push(dataDir);
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: { ...process.env, SANDBOX_HTTP_PORT: "0", SANDBOX_IM_PORT: "0", SANDBOX_VISITOR_PORT: "0", SANDBOX_RECORDS_PORT: "0", SANDBOX_DATA_DIR: dataDir, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.push(child);
  // `code` is undefined while the process runs; an exit sets a number, or null when a signal ended
  // it. Waiting for "not undefined" therefore catches both endings.
  const out = { stdout: "", stderr: "", code: undefined as number | null | undefined };
  child.stdout!.on("data", (chunk: Buffer) => (out.stdout += chunk.toString()));
  child.stderr!.on("data", (chunk: Buffer) => (out.stderr += chunk.toString()));
  child.on("exit", (code) => (out.code = code));
  return { child, out, dataDir };
}

describe("the sandbox of npm start", () => {
  it("prints its addresses and the demo accounts, hands its time zone to the app, empties its files, and stops cleanly on Ctrl-C", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "sandbox-main-"));
    const leftOver = path.join(dataDir, "files", "left_over.png");
    mkdirSync(path.dirname(leftOver));
    writeFileSync(leftOver, "a picture of an earlier run");
    const { child, out } = started({ SANDBOX_TIME_ZONE: "Asia/Tokyo", APP_DEBUG_LOG: "1" }, dataDir);
    await until(() => out.stdout.includes("Stop with Ctrl-C"), "the start-up text", 20000);
    for (const text of ["account 10001  password mumian-001", "account 10002  password mumian-002", "account 10003  password mumian-003", "/visitor/", "/records/", "/im-relay"]) {
      expect(out.stdout).toContain(text);
    }
    // The group leaves out the final slash, so "/config.json" can be appended as it is.
    const app = /App\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(out.stdout)![1];
    const config = (await (await fetch(`${app}/config.json`)).json()) as Record<string, unknown>;
    expect(config).toMatchObject({ platformTimeZone: "Asia/Tokyo", debugLog: true });
    expect(existsSync(leftOver)).toBe(false);
    // The control interface is only mounted in test mode.
    expect((await fetch(`${app}/__control/reset`, { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" })).ok).toBe(false);

    child.kill("SIGINT");
    await until(() => out.code !== undefined, "the exit", 10000);
    expect(out.code).toBe(0);
    expect(out.stdout).toContain("Stopping the sandbox");
  });

  it.each([
    ["a port that is no number", { SANDBOX_HTTP_PORT: "eighty" }, 'SANDBOX_HTTP_PORT must be a port number, not "eighty"'],
    ["a host that is not IPv4", { SANDBOX_HOST: "::1" }, "SANDBOX_HOST must be an IPv4 address"],
    ["an unknown time zone", { SANDBOX_TIME_ZONE: "Mars/Olympus" }, "SANDBOX_TIME_ZONE must be a time zone name"],
    ["a relay origin that is a path", { SANDBOX_RELAY_ORIGINS: "https://localhost/app" }, "SANDBOX_RELAY_ORIGINS must list origins"],
  ])("refuses %s with a message", async (_label, env, message) => {
    const { out } = started(env);
    await until(() => out.code !== undefined, "the exit", 20000);
    // A refused setting exits with 2, which sets it apart from the 0 of a clean stop.
    expect(out.code).toBe(2);
    expect(out.stderr).toContain(message);
  });
});
