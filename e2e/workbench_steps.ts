/** Steps the workbench journeys share: the sections, their rows, and acting as another agent. */
import { expect } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { RunningSandbox } from "../sandbox/sandbox";
import type { Phone } from "./harness";
import type { Journeys } from "./journeys";
import { signedInPhone, type SignedInOptions } from "./settings_steps";

export const WAITING = "请求中的对话";
export const TALKING = "正在对话";
export const ENDED = "已结束的对话";

/** The workbench page (also while a dialog is open over it). */
export function workbench(page: Page): Locator {
  return page.locator('[data-route="/"]');
}

export function section(page: Page, title: string): Locator {
  return workbench(page).locator(`[data-section="${title}"]`);
}

/** The number a section header shows. */
export async function sectionCount(page: Page, title: string): Promise<number> {
  return Number(await section(page, title).locator(".section-count").textContent());
}

/** The counts of the three sections, in drawing order, with their titles. */
export async function sectionHeaders(page: Page): Promise<Array<[string, number]>> {
  const headers = workbench(page).locator(".section-header");
  const result: Array<[string, number]> = [];
  for (let index = 0; index < (await headers.count()); index += 1) {
    const header = headers.nth(index);
    result.push([(await header.locator(".section-title").textContent()) ?? "", Number(await header.locator(".section-count").textContent())]);
  }
  return result;
}

export async function expandSection(page: Page, title: string): Promise<void> {
  const rows = section(page, title).locator(".section-rows");
  if ((await rows.count()) === 0) await section(page, title).locator(".section-header").click();
  await rows.waitFor({ state: "attached" });
}

/** The row of a section whose title starts with the visitor's name. */
export function row(page: Page, title: string, visitorName: string): Locator {
  return section(page, title).locator(".conversation-row").filter({ has: page.locator(".row-title", { hasText: `${visitorName}_` }) });
}

/** A bottom tab of the workbench (by CSS: a dialog over the page hides it from the accessibility tree). */
export function bottomTab(page: Page, title: string): Locator {
  return workbench(page).locator(`.workbench-tab[aria-label="${title}"]`);
}

/** `TabbarIndex` as the tab bar carries it: the tab whose switch settled last, as text. */
export function settledTab(page: Page): Promise<string | null> {
  return workbench(page).locator(".workbench-tabbar").getAttribute("data-tabbar-index");
}

export function redDot(page: Page): Locator {
  return workbench(page).getByTestId("red-dot");
}

export async function expectRedDot(page: Page, visible: boolean): Promise<void> {
  await expect.poll(() => redDot(page).isVisible(), { timeout: 5000 }).toBe(visible);
}

/** The floating "传送对话" button's badge, or null without the button. */
export async function transferBadge(page: Page): Promise<number | null> {
  // Read without waiting: the button may go away between two looks.
  const badges = await workbench(page).locator(".transfer-button .transfer-badge").allTextContents();
  return badges.length === 0 ? null : Number(badges[0]);
}

/** Another agent of the company, acting through the REST service as their own app would. */
export class OtherAgent {
  private constructor(
    private readonly sandbox: RunningSandbox,
    private readonly token: string,
  ) {}

  static async signIn(sandbox: RunningSandbox, agent: number): Promise<OtherAgent> {
    const { token } = await sandbox.control.signIn(agent);
    return new OtherAgent(sandbox, token);
  }

  async post(path: string, body: Record<string, unknown>): Promise<{ code: number; message: string; data: unknown }> {
    const response = await fetch(`${this.sandbox.origin}/api/echo${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Token": this.token },
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as { code: number; message: string; data: unknown };
    expect(answer, `${path}: ${answer.message}`).toMatchObject({ code: 1 });
    return answer;
  }

  /** Picks a waiting visitor and offers the chat to `csIds`. */
  async pickAndTransmit(chatId: number, csIds: number[], reason = "请帮忙接待"): Promise<void> {
    await this.post("/cs/chat/mobile/pick", { chatId });
    await this.post("/cs/chat/transmit", { chatId, csIds, transmitReason: reason });
  }
}

/** A phone signed in as the demo agent (unless told), kept by `journeys`, once the seeded lists and the IM connection are in. */
export async function signedInWithLists(journeys: Journeys, journey: string, options: SignedInOptions = {}): Promise<Phone> {
  const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, journey, { ...options, imReady: true }));
  await expect.poll(() => sectionCount(phone.page, WAITING), { timeout: 10000 }).toBe(3);
  return phone;
}
