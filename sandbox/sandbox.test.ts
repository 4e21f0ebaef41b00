import { networkInterfaces } from "node:os";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { platformTimeZone } from "./state/time_text";
import { startSandbox, type RunningSandbox } from "./sandbox";

let sandbox: RunningSandbox;

beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(async () => {
  await sandbox.close();
});

const PING = Uint8Array.from([0, 0, 0, 0, 6, 1, 0, 0, 0, 42, 5]);

/** Opens the relay to a target; resolves with the first bytes received, or the close code. */
function throughRelay(query: string): Promise<{ bytes?: Uint8Array; closeCode?: number }> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${sandbox.origin.replace("http", "ws")}/im-relay?${query}`);
    socket.binaryType = "nodebuffer";
    socket.on("open", () => socket.send(PING));
    socket.on("message", (data: Buffer) => {
      resolve({ bytes: new Uint8Array(data) });
      socket.close();
    });
    socket.on("close", (code) => resolve({ closeCode: code }));
    socket.on("error", () => resolve({ closeCode: -1 }));
  });
}

describe("the relay", () => {
  it("carries bytes to the sandbox's own IM server: a ping gets its pong", async () => {
    const { bytes } = await throughRelay(`host=127.0.0.1&port=${sandbox.imPort}`);
    expect(bytes).toEqual(Uint8Array.from([0, 0, 0, 0, 6, 1, 0, 0, 0, 42, 6]));
  });

  it.each([
    ["another port of this machine", () => `host=127.0.0.1&port=${new URL(sandbox.origin).port}`],
    ["a host name", () => `host=localhost&port=${sandbox.imPort}`],
    ["another address", () => `host=10.0.0.1&port=${sandbox.imPort}`],
    ["no target", () => ""],
  ])("reaches nothing else: %s is refused", async (_label, query) => {
    expect(await throughRelay(query())).toEqual({ closeCode: 1008 });
  });
});

describe("the app's settings and the pages", () => {
  it("hands the app a config.json that points at the sandbox, with the zone it writes its times in", async () => {
    const config = await (await fetch(`${sandbox.origin}/config.json`)).json();
    expect(config).toEqual({
      restBaseUrl: `${sandbox.origin}/api/echo`,
      fileBaseUrl: `${sandbox.origin}/api/file`,
      recordsUrl: `${sandbox.origin}/records/`,
      imRelayUrl: `${sandbox.origin.replace("http", "ws")}/im-relay`,
      appTitle: "Murel客服",
      platformTimeZone: platformTimeZone(),
    });
  });

  it.each(["/visitor/", "/records/"])("serves %s with its own scripts only", async (page) => {
    const response = await fetch(`${sandbox.origin}${page}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-security-policy")).toContain("script-src 'self'");
    expect(await response.text()).toContain('<script type="module"');
  });

  it("serves its own pictures and nothing outside their folder", async () => {
    expect((await fetch(`${sandbox.origin}/sandbox-assets/channel_app.svg`)).status).toBe(200);
    expect((await fetch(`${sandbox.origin}/sandbox-assets/..%2Fseed.ts`)).status).toBe(404);
  });
});

describe("the control interface", () => {
  it("is not there outside test mode", async () => {
    const plain = await startSandbox({ testMode: false });
    try {
      expect((await fetch(`${plain.origin}/__control/state`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  const outside = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === "IPv4" && !entry.internal)?.address;

  it.skipIf(outside === undefined)("answers loopback callers only", async () => {
    const wide = await startSandbox({ host: "0.0.0.0" });
    try {
      const port = new URL(wide.origin).port;
      expect((await fetch(`http://127.0.0.1:${port}/__control/state`)).status).toBe(200);
      expect((await fetch(`http://${outside}:${port}/__control/state`)).status).toBe(403);
    } finally {
      await wide.close();
    }
  });
});
