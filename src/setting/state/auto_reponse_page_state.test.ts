import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testDebugBuffer } from "../../../test/debug_buffer";
import { startTestServer, type TestServer } from "../../../test/http/test_server";
import { SettingProvider } from "../../app/state/setting_provider";
import { Loading } from "../../app/utilities/loading";
import { signedInApp } from "../../../test/signed_in_app";
import { AutoReponsePageState, CONFIG_NOT_READ } from "./auto_reponse_page_state";

const serverConfig = {
  autoReplyMessage: "您好，稍等",
  autoReplyNumber: 3,
  autoReplyWaitClear: 0,
  autoWelcomeStatus: 1,
  createBy: "34",
  createTime: "2026-01-02 03:04:05",
  csId: 34,
  id: 7,
  timeDelay: 30,
  updateBy: "34",
  updateTime: "2026-01-02 03:04:05",
  visitorSendingMessageStatus: 0,
  welcomeContent: "欢迎光临",
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

function holderValues(setting: SettingProvider) {
  const { welcomeContext, autoReplyMessage, timeDelay, autoReplyNumber, autoWelcomeStatus, messageStatus } = setting;
  return { welcomeContext, autoReplyMessage, timeDelay, autoReplyNumber, autoWelcomeStatus, messageStatus };
}

async function openPage() {
  const app = await signedInApp(server);
  const setting = new SettingProvider();
  setting.updateWelcomeContext("旧欢迎语");
  setting.updateTimeDelay(5);
  return { ...app, setting, page: new AutoReponsePageState(setting), before: holderValues(setting) };
}

describe("automatic-response page", () => {
  it("reads the configuration into the holder, in the holder's update order", async () => {
    server.setHandler(() => ({ body: { code: 1, message: "ok", data: serverConfig } }));
    const { page, setting } = await openPage();
    const seen: string[] = [];
    setting.addListener(() => seen.push(JSON.stringify(holderValues(setting))));
    await page.requestConfig();
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(["GET /api/echo/cs/config/tool-auto-answer-config"]);
    expect(holderValues(setting)).toEqual({
      welcomeContext: "欢迎光临",
      autoReplyMessage: "您好，稍等",
      timeDelay: 30,
      autoReplyNumber: 3,
      autoWelcomeStatus: true,
      messageStatus: false,
    });
    // One notification per value that changed: messageStatus was false already.
    expect(seen).toHaveLength(5);
    expect(Loading.visible).toBe(false);
  });

  it.each([
    ["a refusal shows its message", { body: { code: 0, message: "无权限", data: serverConfig } }, ["无权限"], null],
    ["an HTTP failure shows 请求失败 and logs it", { status: 500, body: "" }, ["请求失败"], "请求失败----服务器内部错误 - 500"],
    ["an answer without data logs it", { body: { code: 1, message: "ok", data: null } }, [], "自动应答配置没有data, 保留当前设置"],
    [
      "an answer with a used field missing logs it",
      { body: { code: 1, message: "ok", data: { ...serverConfig, timeDelay: null, welcomeContent: undefined } } },
      [],
      "自动应答配置缺少字段 welcomeContent,timeDelay, 保留当前设置",
    ],
    ["an answer whose data is not an object", { body: { code: 1, message: "ok", data: "x" } }, [], "自动应答配置没有data, 保留当前设置"],
  ])("%s and leaves the holder as it was", async (_name, reply, toastTexts, logLine) => {
    server.setHandler(() => reply);
    const { page, setting, before, toasts } = await openPage();
    await page.requestConfig();
    expect(holderValues(setting)).toEqual(before);
    expect(toasts()).toEqual(toastTexts);
    if (logLine !== null) expect(testDebugBuffer.contains(logLine)).toBe(true);
    expect(Loading.visible).toBe(false);
  });

  /** The page after it has read the configuration; the requests and toasts from then on. */
  async function readPage() {
    server.setHandler(() => ({ body: { code: 1, message: "ok", data: serverConfig } }));
    const opened = await openPage();
    await opened.page.requestConfig();
    server.requests.length = 0;
    const shownBefore = opened.toasts().length;
    return { ...opened, toasts: () => opened.toasts().slice(shownBefore) };
  }

  it("完成 before the configuration could be read sends nothing, says so and reads it again", async () => {
    server.setHandler(() => ({ status: 500, body: "" }));
    const { page, setting, toasts } = await openPage();
    await page.requestConfig();
    setting.updateAutoReplyMessage("改了一半");
    server.setHandler(() => ({ body: { code: 1, message: "ok", data: serverConfig } }));
    await page.requestUpdateConfig();
    expect(server.requests.map((r) => r.method)).toEqual(["GET", "GET"]);
    expect(toasts()).toEqual(["请求失败", CONFIG_NOT_READ]);
    expect(setting.autoReplyMessage).toBe(serverConfig.autoReplyMessage);
    // Read now: the next 完成 sends.
    await page.requestUpdateConfig();
    expect(server.requests.map((r) => r.method)).toEqual(["GET", "GET", "POST"]);
  });

  it("完成 posts the holder's values as JSON, keys in the server's order, and shows the answer's message", async () => {
    const { page, setting, toasts } = await readPage();
    server.setHandler(() => ({ body: { code: 1, message: "保存成功", data: serverConfig } }));
    setting.updateWelcomeContext("旧欢迎语");
    setting.updateTimeDelay(5);
    setting.updateAutoReplyMessage("马上来");
    setting.updateAutoReplyNumber(2);
    setting.updateAutoWelcomeStatus(true);
    await page.requestUpdateConfig();
    const [post] = server.requests;
    expect([post.method, post.url, post.headers["content-type"]]).toEqual(["POST", "/api/echo/cs/config/tool-auto-answer-config", "application/json"]);
    expect(post.body).toBe(
      JSON.stringify({ visitorSendingMessageStatus: 0, welcomeContent: "旧欢迎语", autoWelcomeStatus: 1, timeDelay: 5, autoReplyNumber: 2, autoReplyMessage: "马上来" }),
    );
    expect(toasts()).toEqual(["保存成功"]);
  });

  it.each([
    ["a refused save shows the server's message", { body: { code: 0, message: "延迟必须是0到3600之间的整数" } }, ["延迟必须是0到3600之间的整数"]],
    ["a failed save shows 请求失败", { destroy: true }, ["请求失败"]],
  ])("%s", async (_name, reply, toastTexts) => {
    const { page, toasts } = await readPage();
    server.setHandler(() => reply);
    await page.requestUpdateConfig();
    expect(toasts()).toEqual(toastTexts);
    expect(Loading.visible).toBe(false);
  });
});
