/*
 * Plays an agent's phone and a visitor's console against one sandbox and follows a half-typed
 * question from the visitor's field to the agent's open chat. The draft must appear there as
 * literal text, then give way to the real message bubble.
 */
import { describe, expect, it } from "vitest";
import { setUpJourneys } from "./journeys";
import { signedInPhone } from "./settings_steps";
import { topPage } from "./sign_in_steps";
import { bubble, chatInput, SERVING_HINT, visitorComesIn } from "./chat_steps";
import { expandSection, row, WAITING } from "./workbench_steps";

describe("chat window and the connection", () => {
  const journeys = setUpJourneys();

  it("the visitor's typing shows under the title with the draft, and goes when the message comes", async () => {
    const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, "chat-typing"));
    const visitor = journeys.keep(await visitorComesIn(journeys.browser, journeys.sandbox, "打字的访客", "chat-typing"));
    const page = phone.page;
    await expandSection(page, WAITING);
    await row(page, WAITING, "打字的访客").getByRole("button", { name: "接受" }).click();
    const chat = topPage(page, "/ChatPage");
    // Both locators must match the same element, so this waits for a text field that carries the
    // serving hint, not just for the page.
    await chatInput(chat).and(page.getByLabel(SERVING_HINT)).waitFor();

    const field = visitor.page.getByPlaceholder("请输入您的问题");
    await field.fill("请问有没有<b>大码</b>的");
    const indicator = chat.getByTestId("typing-indicator");
    await indicator.getByText("对方正在输入…").waitFor();
    await expect.poll(() => indicator.locator(".typing-indicator-draft").textContent(), { timeout: 5000 }).toBe("请问有没有<b>大码</b>的");
    // textContent alone would also pass if a nested tag were escaped; no b element may exist
    // inside the indicator.
    expect(await indicator.locator("b").count()).toBe(0);
    await phone.shot("typing");

    await visitor.page.getByRole("button", { name: "发送" }).click();
    await bubble(chat, "请问有没有").waitFor();
    await expect.poll(() => indicator.count(), { timeout: 5000 }).toBe(0);
    await phone.shot("message-came");
  });

});
