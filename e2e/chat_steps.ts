/** Steps the chat journeys share: the visitor console, opening a chat, its rows, pulling the list. */
import type { Browser, Locator, Page } from "playwright-core";
import type { RunningSandbox } from "../sandbox/sandbox";
import { Phone } from "./harness";
import { topPage } from "./sign_in_steps";
import { expandSection, row, TALKING } from "./workbench_steps";

export const SERVING_HINT = "请输入您想输入的问题";
export const CLOSED_HINT = "对话己结束，不可发送消息”";

/** The address of the visitor console; every journey reaches the console through here. */
export function visitorConsoleUrl(sandbox: RunningSandbox): string {
  return `${sandbox.visitorOrigin}/visitor/`;
}

/** A visitor in the console: comes in on a channel with a name, then speaks and reads. */
export async function visitorComesIn(browser: Browser, sandbox: RunningSandbox, name: string, journey: string): Promise<Phone> {
  const phone = await Phone.open(browser, `${journey}-visitor`);
  await phone.page.goto(visitorConsoleUrl(sandbox));
  await phone.page.getByRole("radio", { name: /官方网站/ }).click();
  await phone.page.getByLabel("您的称呼").fill(name);
  await phone.page.getByRole("button", { name: "进入咨询" }).click();
  return phone;
}

/** The visitor sends a text from the console. */
export async function visitorTypes(visitor: Page, text: string): Promise<void> {
  await visitor.getByPlaceholder("请输入您的问题").fill(text);
  await visitor.getByRole("button", { name: "发送" }).click();
}

/** The chat page on top. */
export function chatPage(page: Page): Locator {
  return topPage(page, "/ChatPage");
}

/** Opens the served conversation of `visitorName` from the workbench. */
export async function openServedChat(page: Page, visitorName: string): Promise<Locator> {
  await expandSection(page, TALKING);
  await row(page, TALKING, visitorName).click();
  const chat = chatPage(page);
  await chat.waitFor();
  return chat;
}

/** The bubble row showing `text`. */
export function bubble(chat: Locator, text: string): Locator {
  return chat.locator(".chat-bubble-row", { hasText: text });
}

/** The chat's input field. */
export function chatInput(chat: Locator): Locator {
  return chat.getByRole("textbox");
}

/** Types a text in the chat's input and taps "发送". */
export async function agentSends(chat: Locator, text: string): Promise<void> {
  const input = chatInput(chat);
  await input.click();
  await input.pressSequentially(text);
  await chat.getByRole("button", { name: "发送", exact: true }).click();
}

/** A touch drag from the middle of the list's top straight down by `distance` CSS pixels. */
export async function pullDown(page: Page, list: Locator, distance: number): Promise<void> {
  const box = await list.boundingBox();
  if (box === null) throw new Error("the list is not on screen");
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const session = await page.context().newCDPSession(page);
  const point = (dy: number) => [{ x, y: y + dy, id: 1 }];
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(0) });
  const steps = 8;
  for (let step = 1; step <= steps; step += 1) {
    await session.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point((distance * step) / steps) });
  }
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await session.detach();
}

/**
 * Scrolls the chat list to its oldest end and waits until it stays there: rows drawn at the top
 * for the first time are measured, and the list keeps what is on screen still while it does.
 */
export async function scrollToOldest(list: Locator): Promise<void> {
  await list.locator(".chat-list-scroller").evaluate(async (element) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let settled = 0, tries = 0; settled < 3 && tries < 60; tries += 1) {
      settled = element.scrollTop === 0 ? settled + 1 : 0;
      element.scrollTop = 0;
      await frame();
    }
  });
}

/** Holds a finger on the middle of `target` for `holdMs`. */
export async function longPress(page: Page, target: Locator, holdMs = 700): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error("the target is not on screen");
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  const session = await page.context().newCDPSession(page);
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point });
  await page.waitForTimeout(holdMs);
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await session.detach();
}
