/** Steps of the picture, action and transfer journeys: the action grid, its questions, a picture to send. */
import type { Browser, Locator, Page } from "playwright-core";
import { drawPicture } from "../sandbox/files/png_drawing";
import type { RunningSandbox } from "../sandbox/sandbox";
import type { Phone } from "./harness";
import { chatInput, chatPage, SERVING_HINT, visitorComesIn } from "./chat_steps";
import { expandSection, row, WAITING } from "./workbench_steps";

/** A small PNG made for the journey, under the name the file chooser hands over. */
export function picture(name: string, colors: [string, string] = ["#9ec9f0", "#2f6bff"]) {
  return { name, mimeType: "image/png", buffer: drawPicture(48, 36, colors[0], colors[1]) };
}

/** A visitor of the console comes in and the agent accepts; gives the visitor and the served chat page. */
export async function servedVisitor(
  browser: Browser,
  sandbox: RunningSandbox,
  agentPage: Page,
  name: string,
  journey: string,
): Promise<{ visitor: Phone; chat: Locator }> {
  const visitor = await visitorComesIn(browser, sandbox, name, journey);
  await expandSection(agentPage, WAITING);
  await row(agentPage, WAITING, name).getByRole("button", { name: "接受" }).click();
  const chat = chatPage(agentPage);
  await chatInput(chat).and(agentPage.getByLabel(SERVING_HINT)).waitFor();
  return { visitor, chat };
}

/** Opens the action grid under the input bar (when closed) and taps `title`. */
export async function tapAction(chat: Locator, title: string): Promise<void> {
  const item = chat.locator(".chat-more-item", { hasText: title });
  if (!(await item.isVisible())) await chat.locator('.chat-inputbar-button[aria-label="更多功能"]').click();
  await item.click();
}

/** Picks `file` through the browser's file chooser that the action `title` opens. */
export async function sendPicture(page: Page, chat: Locator, title: "图片" | "拍照", file: ReturnType<typeof picture>): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await tapAction(chat, title);
  await (await chooser).setFiles(file);
}

/** The confirmation dialog on top, with `info`. */
export function question(page: Page, info: string): Locator {
  return page.getByRole("alertdialog", { name: info });
}

export async function answerQuestion(page: Page, info: string, button: "确定" | "取消"): Promise<void> {
  const dialog = question(page, info);
  await dialog.getByRole("button", { name: button }).click();
  await dialog.waitFor({ state: "detached" });
}

/** The picture bubbles of the agent's side, newest last. */
export function ownPictures(chat: Locator): Locator {
  return chat.locator(".chat-bubble-row.chat-self", { has: chat.page().locator("img.chat-image, .chat-image") });
}

