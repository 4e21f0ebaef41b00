/** Steps the sign-in and account journeys share: signing in through the form, reading what the app stored. */
import { expect } from "vitest";
import type { Page } from "playwright-core";
import type { RunningSandbox } from "../sandbox/sandbox";
import type { Phone } from "./harness";

export interface Credentials {
  lesseeId: number | string;
  account: number | string;
  password: string;
}

/** The page that is on top of the app's navigation stack. */
export function topPage(page: Page, route: string) {
  return page.locator(`[data-route="${route}"][data-top]`);
}

/** Fills the sign-in form and taps "登录". */
export async function signInWithForm(
  phone: Phone,
  credentials: Credentials,
  options: { autoLogin?: boolean; state?: "在线" | "忙碌" | "离开" } = {},
): Promise<void> {
  const page = phone.page;
  const form = topPage(page, "login_page_widget");
  await form.waitFor();
  await form.getByLabel("公司ID").fill(String(credentials.lesseeId));
  await form.getByLabel("客服账号").fill(String(credentials.account));
  await form.getByLabel("密码", { exact: true }).fill(credentials.password);
  if (options.state !== undefined) {
    await form.locator(".login-state-picker").click();
    await form.getByRole("option", { name: options.state }).click();
  }
  if (options.autoLogin !== undefined) {
    const box = form.getByRole("checkbox", { name: "自动登录" });
    if ((await box.getAttribute("aria-checked")) !== String(options.autoLogin)) await box.click();
  }
  await form.getByRole("button", { name: "登录" }).click();
}

/** Everything the preferences store holds in this browser (Capacitor keeps it in local storage). */
export async function storedPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const values: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      if (key.startsWith("CapacitorStorage.")) values[key.slice("CapacitorStorage.".length)] = localStorage.getItem(key) ?? "";
    }
    return values;
  });
}

/** Waits until the preferences hold `key` (writes reach the store shortly after the screen changed). */
export async function waitForPreference(page: Page, key: string): Promise<string> {
  await expect.poll(async () => (await storedPreferences(page))[key] ?? null, { timeout: 5000 }).not.toBeNull();
  return (await storedPreferences(page))[key];
}

/** No secret appears in the journey's debug texts, nor in the stored preferences, nor (for passwords) in the address. */
export async function expectNoSecretsLeaked(phone: Phone, passwords: string[], tokens: string[]): Promise<void> {
  const debug = phone.debugLines.join("\n");
  const preferences = JSON.stringify(await storedPreferences(phone.page));
  for (const password of passwords) {
    expect(debug).not.toContain(password);
    expect(preferences).not.toContain(password);
    expect(phone.page.url()).not.toContain(password);
  }
  for (const token of tokens) {
    expect(token.length).toBeGreaterThan(0);
    expect(debug).not.toContain(token);
    expect(preferences).not.toContain(token);
  }
}

/** The REST and IM tokens of an agent's live sign-ins, as the platform issued them. */
export function liveTokens(sandbox: RunningSandbox, agentId: number): string[] {
  const tokens = sandbox.platform.core.signIns.ofAgent(agentId).flatMap((signIn) => [signIn.restToken, signIn.imToken]);
  expect(tokens.length).toBeGreaterThan(0);
  return tokens;
}
