import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { SEED_AGENTS, SEED_COMPANY } from "../sandbox/seed";
import { expectFingerSizedHitAreas, expectNoSeriousViolations } from "./accessibility";
import { answerQuestion, picture, question, sendPicture, tapAction } from "./chat_action_steps";
import { chatInput, chatPage, openServedChat } from "./chat_steps";
import { Phone } from "./harness";
import { setUpJourneys } from "./journeys";
import { topPage } from "./sign_in_steps";
import { openTab, settingHome, signedInPhone } from "./settings_steps";
import { ENDED, expandSection, OtherAgent, settledTab, signedInWithLists, TALKING, transferBadge, WAITING, workbench } from "./workbench_steps";

const [lin, zhou] = SEED_AGENTS;
const END_CHAT = "您确定要结束这通对话吗？";

/**
 * Every screen of the demo, walked as an agent would, each checked where it stands: axe-core finds
 * no serious or critical violation (in the records web page's frame too), and every control on
 * screen takes a tap of at least 44 × 44 (the emoji grid's cells fill their pitch). Problems of all
 * screens are gathered and reported together.
 */
describe("accessibility of every screen", () => {
  const journeys = setUpJourneys();
  let problems: string[] = [];
  afterEach(() => {
    // A journey that stopped at a step still shows what the screens before it had.
    if (problems.length > 0) console.log(problems.join("\n\n"));
    problems = [];
  });

  /** Checks the screen shown; `hits: false` leaves the hit areas out (a web page of another origin, a passing banner). */
  async function check(phone: Phone, screen: string, { hits = true } = {}): Promise<void> {
    await phone.drawn();
    await phone.shot(screen);
    for (const step of hits ? [expectNoSeriousViolations, expectFingerSizedHitAreas] : [expectNoSeriousViolations]) {
      try {
        await step(phone.page, screen);
      } catch (error) {
        problems.push((error as Error).message);
      }
    }
  }

  function expectNoProblems(): void {
    expect(problems.join("\n\n")).toBe("");
  }

  async function back(page: Page, route: string): Promise<void> {
    await topPage(page, route).getByRole("button", { name: "返回" }).click();
    await topPage(page, route).waitFor({ state: "detached" });
  }

  it("the sign-in screen, its state list and the proxy page", async () => {
    const phone = journeys.keep(await Phone.open(journeys.browser, "a11y-sign-in"));
    const page = phone.page;
    await page.goto(journeys.sandbox.origin + "/");
    const form = topPage(page, "login_page_widget");
    await form.getByLabel("公司ID").waitFor();
    await check(phone, "sign-in");
    await form.locator(".login-state-picker").click();
    await form.getByRole("option", { name: "忙碌" }).waitFor();
    await check(phone, "sign-in-states");
    await form.getByRole("option", { name: "在线" }).click();
    // The logo's double tap, and the same page for a screen reader's single activation.
    await form.getByRole("button", { name: "代理设置" }).dblclick();
    await topPage(page, "/setting/proxyPage").waitFor();
    await check(phone, "proxy");
    await back(page, "/setting/proxyPage");
    await form.getByRole("button", { name: "代理设置" }).press("Enter");
    await topPage(page, "/setting/proxyPage").waitFor();
    await back(page, "/setting/proxyPage");
    expectNoProblems();
  });

  it("the workbench, a chat with its panels and menus, useful expressions and the transfer screens", async () => {
    await journeys.sandbox.control.signIn(zhou.id);
    await journeys.sandbox.control.addHistory((await journeys.sandbox.control.chatOf("陈先生")).chatId, 12);
    const phone = await signedInWithLists(journeys, "a11y-workbench");
    const page = phone.page;
    for (const title of [WAITING, TALKING, ENDED]) await expandSection(page, title);
    await check(phone, "workbench");
    await topPage(page, "/").getByRole("tab", { name: "与其他客服的对话" }).click();
    await topPage(page, "/").locator('[data-page="other-conversations"] .conversation-row').first().waitFor();
    // The page view glides to the tab: measure once it stands still.
    const pager = topPage(page, "/").locator(".home-pager");
    await expect.poll(() => pager.evaluate((element) => element.scrollLeft === element.clientWidth)).toBe(true);
    await check(phone, "workbench-others");
    await topPage(page, "/").getByRole("tab", { name: "与我的对话" }).click();

    // A chat with history, system lines, a picture and a message that failed. The toast saying so
    // lands in a live region that was there, empty, before it.
    await journeys.sandbox.control.uploads("error");
    const toasts = page.locator('.toast-stack[aria-live="polite"]');
    expect(await toasts.allTextContents()).toEqual(["", "", ""]);
    const chat = await openServedChat(page, "陈先生");
    await chat.getByText("-以上是历史消息-").waitFor();
    await sendPicture(page, chat, "图片", picture("尺码.png"));
    await chat.locator(".chat-failed-mark").first().waitFor({ timeout: 10_000 });
    await toasts.getByText("图片上传失败：服务器内部错误").waitFor();
    await journeys.sandbox.control.uploads("none");
    // Sending the picture left the action grid open.
    await chat.locator(".chat-more-item").first().waitFor();
    await check(phone, "chat-actions");
    const bar = chat.locator(".chat-inputbar");
    await bar.getByRole("button", { name: "更多功能" }).tap();
    await chat.locator(".chat-more-item").first().waitFor({ state: "hidden" });
    await check(phone, "chat");
    await bar.getByRole("button", { name: "表情" }).tap();
    await chat.locator(".chat-emoji-grid").waitFor();
    await check(phone, "chat-emoji");
    await bar.getByRole("button", { name: "表情" }).tap();
    await chat.locator(".chat-emoji-grid").waitFor({ state: "hidden" });
    // A dialog takes the focus while it is open and gives it back to the control that opened it.
    await tapAction(chat, "结束对话");
    await question(page, END_CHAT).waitFor();
    expect(await page.evaluate(() => document.activeElement?.closest('[role="alertdialog"]') !== null)).toBe(true);
    await check(phone, "chat-question");
    await answerQuestion(page, END_CHAT, "取消");
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("结束对话");
    await chat.getByRole("button", { name: "查看图片" }).first().click();
    await page.locator(".chat-gallery").waitFor();
    await check(phone, "chat-gallery");
    await page.locator(".chat-gallery").click();
    await page.locator(".chat-gallery").waitFor({ state: "detached" });
    await chat.getByRole("button", { name: "对话菜单" }).click();
    await page.getByRole("menuitem", { name: "对话详情" }).waitFor();
    await check(phone, "chat-menu");
    await page.getByRole("menuitem", { name: "对话详情" }).click();
    const record = page.locator('[data-route="/WebviewPage"][data-top]');
    await record.frameLocator("iframe").getByText("对话详情").first().waitFor();
    await check(phone, "chat-record", { hits: false });
    await record.frameLocator("iframe").getByRole("button", { name: "返回" }).click();
    await record.waitFor({ state: "detached" });

    await chatInput(chat).click();
    await chat.locator(".chat-inputbar").getByRole("button", { name: "常用语" }).tap();
    const expressions = topPage(page, "/ChatPage/UserfulExpression");
    await expressions.getByRole("option").first().waitFor();
    await check(phone, "useful-expressions");
    await back(page, "/ChatPage/UserfulExpression");

    await tapAction(chat, "传送对话");
    const picker = topPage(page, "/customer_service_list_page");
    await picker.getByRole("button", { name: zhou.username, exact: true }).waitFor();
    await check(phone, "transfer-picker");
    // The chosen colleague is told apart by more than the tick: the row says it is pressed.
    const colleague = picker.getByRole("button", { name: zhou.username, exact: true });
    await colleague.click();
    await expect.poll(() => colleague.getAttribute("aria-pressed")).toBe("true");
    await picker.getByRole("button", { name: "确定" }).click();
    const reason = topPage(page, "/conversation_transmit_page");
    await reason.waitFor();
    await check(phone, "transfer-reason");
    // The reason screen took the picker's place: back leads to the chat.
    await back(page, "/conversation_transmit_page");
    await chatPage(page).waitFor();
    expectNoProblems();
  });

  it("the workbench's unread badge, transfer button, transfer alert, refusal dialog and banner", async () => {
    const phone = await signedInWithLists(journeys, "a11y-transfer");
    const page = phone.page;
    const chatOf = async (name: string) => (await journeys.sandbox.control.chatOf(name)).chatId;
    await expandSection(page, TALKING);
    await journeys.sandbox.control.visitorSays(await chatOf("赵同学"), "在吗");
    await workbench(page).locator(".unread-badge").first().waitFor();
    await check(phone, "unread");

    const other = await OtherAgent.signIn(journeys.sandbox, zhou.id);
    await other.pickAndTransmit(await chatOf("访客8812"), [lin.id]);
    await expect.poll(() => transferBadge(page)).toBe(1);
    await check(phone, "transfer-button");

    // On another tab a request shows the banner, which opens its alert; refusing asks for a reason.
    await openTab(page, "设置");
    await settingHome(page).waitFor();
    // The switch has settled once the bar's settled index follows it.
    await expect.poll(() => settledTab(page)).toBe("2");
    await other.pickAndTransmit(await chatOf("王女士"), [lin.id], "");
    const banner = workbench(page).locator(".transfer-banner");
    await banner.waitFor();
    // The banner lies over the top rows while it shows: its own size is measured, theirs not.
    await check(phone, "transfer-banner", { hits: false });
    expect((await banner.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await banner.click();
    const alert = page.getByRole("alertdialog", { name: `${zhou.username}传送对话` });
    await alert.waitFor();
    await check(phone, "transfer-alert");
    await alert.getByRole("button", { name: "拒绝" }).click();
    const refusal = page.getByRole("alertdialog", { name: "拒绝理由" });
    await refusal.waitFor();
    await check(phone, "refusal");
    await refusal.getByRole("button", { name: "取消" }).click();
    await alert.getByRole("button", { name: "接受" }).click();
    await chatPage(page).waitFor();
    expectNoProblems();
  });

  it("the connection strip, the visitor's typing, the input's suggestions and a chat the visitor left", async () => {
    const phone = await signedInWithLists(journeys, "a11y-states");
    const page = phone.page;
    await phone.context.setOffline(true);
    const strip = workbench(page).locator(".connection-banner");
    await strip.waitFor();
    await check(phone, "strip-offline");
    await phone.context.setOffline(false);
    await strip.waitFor({ state: "detached", timeout: 10_000 });

    // With "常用语搜索" off, typing suggests expressions.
    await openTab(page, "设置");
    await settingHome(page).getByRole("button", { name: "系统设置" }).click();
    await topPage(page, "/setting/systemsetting").getByRole("switch", { name: "常用语搜索" }).click();
    await back(page, "/setting/systemsetting");
    await openTab(page, "对话");
    const chat = await openServedChat(page, "陈先生");
    await chatInput(chat).tap();
    await chatInput(chat).pressSequentially("请稍");
    await chat.getByRole("listbox", { name: "常用语建议" }).getByRole("option").first().waitFor();
    await check(phone, "chat-suggestions");
    await chatInput(chat).press("Control+A");
    await chatInput(chat).press("Backspace");

    const served = await journeys.sandbox.control.chatOf("陈先生");
    await journeys.sandbox.control.pushTyping(lin.id, served.conversationId, "请问有没有XXL");
    await chat.getByTestId("typing-indicator").waitFor();
    await check(phone, "chat-typing");
    await journeys.sandbox.control.visitorLeaves(served.chatId);
    await chat.getByText("对话已结束").waitFor();
    await check(phone, "chat-ended");
    expectNoProblems();
  });

  it("the bottom tab of the page shown is the highlighted and selected one: after a tap, after back and after a reload", async () => {
    const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, "a11y-tabs", { autoLogin: true, clock: true }));
    const page = phone.page;
    /** Per tab: shown (its page), drawn as chosen (icon, title), and told as chosen to screen readers. */
    const tabState = () =>
      workbench(page).evaluate((home) => {
        const tabs = [...home.querySelectorAll<HTMLElement>(".workbench-tab")];
        const titles = (pick: (tab: HTMLElement) => boolean) => tabs.filter(pick).map((tab) => tab.getAttribute("aria-label"));
        const panel = (tab: HTMLElement) => home.querySelector<HTMLElement>(`#${CSS.escape(tab.getAttribute("aria-controls") ?? "")}`);
        return {
          shown: titles((tab) => panel(tab)?.hidden === false),
          icon: titles((tab) => /\/(dh_icon|jl_icon|sz_icon)@/.test(tab.querySelector("img")?.getAttribute("src") ?? "")),
          title: titles((tab) => tab.querySelector(".workbench-tab-title.selected") !== null),
          selected: titles((tab) => tab.getAttribute("aria-selected") === "true"),
          current: titles((tab) => tab.getAttribute("aria-current") === "page"),
        };
      });
    const only = (title: string) => ({ shown: [title], icon: [title], title: [title], selected: [title], current: [title] });
    expect(await tabState()).toEqual(only("对话"));

    // The page's clock stands still: the highlight follows the tap itself, not the end of the switch.
    await page.clock.pauseAt(Date.now() + 1000);
    for (const [title, index] of [["设置", "2"], ["记录", "1"], ["设置", "2"]] as const) {
      const before = await settledTab(page);
      await openTab(page, title);
      await expect.poll(async () => (await tabState()).shown).toEqual([title]);
      expect(await tabState()).toEqual(only(title));
      expect(await settledTab(page)).toBe(before);
      await page.clock.runFor(1000);
      expect(await settledTab(page)).toBe(index);
      expect(await tabState()).toEqual(only(title));
    }
    await page.clock.resume();
    await phone.shot("settings-tab");

    // Back from a settings page, by its own button and by the system's back.
    for (const back of [() => topPage(page, "/setting/systemsetting").getByRole("button", { name: "返回" }).click(), () => page.goBack()]) {
      await settingHome(page).getByRole("button", { name: "系统设置" }).click();
      await topPage(page, "/setting/systemsetting").waitFor();
      await back();
      await topPage(page, "/setting/systemsetting").waitFor({ state: "detached" });
      await settingHome(page).waitFor();
      expect(await tabState()).toEqual(only("设置"));
    }

    // A reload signs in again by itself and opens the workbench on its first tab, shown as such.
    await page.reload();
    await workbench(page).locator('[data-tab="对话"]:not([hidden])').waitFor();
    expect(await tabState()).toEqual(only("对话"));
    await openTab(page, "设置");
    await settingHome(page).waitFor();
    expect(await tabState()).toEqual(only("设置"));
  });

  it("every settings page, the account manager and the records tab with its web page", async () => {
    const phone = journeys.keep(await signedInPhone(journeys.browser, journeys.sandbox, "a11y-settings"));
    const page = phone.page;
    await openTab(page, "设置");
    await settingHome(page).waitFor();
    await check(phone, "settings");
    const pages: Array<[string, string]> = [
      ["系统设置", "/setting/systemsetting"],
      ["账号管理", "/setting/account"],
      ["账户状态", "/setting/loginState"],
    ];
    // Rows and switches answer the keys a button answers, as a keyboard or switch control uses them.
    for (const [title, route] of pages) {
      await settingHome(page).getByRole("button", { name: title }).press("Enter");
      await topPage(page, route).waitFor();
      await check(phone, route.slice("/setting/".length));
      if (route === "/setting/systemsetting") {
        const sound = topPage(page, route).getByRole("switch", { name: "声音提示" });
        const before = await sound.getAttribute("aria-checked");
        await sound.press(" ");
        await expect.poll(() => sound.getAttribute("aria-checked")).not.toBe(before);
      }
      await back(page, route);
    }
    await settingHome(page).getByRole("button", { name: "自动应答" }).click();
    const auto = topPage(page, "/setting/autoReponse");
    await auto.getByRole("switch", { name: "自动回复" }).waitFor();
    if ((await auto.getByRole("button", { name: "内容" }).count()) === 0) await auto.getByRole("switch", { name: "自动回复" }).click();
    await auto.getByRole("button", { name: "内容" }).waitFor();
    await check(phone, "auto-response");
    for (const [title, route] of [
      ["内容", "/setting/tipslargeTextPage"],
      ["延迟", "/setting/ycShortTextPage"],
    ]) {
      await auto.getByRole("button", { name: title }).click();
      await topPage(page, route).waitFor();
      await check(phone, route.slice("/setting/".length));
      await back(page, route);
      const unsaved = page.getByRole("alertdialog");
      if (await unsaved.isVisible()) await unsaved.getByRole("button", { name: "确定" }).click();
    }
    await back(page, "/setting/autoReponse");

    await openTab(page, "记录");
    const records = topPage(page, "/").frameLocator("iframe.record-home-frame");
    await records.getByText(SEED_COMPANY.supplierName, { exact: false }).first().waitFor();
    await check(phone, "records");
    expectNoProblems();
  });
});
