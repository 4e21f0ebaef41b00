/**
 * A walk over every screen of the demo, for the journeys that check how screens look (text sizes,
 * palettes): at each screen it hands the part on top (a page, a panel, a dialog) to `look`.
 */
import type { Locator } from "playwright-core";
import { expect } from "vitest";
import { SEED_AGENTS, SEED_COMPANY } from "../sandbox/seed";
import { answerQuestion, picture, question, sendPicture, tapAction } from "./chat_action_steps";
import { agentSends, chatPage, openServedChat } from "./chat_steps";
import type { Phone } from "./harness";
import type { Journeys } from "./journeys";
import { IM_LOGGED_IN, openTab, settingHome } from "./settings_steps";
import { signInWithForm, topPage } from "./sign_in_steps";
import { expandSection, sectionCount, TALKING, WAITING } from "./workbench_steps";

/** Called at every screen with its name and the part of the page that is on top. */
export type Look = (screen: string, scope: Locator) => Promise<void>;

const [lin, zhou] = SEED_AGENTS;
const SERVED_VISITOR = "陈先生";
const PICKER = "/customer_service_list_page";
const REASON = "/conversation_transmit_page";

/** Signs in through the form and walks every screen, from the sign-in screen to the records tab. */
export async function tourEveryScreen(phone: Phone, journeys: Journeys, look: Look): Promise<void> {
  const page = phone.page;
  const { sandbox } = journeys;
  await page.goto(sandbox.origin + "/");
  const form = topPage(page, "login_page_widget");
  await form.getByRole("button", { name: "登录" }).waitFor();
  await look("sign-in", form);

  await page.locator(".login-brand").dblclick();
  const proxy = topPage(page, "/setting/proxyPage");
  await proxy.waitFor();
  await look("proxy", proxy);
  await proxy.getByRole("button", { name: "返回" }).click();
  await form.waitFor();

  // A colleague online, so that the transfer picker has someone to list.
  await sandbox.control.signIn(zhou.id);
  await signInWithForm(phone, { lesseeId: SEED_COMPANY.lesseeId, account: lin.account, password: lin.password });
  const home = topPage(page, "/");
  await home.waitFor();
  await expect.poll(() => phone.debugLines.includes(IM_LOGGED_IN), { timeout: 10_000 }).toBe(true);
  await expect.poll(() => sectionCount(page, WAITING), { timeout: 10_000 }).toBe(3);
  await expandSection(page, WAITING);
  await expandSection(page, TALKING);
  await look("workbench", home);

  await connectionStrip(phone, journeys, look);

  const chat = await openServedChat(page, SERVED_VISITOR);
  await chat.getByText("-以上是历史消息-").waitFor();
  await agentSends(chat, "您好，面料是棉麻混纺的，洗后不缩水，尺码表稍后发您");
  await expect.poll(() => chat.locator(".chat-sending-mark").count(), { timeout: 10_000 }).toBe(0);
  expect(await chat.locator(".chat-failed-mark").count()).toBe(0);
  await look("chat", chat);

  await sendPicture(page, chat, "图片", picture("尺码表.png"));
  await expect.poll(() => chat.locator(".chat-sending-mark").count(), { timeout: 10_000 }).toBe(0);
  await look("chat-actions", chat);
  // Any panel button toggles the panel: the first tap closes the action grid, the second opens the emoji.
  const emoji = chat.locator(".chat-inputbar").getByRole("button", { name: "表情" });
  await emoji.click();
  await chat.locator(".chat-input-panel[hidden]").waitFor({ state: "attached" });
  await emoji.click();
  await chat.locator('.chat-input-panel [data-panel="emoji"]').waitFor();
  await look("chat-emoji", chat);
  await emoji.click();
  await chat.locator(".chat-input-panel[hidden]").waitFor({ state: "attached" });

  await tapAction(chat, "结束对话");
  const ending = page.getByRole("alertdialog");
  await ending.waitFor();
  await look("dialog", ending);
  await ending.getByRole("button", { name: "取消" }).click();
  await ending.waitFor({ state: "detached" });

  await chat.locator(".chat-inputbar").getByRole("button", { name: "常用语" }).click();
  const expressions = topPage(page, "/ChatPage/UserfulExpression");
  await expressions.waitFor();
  await expressions.locator(".expression-row").first().waitFor();
  await look("useful-expressions", expressions);
  await expressions.getByRole("button", { name: "返回" }).click();
  await chatPage(page).waitFor();

  await tapAction(chat, "传送对话");
  const picker = topPage(page, PICKER);
  await picker.getByRole("button", { name: zhou.username, exact: true }).click();
  await look("transfer-picker", picker);
  await picker.getByRole("button", { name: "确定" }).click();
  const reason = topPage(page, REASON);
  await reason.waitFor();
  await reason.getByPlaceholder("填写传送理由（非必填）").fill("这位顾客问的是售后");
  await look("transfer-reason", reason);
  await reason.getByRole("button", { name: "返回" }).click();
  await answerQuestion(page, "您已输入内容，返回不做保存", "确定");
  await chatPage(page).getByRole("button", { name: "返回" }).click();
  await home.waitFor();

  await settingsPages(phone, look);

  await openTab(page, "记录");
  const records = home.frameLocator("iframe.record-home-frame");
  await records.getByText(SEED_COMPANY.supplierName, { exact: false }).first().waitFor();
  await look("records", home);
}

/** The strip under the top bar while the IM connection is down (its login hangs), until it is back. */
async function connectionStrip(phone: Phone, journeys: Journeys, look: Look): Promise<void> {
  const { control } = journeys.sandbox;
  const strip = topPage(phone.page, "/").locator(".connection-banner");
  const logins = () => phone.debugLines.filter((line) => line === IM_LOGGED_IN).length;
  const before = logins();
  await control.im("stall", lin.id);
  await control.im("reset", lin.id);
  await strip.waitFor({ timeout: 10_000 });
  await look("connection-strip", topPage(phone.page, "/"));
  await control.im("resume", lin.id);
  await expect.poll(logins, { timeout: 20_000 }).toBeGreaterThan(before);
  await expect.poll(() => strip.count(), { timeout: 10_000 }).toBe(0);
}

/** Every settings page, a question and a toast among them. */
async function settingsPages(phone: Phone, look: Look): Promise<void> {
  const page = phone.page;
  await openTab(page, "设置");
  const home = settingHome(page);
  await home.waitFor();
  await look("settings", topPage(page, "/"));

  const open = async (row: string, route: string, screen: string): Promise<Locator> => {
    await home.getByRole("button", { name: row }).click();
    const opened = topPage(page, route);
    await opened.waitFor();
    await look(screen, opened);
    return opened;
  };
  const back = async (scope: Locator) => {
    await scope.getByRole("button", { name: "返回" }).click();
    await settingHome(page).waitFor();
  };

  await back(await open("账户状态", "/setting/loginState", "settings-online-state"));
  await back(await open("系统设置", "/setting/systemsetting", "settings-system"));

  await home.getByRole("button", { name: "自动应答" }).click();
  const auto = topPage(page, "/setting/autoReponse");
  // The seed has the automatic reply off: its rows show once it is turned on.
  await auto.getByRole("switch", { name: "自动回复" }).click();
  await auto.getByRole("button", { name: "内容" }).waitFor();
  await look("settings-auto-response", auto);
  await auto.getByRole("button", { name: "内容" }).click();
  const text = topPage(page, "/setting/tipslargeTextPage");
  await text.getByLabel("内容").fill("稍等，马上为您处理");
  await look("settings-long-text", text);
  await text.getByRole("button", { name: "返回" }).click();
  const leave = question(page, "返回后内容不做保存，确定返回？");
  await leave.waitFor();
  await look("settings-leave-question", leave);
  await leave.getByRole("button", { name: "确定" }).click();
  await auto.getByRole("button", { name: "延迟" }).click();
  const delay = topPage(page, "/setting/ycShortTextPage");
  await delay.waitFor();
  await look("settings-short-text", delay);
  await delay.getByRole("button", { name: "完成" }).click();
  await auto.waitFor();
  await auto.getByRole("button", { name: "完成" }).click();
  const toast = page.getByRole("status").getByText("保存成功");
  await toast.waitFor();
  await look("settings-toast", page.locator("body"));
  await toast.waitFor({ state: "detached", timeout: 10_000 });
  if ((await topPage(page, "/setting/autoReponse").count()) > 0) await back(topPage(page, "/setting/autoReponse"));

  await back(await open("账号管理", "/setting/account", "settings-accounts"));
}

/**
 * Walks every screen and, at each once it has settled, takes its screenshot and runs `check` on
 * the part on top; gives what the checks found, each named by its screen.
 */
export async function faultsOnEveryScreen(phone: Phone, journeys: Journeys, check: (scope: Locator) => Promise<string[]> = async () => []): Promise<string[]> {
  const faults: string[] = [];
  await tourEveryScreen(phone, journeys, async (screen, scope) => {
    await phone.drawn();
    await phone.settled();
    await phone.shot(screen);
    faults.push(...(await check(scope)).map((fault) => `${screen}: ${fault}`));
  });
  return faults;
}
