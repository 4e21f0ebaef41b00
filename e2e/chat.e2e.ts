import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setUpJourneys } from "./journeys";
import { signedInPhone } from "./settings_steps";
import { topPage } from "./sign_in_steps";
import { agentSends, bubble, chatInput, CLOSED_HINT, longPress, openServedChat, pullDown, scrollToOldest, SERVING_HINT, visitorComesIn, visitorTypes } from "./chat_steps";
import { expandSection, row, WAITING } from "./workbench_steps";

/** The pages of history the phone asked for, in order. */
function historyPagesAsked(page: Page): number[] {
  // The array is returned at once and keeps filling while the page lives, so callers poll it.
  // Requests sent before this call are missed.
  const pages: number[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith("/cs/chat-record/message/page")) pages.push(Number(url.searchParams.get("pageNum")));
  });
  return pages;
}

/** The topmost row of the list that shows, and where its top is on screen. */
function firstShownRow(list: Locator): Promise<{ id: string; y: number }> {
  return list.locator(".chat-list-scroller").evaluate((element) => {
    const top = element.getBoundingClientRect().top;
    // Takes the first row whose bottom lies below the list's top edge, so a partly hidden row
    // counts. With the edge at 100, a row ending at 100 is skipped and one from 80 to 140 is
    // taken, with y = 80.
    const row = [...element.querySelectorAll<HTMLElement>("[data-entry-id]")].find((candidate) => candidate.getBoundingClientRect().bottom > top);
    if (row === undefined) throw new Error("no row shows");
    return { id: row.dataset.entryId!, y: row.getBoundingClientRect().top };
  });
}

/**
 * Measures from the top of the viewport like `firstShownRow`, so the two values can be subtracted.
 */
function rowTop(list: Locator, id: string): Promise<number> {
  return list.locator(`[data-entry-id="${id}"]`).evaluate((element) => element.getBoundingClientRect().top);
}

describe("chat window", () => {
  const journeys = setUpJourneys();
  const chatIdOf = async (visitorName: string) => (await journeys.sandbox.control.chatOf(visitorName)).chatId;

  it("the first chat opened offline draws whole: its bubbles' frames, the bar's and the input bar's icons", async () => {
    const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, "chat-first-offline", { imReady: true }));
    const page = phone.page;
    // The workbench loads the chat's pictures in a quiet moment while the network is there.
    const fetched = () => page.evaluate(() => performance.getEntriesByType("resource").map((entry) => entry.name).join("\n"));
    for (const name of ["sent_bubble.webp", "receive_bubble.webp", "chat_biaoqing.webp", "chat_more_icon.webp"]) await expect.poll(fetched, { timeout: 30_000 }).toContain(name);
    const missed: string[] = [];
    page.on("requestfailed", (request) => {
      if (request.url().includes("/images/chat/")) missed.push(new URL(request.url()).pathname);
    });
    await page.context().setOffline(true);
    const chat = await openServedChat(page, "陈先生");
    // Offline, the chat shows the row's last message, the history being out of reach.
    await bubble(chat, "另外有没有尺码表").waitFor();
    const broken = () => chat.locator("img").evaluateAll((images) => images.filter((image) => !(image as HTMLImageElement).complete || (image as HTMLImageElement).naturalWidth === 0).map((image) => image.getAttribute("src")));
    await expect.poll(broken).toEqual([]);
    await phone.settled();
    await phone.shot("first-chat-offline");
    expect(missed).toEqual([]);
    await page.context().setOffline(false);
  });

  it("opens a served conversation with its history and pages older history by pulling the top", async () => {
    await journeys.sandbox.control.addHistory(await chatIdOf("陈先生"), 45);
    const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, "chat-history"));
    const page = phone.page;
    const asked = historyPagesAsked(page);
    const chat = await openServedChat(page, "陈先生");
    await bubble(chat, "另外有没有尺码表").waitFor();
    await chat.getByText("-以上是历史消息-").waitFor();
    expect(await bubble(chat, "另外有没有尺码表").locator(".chat-state-mark").count()).toBe(0);
    await phone.shot("history");

    // It opens at the newest end.
    const list = chat.locator(".chat-list");
    await expect
      .poll(() => list.locator(".chat-list-scroller").evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop))
      .toBeLessThan(1);
    await scrollToOldest(list);
    // A short pull asks for nothing: the longer one after it asks for the second page, and only that.
    await pullDown(page, list, 30);
    await pullDown(page, list, 40);
    await expect.poll(() => asked.length).toBeGreaterThanOrEqual(2);
    // No pull is taken while the spinner shows.
    await list.locator(".chat-list-loading").waitFor({ state: "detached" });
    await scrollToOldest(list);
    await bubble(chat, "第34条历史消息").waitFor();
    expect(asked).toEqual([1, 2]);
    await phone.shot("older-page");

    // The older page comes in above the rows on screen without moving them.
    await scrollToOldest(list);
    const shown = await firstShownRow(list);
    await pullDown(page, list, 70);
    // The spinner shows until the page is in, and long enough to be seen.
    await list.getByRole("progressbar", { name: "加载中" }).waitFor({ state: "attached" });
    await phone.shot("loading-older");
    await expect.poll(() => asked).toEqual([1, 2, 3]);
    await expect.poll(() => list.locator(".chat-list-scroller").evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await page.waitForTimeout(100);
    expect(Math.abs((await rowTop(list, shown.id)) - shown.y)).toBeLessThan(1);
    await scrollToOldest(list);
    await bubble(chat, "第45条历史消息").waitFor();
    // The last page is shorter than a full one: the history ends there, and a pull past it asks for nothing.
    await chat.getByText("- 没有更多历史消息 -").waitFor();
    await scrollToOldest(list);
    await pullDown(page, list, 70);
    await list.locator(".chat-list-loading").waitFor({ state: "detached" });
    expect(asked).toEqual([1, 2, 3]);
    expect(await chat.getByText("- 没有更多历史消息 -").count()).toBe(1);
    await scrollToOldest(list);
    await bubble(chat, "第45条历史消息").waitFor();
  });

  it("exchanges messages with a visitor of the console both ways until the visitor leaves", async () => {
    const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, "chat-visitor"));
    const visitor = journeys.keep(await visitorComesIn(journeys.browser, journeys.sandbox, "网页访客", "chat-visitor"));
    const page = phone.page;
    await expandSection(page, WAITING);
    await row(page, WAITING, "网页访客").getByRole("button", { name: "接受" }).click();
    const chat = topPage(page, "/ChatPage");
    await chatInput(chat).and(page.getByLabel(SERVING_HINT)).waitFor();

    await visitorTypes(visitor.page, "有优惠吗[微笑] http://shop.example/a");
    const asked = bubble(chat, "有优惠吗");
    await asked.waitFor();
    expect(await asked.locator("img.chat-text-emoji").getAttribute("alt")).toBe("[微笑]");
    expect(await asked.locator(".chat-text-link").textContent()).toBe("http://shop.example/a");
    expect(await asked.evaluate((element) => element.classList.contains("chat-other"))).toBe(true);

    await agentSends(chat, "满199减20哦");
    const answer = bubble(chat, "满199减20哦");
    await answer.waitFor();
    expect(await answer.evaluate((element) => element.classList.contains("chat-self"))).toBe(true);
    await expect.poll(() => answer.locator(".chat-state-mark").count()).toBe(0);
    await visitor.page.getByText("满199减20哦").waitFor();
    await phone.shot("exchanged");

    // A long press copies the whole text of the bubble.
    await phone.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: journeys.sandbox.origin });
    await longPress(page, asked.locator(".chat-text-bubble"));
    await page.getByText("已复制内容至粘贴板").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("有优惠吗[微笑] http://shop.example/a");
    // So does the bubble's copy button, which a screen reader or the keyboard reaches without the gesture.
    await page.evaluate(() => navigator.clipboard.writeText(""));
    await asked.getByRole("button", { name: "复制消息" }).press("Enter");
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe("有优惠吗[微笑] http://shop.example/a");

    await visitor.page.getByRole("button", { name: "离开" }).click();
    await chat.getByText("对话已结束").waitFor();
    await chatInput(chat).and(page.getByLabel(CLOSED_HINT)).waitFor();
    await phone.shot("ended");
    expect(phone.consoleErrors.filter((text) => !text.startsWith("Failed to load resource"))).toEqual([]);
  });

  it("a message whose answer never comes turns failed, is still there after a reload, and goes out again from its mark", async () => {
    // Automatic re-sends off: after the reload the message waits for its mark, as without an outbox.
    const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, "chat-failed", { autoLogin: true, config: { autoResendTries: 0 } }));
    const page = phone.page;
    // The server neither keeps the message nor answers.
    await journeys.sandbox.control.messageAnswers("drop");
    let chat = await openServedChat(page, "陈先生");
    await agentSends(chat, "稍等我查一下");
    const sent = bubble(chat, "稍等我查一下");
    await sent.locator(".chat-sending-mark").waitFor();
    await sent.locator(".chat-failed-mark").waitFor({ timeout: 10_000 });
    await phone.shot("failed");

    // The browser's store saves the failed message right after it is marked; give it that moment.
    await page.waitForTimeout(1000);
    await page.reload();
    await topPage(page, "/").waitFor();
    chat = await openServedChat(page, "陈先生");
    const kept = bubble(chat, "稍等我查一下");
    await kept.locator(".chat-failed-mark").waitFor();
    // Named as the agent's delivered messages are: by the nickname, not the account name the store keeps.
    expect(await kept.locator(".chat-message-name").textContent()).toBe("小林");
    await phone.shot("failed-after-reload");

    await journeys.sandbox.control.messageAnswers("normal");
    await kept.getByRole("button", { name: "重新发送" }).click();
    await expect.poll(() => kept.locator(".chat-state-mark").count(), { timeout: 10_000 }).toBe(0);
    const stored = await journeys.sandbox.control.messages(await chatIdOf("陈先生"));
    expect(stored.filter((message) => message.msgContent.includes("稍等我查一下"))).toHaveLength(1);
    await phone.shot("re-sent");
  });
});
