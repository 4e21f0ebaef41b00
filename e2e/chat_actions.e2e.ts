/*
 * Checks what the agent's chat actions do on both sides: ending a chat, inviting a rating and
 * handing the chat to the platform. Each journey starts with `servedChat`, which signs a phone in,
 * begins recording its posted requests, and lets a visitor come in and be accepted. An action is
 * then tapped and its question answered, and the result is looked for in the agent's chat, on the
 * visitor's page and, where it matters, in the recorded requests or the sandbox's own state.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { answerQuestion, question, servedVisitor, tapAction } from "./chat_action_steps";
import { bubble, chatInput, CLOSED_HINT } from "./chat_steps";
import { setUpJourneys } from "./journeys";
import { signedInPhone } from "./settings_steps";

const END_QUESTION = "您确定要结束这通对话吗？";
const INVITED_AGAIN = "已向用户发送过评价邀请，确定再次发送吗？";

/** The chat actions the phone posted, by path, in order. */
function actionsPosted(page: Page): string[] {
  // The caller gets the live array, which the listener goes on filling; it can be emptied in place
  // to start a new count.
  const posted: string[] = [];
  page.on("request", (request) => {
    // Drops the prefix so that the expected paths stay short: /api/echo/cs/chat/close is recorded
    // as /cs/chat/close.
    const path = new URL(request.url()).pathname.replace(/^\/api\/echo/, "");
    // Paths with /pick are left out, so accepting a chat that way does not show up in the exact
    // lists the journeys compare.
    if (request.method() === "POST" && path.startsWith("/cs/chat/") && !path.includes("/pick")) posted.push(path);
  });
  return posted;
}

describe("chat actions", () => {
  const journeys = setUpJourneys();
  const chatOf = (visitorName: string) => journeys.sandbox.control.chatOf(visitorName);

  // The recording starts before the visitor comes in, so nothing posted from the first moment of
  // the chat is missed. Only the phone's requests are recorded, not the visitor's.
  async function servedChat(journey: string, visitorName: string) {
    const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, journey));
    const posted = actionsPosted(phone.page);
    const served = await servedVisitor(journeys.browser, journeys.sandbox, phone.page, visitorName, journey);
    journeys.keep(served.visitor);
    return { phone, page: phone.page, posted, ...served };
  }

  it("ends a chat that was never rated: after the question the visitor gets the rating form and the input closes", async () => {
    const { phone, page, chat, visitor, posted } = await servedChat("actions-end", "结束访客");
    await tapAction(chat, "结束对话");
    await question(page, END_QUESTION).waitFor();
    await phone.shot("question");
    await answerQuestion(page, END_QUESTION, "确定");
    await chatInput(chat).and(page.getByLabel(CLOSED_HINT)).waitFor();
    await visitor.page.locator("#rating").waitFor();
    await phone.shot("ended");
    // Compares which requests were sent, whatever their order; sorting a copy leaves the recorded
    // order untouched. The invitation is among them because this chat was never rated.
    expect([...posted].sort()).toEqual(["/cs/chat/close", "/cs/chat/message/has-evaluate", "/cs/chat/message/invite-evaluate"]);
    expect(await chatOf("结束访客")).toMatchObject({ status: 99, evaluationInvited: true });
    // A closed chat offers no actions any more.
    expect(await chat.locator(".chat-more-item").first().isVisible()).toBe(false);
  });

  it("invites a rating, asks with the server's question before a second one, and shows the visitor's rating; ending then only closes", async () => {
    const { phone, page, chat, visitor, posted } = await servedChat("actions-rating", "评价访客");
    await tapAction(chat, "推送评价");
    await bubble(chat, "您向用户发送了一份评价表").waitFor();
    await tapAction(chat, "推送评价");
    await question(page, INVITED_AGAIN).waitFor();
    await phone.shot("invited-again-question");
    await answerQuestion(page, INVITED_AGAIN, "取消");
    // The first tap posted the one invitation. The second was cancelled at the question and must
    // not add another.
    expect(posted.filter((path) => path.endsWith("/invite-evaluate"))).toHaveLength(1);

    // Without `exact`, 满意 would also match any longer option that contains it.
    await visitor.page.locator("#rating-options").getByRole("radio", { name: "满意", exact: true }).click();
    await visitor.page.locator("#rating-comment").fill("回复很快");
    await visitor.page.getByRole("button", { name: "提交评价" }).click();
    await bubble(chat, "用户此次服务的评价：满意，回复很快").waitFor();
    await phone.shot("rated");

    // Clears the recorded array itself, since the listener holds the same one; from here on it
    // contains only what ending the chat posts.
    posted.length = 0;
    await tapAction(chat, "结束对话");
    await answerQuestion(page, END_QUESTION, "确定");
    await chatInput(chat).and(page.getByLabel(CLOSED_HINT)).waitFor();
    // Here the order counts: the phone first asks whether a rating exists and then closes. As
    // there is one, no invite-evaluate comes between them, unlike in the journey without a rating.
    expect(posted).toEqual(["/cs/chat/message/has-evaluate", "/cs/chat/close"]);
  });

  it("hands the chat to the platform: the visitor is offered the platform, and the chat notes it", async () => {
    const { phone, page, chat, visitor } = await servedChat("actions-platform", "平台访客");
    await tapAction(chat, "平台入口");
    await answerQuestion(page, "确定该对话转接平台？", "确定");
    // This note only says that the offer was sent. The one about the hand-over, 商家转平台, is awaited
    // after the visitor has accepted on their own page.
    await chat.getByText("转接平台推送成功").waitFor();
    await visitor.page.locator("#platform-offer").waitFor();
    await phone.shot("offered");
    await visitor.page.getByRole("button", { name: "转接平台" }).click();
    await chat.getByText("商家转平台").waitFor();
    await phone.shot("handed-over");
    expect(phone.consoleErrors.filter((text) => !text.startsWith("Failed to load resource"))).toEqual([]);
  });
});
