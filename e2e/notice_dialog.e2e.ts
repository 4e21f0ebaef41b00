/*
 * Drives a signed-in phone page through one journey: the sandbox pushes a system message with a
 * refusal reason into an open chat, and the dialog that shows it is measured in the browser. The
 * chat is opened before the push, and the dialog has to be fully drawn before its picture is
 * taken.
 */
import { describe, expect, it } from "vitest";
import { question } from "./chat_action_steps";
import { openServedChat } from "./chat_steps";
import { setUpJourneys } from "./journeys";
import { agent, signedInPhone } from "./settings_steps";

describe("a notice in the chat", () => {
  const journeys = setUpJourneys();

  it("a refused transfer's reason of long unbroken words wraps inside the dialog, clipped at neither edge", async () => {
    const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, "notice-long-reason", { imReady: true }));
    const page = phone.page;
    const chat = await openServedChat(page, "陈先生");
    const { chatId, conversationId } = await journeys.sandbox.control.chatOf("陈先生");
    // The 60 W's have no place to break, and neither have the 40 x's that end the address, so they
    // would run past a narrow dialog unless its styles allow a break inside a word.
    const reason = `${"W".repeat(60)} ${"长".repeat(10)}https://shop.example/${"x".repeat(40)}`;
    await journeys.sandbox.control.pushSystem(agent.account, 17, { chatId, conversationId, refuseReason: reason });
    const dialog = question(page, `客服拒绝了您的传送请求理由:【${reason}】`);
    await dialog.waitFor();
    // The dialog fades in: the picture is taken once it is drawn in full.
    await page.evaluate(() => Promise.all(document.getAnimations().filter((run) => run.effect?.getTiming().iterations !== Infinity).map((run) => run.finished)));
    await phone.shot("long-reason");
    const fit = await dialog.locator(".pexal-dialog-info").evaluate((info) => {
      const box = info.getBoundingClientRect();
      // The range measures the text itself, not its element. Text that spills past the left edge
      // does not add to scrollWidth, so overflowX alone would miss it.
      const range = document.createRange();
      range.selectNodeContents(info);
      const text = range.getBoundingClientRect();
      return { overflowX: info.scrollWidth - info.clientWidth, overflowY: info.scrollHeight - info.clientHeight, left: text.left - box.left, right: box.right - text.right };
    });
    expect(fit.overflowX).toBeLessThanOrEqual(0);
    expect(fit.left).toBeGreaterThanOrEqual(0);
    expect(fit.right).toBeGreaterThanOrEqual(0);
    // Taller than the dialog's usual height, the text scrolls inside it; the buttons stay.
    if (fit.overflowY > 0) expect(await dialog.locator(".pexal-dialog-info").evaluate((info) => getComputedStyle(info).overflowY)).toBe("auto");
    await dialog.getByRole("button", { name: "确定" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await chat.count()).toBe(1);
  });
});
