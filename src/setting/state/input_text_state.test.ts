import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestProxy, type TestProxy } from "../../../test/http/proxy_server";
import { startTestServer, type TestServer } from "../../../test/http/test_server";
import { HttpManager } from "../../app/net/http_manager";
import { SettingProvider } from "../../app/state/setting_provider";
import { HttpMethod } from "../../im/net/http_method";
import { signedInApp } from "../../../test/signed_in_app";
import { InputLargeTextState } from "./input_large_text_state";
import { InputShortTextState, parseWholeNumber } from "./input_short_text_state";

function holder() {
  const setting = new SettingProvider();
  setting.updateWelcomeContext("欢迎");
  setting.updateAutoReplyMessage("稍等");
  setting.updateTimeDelay(30);
  setting.updateAutoReplyNumber(3);
  return setting;
}

const noProxy = async () => false;

describe("large text edit page", () => {
  it.each([
    [0, "欢迎", (s: SettingProvider) => s.welcomeContext],
    [1, "稍等", (s: SettingProvider) => s.autoReplyMessage],
  ] as const)("kind %s starts from its holder text, asks before leaving a change and saves into the holder", (kind, start, read) => {
    const setting = holder();
    const page = new InputLargeTextState(setting, kind);
    expect(page._controller).toBe(start);
    expect(page.backAction()).toBe("close");
    page.setText("新的内容");
    expect(page.backAction()).toBe("ask");
    expect(read(setting)).toBe(start); // nothing written before 完成
    page.save();
    expect(read(setting)).toBe("新的内容");
    expect(page.backAction()).toBe("close");
  });

  it("starts again from the holder when the holder changes while the page is shown", () => {
    const setting = holder();
    const page = new InputLargeTextState(setting, 1);
    const stop = page.listen();
    page.setText("半截");
    setting.updateAutoReplyMessage("服务器的");
    expect(page._controller).toBe("服务器的");
    stop();
    setting.updateAutoReplyMessage("之后");
    expect(page._controller).toBe("服务器的");
  });

  const family = "👨‍👩‍👧"; // one emoji of five code points, eight UTF-16 units
  it.each([
    ["120 emoji", "😀".repeat(120), "😀".repeat(120), 120],
    ["121 emoji", "😀".repeat(121), "😀".repeat(120), 120],
    ["joined emoji", family.repeat(121), family.repeat(120), 120],
    ["letters with combining accents, then Chinese", "e\u0301".repeat(100) + "好".repeat(30), "e\u0301".repeat(100) + "好".repeat(20), 120],
    ["a short text", "稍等😀", "稍等😀", 3],
  ])("holds at most 120 characters as a person counts them: %s", (_label, typed, kept, length) => {
    const page = new InputLargeTextState(holder(), 0, 120);
    page.setText(typed);
    expect(page._controller).toBe(kept);
    expect(page.length).toBe(length);
  });
});

describe("short text edit page", () => {
  it.each([
    ["45", 45],
    [" 7 ", 7],
    ["0", 0],
    ["", null],
    ["3.5", null],
    ["-2", null],
    ["1e3", null],
    ["十", null],
    ["99999999999999999999", null],
  ])("parseWholeNumber(%j) = %s", (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });

  it("delay and count start in decimal, save whole numbers and keep the value for anything else", async () => {
    const setting = holder();
    const delay = new InputShortTextState(setting, 0, noProxy);
    const count = new InputShortTextState(setting, 1, noProxy);
    expect([delay._controller, count._controller]).toEqual(["30", "3"]);
    expect(delay.backAction()).toBe("close");
    delay.setText("45");
    expect(delay.backAction()).toBe("ask");
    expect(await delay.save()).toBe(true);
    count.setText("两次");
    expect(await count.save()).toBe(false);
    expect([setting.timeDelay, setting.autoReplyNumber]).toEqual([45, 3]);
  });

  describe("proxy page", () => {
    let server: TestServer;
    let proxy: TestProxy;
    beforeAll(async () => {
      server = await startTestServer();
      proxy = await startTestProxy();
    });
    afterAll(async () => {
      await server.close();
      await proxy.close();
    });

    it("starts empty, closes without asking, and routes later calls through the proxy it saves", async () => {
      await signedInApp(server);
      const manager = HttpManager.getInstance();
      const page = new InputShortTextState(new SettingProvider(), 3, (text) => manager.setProxy(text));
      expect(page._controller).toBe("");
      page.setText("not a proxy");
      expect(page.backAction()).toBe("close");
      expect(await page.save()).toBe(false);
      page.setText(proxy.address);
      expect(await page.save()).toBe(true);
      await manager.client.request("/cs/online-state", HttpMethod.put, { data: { onlineState: 2 } });
      expect(proxy.requests.map((r) => [r.method, r.url, r.headers["x-token"]])).toEqual([
        ["PUT", `${server.origin}/api/echo/cs/online-state`, "rest-token"],
      ]);
    });
  });
});
