/**
 * The IM package in a real browser: the relay transport through the sandbox's WebSocket relay to
 * an IM server, and the local message store in the SQLite web store, kept across a reload.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAppServer, type RunningServer } from "../sandbox/app_server";
import { encodeNotify } from "../sandbox/im/server_frames";
import { attachImRelay, type ImRelay } from "../sandbox/im_relay";
import { ImTestServer } from "../test/im_server/im_test_server";
import { launchBrowser, Phone } from "./harness";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Distinctive enough that finding it in a debug line can only mean the login token was written
 * there.
 */
const TOKEN = "browser-im-token-51";

type Check = {
  configure(): void;
  login(host: string, port: number, token: string): Promise<string[]>;
  records(): string[];
  store(msgUUID: string): Promise<void>;
  rows(msgUUID: string): Promise<Array<Record<string, unknown>> | null>;
  close(): Promise<void>;
};
/**
 * Exists only in the page, so it may be used only inside functions passed to evaluate; arguments
 * and results cross over serialized, which is why the methods deal in plain values.
 */
declare const imCheck: Check;

describe("IM package in the browser", () => {
  let browser: Browser;
  let out: string;
  let im: ImTestServer;
  let app: RunningServer;
  let relay: ImRelay;

  beforeAll(async () => {
    out = mkdtempSync(path.join(tmpdir(), "im-browser-"));
    // Builds the small test page into a temporary directory, leaving the app's own build alone;
    // configFile: false keeps any Vite config file from being loaded.
    await build({
      configFile: false,
      root: path.join(root, "test/im_server/browser"),
      base: "./",
      logLevel: "warn",
      build: { outDir: out, emptyOutDir: true },
    });
    // Has to follow the build, since emptyOutDir would wipe a file copied in earlier.
    mkdirSync(path.join(out, "assets"), { recursive: true });
    copyFileSync(path.join(root, "public/assets/sql-wasm.wasm"), path.join(out, "assets/sql-wasm.wasm"));
    im = await ImTestServer.start();
    app = await startAppServer({ distDir: out, config: () => ({}) });
    // Needs the IM server's port and the app's origin, so both must already be running; the relay
    // is told to allow just that one target and that one origin.
    relay = attachImRelay(app.server, { path: "/im-relay", allow: [{ host: "127.0.0.1", port: im.port }], origins: [app.origin] });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await relay?.close();
    await app?.close();
    await im?.close();
    // Goes last, because the app server serves from this directory until it is closed.
    rmSync(out, { recursive: true, force: true });
  });

  it("logs in through the relay, receives a notification and keeps a failed message across a reload", async () => {
    const phone = await Phone.open(browser, "im-browser");
    // Used for the first load and for the reload: navigation discards the page's script state, so
    // configure has to run again each time, and only after the page marks itself ready.
    const open = async () => {
      await phone.page.goto(`${app.origin}/index.html`);
      await phone.page.locator("body[data-ready=true]").waitFor({ state: "attached" });
      await phone.page.evaluate(() => imCheck.configure());
    };
    await open();
    // The callback runs in the page and cannot see this test's variables, so port and token travel
    // as an argument. The check on events ignores their order and any extra ones.
    const events = await phone.page.evaluate(([port, token]) => imCheck.login("127.0.0.1", port as number, token as string), [im.port, TOKEN] as const);
    expect(events).toEqual(expect.arrayContaining(["CONNECTING", "CONNECTED", "LoginSuccess"]));
    expect(im.last.requests("/login")[0].body).toMatchObject({ body: { token: TOKEN } });

    // A route other than those the client knows, with an empty body, must still be acknowledged
    // exactly once and is then recorded as "Unknow".
    im.last.send(encodeNotify(77, "/elsewhere", new Uint8Array(0)));
    await expect.poll(() => im.last.count("ack")).toBe(1);
    await expect.poll(() => phone.page.evaluate(() => imCheck.records())).toContain("Unknow");

    await phone.page.evaluate(() => imCheck.store("web-uuid-1"));
    const rows = await phone.page.evaluate(() => imCheck.rows("web-uuid-1"));
    expect(rows).toMatchObject([{ msgUUID: "web-uuid-1", senderId: "agent-1", senderName: "小王", createTime: 1_700_000_000_123, isSuccess: 0 }]);
    // The reload stays in the same browser context, whose storage survives while the page's memory
    // does not, so the row read afterwards comes from what was persisted.
    await phone.page.evaluate(() => imCheck.close());

    await open();
    expect(await phone.page.evaluate(() => imCheck.rows("web-uuid-1"))).toMatchObject([{ msgUUID: "web-uuid-1", conversationId: "c-web" }]);
    expect(phone.debugLines.filter((line) => line.includes(TOKEN))).toEqual([]);
    expect(phone.consoleErrors).toEqual([]);
    await phone.close();
  });
});
