import { readFileSync } from "node:fs";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SenderType } from "../sandbox/state/models";
import { emojiConfig } from "../src/chat/model/emoji_config";
import { setUpJourneys } from "./journeys";
import { openTab, settingHome, signedInPhone } from "./settings_steps";
import { topPage } from "./sign_in_steps";
import { chatInput, CLOSED_HINT, openServedChat, pullDown, SERVING_HINT } from "./chat_steps";

const VISITOR = "陈先生";

/** The field's value as the app sends it: its text with every emoji picture read as its code. */
function fieldValue(field: Locator): Promise<string> {
  return field.evaluate((element) => {
    let text = "";
    element.childNodes.forEach((node) => {
      if (node.nodeType === Node.TEXT_NODE) text += (node as Text).data;
      else if (node instanceof HTMLElement && node.dataset.code !== undefined) text += node.dataset.code;
      else if (node instanceof HTMLBRElement && !node.hasAttribute("data-filler")) text += "\n";
    });
    return text;
  });
}

/** The codes of the emoji pictures in `scope`, each checked to have loaded. */
function loadedEmoji(scope: Locator, selector: string): Promise<Array<{ code: string | null; loaded: boolean }>> {
  return scope
    .locator(selector)
    .evaluateAll((images) => images.map((image) => ({ code: image.getAttribute("alt"), loaded: (image as HTMLImageElement).naturalWidth > 0 })));
}

/** The last text the agent sent in a chat, as the sandbox stored it. */
function lastAgentText(messages: Array<{ senderType: number; msgContent: string }>): string | null {
  const mine = messages.filter((message) => message.senderType === SenderType.agent);
  const last = mine.at(-1);
  if (last === undefined) return null;
  const content = JSON.parse(last.msgContent) as { content?: string };
  return content.content ?? null;
}

/** Pastes text the way a clipboard paste reaches the field (plain text with an HTML flavour beside it). */
async function paste(field: Locator, text: string, html: string): Promise<void> {
  await field.evaluate(
    (element, { text, html }) => {
      const data = new DataTransfer();
      data.setData("text/plain", text);
      data.setData("text/html", html);
      element.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    },
    { text, html },
  );
}

/** Dispatches a copy or cut on the field as the browser does, and gives the text it put on the clipboard. */
function clipboardEvent(field: Locator, type: "copy" | "cut"): Promise<string> {
  return field.evaluate((element, type) => {
    const data = new DataTransfer();
    element.dispatchEvent(new ClipboardEvent(type, { clipboardData: data, bubbles: true, cancelable: true }));
    return data.getData("text/plain");
  }, type);
}

/** Turns "常用语搜索" off on the system settings page, so the input suggests expressions. */
async function suggestionsOn(page: Page): Promise<void> {
  await openTab(page, "设置");
  await settingHome(page).getByRole("button", { name: "系统设置" }).click();
  const system = topPage(page, "/setting/systemsetting");
  await system.getByRole("switch", { name: "常用语搜索" }).click();
  await system.getByRole("button", { name: "返回" }).click();
  await openTab(page, "对话");
}

describe("chat input", () => {
  const journeys = setUpJourneys();
  const chatIdOf = async (visitorName: string) => (await journeys.sandbox.control.chatOf(visitorName)).chatId;

  it("emoji from the panel are drawn in the field as their pictures and in the sent bubble", async () => {
    const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, "chat-input-emoji"));
    const page = phone.page;
    const chat = await openServedChat(page, VISITOR);
    const field = chatInput(chat);
    expect(await field.getAttribute("aria-placeholder")).toBe(SERVING_HINT);
    await field.tap();
    await field.pressSequentially("好的");
    // "常用语搜索" is on after sign-in: a text that occurs in an expression suggests nothing.
    expect(await chat.locator(".chat-suggestions").count()).toBe(0);

    await chat.locator(".chat-inputbar").getByRole("button", { name: "表情" }).tap();
    const panel = chat.locator(".chat-input-panel");
    await panel.locator('[data-panel="emoji"]').waitFor();
    const cells = await loadedEmoji(panel, ".chat-emoji-cell img");
    expect(cells).toHaveLength(28);
    expect(cells.every((cell) => cell.loaded)).toBe(true);
    await panel.getByRole("button", { name: "[微笑]" }).tap();
    await panel.getByRole("button", { name: "[鼓掌]" }).tap();
    await phone.shot("emoji-in-field");
    expect(await fieldValue(field)).toBe("好的[微笑][鼓掌]");
    await expect.poll(() => loadedEmoji(field, "img")).toEqual([
      { code: "[微笑]", loaded: true },
      { code: "[鼓掌]", loaded: true },
    ]);

    await chat.getByRole("button", { name: "发送", exact: true }).tap();
    await expect.poll(async () => lastAgentText(await journeys.sandbox.control.messages(await chatIdOf(VISITOR)))).toBe("好的[微笑][鼓掌]");
    expect(await fieldValue(field)).toBe("");
    // The agent's own bubble: the visitor's earlier "好的，…" may be drawn too, above the view.
    const sent = chat.locator(".chat-bubble-row.chat-self", { hasText: "好的" });
    await sent.waitFor();
    await expect.poll(async () => (await loadedEmoji(sent, "img")).filter((image) => image.loaded).length).toBe(2);
    await phone.shot("emoji-in-bubble");

    // A narrower screen lays the bar and the open panel out again at once, to the canvas's width.
    const grid = panel.locator(".chat-emoji-grid");
    const emojiButton = chat.locator(".chat-inputbar").getByRole("button", { name: "表情" }).locator("img");
    const sizes = async () => [await emojiButton.evaluate((image) => image.getBoundingClientRect().width), await grid.evaluate((element) => parseFloat(getComputedStyle(element).columnGap))];
    await field.tap();
    await chat.locator(".chat-inputbar").getByRole("button", { name: "表情" }).tap();
    await grid.waitFor();
    expect(await sizes()).toEqual([25, 15]);
    const viewport = page.viewportSize()!;
    await page.setViewportSize({ width: 300, height: viewport.height });
    await expect.poll(sizes).toEqual([20, 12]);
    await page.setViewportSize(viewport);
    await expect.poll(sizes).toEqual([25, 15]);

    // A tap in the field closes the panel, and so does a drag of the message list.
    await field.tap();
    expect(await panel.isHidden()).toBe(true);
    await chat.locator(".chat-inputbar").getByRole("button", { name: "表情" }).tap();
    await panel.locator(".chat-emoji-grid").waitFor();
    await pullDown(page, chat.locator(".chat-list"), 30);
    await expect.poll(() => panel.isHidden()).toBe(true);
    expect(phone.consoleErrors).toEqual([]);
  });

  it("editing keeps emoji as one piece: undo, caret, deletion, composition, copy, cut and paste, new line and the send key", async () => {
    const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, "chat-input-editing"));
    const page = phone.page;
    const chat = await openServedChat(page, VISITOR);
    const field = chatInput(chat);
    await field.tap();
    // While a word is being composed the send button already follows it.
    const ime = await page.context().newCDPSession(page);
    await ime.send("Input.imeSetComposition", { text: "ni", selectionStart: 2, selectionEnd: 2 });
    await chat.getByRole("button", { name: "发送", exact: true }).waitFor();
    await ime.send("Input.insertText", { text: "你" });
    await ime.detach();
    expect(await fieldValue(field)).toBe("你");
    await page.keyboard.press("Backspace");
    await chat.locator(".chat-inputbar").getByRole("button", { name: "更多功能" }).waitFor();
    // A code typed by hand turns into its picture once complete.
    await page.keyboard.type("ab[强]cd");
    expect(await fieldValue(field)).toBe("ab[强]cd");
    expect(await field.locator("img").count()).toBe(1);
    // Undo takes the burst of typing back, redo brings it back whole.
    await page.keyboard.press("Control+z");
    expect(await fieldValue(field)).toBe("");
    await page.keyboard.press("Control+Shift+z");
    expect(await fieldValue(field)).toBe("ab[强]cd");
    expect(await field.locator("img").count()).toBe(1);

    // The caret steps over the picture as over one character; Backspace removes it whole.
    for (let step = 0; step < 2; step += 1) await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Backspace");
    expect(await fieldValue(field)).toBe("abcd");
    await page.keyboard.type("X");
    expect(await fieldValue(field)).toBe("abXcd");

    // An emoji from the panel lands where the caret was, also after the keyboard went away.
    await chat.locator(".chat-inputbar").getByRole("button", { name: "表情" }).tap();
    await chat.locator(".chat-input-panel").getByRole("button", { name: "[再见]" }).tap();
    expect(await fieldValue(field)).toBe("abX[再见]cd");

    // IME composition: the field is left alone while composing, the result lands at the caret.
    await field.tap();
    await page.keyboard.press("End");
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.imeSetComposition", { text: "ni", selectionStart: 2, selectionEnd: 2 });
    await cdp.send("Input.imeSetComposition", { text: "你好", selectionStart: 2, selectionEnd: 2 });
    await cdp.send("Input.insertText", { text: "你好" });
    await cdp.detach();
    expect(await fieldValue(field)).toBe("abX[再见]cd你好");

    // A copy carries the codes of the pictures in the selection.
    await page.keyboard.press("Shift+Home");
    expect(await clipboardEvent(field, "copy")).toBe("abX[再见]cd你好");
    // A cut takes them out with it, and undo puts them back.
    expect(await clipboardEvent(field, "cut")).toBe("abX[再见]cd你好");
    expect(await fieldValue(field)).toBe("");
    await page.keyboard.press("Control+z");
    expect(await fieldValue(field)).toBe("abX[再见]cd你好");
    await page.keyboard.press("End");
    // A paste is plain text, its codes drawn as pictures; markup stays text.
    await paste(field, "<b>粗</b>[鲜花]", "<b>粗</b><img src=x>");
    expect(await fieldValue(field)).toBe("abX[再见]cd你好<b>粗</b>[鲜花]");
    expect(await field.locator("b").count()).toBe(0);
    expect(await field.locator('img:not([data-code])').count()).toBe(0);

    // Shift+Enter adds a line; Enter sends the text as it stands.
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type(" end ");
    await phone.shot("edited");
    await page.keyboard.press("Enter");
    await expect
      .poll(async () => lastAgentText(await journeys.sandbox.control.messages(await chatIdOf(VISITOR))))
      .toBe("abX[再见]cd你好<b>粗</b>[鲜花]\n end ");
    expect(await fieldValue(field)).toBe("");
    expect(phone.consoleErrors).toEqual([]);
  });

  it("with 常用语搜索 off, typing suggests expressions with the typed part marked; a tap takes one", async () => {
    const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, "chat-input-suggestions"));
    const page = phone.page;
    await suggestionsOn(page);
    const chat = await openServedChat(page, VISITOR);
    const field = chatInput(chat);
    await field.tap();
    await field.pressSequentially("请稍");
    const list = chat.getByRole("listbox", { name: "常用语建议" });
    const rows = list.getByRole("option");
    await expect.poll(() => rows.allTextContents()).toEqual(["好的，我帮您查一下，请稍等。"]);
    expect(await rows.first().locator(".chat-suggestion-match").textContent()).toBe("请稍");
    await phone.shot("suggestion");
    // A change of the text size lays the rows out again at once: each holds a line of text.
    const rowHeight = () => rows.first().evaluate((row) => row.getBoundingClientRect().height);
    const normal = await rowHeight();
    await page.evaluate(() => (document.documentElement.style.fontSize = "32px"));
    await expect.poll(rowHeight).toBeCloseTo(normal * 2, 0);
    await phone.shot("suggestion-large-text");
    await page.evaluate(() => (document.documentElement.style.fontSize = ""));
    await expect.poll(rowHeight).toBeCloseTo(normal, 0);

    await field.pressSequentially("x");
    await expect.poll(() => list.count()).toBe(0);
    await page.keyboard.press("Backspace");
    await rows.first().tap();
    expect(await fieldValue(field)).toBe("好的，我帮您查一下，请稍等。");
    await expect.poll(() => list.count()).toBe(0);
    // The cursor is at the end: typing goes on after the expression.
    await page.keyboard.type("!");
    expect(await fieldValue(field)).toBe("好的，我帮您查一下，请稍等。!");
    expect(phone.consoleErrors).toEqual([]);
  });

  it("once the chat is closed: the closed hint, a disabled field and three buttons that do nothing", async () => {
    const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, "chat-input-closed"));
    const page = phone.page;
    const chat = await openServedChat(page, VISITOR);
    const field = chatInput(chat);
    const bar = chat.locator(".chat-inputbar");
    const panel = chat.locator(".chat-input-panel");
    await bar.getByRole("button", { name: "表情" }).tap();
    await chat.locator(".chat-emoji-grid").waitFor();

    await journeys.sandbox.control.visitorLeaves(await chatIdOf(VISITOR));
    await expect.poll(() => field.getAttribute("aria-placeholder"), { timeout: 10000 }).toBe(CLOSED_HINT);
    expect(await field.getAttribute("contenteditable")).toBe("false");
    // The open panel closes with the chat.
    expect(await panel.isHidden()).toBe(true);
    await phone.shot("closed");

    for (const name of ["表情", "常用语", "更多功能"]) {
      await bar.getByRole("button", { name, exact: true }).tap();
      await phone.drawn();
      expect(await panel.isHidden(), name).toBe(true);
    }
    // Nothing can be typed (the field is disabled: tap it regardless).
    await field.tap({ force: true });
    await page.keyboard.type("x");
    expect(await fieldValue(field)).toBe("");
    // Leaving closes the chat page itself: "常用语" opened nothing over it.
    await chat.getByRole("button", { name: "返回" }).click();
    await expect.poll(() => phone.debugLines.includes("关闭页面 /ChatPage")).toBe(true);
    expect(phone.debugLines.filter((line) => line.startsWith("打开页面 /ChatPage/UserfulExpression"))).toEqual([]);
    expect(phone.consoleErrors).toEqual([]);
  });

  it("every emoji picture the app, the visitor console and the records pages ask for is served", async () => {
    const numbers = new Set([...emojiConfig.emotionMap.values()].map((picture) => /(\d\d)\.png$/.exec(picture)![1]));
    // The visitor console and the records pages draw emoji through one shared script.
    const script = readFileSync("sandbox/shared_public/emoji_text.js", "utf8");
    for (const match of script.matchAll(/\["\[[^"\]]+\]",\s*"(\d\d)"\]/g)) numbers.add(match[1]);
    expect(script).toContain("/images/emojis/${file}.png");
    expect(numbers.size).toBe(28);
    const { origin, visitorOrigin, recordsOrigin } = journeys.sandbox;
    for (const site of [origin, visitorOrigin, recordsOrigin]) {
      for (const number of numbers) {
        const response = await fetch(`${site}/images/emojis/${number}.png`);
        expect(response.status, `${site} ${number}`).toBe(200);
        expect(response.headers.get("content-type")).toContain("image/png");
      }
    }
  });
});
