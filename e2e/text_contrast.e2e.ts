/*
 * Walks one phone through the app's screens in the light and then the dark palette, measuring the
 * contrast of texts that are easily missed. In the first journey `measure` only notes what falls
 * short in the shared `found` list, and the list is asserted at the end, so one run reports every
 * weak text it reached. The second journey opens the records page, which lives in an iframe, and
 * checks the whole frame at once. Placeholders can be measured only while their fields are empty,
 * so measuring comes before typing.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SEED_AGENTS, SEED_COMPANY } from "../sandbox/seed";
import { tapAction } from "./chat_action_steps";
import { contrastFaultsInFrame, lowestContrast } from "./color_contrast";
import { chatInput, openServedChat } from "./chat_steps";
import { Phone } from "./harness";
import { setUpJourneys } from "./journeys";
import { openTab, settingHome } from "./settings_steps";
import { signInWithForm, topPage } from "./sign_in_steps";
import { OtherAgent, sectionCount, settledTab, transferBadge, WAITING, workbench } from "./workbench_steps";

/**
 * The first agent uses the phone; the second is the colleague who can be picked for a transfer and
 * who later sends a request.
 */
const [lin, zhou] = SEED_AGENTS;
const SCHEMES = ["light", "dark"] as const;

/**
 * Contrast computed from the computed colours, in both palettes: the white text of the wide
 * gradient buttons at every point of their gradient (pressed too), every field's placeholder on
 * its field, and the sandbox's records page, which follows the system's palette.
 */
describe.each(SCHEMES)("text contrast in the %s palette", (scheme) => {
  const journeys = setUpJourneys();
  // Shared by `measure` and the journey that asserts it, which empties it first so that notes of
  // an earlier attempt do not count.
  let found: string[] = [];

  /** A screenshot once the screen has settled (a dialog fading in is drawn whole). */
  async function look(phone: Phone, screen: string): Promise<void> {
    await phone.drawn();
    await phone.settled();
    await phone.shot(screen);
  }

  /** Notes a text whose lowest contrast is under 4.5:1. */
  async function measure(screen: string, target: Locator, pseudo?: string): Promise<void> {
    const { ratio, text, worst } = await lowestContrast(target, pseudo);
    // The unrounded ratio is compared and two decimals are printed, so 4.497 is noted although it
    // reads "4.50:1". The pseudo-element joins the screen's name, as in "search::placeholder:
    // 4.32:1".
    if (ratio < 4.5) found.push(`${screen}${pseudo ?? ""}: ${ratio.toFixed(2)}:1, ${text} on ${worst}`);
  }

  /**
   * A wide gradient button on its screen, as drawn and as drawn while a finger holds it: pressed
   * down, then slid off so that nothing is tapped.
   */
  async function measureWideButton(phone: Phone, screen: string, button: Locator): Promise<void> {
    const page = phone.page;
    await button.waitFor();
    await look(phone, screen);
    const name = (await button.textContent()) ?? screen;
    await measure(name, button);
    // A box is null only for an element that is not visible, and the button was waited for above.
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Measured between mouse down and mouse up, the only time the pressed style is drawn.
    await measure(`${name} (pressed)`, button);
    // For a button at y 600 and 48 high the pointer ends at 848, well outside it, so the release
    // makes no click on it. A click would submit the empty form, or sign the agent out halfway
    // through the journey.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height + 200);
    await page.mouse.up();
  }

  /** Once back on `below`, or asked whether to leave unsaved changes: answers "确定" to the question. */
  async function leaveUnsaved(page: Page, below: Locator): Promise<void> {
    const leave = page.getByRole("alertdialog");
    // Whichever appears first ends the wait. `first()` is needed because both can be present at
    // once, and a locator that matches two elements is an error in a wait.
    await below.or(leave).first().waitFor();
    if (await leave.isVisible()) await leave.getByRole("button", { name: "确定" }).click();
    await below.waitFor();
  }

  it("the wide buttons' white text and every placeholder are at 4.5:1 or more at every point behind them", async () => {
    found = [];
    // The picker offers colleagues who are online, so one has to be signed in before the transfer
    // screens are reached.
    await journeys.sandbox.control.signIn(zhou.id);
    const phone = journeys.keep(await Phone.open(journeys.browser, `contrast-${scheme}`, { colorScheme: scheme }));
    const page = phone.page;
    await page.goto(journeys.sandbox.origin + "/");
    const form = topPage(page, "login_page_widget");
    await measureWideButton(phone, "sign-in", form.getByRole("button", { name: "登录" }));
    // Has to come before `signInWithForm`, which fills these three fields and so hides their
    // placeholders.
    for (const label of ["公司ID", "客服账号", "密码"]) await measure(`sign-in ${label}`, form.getByLabel(label, { exact: true }), "::placeholder");

    await signInWithForm(phone, { lesseeId: SEED_COMPANY.lesseeId, account: lin.account, password: lin.password });
    await expect.poll(() => sectionCount(page, WAITING), { timeout: 10_000 }).toBe(3);
    const chat = await openServedChat(page, "陈先生");
    await chat.locator(".chat-input-field[data-empty]").waitFor();
    await look(phone, "chat");
    // The chat input is measured on "::before" rather than "::placeholder"; the wait for
    // `data-empty` above makes sure that the input holds no text.
    await measure("chat input", chatInput(chat), "::before");

    await tapAction(chat, "传送对话");
    const picker = topPage(page, "/customer_service_list_page");
    await picker.getByRole("button", { name: zhou.username, exact: true }).click();
    await look(phone, "transfer-picker");
    await measure("search", picker.getByRole("searchbox", { name: "搜索" }), "::placeholder");
    await picker.getByRole("button", { name: "确定" }).click();
    const reason = topPage(page, "/conversation_transmit_page");
    await reason.waitFor();
    await look(phone, "transfer-reason");
    await measure("transfer reason", reason.getByRole("textbox", { name: "传送理由" }), "::placeholder");
    // Nothing was typed as a reason, so going back asks no question and leads past the picker to
    // the chat.
    await reason.getByRole("button", { name: "返回" }).click();
    await chat.getByRole("button", { name: "返回" }).click();

    await openTab(page, "设置");
    await settingHome(page).getByRole("button", { name: "自动应答" }).click();
    const auto = topPage(page, "/setting/autoReponse");
    await auto.getByRole("switch", { name: "自动回复" }).click();
    await auto.getByRole("button", { name: "内容" }).click();
    const text = topPage(page, "/setting/tipslargeTextPage");
    const field = text.getByRole("textbox");
    // Clearing the field brings its placeholder out. It may also count as an unsaved change, which
    // is why the two steps back go through `leaveUnsaved`.
    await field.fill("");
    await look(phone, "long-text");
    await measure("automatic reply", field, "::placeholder");
    await text.getByRole("button", { name: "返回" }).click();
    await leaveUnsaved(page, auto);
    await auto.getByRole("button", { name: "返回" }).click();
    await leaveUnsaved(page, settingHome(page));

    await settingHome(page).getByRole("button", { name: "账号管理" }).click();
    const accounts = topPage(page, "/setting/account");
    // The press is released beside the button, so the agent stays signed in for the transfer
    // request below.
    await measureWideButton(phone, "accounts", accounts.getByRole("button", { name: "退出登录" }));

    await accounts.getByRole("button", { name: "返回" }).click();
    await openTab(page, "对话");
    // Once the switch has settled, a request raises no banner over the dialog.
    await expect.poll(() => settledTab(page)).toBe("0");
    // A colleague's transfer request, refused: the reason's field.
    const other = await OtherAgent.signIn(journeys.sandbox, zhou.id);
    await other.pickAndTransmit((await journeys.sandbox.control.chatOf("访客8812")).chatId, [lin.id]);
    // The request has to reach the phone before the transfer button is tapped, since the dialog is
    // opened from there.
    await expect.poll(() => transferBadge(page)).toBe(1);
    await workbench(page).locator(".transfer-button").click();
    await page.getByRole("alertdialog", { name: `${zhou.username}传送对话` }).getByRole("button", { name: "拒绝" }).click();
    const refusal = page.getByRole("alertdialog", { name: "拒绝理由" });
    await refusal.waitFor();
    await look(phone, "refusal");
    await measure("refusal reason", refusal.getByRole("textbox", { name: "拒绝理由" }), "::placeholder");

    // Comparing the list itself, not its length, prints each noted text with its ratio when the
    // journey fails.
    expect(found).toEqual([]);
  });

  it("the records page follows the palette, its texts at 4.5:1 or more (3:1 when large), the list and one record", async () => {
    const phone = journeys.keep(await Phone.open(journeys.browser, `records-${scheme}`, { colorScheme: scheme }));
    const page = phone.page;
    await page.goto(journeys.sandbox.origin + "/");
    await signInWithForm(phone, { lesseeId: SEED_COMPANY.lesseeId, account: lin.account, password: lin.password });
    await openTab(page, "记录");
    const records = topPage(page, "/").frameLocator("iframe.record-home-frame");
    await records.getByText(SEED_COMPANY.supplierName, { exact: false }).first().waitFor();
    // `page.frames()` does not wait, so this comes after the supplier's name has shown inside the
    // iframe. A frame object is needed to run code in it, and the parent test leaves out the app's
    // own page.
    const frame = page.frames().find((candidate) => candidate.parentFrame() !== null && candidate.url().includes("#/dialogueQuery"))!;
    const pageLuminance = () =>
      frame.evaluate(() => {
        // Takes the numbers out of a text such as "rgb(18, 18, 18)", which gives 18 / 255, about
        // 0.07; white gives 1. The channels are weighted without gamma correction, which is enough
        // to tell a dark page from a light one.
        const [r, g, b] = getComputedStyle(document.documentElement).backgroundColor.match(/\d+/g)!.map(Number);
        return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
      });
    await look(phone, "records");
    expect(await contrastFaultsInFrame(frame)).toEqual([]);
    // The two limits lie far apart, so a mid-grey background fails in both palettes.
    if (scheme === "dark") expect(await pageLuminance()).toBeLessThan(0.15);
    else expect(await pageLuminance()).toBeGreaterThan(0.85);

    await records.locator(".record").first().click();
    await records.getByText("对话详情").waitFor();
    await records.locator(".bubble").first().waitFor();
    await look(phone, "record");
    // The same frame object still serves after the record has opened inside the iframe.
    expect(await contrastFaultsInFrame(frame)).toEqual([]);
    expect(phone.consoleErrors).toEqual([]);
  });
});
