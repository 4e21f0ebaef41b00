/*
 * Checks a running sandbox from the outside, over real HTTP and WebSocket connections: the relay,
 * the pages on their three origins, the handling of bad requests and the control interface. The
 * tests that get by with default options share one sandbox, stored in a module variable by the
 * callback below. It is not reset between tests, so sign-ins and sign-outs carry over from one to
 * the next. Tests that need other options start their own sandbox and close it in a `finally`
 * block.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { networkInterfaces, tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { shareSandbox } from "../test/sandbox/shared_sandbox";
import { until } from "../test/im_server/until";
import { longUpload } from "../test/sandbox/long_upload";
import { signIn } from "../test/sandbox/rest_caller";
import { WebSocket } from "ws";
import { platformTimeZone } from "./state/time_text";
import { startSandbox, type RunningSandbox } from "./sandbox";

/**
 * Still unset while the `it.each` tables are built, so rows that depend on it hold functions,
 * which are called once the test runs.
 */
let sandbox: RunningSandbox;

shareSandbox((started) => (sandbox = started), {}, { resetBetween: false });

/**
 * The expected answer is these same eleven bytes with a final 6 in place of the 5.
 */
const PING = Uint8Array.from([0, 0, 0, 0, 6, 1, 0, 0, 0, 42, 5]);

/** Opens the relay to a target; resolves with the first bytes received, or the close code. */
function throughRelay(query: string): Promise<{ bytes?: Uint8Array; closeCode?: number }> {
  // The first event to settle the promise wins. After a message, the close that follows calls
  // `resolve` again without effect; a refused target sends no message, so its close code is the
  // result.
  return new Promise((resolve) => {
    const socket = new WebSocket(`${sandbox.origin.replace("http", "ws")}/im-relay?${query}`);
    socket.binaryType = "nodebuffer";
    socket.on("open", () => socket.send(PING));
    socket.on("message", (data: Buffer) => {
      resolve({ bytes: new Uint8Array(data) });
      socket.close();
    });
    socket.on("close", (code) => resolve({ closeCode: code }));
    // `ws` emits `error` before `close`, so a failed connection gives -1 and cannot be mistaken
    // for a close code sent by the relay.
    socket.on("error", () => resolve({ closeCode: -1 }));
  });
}

describe("the relay", () => {
  it("carries bytes to the sandbox's own IM server: a ping gets its pong", async () => {
    const { bytes } = await throughRelay(`host=127.0.0.1&port=${sandbox.imPort}`);
    expect(bytes).toEqual(Uint8Array.from([0, 0, 0, 0, 6, 1, 0, 0, 0, 42, 6]));
  });

  // The allowed target is matched as host and port together: `localhost` is refused even with the
  // right port. 1008 is the WebSocket code for a policy violation.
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
    // `toEqual` compares the whole object, so a key added to the app's settings has to be added
    // here too.
    expect(config).toEqual({
      restBaseUrl: `${sandbox.origin}/api/echo`,
      fileBaseUrl: `${sandbox.origin}/api/file`,
      recordsUrl: `${sandbox.recordsOrigin}/records/`,
      imRelayUrl: `${sandbox.origin.replace("http", "ws")}/im-relay`,
      appTitle: "Murel客服",
      maxPictureBytes: 5 * 1024 * 1024,
      platformTimeZone: platformTimeZone(),
    });
  });

  it.each([
    ["/visitor/", () => sandbox.visitorOrigin],
    ["/records/", () => sandbox.recordsOrigin],
  ])("serves %s on an origin of its own, with its own scripts only; the app's origin only points there", async (page, origin) => {
    expect(new Set([sandbox.origin, sandbox.visitorOrigin, sandbox.recordsOrigin]).size).toBe(3);
    const response = await fetch(`${origin()}${page}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-security-policy")).toContain("script-src 'self'");
    expect(await response.text()).toContain('<script type="module"');
    // Without `manual`, `fetch` would follow the redirect and the 308 would never be seen. `x.js`
    // need not exist, because the location is built from the path and query alone.
    const moved = await fetch(`${sandbox.origin}${page}x.js?y=1`, { redirect: "manual" });
    expect(moved.status).toBe(308);
    expect(moved.headers.get("location")).toBe(`${origin()}${page}x.js?y=1`);
    // Neither origin serves the app, its settings or its services.
    for (const path of ["/config.json", "/index.html", "/api/echo/cs/logout"]) expect((await fetch(`${origin()}${path}`)).status).toBe(404);
  });

  it("serves the app's emoji pictures on the visitor and records origins, and nothing else of the app", async () => {
    const dist = mkdtempSync(path.join(tmpdir(), "sandbox-dist-"));
    mkdirSync(path.join(dist, "images", "emojis"), { recursive: true });
    writeFileSync(path.join(dist, "images", "emojis", "04.png"), Buffer.from("picture"));
    // This file is really on disk, so its 404 below means the route leaves it out, not that it is
    // missing.
    writeFileSync(path.join(dist, "images", "other.png"), Buffer.from("other"));
    const own = await startSandbox({ distDir: dist });
    try {
      for (const origin of [own.visitorOrigin, own.recordsOrigin]) {
        const emoji = await fetch(`${origin}/images/emojis/04.png`);
        expect([emoji.status, emoji.headers.get("content-type"), await emoji.text()]).toEqual([200, "image/png", "picture"]);
        for (const other of ["/images/emojis/4.png", "/images/other.png", "/images/emojis/..%2F..%2Fother.png"]) expect((await fetch(`${origin}${other}`)).status).toBe(404);
      }
    } finally {
      // The server goes first, so that it is not running on a folder that has been deleted.
      await own.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it("lets the records pages reach the REST service on the app's origin, and draw pictures from there only", async () => {
    const config = await (await fetch(`${sandbox.recordsOrigin}/records/config.json`)).json();
    expect(config).toEqual({ restBaseUrl: `${sandbox.origin}/api/echo` });
    const page = await fetch(`${sandbox.recordsOrigin}/records/`);
    const policy = page.headers.get("content-security-policy");
    // The closing semicolon is part of the check: a further source added after the app's origin
    // would fail it.
    expect(policy).toContain(`connect-src 'self' ${sandbox.origin};`);
    expect(policy).toContain(`img-src 'self' data: blob: ${sandbox.origin};`);
  });

  it("serves the app's files with no type guessing and no framing by other pages", async () => {
    const dist = mkdtempSync(path.join(tmpdir(), "sandbox-dist-"));
    writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>app</title>");
    const own = await startSandbox({ distDir: dist });
    try {
      const page = await fetch(`${own.origin}/`);
      expect(page.status).toBe(200);
      expect(page.headers.get("x-content-type-options")).toBe("nosniff");
      expect(page.headers.get("x-frame-options")).toBe("DENY");
      expect(page.headers.get("content-security-policy")).toBe("frame-ancestors 'none'");
    } finally {
      await own.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it("serves its own pictures and nothing outside their folder", async () => {
    expect((await fetch(`${sandbox.origin}/sandbox-assets/channel_app.svg`)).status).toBe(200);
    // `%2F` keeps `fetch` from folding the `..` away before sending. The name then fails the
    // route's pattern (lower-case letters, digits and underscores, then `.svg`), so no file is
    // looked up.
    expect((await fetch(`${sandbox.origin}/sandbox-assets/..%2Fseed.ts`)).status).toBe(404);
  });
});

describe("the HTTP server with bad requests", () => {
  afterEach(() => {
    // Console spies left in place would carry their recorded calls into the next test's counts.
    vi.restoreAllMocks();
  });

  // The first path ends in an escape one hex digit short and the second uses letters that are not
  // hex; decoding either one throws.
  it.each(["/cs/chat/mobile/status/%E0%A4%A", "/cs/records/conversation/%ZZ"])("answers a broken percent-encoding (%s) 400 with the envelope, logging nothing", async (path) => {
    const errors = vi.spyOn(console, "error");
    const agent = await signIn(sandbox.origin);
    const response = await fetch(`${sandbox.origin}/api/echo${path}`, { headers: { "X-Token": agent.token } });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ code: 400, message: "请求地址编码无效", data: null });
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    ["a REST call", "/api/echo/cs/chat/close", "token", {}],
    ["an upload", "/api/file/file/conversation/image", "channelToken", { "Content-Type": "multipart/form-data; boundary=x" }],
  ] as const)("logs a client that goes away in the middle of %s in one line", async (_label, path, token, headers) => {
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const errors = vi.spyOn(console, "error");
    const agent = await signIn(sandbox.origin);
    // Announces 100,000 bytes but sends a few dozen, so the server is still waiting for the body
    // when the connection breaks.
    const call = request(`${sandbox.origin}${path}`, {
      method: "POST",
      headers: { "X-Token": agent[token], "Content-Length": 100_000, ...headers },
    });
    // Destroying an unanswered request emits `error`, which Node would throw as uncaught if nobody
    // listened.
    call.on("error", () => undefined);
    call.write("--x\r\nContent-Disposition: form-data; name=\"chatId\"\r\n\r\n1");
    // Gives the headers and first bytes time to arrive; a request destroyed too early might never
    // reach the server, and nothing would be logged.
    await new Promise((resolve) => setTimeout(resolve, 50));
    call.destroy();
    await until(() => warnings.mock.calls.length > 0, "the log line");
    expect(warnings.mock.calls).toHaveLength(1);
    const line = warnings.mock.calls[0].join(" ");
    expect(line).toBe(`sandbox: POST ${path}: the client went away before its request body ended`);
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    ["announces too much", 1024 ** 3],
    ["is chunked and goes on and on", undefined],
  ])("refuses a REST body that %s at the limit, without reading the rest", async (_label, declaredBytes) => {
    const agent = await signIn(sandbox.origin);
    const answer = await longUpload(`${sandbox.origin}/api/echo/cs/chat/close`, {
      headers: { "X-Token": agent.token, "Content-Type": "application/json" },
      head: Buffer.from('{"chatId": "'),
      declaredBytes,
      capBytes: 256 * 1024 ** 2,
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual({ code: 413, message: "请求内容过大", data: null });
    // A loose bound, since the client may go on sending until the answer reaches it: 32 MiB,
    // against the 1 GiB announced in the first row.
    expect(answer.sent).toBeLessThan(32 * 1024 ** 2);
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

  // Browsers send plain-text and form POSTs to other origins without asking first, so the server
  // has to refuse them itself. An `Origin` header is enough for a 403, even with JSON; without
  // one, the content type decides, and a charset parameter is accepted.
  it.each([
    ["a page's plain-text POST", { "Content-Type": "text/plain", Origin: "http://127.0.0.1:1" }, 403],
    ["a page's form POST", { "Content-Type": "application/x-www-form-urlencoded", Origin: "null" }, 403],
    ["a page's JSON POST", { "Content-Type": "application/json", Origin: "http://127.0.0.1:1" }, 403],
    ["a program's plain-text POST", { "Content-Type": "text/plain" }, 403],
    ["a program's JSON POST", { "Content-Type": "application/json; charset=utf-8" }, 200],
  ])("takes only JSON from programs: %s", async (_label, headers, status) => {
    const signedIn = await signIn(sandbox.origin);
    const response = await fetch(`${sandbox.origin}/__control/sign-out`, { method: "POST", headers, body: JSON.stringify({ agent: 10001 }) });
    expect(response.status).toBe(status);
    const agents = (await sandbox.control.state()).agents;
    // The refusal must also have had no effect: after a 403 the agent is still signed in, after
    // the 200 no longer. A missing agent gives undefined and fails both ways.
    expect(agents.find((agent) => agent.account === 10001)?.signedIn).toBe(status !== 200);
    // Signs the agent out for the next row, as the shared sandbox keeps its state.
    await fetch(`${sandbox.origin}/api/echo/cs/logout`, { method: "POST", headers: { "X-Token": signedIn.token } });
  });

  it("answers no page, not even its reads", async () => {
    expect((await fetch(`${sandbox.origin}/__control/state`, { headers: { Origin: "http://127.0.0.1:1" } })).status).toBe(403);
  });

  // Worked out while the tests are being declared, because `skipIf` needs the answer then.
  // Undefined on a machine with no outside IPv4 address.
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
