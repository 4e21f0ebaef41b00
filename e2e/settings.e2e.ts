import { describe, expect, it } from "vitest";
import { SEED_AUTO_ANSWER } from "../sandbox/seed";
import type { Phone } from "./harness";
import { setUpJourneys } from "./journeys";
import { storedPreferences, topPage } from "./sign_in_steps";
import { agent, openTab, rowValue, settingHome, signedInPhone } from "./settings_steps";

describe("settings", () => {
  const journeys = setUpJourneys();

  async function open(journey: string): Promise<Phone> {
    const phone = await signedInPhone(journeys.browser, journeys.sandbox, journey);
    journeys.keep(phone);
    await openTab(phone.page, "设置");
    await settingHome(phone.page).waitFor();
    return phone;
  }

  it("changes the online state to 忙碌 and shows it on the settings home at once", async () => {
    const phone = await open("settings-online-state");
    const page = phone.page;
    const home = settingHome(page);
    await expect.poll(() => rowValue(home, "账户状态").textContent()).toBe("在线");
    await phone.shot("home");

    await home.getByRole("button", { name: "账户状态" }).click();
    const statePage = topPage(page, "/setting/loginState");
    await statePage.getByRole("button", { name: "忙碌" }).click();
    await expect.poll(() => statePage.locator("[data-checked]").textContent()).toBe("忙碌");
    await expect.poll(async () => (await journeys.sandbox.control.state()).agents.find((entry) => entry.id === agent.id)?.onlineState).toBe(2);
    await expect
      .poll(async () => (JSON.parse((await storedPreferences(page)).kelm_user) as { data: { onlineState: number } }).data.onlineState)
      .toBe(2);
    await phone.shot("busy");

    await statePage.getByRole("button", { name: "返回" }).click();
    await expect.poll(() => page.locator('[data-route="/setting/loginState"]').count()).toBe(0);
    expect(await rowValue(home, "账户状态").textContent()).toBe("忙碌");
    await phone.shot("home-busy");
    expect(phone.consoleErrors).toEqual([]);
  });

  it("system settings: rows of a non-iOS device, and a switch stores its value", async () => {
    const phone = await open("settings-system");
    const page = phone.page;
    await settingHome(page).getByRole("button", { name: "系统设置" }).click();
    const system = topPage(page, "/setting/systemsetting");
    const switches = system.getByRole("switch");
    await expect.poll(() => switches.evaluateAll((all) => all.map((row) => row.textContent))).toEqual([
      "震动提示",
      "声音提示",
      "自动登录",
      "常用语搜索",
    ]);
    await system.getByRole("switch", { name: "声音提示" }).click();
    await expect.poll(async () => (await storedPreferences(page)).kelm_sound).toBe("false");
    // The row's title turns the switch as well as the drawn switch does.
    await system.getByText("声音提示", { exact: true }).click();
    await expect.poll(async () => (await storedPreferences(page)).kelm_sound).toBe("true");
    expect(await system.getByRole("switch", { name: "声音提示" }).getAttribute("aria-checked")).toBe("true");
    await phone.shot("system");
    expect(phone.consoleErrors).toEqual([]);
  });

  it("edits the reply text, delay and count; only 完成 on the automatic-response page sends them", async () => {
    const phone = await open("settings-auto-response");
    const page = phone.page;
    await settingHome(page).getByRole("button", { name: "自动应答" }).click();
    const auto = topPage(page, "/setting/autoReponse");
    // The seed has the automatic reply off: its rows show once it is turned on.
    await auto.getByRole("switch", { name: "自动回复" }).waitFor();
    await expect.poll(() => auto.getByRole("button", { name: "欢迎语" }).count()).toBe(1);
    expect(await auto.getByRole("button", { name: "内容" }).count()).toBe(0);
    await auto.getByRole("switch", { name: "自动回复" }).click();
    expect(await rowValue(auto, "延迟").textContent()).toBe(`${SEED_AUTO_ANSWER.timeDelay}s`);
    await phone.shot("auto-response");

    // Leaving a changed text with the back icon asks first and keeps the old text.
    await auto.getByRole("button", { name: "内容" }).click();
    let edit = topPage(page, "/setting/tipslargeTextPage");
    await edit.getByLabel("内容").fill("改了但不保存");
    await edit.getByRole("button", { name: "返回" }).click();
    const dialog = page.getByRole("alertdialog", { name: "返回后内容不做保存，确定返回？" });
    await dialog.waitFor();
    await phone.shot("leave-dialog");
    await dialog.getByRole("button", { name: "确定" }).click();
    await auto.waitFor();
    expect(await rowValue(auto, "内容").textContent()).toBe(SEED_AUTO_ANSWER.autoReplyMessage);

    // The text stops at 120 characters.
    await auto.getByRole("button", { name: "内容" }).click();
    edit = topPage(page, "/setting/tipslargeTextPage");
    const field = edit.getByLabel("内容");
    await field.fill("");
    await field.pressSequentially("长".repeat(125));
    expect((await field.inputValue()).length).toBe(120);
    // An emoji counts as one character of the 120.
    await field.fill("😀".repeat(121));
    expect(await field.inputValue()).toBe("😀".repeat(120));
    await edit.getByText("120/120").waitFor();
    await field.fill("稍等，马上为您处理");
    await phone.shot("edit-text");
    await edit.getByRole("button", { name: "完成" }).click();
    await auto.waitFor();
    expect(await rowValue(auto, "内容").textContent()).toBe("稍等，马上为您处理");

    // A negative delay is not taken, and the agent is told so.
    await auto.getByRole("button", { name: "延迟" }).click();
    const delay = topPage(page, "/setting/ycShortTextPage");
    await delay.getByLabel("延迟").fill("-5");
    await delay.getByRole("button", { name: "完成" }).click();
    await page.getByRole("status").getByText("请填写0或正整数，未修改").waitFor();
    await auto.waitFor();
    expect(await rowValue(auto, "延迟").textContent()).toBe(`${SEED_AUTO_ANSWER.timeDelay}s`);

    await auto.getByRole("button", { name: "延迟" }).click();
    await delay.getByLabel("延迟").fill("45");
    await delay.getByRole("button", { name: "完成" }).click();
    await auto.waitFor();
    expect(await rowValue(auto, "延迟").textContent()).toBe("45s");

    await auto.getByRole("button", { name: "次数" }).click();
    const count = topPage(page, "/setting/csShortTextPage");
    await count.getByLabel("次数").fill("3");
    await count.getByRole("button", { name: "完成" }).click();
    await auto.waitFor();
    expect(await rowValue(auto, "次数").textContent()).toBe("3");

    // Nothing has reached the server yet.
    expect(journeys.sandbox.platform.agents.autoAnswer(agent.id)).toMatchObject({ autoReplyMessage: SEED_AUTO_ANSWER.autoReplyMessage, timeDelay: SEED_AUTO_ANSWER.timeDelay });

    await auto.getByRole("button", { name: "完成" }).click();
    await page.getByRole("status").getByText("保存成功").waitFor();
    await phone.shot("saved");
    expect(journeys.sandbox.platform.agents.autoAnswer(agent.id)).toMatchObject({
      visitorSendingMessageStatus: 1,
      autoReplyMessage: "稍等，马上为您处理",
      timeDelay: 45,
      autoReplyNumber: 3,
      autoWelcomeStatus: SEED_AUTO_ANSWER.autoWelcomeStatus,
      welcomeContent: SEED_AUTO_ANSWER.welcomeContent,
    });
    expect(phone.consoleErrors).toEqual([]);
  });
});
