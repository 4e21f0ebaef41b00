/*
 * Runs the app with Chromium's font size set to 16, 24 or 32 px and checks from the drawn boxes
 * that larger text stays whole, in place and in proportion to its icons. Every phone here comes
 * from `Phone.openWithFontSize`, which starts a Chromium of its own, while all share the sandbox
 * of `journeys`. A journey brings a screen to rest, measures it inside the page with `evaluate`,
 * and compares the plain numbers that come back. Sizes are compared as ratios where the text scale
 * changes them, and with a small tolerance where browser rounding would matter.
 */
import { describe, expect, it } from "vitest";
import { SEED_AGENTS, SEED_COMPANY } from "../sandbox/seed";
import { Phone } from "./harness";
import { setUpJourneys } from "./journeys";
import { faultsOnEveryScreen } from "./screen_tour";
import { keyTextFaults } from "./text_fit";
import { signInWithForm, topPage } from "./sign_in_steps";
import { OtherAgent, workbench } from "./workbench_steps";
import { openTab, rowValue, settingHome } from "./settings_steps";
import { agentSends, bubble, openServedChat } from "./chat_steps";
import { estimatedTextHeight } from "../src/chat/view/list/chat_list_layout";

// Chromium's font size setting (16 px is its default): 100 %, 150 % and 200 %.
const SIZES = [
  { percent: 100, fontSizePx: 16 },
  { percent: 150, fontSizePx: 24 },
  { percent: 200, fontSizePx: 32 },
];

describe("large text", () => {
  const journeys = setUpJourneys();

  /** A phone at 200 % text, signed in, on the settings page behind the settings home's row `row`. */
  async function settingsPageAt200(journey: string, row: string): Promise<Phone> {
    const [me] = SEED_AGENTS;
    // 32 px is twice Chromium's default of 16. The phone is registered with `keep` at once, so its
    // Chromium is stopped at the end even if signing in fails.
    const phone = journeys.keep(await Phone.openWithFontSize(journey, 32));
    await phone.page.goto(journeys.sandbox.origin + "/");
    await signInWithForm(phone, { lesseeId: SEED_COMPANY.lesseeId, account: me.account, password: me.password });
    // The workbench has to be on top before its tabs can be used; until then the sign-in page may
    // still be showing.
    await topPage(phone.page, "/").waitFor();
    await openTab(phone.page, "设置");
    await settingHome(phone.page).getByRole("button", { name: row }).click();
    return phone;
  }

  it.each(SIZES)("at $percent % every screen's key texts are whole: none cut, none over another", async ({ percent, fontSizePx }) => {
    // The percentage is part of the journey name because opening a phone empties the screenshot
    // folder of that name: with one shared name each size would erase the pictures of the one
    // before.
    const phone = journeys.keep(await Phone.openWithFontSize(`large-text-${percent}`, fontSizePx));
    expect(await faultsOnEveryScreen(phone, journeys, keyTextFaults)).toEqual([]);
    expect(phone.consoleErrors).toEqual([]);
  }, 240_000);

  it("at 200 % the transfer alert's entry icon stays beside the start of its time, which wraps", async () => {
    const [me, colleague] = SEED_AGENTS;
    const phone = journeys.keep(await Phone.openWithFontSize("large-text-transfer-alert", 32));
    await phone.page.goto(journeys.sandbox.origin + "/");
    await signInWithForm(phone, { lesseeId: SEED_COMPANY.lesseeId, account: me.account, password: me.password });
    await topPage(phone.page, "/").waitFor();
    const { chatId } = await journeys.sandbox.control.visitorArrives({ name: "转来的访客" });
    const other = await OtherAgent.signIn(journeys.sandbox, colleague.id);
    // The colleague first picks up the waiting visitor and then passes the chat to the agent
    // signed in on the phone, which is what brings up the transfer button in the workbench.
    await other.pickAndTransmit(chatId, [me.id]);
    await workbench(phone.page).getByRole("button", { name: /传送对话/ }).click();
    const time = phone.page.getByRole("alertdialog", { name: `${colleague.username}传送对话` }).locator(".transfer-time");
    await time.waitFor();
    await phone.shot("transfer-alert");
    const { icon, lines } = await time.evaluate((element) => {
      // A range around the text gives a rectangle for each line it is broken into, where the
      // element's own box would give one rectangle around them all.
      const range = document.createRange();
      range.selectNodeContents(element.querySelector("span")!);
      const rects = [...range.getClientRects()];
      const box = element.querySelector("img")!.getBoundingClientRect();
      return { icon: { left: box.left, right: box.right, top: box.top, bottom: box.bottom }, lines: rects.map((rect) => ({ left: rect.left, top: rect.top, bottom: rect.bottom })) };
    });
    // Makes sure the time really wraps: pieces of one line share a rounded top, so two different
    // tops mean two lines. Without this the checks below could pass on a text that never wrapped.
    expect(new Set(lines.map((line) => Math.round(line.top))).size).toBeGreaterThan(1);
    const first = lines[0];
    // The icon ends before the first line starts, with a gap under 12 px: an icon ending at 40
    // allows a start from 40 up to just below 52.
    expect(first.left - icon.right).toBeGreaterThanOrEqual(0);
    expect(first.left - icon.right).toBeLessThan(12);
    // The icon has to lie within the height of the first line, give or take 2 px. Centring it on
    // the whole wrapped block would push it below that line.
    expect(icon.top).toBeGreaterThanOrEqual(first.top - 2);
    expect(icon.bottom).toBeLessThanOrEqual(first.bottom + 2);
  });

  it("at 200 % the automatic reply's delay and count rows keep their value and arrow on screen beside a description that wraps", async () => {
    const phone = await settingsPageAt200("large-text-auto-reply", "自动应答");
    const page = phone.page;
    const auto = topPage(page, "/setting/autoReponse");
    await auto.getByRole("switch", { name: "自动回复" }).click();
    // The rows are measured only once the count row is there after the switch was tapped, and once
    // the transitions have ended.
    await auto.getByRole("button", { name: "次数" }).waitFor();
    await phone.settled();
    await phone.shot("auto-reply");
    for (const title of ["延迟", "次数"]) {
      // Anchored at the start because the button's name carries more than its title: a title found
      // inside another row's description must not match.
      const row = auto.getByRole("button", { name: new RegExp(`^${title}`) });
      const value = rowValue(auto, title);
      // `inside` also bounds the parts by the window, since a row that is itself too wide would
      // contain them and still leave them off screen; a width of 0 counts as not shown. `whole`
      // compares the content's width with the visible width, and the extra pixel absorbs the
      // rounding of these two integers.
      const { inside, whole } = await row.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const parts = [element.querySelector(".cell-value")!, element.querySelector(".cell-arrow")!].map((part) => part.getBoundingClientRect());
        const shown = element.querySelector(".cell-value")!;
        return {
          inside: parts.every((part) => part.width > 0 && part.left >= box.left && part.right <= Math.min(box.right, window.innerWidth) && part.top >= box.top && part.bottom <= box.bottom),
          whole: shown.scrollWidth <= shown.clientWidth + 1,
        };
      });
      expect({ title, inside, whole }).toEqual({ title, inside: true, whole: true });
      // An empty value could never be cut off, so the geometry alone would not prove that anything
      // can be read.
      expect(await value.textContent()).not.toBe("");
    }
    // The selector narrows the check to the titles, descriptions and values of these rows.
    expect(await keyTextFaults(auto, ".des-cell-title, .des-cell-description, .with-leading .cell-value")).toEqual([]);
  });

  it("at 200 % the proxy page's field has room for an address under its label", async () => {
    const phone = journeys.keep(await Phone.openWithFontSize("large-text-proxy", 32));
    const page = phone.page;
    await page.goto(journeys.sandbox.origin + "/");
    // The proxy page opens from a double click on the brand of the sign-in page, so this journey
    // needs no account.
    await page.locator(".login-brand").dblclick();
    const proxy = topPage(page, "/setting/proxyPage");
    const field = proxy.getByRole("textbox");
    // The 20 characters are a full-length IPv4 address with a four-digit port, so the field is
    // tried with a long entry.
    await field.fill("192.168.100.200:8888");
    await phone.shot("proxy");
    // An input does not wrap: text that is too long scrolls inside it, which shows as a
    // `scrollWidth` above `clientWidth`.
    const { fieldWidth, rowWidth, whole } = await field.evaluate((element) => {
      const input = element as HTMLInputElement;
      return { fieldWidth: input.getBoundingClientRect().width, rowWidth: input.parentElement!.getBoundingClientRect().width, whole: input.scrollWidth <= input.clientWidth + 1 };
    });
    expect(fieldWidth).toBeGreaterThan(rowWidth / 2);
    expect(whole).toBe(true);
  });

  it("at 200 % an account row's delete icon sits level with the row's middle", async () => {
    const phone = await settingsPageAt200("large-text-accounts", "账号管理");
    const page = phone.page;
    const row = topPage(page, "/setting/account").locator(".account-item").first();
    // The row is measured after its icon is visible; an image not laid out yet would give a middle
    // that means nothing.
    await row.locator(".account-delete img").waitFor();
    await phone.settled();
    await phone.shot("accounts");
    // Middles are compared because row and icon differ in height. A row from 100 to 220 has its
    // middle at 160, so the icon's middle must lie between 157 and 163, both excluded.
    const { rowMiddle, iconMiddle } = await row.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const icon = element.querySelector(".account-delete img")!.getBoundingClientRect();
      return { rowMiddle: box.top + box.height / 2, iconMiddle: icon.top + icon.height / 2 };
    });
    expect(Math.abs(iconMiddle - rowMiddle)).toBeLessThan(3);
  });

  it("icons beside text grow with it, half as large again at 200 %: the sign-in eye, the tabs, the settings arrows, the input bar, the app bar's back and menu", async () => {
    const [me] = SEED_AGENTS;
    const sizes: Array<Record<string, number>> = [];
    // The first round gives the reference widths at 100 %, the second those at 200 %; `sizes[0]`
    // and `sizes[1]` below rely on this order.
    for (const fontSizePx of [16, 32]) {
      const phone = journeys.keep(await Phone.openWithFontSize(`large-text-icons-${fontSizePx}`, fontSizePx));
      const page = phone.page;
      await page.goto(journeys.sandbox.origin + "/");
      const width = async (selector: string) => (await page.locator(selector).first().boundingBox())!.width;
      await page.locator(".login-eye img").waitFor();
      // Each width is read while its screen is showing: the eye belongs to the sign-in page and
      // has to be measured before signing in leaves it.
      const eye = await width(".login-eye img");
      await signInWithForm(phone, { lesseeId: SEED_COMPANY.lesseeId, account: me.account, password: me.password });
      await topPage(page, "/").waitFor();
      const tab = await width(".workbench-tab-icon");
      await openTab(page, "设置");
      await settingHome(page).locator(".cell-arrow").first().waitFor();
      // Limited to the settings page, as a plain `.cell-arrow` could find a row of another page
      // first.
      const arrow = await width('[data-page="setting"] .cell-arrow');
      await openTab(page, "对话");
      const chat = await openServedChat(page, "陈先生");
      await chat.locator(".chat-inputbar-button img").first().waitFor();
      await phone.shot("input-bar");
      const inChat = async (selector: string) => (await chat.locator(selector).first().boundingBox())!.width;
      sizes.push({ eye, tab, arrow, input: await inChat(".chat-inputbar-button img"), back: await inChat(".app-bar-back img"), menu: await inChat(".chat-more-button img") });
      // Stops this round's Chromium before the next one starts. The shared clean-up closes the
      // phone again later, which does nothing for a phone already closed.
      await phone.close();
    }
    // While the text doubles, an icon grows by half: 24 px becomes 36. One decimal of closeness
    // accepts growth from about 1.45 to 1.55, and the icon's name in the pair tells which one
    // failed.
    for (const icon of Object.keys(sizes[0])) expect({ icon, growth: sizes[1][icon] / sizes[0][icon] }).toEqual({ icon, growth: expect.closeTo(1.5, 1) });
  });

  it.each([
    { percent: 100, fontSizePx: 16, colorScheme: "light" as const },
    { percent: 200, fontSizePx: 32, colorScheme: "light" as const },
    { percent: 100, fontSizePx: 16, colorScheme: "dark" as const },
    { percent: 200, fontSizePx: 32, colorScheme: "dark" as const },
  ])(
    "at $percent % ($colorScheme) the chat's bar keeps 44-point buttons beside a centred title, a bubble's emoji keeps its size to the text, and each useful expressions tab title stays on one line",
    async ({ percent, fontSizePx, colorScheme }) => {
      const [me] = SEED_AGENTS;
      // Size and palette both go into the journey name, so the four runs keep separate screenshot
      // folders.
      const phone = journeys.keep(await Phone.openWithFontSize(`large-text-bar-${percent}-${colorScheme}`, fontSizePx, { colorScheme }));
      const page = phone.page;
      await page.goto(journeys.sandbox.origin + "/");
      await signInWithForm(phone, { lesseeId: SEED_COMPANY.lesseeId, account: me.account, password: me.password });
      await topPage(page, "/").waitFor();
      const chat = await openServedChat(page, "陈先生");
      const emoji = bubble(chat, "棉麻混纺").locator("img.chat-text-emoji");
      await emoji.waitFor();
      await phone.settled();
      await phone.shot("chat");

      const bar = await chat.locator(".custom-app-bar").evaluate((element) => {
        const box = (selector: string) => {
          const { left, right, top, bottom, width, height } = element.querySelector(selector)!.getBoundingClientRect();
          return { left, right, top, bottom, width, height };
        };
        // The title's text is measured rather than its element, whose box may be wider than the
        // words and would hide an overlap or a title off centre.
        const range = document.createRange();
        range.selectNodeContents(element.querySelector(".chat-page-title-text")!);
        const { left, right } = range.getBoundingClientRect();
        return { back: box(".app-bar-back"), menu: box(".chat-more-button"), title: { left, right }, width: element.getBoundingClientRect().width };
      });
      // The smaller side counts, so a button 60 wide and 40 high fails.
      for (const button of [bar.back, bar.menu]) expect(Math.min(button.width, button.height)).toBeGreaterThanOrEqual(44);
      expect(bar.title.left).toBeGreaterThanOrEqual(bar.back.right);
      expect(bar.title.right).toBeLessThanOrEqual(bar.menu.left);
      // The title is centred in the bar, not in the space between the buttons: in a bar 375 wide a
      // title from 100 to 275 has its middle at 187.5, exactly half. Comparing a page position
      // with half a width works because the bar starts at the left edge.
      expect(Math.abs((bar.title.left + bar.title.right) / 2 - bar.width / 2)).toBeLessThan(1.5);

      // 16 × 16 beside the 14-point text at every text size.
      const { width, fontSize } = await emoji.evaluate((element) => ({
        width: element.getBoundingClientRect().width,
        fontSize: parseFloat(getComputedStyle(element.parentElement!).fontSize),
      }));
      // 16 / 14 is about 1.143, so beside text of 28 px the emoji has to be 32 px wide.
      expect(width / fontSize).toBeCloseTo(16 / 14, 2);

      // A row of emoji is laid out as tall as the list estimated it before drawing it, so rows
      // coming into view move nothing.
      const smiles = "[微笑]".repeat(10);
      await agentSends(chat, smiles);
      // The message just sent is taken as the last of the agent's own rows with an emoji. The
      // locator is looked up anew on each poll, so waiting for ten images also waits for the new
      // row to replace an older match.
      const sent = chat.locator(".chat-bubble-row.chat-self", { has: page.locator("img.chat-text-emoji") }).last();
      await expect.poll(() => sent.locator("img.chat-text-emoji").count()).toBe(10);
      await phone.settled();
      // Collects the real height together with the scales and font sizes the estimate works from.
      // Both ratios are taken against the 375 × 812 design size, so on a phone of that size with a
      // bar across its full width they are 1.
      const drawn = await sent.evaluate((row) => ({
        height: row.getBoundingClientRect().height,
        widthRatio: row.ownerDocument.querySelector(".custom-app-bar")!.getBoundingClientRect().width / 375,
        heightRatio: window.innerHeight / 812,
        fontSize: parseFloat(getComputedStyle(row.querySelector(".chat-text-bubble")!).fontSize),
        nameSize: parseFloat(getComputedStyle(row.querySelector(".chat-message-name")!).fontSize),
      }));
      // The estimate gets the measures of this very row, so a difference of 2 px or more means
      // that the layout formula and the styles have drifted apart. A change to the bubble's
      // spacing or line height has to be made in both.
      expect(Math.abs(drawn.height - estimatedTextHeight(smiles, drawn))).toBeLessThan(2);

      await chat.locator(".chat-inputbar").getByRole("button", { name: "常用语" }).tap();
      const picker = topPage(page, "/ChatPage/UserfulExpression");
      await picker.locator(".expression-title").first().waitFor();
      await phone.settled();
      await phone.shot("useful-expressions");
      // Counts the lines of each title by the distinct rounded tops of its text rectangles; a
      // title broken in two gives 2.
      const tabs = await picker.getByRole("tab").evaluateAll((elements) =>
        elements.map((element) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          return {
            title: element.textContent,
            lines: new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size,
            fontSize: parseFloat(getComputedStyle(element).fontSize),
          };
        }),
      );
      // Comparing whole lists also fixes the number and order of the tabs, and a failure names the
      // title that wrapped.
      expect(tabs.map(({ title, lines }) => ({ title, lines }))).toEqual(["公司常用语", "个人常用语", "常用链接"].map((title) => ({ title, lines: 1 })));
      // At 100 % the titles keep their 13 points; larger text makes them larger, as far as a third of the bar allows.
      for (const tab of tabs) expect(tab.fontSize).toBeGreaterThanOrEqual(13);
      if (percent === 100) for (const tab of tabs) expect(tab.fontSize).toBeCloseTo(13, 1);
      expect(phone.consoleErrors).toEqual([]);
    },
  );

  it("text follows the browser's font size: a button label is twice as large at 200 %", async () => {
    const sizes: number[] = [];
    for (const fontSizePx of [16, 32]) {
      const phone = journeys.keep(await Phone.openWithFontSize(`large-text-size-${fontSizePx}`, fontSizePx));
      await phone.page.goto(journeys.sandbox.origin + "/");
      const label = phone.page.getByRole("button", { name: "登录" });
      await label.waitFor();
      // The computed size is in pixels whatever unit the style sheet uses, so the two rounds can
      // be compared directly.
      sizes.push(await label.evaluate((element) => parseFloat(getComputedStyle(element).fontSize)));
      await phone.close();
    }
    // A label of 14 px at 100 % must come out at 28 px, to within 0.05. A size fixed in pixels
    // would stay at 14 and fail.
    expect(sizes[1]).toBeCloseTo(sizes[0] * 2, 1);
  });
});
