/** Steps most journeys share: a signed-in phone on the workbench, its tabs and settings rows. */
import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import type { RunningSandbox } from "../sandbox/sandbox";
import { SEED_AGENTS, SEED_COMPANY, type SeedAgent } from "../sandbox/seed";
import { Phone } from "./harness";
import { signInWithForm, topPage } from "./sign_in_steps";

export const agent = SEED_AGENTS[0];

export interface SignedInOptions {
  /** The seed agent to sign in as; the first one unless told. */
  as?: SeedAgent;
  /** The form's "自动登录" switch, left as it is unless told. */
  autoLogin?: boolean;
  /** Keys of the app's config.json changed for this phone only. */
  config?: Record<string, unknown>;
  /** Installs the page's fake clock before the app loads. */
  clock?: boolean;
  /** The phone's time zone, when not the platform's. */
  timezoneId?: string;
  /** The system's palette; light unless told. */
  colorScheme?: "light" | "dark";
  /** Runs before the app loads (permissions, init scripts). */
  before?: (phone: Phone) => Promise<void>;
  /** Also waits until the IM connection has logged in. */
  imReady?: boolean;
}

/** A fresh phone signed in through the form (as the first seed agent unless told), on the workbench. */
export async function signedInPhone(browser: Browser, sandbox: RunningSandbox, journey: string, options: SignedInOptions = {}): Promise<Phone> {
  const phone = await Phone.open(browser, journey, { timezoneId: options.timezoneId, colorScheme: options.colorScheme });
  const page = phone.page;
  if (options.config !== undefined) {
    const extra = options.config;
    await page.route("**/config.json", async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: { ...(await response.json()), ...extra } });
    });
  }
  if (options.clock === true) await page.clock.install();
  await options.before?.(phone);
  await page.goto(sandbox.origin + "/");
  const who = options.as ?? agent;
  await signInWithForm(phone, { lesseeId: SEED_COMPANY.lesseeId, account: who.account, password: who.password }, { autoLogin: options.autoLogin });
  await topPage(page, "/").waitFor();
  if (options.imReady === true) await expect.poll(() => phone.debugLines.includes(IM_LOGGED_IN), { timeout: 10_000 }).toBe(true);
  return phone;
}

/** The debug text of the IM connection's login answer. */
export const IM_LOGGED_IN = "分发事件EventType.LoginSuccess";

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
  // A row is named by its title followed by its value.
  return scope.getByRole("button", { name: new RegExp(`^${title}`) }).locator(".cell-value");
}
