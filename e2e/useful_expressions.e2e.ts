import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setUpJourneys } from "./journeys";
import { signedInPhone } from "./settings_steps";
import { topPage } from "./sign_in_steps";
import { chatInput, openServedChat } from "./chat_steps";

const VISITOR = "陈先生";
const PICKER = "/ChatPage/UserfulExpression";

/** Counts the phone's requests for the useful expressions. */
function expressionRequests(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.endsWith("/cs/config/toolQueryBatch")) seen.count += 1;
  });
  return seen;
}

async function openPicker(chat: Locator, page: Page): Promise<Locator> {
  await chat.locator(".chat-inputbar").getByRole("button", { name: "常用语" }).tap();
  const picker = topPage(page, PICKER);
  await picker.waitFor();
  return picker;
}

/** The row titles of the picker's page on show. */
function shownTitles(picker: Locator): Promise<string[]> {
  return picker.locator('.expression-page-slot[aria-hidden="false"] .expression-title').allTextContents();
}

/** The pictures of a page that are not drawn (not loaded, or failed). */
function brokenPictures(shown: Locator): Promise<Array<string | null>> {
  return shown.locator("img").evaluateAll((images) =>
    images.filter((image) => !(image as HTMLImageElement).complete || (image as HTMLImageElement).naturalWidth === 0).map((image) => image.getAttribute("src")),
  );
}

function toast(page: Page, text: string): Locator {
  return page.locator(".toast-center .toast-message", { hasText: text });
}

describe("useful expressions", () => {
  const journeys = setUpJourneys();

  it("picks an expression of any kind into the input; 完成 without a tap and back leave the input alone", async () => {
    const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, "useful-expressions-pick"));
    const page = phone.page;
    const requests = expressionRequests(page);
    const chat = await openServedChat(page, VISITOR);
    const field = chatInput(chat);
    await field.tap();
    await field.pressSequentially("草稿");

    let picker = await openPicker(chat, page);
    await expect.poll(() => shownTitles(picker)).toEqual(["问候", "发货", "退换货", "结束语"]);
    await phone.shot("company");
    await picker.getByRole("button", { name: "完成" }).tap();
    await chat.waitFor();
    expect(await field.textContent()).toBe("草稿");

    picker = await openPicker(chat, page);
    // The second opening shows the loaded expressions at once.
    await expect.poll(() => shownTitles(picker)).toEqual(["问候", "发货", "退换货", "结束语"]);
    await picker.getByRole("button", { name: "返回" }).tap();
    await chat.waitFor();
    expect(await field.textContent()).toBe("草稿");

    picker = await openPicker(chat, page);
    await picker.getByRole("tab", { name: "个人常用语" }).tap();
    await expect.poll(() => shownTitles(picker)).toEqual(["稍等", "尺码"]);
    await picker.getByRole("option").filter({ hasText: "尺码" }).tap();
    await picker.getByRole("tab", { name: "常用链接" }).tap();
    await expect.poll(() => shownTitles(picker)).toEqual(["退换货说明", "尺码表"]);
    const link = picker.locator('.expression-page-slot[aria-hidden="false"]').getByRole("option").filter({ hasText: "退换货说明" });
    await link.tap();
    // Each list ticks its own row; the link's row carries the tick.
    expect(await link.getByRole("img", { name: "已选" }).count()).toBe(1);
    await phone.shot("link-ticked");
    await picker.getByRole("button", { name: "完成" }).tap();
    await chat.waitFor();
    expect(await field.textContent()).toBe("https://help.mumian.example/returns");
    // The cursor is at the end.
    await field.tap();
    await page.keyboard.press("End");
    await page.keyboard.type("?");
    expect(await field.textContent()).toBe("https://help.mumian.example/returns?");
    // One load when the chat opened; the picker used it each time.
    expect(requests.count).toBe(1);
    expect(phone.consoleErrors).toEqual([]);
  });

  it("tapping the title syncs: 同步成功 with the new list, 同步失败 keeping the old one", async () => {
    const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, "useful-expressions-sync"));
    const page = phone.page;
    const chat = await openServedChat(page, VISITOR);
    const picker = await openPicker(chat, page);
    await expect.poll(() => shownTitles(picker)).toHaveLength(4);

    await journeys.sandbox.control.addExpressions([{ kind: 1, title: "催付", content: "亲，您的订单还未付款哦" }]);
    const title = picker.getByRole("button", { name: "常用回复 同步" });
    await title.tap();
    await toast(page, "同步成功").waitFor();
    await expect.poll(() => shownTitles(picker)).toEqual(["问候", "发货", "退换货", "结束语", "催付"]);
    await phone.shot("synced");

    await page.route("**/cs/config/toolQueryBatch**", (route) => route.abort("connectionfailed"));
    await title.tap();
    await toast(page, "同步失败").waitFor();
    expect(await shownTitles(picker)).toEqual(["问候", "发货", "退换货", "结束语", "催付"]);
    expect(await picker.locator(".expression-sync[data-turning]").count()).toBe(0);
    await phone.shot("sync-failed");
    expect(phone.consoleErrors.filter((line) => !line.includes("net::ERR"))).toEqual([]);
  });

  it("offline, once the workbench settled, the picker and the agent list draw all their pictures", async () => {
    const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, "useful-expressions-offline"));
    const page = phone.page;
    const fetched = () => page.evaluate(() => performance.getEntriesByType("resource").map((entry) => entry.name).join("\n"));
    for (const name of ["useful_syn_icon", "userful_ex_check", "search_icon"]) await expect.poll(fetched, { timeout: 30_000 }).toContain(name);
    const chat = await openServedChat(page, VISITOR);
    await page.context().setOffline(true);
    const picker = await openPicker(chat, page);
    await picker.locator(".expression-title", { hasText: "发货" }).tap();
    await picker.locator(".expression-check").waitFor();
    await expect.poll(() => brokenPictures(picker)).toEqual([]);
    await page.goBack();
    await chat.waitFor();
    await chat.getByRole("button", { name: "更多功能" }).tap();
    await chat.getByText("传送对话", { exact: true }).tap();
    const agents = topPage(page, "/customer_service_list_page");
    await agents.waitFor();
    await expect.poll(() => brokenPictures(agents)).toEqual([]);
    await phone.shot("offline-agent-list");
    await page.context().setOffline(false);
  });
});
