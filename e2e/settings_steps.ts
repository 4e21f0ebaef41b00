/** Steps the settings and records journeys share: a signed-in phone on the workbench, its tabs. */
import type { Browser, Page } from "playwright-core";
import type { RunningSandbox } from "../sandbox/sandbox";
import { SEED_AGENTS, SEED_COMPANY } from "../sandbox/seed";
import { Phone } from "./harness";
import { signInWithForm, topPage } from "./sign_in_steps";

export const agent = SEED_AGENTS[0];

/** A fresh phone signed in as the first seed agent, on the workbench. */
export async function signedInPhone(browser: Browser, sandbox: RunningSandbox, journey: string): Promise<Phone> {
  const phone = await Phone.open(browser, journey);
  await phone.page.goto(sandbox.origin + "/");
  await signInWithForm(phone, { lesseeId: SEED_COMPANY.lesseeId, account: agent.account, password: agent.password });
  await topPage(phone.page, "/").waitFor();
  return phone;
}

/** Taps one of the workbench's bottom tabs ("对话", "记录", "设置"). */
export async function openTab(page: Page, title: "对话" | "记录" | "设置"): Promise<void> {
  await topPage(page, "/").getByRole("tab", { name: title }).click();
}

/** The settings home inside the workbench. */
export function settingHome(page: Page) {
  return topPage(page, "/").locator('[data-page="setting"]');
}

/** The text a settings row shows at its right, before the arrow. */
export function rowValue(scope: ReturnType<typeof topPage>, title: string) {
  return scope.getByRole("button", { name: title, exact: true }).locator(".cell-value");
}
