import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { testDebugBuffer } from "../../../test/debug_buffer";
import { startTestProxy, type TestProxy } from "../../../test/http/proxy_server";
import { startTestServer, type TestServer } from "../../../test/http/test_server";
import { UnknownException } from "../../im/net/http_exception";
import { HttpMethod } from "../../im/net/http_method";
import type { DeviceDescription } from "../../platform/device_info";
import { defaultSettings, setSettingsForTesting } from "../settings";
import { HttpHead } from "./http_head";
import { HttpManager } from "./http_manager";

let server: TestServer;
let proxy: TestProxy;

beforeAll(async () => {
  server = await startTestServer();
  proxy = await startTestProxy();
});
afterAll(async () => {
  await server.close();
  await proxy.close();
  setSettingsForTesting(null);
});
beforeEach(() => {
  server.requests.length = 0;
  proxy.requests.length = 0;
  server.setHandler(() => ({ body: { code: 1, message: "ok", data: null } }));
  setSettingsForTesting(defaultSettings(server.origin, false));
  HttpManager.resetForTesting();
});

const android: DeviceDescription = { platform: "android", model: "Pixel 8", osVersion: "14" };

async function readyManager(): Promise<HttpManager> {
  const manager = HttpManager.getInstance();
  manager.head = new HttpHead(async () => android);
  await manager.initClient();
  return manager;
}

describe("HttpManager", () => {
  it("answers calls made before initClient with a failure that says why", async () => {
    const result = await HttpManager.getInstance().client.request("/cs/chat/mobile/in-line/list", HttpMethod.get);
    expect(result.ok).toBe(false);
    expect(result.error).toBeInstanceOf(UnknownException);
    expect(result.error?.message).toBe("the HTTP client is not ready yet: the app is still starting");
    expect(server.requests).toHaveLength(0);
  });

  it("sends the standard headers in order to the REST base address, with the token once set", async () => {
    const manager = await readyManager();
    await manager.client.request("/cs/chat/mobile/pick", HttpMethod.post, { data: { chatId: 1 } });
    manager.setToken("rest-token");
    await manager.client.request("/cs/chat/mobile/pick", HttpMethod.post, { data: { chatId: 1 } });
    const [before, after] = server.requests;
    expect(before.url).toBe("/api/echo/cs/chat/mobile/pick");
    const ours = ["Content-Type", "X-Token", "X-Platform", "X-App-Name", "X-App-Version", "X-Device-Type", "X-System-Version"];
    expect(before.headerNames.filter((name) => ours.includes(name))).toEqual(ours);
    expect(before.headers).toMatchObject({ "x-token": "", "x-platform": "android", "x-app-name": "", "x-app-version": "1.0", "x-device-type": "Pixel 8", "x-system-version": "14" });
    expect(after.headers["x-token"]).toBe("rest-token");
  });

  it.each([
    [HttpMethod.post, "POST", "application/json", '{"lesseeId":"1001","password":"pw"}'],
    [HttpMethod.put, "PUT", "application/x-www-form-urlencoded", "lesseeId=1001&password=pw"],
  ])("encodes a map body by the content type of its method (%s)", async (method, name, contentType, body) => {
    const manager = await readyManager();
    await manager.client.request("/cs/online-state", method, { data: { lesseeId: "1001", password: "pw" } });
    expect(server.requests[0]).toMatchObject({ method: name, body });
    expect(server.requests[0].headers["content-type"]).toBe(contentType);
  });

  it("sends a GET with the form content type and a picture upload as multipart", async () => {
    const manager = await readyManager();
    manager.head.contentType = "application/json";
    manager.setToken("rest");
    await manager.client.request("/cs/config/toolQueryBatch", HttpMethod.get, { params: { types: [1, 2] } });
    expect(server.requests[0].headers["content-type"]).toBe("application/x-www-form-urlencoded");

    const form = new FormData();
    form.append("conversationId", "c-9");
    form.append("file", new Blob([new Uint8Array([1, 2, 3])], { type: "image/png" }), "pic.png");
    await manager.client.request("/file/conversation/image", HttpMethod.post, {
      baseUrl: `${server.origin}/api/file`,
      data: form,
      options: { headers: manager.imageUploadHead() },
    });
    const upload = server.requests[1];
    expect(upload.url).toBe("/api/file/file/conversation/image");
    expect(upload.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.body).toContain('name="conversationId"\r\n\r\nc-9');
    expect(upload.body).toContain('filename="pic.png"');
  });

  it("gives the upload headers the IM token in place of the REST token", async () => {
    const manager = await readyManager();
    manager.setToken("rest-token");
    manager.imToken = "im-token";
    expect(manager.imageUploadHead()).toEqual({ ...manager.head.getHeads(), "X-Token": "im-token" });
    expect(manager.head.getHeads()["X-Token"]).toBe("rest-token");
  });

  it("sends every call after setProxy through the proxy, keeping the token", async () => {
    const manager = await readyManager();
    manager.setToken("rest-token");
    expect(await manager.setProxy(proxy.address)).toBe(true);
    expect(manager.proxy).toBe(proxy.address);
    await manager.client.request("/cs/chat/mobile/in-service/my/list", HttpMethod.get);
    await manager.client.request("/cs/logout", HttpMethod.post, { data: {} });
    expect(proxy.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${server.origin}/api/echo/cs/chat/mobile/in-service/my/list`,
      `POST ${server.origin}/api/echo/cs/logout`,
    ]);
    expect(proxy.requests.every((r) => r.headers["x-token"] === "rest-token")).toBe(true);
    expect(server.requests).toHaveLength(2);
  });

  it("refuses a proxy that is not host:port, says why, and keeps the client", async () => {
    const manager = await readyManager();
    const before = manager.client;
    expect(await manager.setProxy("proxy.example")).toBe(false);
    expect(manager.client).toBe(before);
    expect(manager.proxy).toBeNull();
    expect(testDebugBuffer.contains('代理设置被拒绝: "proxy.example" is not of the form host:port')).toBe(true);
    await manager.client.request("/cs/x", HttpMethod.get);
    expect(proxy.requests).toHaveLength(0);
  });

  it("keeps the token and the password out of the debug log", async () => {
    const manager = await readyManager();
    manager.setToken("secret-rest-token");
    manager.imToken = "secret-im-token";
    server.setHandler((request) => (request.url.includes("fail") ? { status: 500, body: {} } : { body: { code: 1 } }));
    await manager.setProxy("bad proxy");
    await manager.setProxy("agent:secret-proxy-password@127.0.0.1:3128");
    await manager.setProxy("secret-proxy-token@proxy.example:3128");
    expect(testDebugBuffer.contains('代理设置被拒绝: "***@127.0.0.1:3128" is not of the form host:port')).toBe(true);
    await manager.client.request("/cs/cs-support/login", HttpMethod.post, { data: { userId: "u", password: "secret-password" } });
    await manager.client.request("/fail", HttpMethod.get, { params: { token: "secret-query" }, options: { headers: manager.imageUploadHead() } });
    await manager.setProxy(proxy.address);
    await manager.client.request("/fail", HttpMethod.put, { data: { password: "secret-password" } });
    expect(testDebugBuffer.lines.length).toBeGreaterThan(0);
    expect(testDebugBuffer.lines.filter((line) => line.includes("secret"))).toEqual([]);
  });
});

describe("HttpHead.initPlatformState", () => {
  it.each([
    ["iOS", { platform: "ios", model: "iPhone13,4", osVersion: "17.4" }, ["iOS", "iPhone13,4", "17.4"]],
    ["Android", android, ["android", "Pixel 8", "14"]],
    ["the web", { platform: "web", model: "Chrome", osVersion: "x" }, ["", "", ""]],
    ["a platform error", new Error("Device API not available"), ["", "", ""]],
  ] as const)("on %s", async (_name, info, [platform, device, system]) => {
    const head = new HttpHead(async () => {
      if (info instanceof Error) throw info;
      return info;
    });
    await head.initPlatformState();
    expect([head.xPlatform, head.xDeviceType, head.xSystemVersion]).toEqual([platform, device, system]);
  });

  it("fills the device type and system version only while they are empty", async () => {
    const head = new HttpHead(async () => android);
    head.xDeviceType = "kept";
    await head.initPlatformState();
    expect(head.getHeads()).toEqual({
      "Content-Type": "application/x-www-form-urlencoded",
      "X-Token": "",
      "X-Platform": "android",
      "X-App-Name": "",
      "X-App-Version": "1.0",
      "X-Device-Type": "kept",
      "X-System-Version": "14",
    });
  });
});
