import { describe, expect, it } from "vitest";
import { SEED_AGENTS, SEED_COMPANY } from "../sandbox/seed";
import { Phone } from "./harness";
import { setUpJourneys } from "./journeys";
import { agent, signedInPhone } from "./settings_steps";
import { signInWithForm, topPage } from "./sign_in_steps";
import { bubble, chatInput, openServedChat, SERVING_HINT, visitorComesIn } from "./chat_steps";
import { expandSection, row, WAITING, workbench } from "./workbench_steps";

const me = SEED_AGENTS[0];

describe("chat window and the connection", () => {
  const journeys = setUpJourneys();

  it("the visitor's typing shows under the title with the draft, and goes when the message comes", async () => {
    const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, "chat-typing"));
    const visitor = journeys.keep(await visitorComesIn(journeys.browser, journeys.sandbox, "打字的访客", "chat-typing"));
    const page = phone.page;
    await expandSection(page, WAITING);
    await row(page, WAITING, "打字的访客").getByRole("button", { name: "接受" }).click();
    const chat = topPage(page, "/ChatPage");
    await chatInput(chat).and(page.getByLabel(SERVING_HINT)).waitFor();

    const field = visitor.page.getByPlaceholder("请输入您的问题");
    await field.fill("请问有没有<b>大码</b>的");
    const indicator = chat.getByTestId("typing-indicator");
    await indicator.getByText("对方正在输入…").waitFor();
    await expect.poll(() => indicator.locator(".typing-indicator-draft").textContent(), { timeout: 5000 }).toBe("请问有没有<b>大码</b>的");
    expect(await indicator.locator("b").count()).toBe(0);
    await phone.shot("typing");

    await visitor.page.getByRole("button", { name: "发送" }).click();
    await bubble(chat, "请问有没有").waitFor();
    await expect.poll(() => indicator.count(), { timeout: 5000 }).toBe(0);
    await phone.shot("message-came");
  });

  it("a stalled connection shows the strip on the chat page, and after the resume the chat shows what came meanwhile", async () => {
    const phone = journeys.keep(await Phone.open(journeys.browser, "chat-stall"));
    const page = phone.page;
    await page.clock.install();
    await page.goto(journeys.sandbox.origin + "/");
    await signInWithForm(phone, { lesseeId: SEED_COMPANY.lesseeId, account: agent.account, password: agent.password });
    await workbench(page).waitFor();
    await expect.poll(() => phone.debugLines.includes("分发事件EventType.LoginSuccess"), { timeout: 10000 }).toBe(true);
    const chat = await openServedChat(page, "陈先生");
    await chat.getByText("-以上是历史消息-").waitFor();
    const strip = chat.locator(".connection-banner");
    const { control } = journeys.sandbox;
    const chatId = (await control.state()).chats.find((entry) => entry.visitorName === "陈先生")!.chatId;

    await control.im("stall", me.id);
    await page.clock.fastForward(15_000);
    await page.clock.fastForward(10_000);
    await page.clock.fastForward(1_000);
    await page.clock.fastForward(2_000);
    await expect.poll(() => strip.textContent(), { timeout: 5000 }).toBe("连接中断，正在重新连接…");
    await phone.shot("interrupted");

    await control.visitorSays(chatId, "断线时发来的消息");
    await control.im("resume", me.id);
    await expect.poll(() => strip.textContent(), { timeout: 5000 }).toBe("已重新连接");
    await bubble(chat, "断线时发来的消息").waitFor();
    expect(await bubble(chat, "断线时发来的消息").count()).toBe(1);
    await phone.shot("caught-up");
    await page.clock.fastForward(2_000);
    await expect.poll(() => strip.count(), { timeout: 5000 }).toBe(0);
  });
});
