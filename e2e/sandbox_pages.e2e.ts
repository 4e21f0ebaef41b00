import type { Browser } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningSandbox } from "../sandbox/sandbox";
import { ImWireClient, type ServerFrame } from "../test/sandbox/im_wire_client";
import { rest, signIn } from "../test/sandbox/rest_caller";
import { launchBrowser, Phone, startSandboxWithApp } from "./harness";

// The sandbox's own pages in a real browser: the visitor console and the records web application.
let browser: Browser;
let sandbox: RunningSandbox;

beforeAll(async () => {
  browser = await launchBrowser();
  sandbox = await startSandboxWithApp();
});
afterAll(async () => {
  await browser?.close();
  await sandbox?.close();
});
beforeEach(async () => {
  await sandbox.control.reset();
});

const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

describe("visitor console", () => {
  it("comes in, waits, chats with the agent in text and emoji, and rates when invited", async () => {
    const agent = await signIn(sandbox.origin);
    const im = await ImWireClient.connect(agent.imHost, agent.imPort);
    await im.login(agent.channelToken);
    const phone = await Phone.open(browser, "visitor-console");
    const page = phone.page;
    try {
      await page.goto(`${sandbox.visitorOrigin}/visitor/`);
      await page.getByRole("radio", { name: /手机商城/ }).click();
      await page.getByLabel("您的称呼").fill("网页访客");
      await phone.shot("enter");
      await page.getByRole("button", { name: "进入咨询" }).click();
      await page.getByText("正在为您排队，请稍候…", { exact: false }).waitFor();

      const waiting = await im.waitForSystem((notice) => notice.type === 1 && notice.value.visitorName === "网页访客");
      const chatId = Number(waiting.value.chatId);
      const conversationId = String(waiting.value.conversationId);
      expect((await rest(sandbox.origin, agent.token, "POST", "/cs/chat/mobile/pick", { chatId })).code).toBe(1);
      await page.getByText("小林 正在为您服务", { exact: false }).waitFor();
      await page.getByText("您好，很高兴为您服务，请问有什么可以帮您？").waitFor();

      await page.getByLabel("表情").click();
      await page.getByTitle("[微笑]").click();
      await page.getByPlaceholder("请输入您的问题").press("End");
      await page.getByPlaceholder("请输入您的问题").pressSequentially("有优惠吗");
      await page.getByRole("button", { name: "发送" }).click();
      const asked = await im.waitForMessage((item) => item.conversationId === conversationId && item.senderName === "网页访客");
      expect(JSON.parse(asked.msgContent)).toEqual({ type: "text", content: "[微笑]有优惠吗" });

      await im.sendMessage({
        msgUUID: "9f8e7d6c5b4a39281706f5e4d3c2b1a0",
        conversationId,
        conversationType: 1,
        msgType: 0,
        msgContent: JSON.stringify({ type: "text", content: "满199减20哦[鼓掌]" }),
        sendTime: BigInt(Date.now()),
      });
      await page.getByText("满199减20哦", { exact: false }).waitFor();

      // A picture with only its small address: the link opens that one (never ".../undefined"),
      // and the picture loads from the file service's origin.
      const small = `${sandbox.origin}/sandbox-assets/channel_app.svg`;
      await sandbox.control.visitorSends(chatId, 2, JSON.stringify({ urlMin: small, name: "小图" }));
      const picture = page.locator("a:has(img.picture)").last();
      await picture.waitFor();
      expect(await picture.getAttribute("href")).toBe(small);
      await expect.poll(() => picture.locator("img").evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      expect(await page.locator("a[href*='undefined'], a[href$='/null']").count()).toBe(0);
      await phone.shot("chatting");

      await rest(sandbox.origin, agent.token, "POST", "/cs/chat/message/invite-evaluate", { chatId });
      await page.getByText("请为本次服务评价").waitFor();
      await page.getByRole("radio", { name: "满意", exact: true }).click();
      await page.getByPlaceholder("说点什么（选填）").fill("回复很快");
      await phone.shot("rating");
      await page.getByRole("button", { name: "提交评价" }).click();
      const rated = await im.waitForSystem((notice) => notice.type === 202);
      expect(rated.value.contentContent).toBe("满意，回复很快");

      await rest(sandbox.origin, agent.token, "POST", "/cs/chat/close", { chatId });
      await page.getByRole("button", { name: "开始新的咨询" }).waitFor();
      expect(await page.getByPlaceholder("请输入您的问题").isDisabled()).toBe(true);
      await phone.shot("ended");
      // Nothing the page asked for failed, its icon included.
      expect(phone.consoleErrors).toEqual([]);
    } finally {
      im.close();
      await phone.close();
    }
  });
});

describe("visitor console typing", () => {
  it("sends the newest draft to the serving agent at most once a second, and an empty one when the draft is cleared", async () => {
    const agent = await signIn(sandbox.origin);
    const im = await ImWireClient.connect(agent.imHost, agent.imPort);
    await im.login(agent.channelToken);
    const phone = await Phone.open(browser, "visitor-console-typing");
    const page = phone.page;
    try {
      await page.goto(`${sandbox.visitorOrigin}/visitor/`);
      await page.getByRole("radio", { name: /手机商城/ }).click();
      await page.getByLabel("您的称呼").fill("打字访客");
      await page.getByRole("button", { name: "进入咨询" }).click();
      const waiting = await im.waitForSystem((notice) => notice.type === 1 && notice.value.visitorName === "打字访客");
      const conversationId = String(waiting.value.conversationId);
      expect((await rest(sandbox.origin, agent.token, "POST", "/cs/chat/mobile/pick", { chatId: Number(waiting.value.chatId) })).code).toBe(1);
      await page.getByText("小林 正在为您服务", { exact: false }).waitFor();

      const typing = () =>
        im.frames
          .filter((frame): frame is Extract<ServerFrame, { kind: 7 }> => frame.kind === 7 && "typing" in frame)
          .map((frame) => frame.typing)
          .filter((body) => body.conversationId === conversationId)
          .map((body) => body.msgContent);
      const input = page.getByPlaceholder("请输入您的问题");
      const started = Date.now();
      // Ten keys in well under a second: one frame at once, then one with the whole draft.
      await input.pressSequentially("请问有没有大码的", { delay: 30 });
      await expect.poll(typing, { timeout: 3000 }).toEqual(["请", "请问有没有大码的"]);
      expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
      await input.fill("");
      await input.dispatchEvent("input");
      await expect.poll(typing, { timeout: 3000 }).toEqual(["请", "请问有没有大码的", ""]);
    } finally {
      im.close();
      await phone.close();
    }
  });
});

describe("records web application", () => {
  it("lists the company's records from a Base64 token, takes the token out of the address, and shows one record", async () => {
    const agent = await signIn(sandbox.origin);
    const phone = await Phone.open(browser, "records-list");
    const page = phone.page;
    try {
      await page.goto(`${sandbox.recordsOrigin}/records/#/dialogueQuery?xToken=${base64(agent.token)}&supplierId=8866&userId=${agent.userId}`);
      await page.getByText("李女士 · 官方网站").waitFor();
      expect(page.url()).not.toContain("xToken");
      await phone.shot("list");
      await page.getByText("李女士 · 官方网站").click();
      await page.getByText("尺码标准，您可以参考尺码表").waitFor();
      await page.getByText("评价：非常满意").waitFor();
      await phone.shot("detail");
      await page.getByRole("button", { name: "返回" }).click();
      await page.getByText("李女士 · 官方网站").waitFor();
    } finally {
      await phone.close();
    }
  });

  it.each([
    ["the web view channel", true],
    ["the parent frame", false],
  ])("the detail's back button posts to app_goBack through %s", async (_label, channel) => {
    const agent = await signIn(sandbox.origin);
    const chat = await sandbox.control.chatOf("李女士");
    const phone = await Phone.open(browser, channel ? "records-back-channel" : "records-back-frame");
    const page = phone.page;
    try {
      await page.addInitScript((useChannel: boolean) => {
        const posted: unknown[] = [];
        Object.assign(window, { posted });
        if (useChannel) Object.assign(window, { app_goBack: { postMessage: (text: string) => posted.push(text) } });
        else window.addEventListener("message", (event) => posted.push(event.data));
      }, channel);
      await page.goto(`${sandbox.recordsOrigin}/records/#/dialogueDetail?id=${chat.conversationId}&xToken=${base64(agent.token)}&from=1`);
      await page.getByText("明白了，谢谢", { exact: false }).waitFor();
      await page.getByRole("button", { name: "返回" }).click();
      await expect.poll(() => page.evaluate(() => (window as unknown as { posted: unknown[] }).posted)).toEqual(
        channel ? ["back"] : [{ channel: "app_goBack", message: "back" }],
      );
    } finally {
      await phone.close();
    }
  });

  it("says so when the token is not valid", async () => {
    const phone = await Phone.open(browser, "records-bad-token");
    try {
      await phone.page.goto(`${sandbox.recordsOrigin}/records/#/dialogueQuery?xToken=${base64("expired")}&supplierId=8866&userId=501`);
      await phone.page.getByText("登录已失效，请重新登录").waitFor();
    } finally {
      await phone.close();
    }
  });
});
