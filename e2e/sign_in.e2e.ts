import { describe, expect, it } from "vitest";
import { SEED_AGENTS, SEED_COMPANY } from "../sandbox/seed";
import { Phone } from "./harness";
import { setUpJourneys } from "./journeys";
import { IM_LOGGED_IN } from "./settings_steps";
import { expectNoSecretsLeaked, signInWithForm, storedPreferences, liveTokens, topPage, waitForPreference } from "./sign_in_steps";

const agent = SEED_AGENTS[0];
const credentials = { lesseeId: SEED_COMPANY.lesseeId, account: agent.account, password: agent.password };

/** The sign-in requests the phone sends from now on. */
function signInRequests(phone: Phone): string[] {
  const sent: string[] = [];
  phone.page.on("request", (request) => {
    if (new URL(request.url()).pathname.endsWith("/cs/cs-support/login")) sent.push(request.url());
  });
  return sent;
}

describe("sign-in", () => {
  const journeys = setUpJourneys();

  async function open(journey: string): Promise<Phone> {
    const phone = await Phone.open(journeys.browser, journey);
    journeys.keep(phone);
    await phone.page.goto(journeys.sandbox.origin + "/");
    await topPage(phone.page, "login_page_widget").waitFor();
    return phone;
  }

  it("signs in with the seed credentials and lands on the workbench, storing the user and the account", async () => {
    const phone = await open("sign-in");
    await phone.shot("form");
    await signInWithForm(phone, credentials, { state: "忙碌" });
    await topPage(phone.page, "/").waitFor();
    await phone.shot("workbench");

    const user = JSON.parse(await waitForPreference(phone.page, "kelm_user")) as { code: number; data: { kelmUserId: number } };
    expect(user.code).toBe(1);
    expect(user.data.kelmUserId).toBe(agent.account);
    const saved = JSON.parse((await storedPreferences(phone.page)).kelm_user_list) as string[];
    expect(saved.map((text) => (JSON.parse(text) as { data: { kelmUserId: number } }).data.kelmUserId)).toEqual([agent.account]);
    expect((await journeys.sandbox.control.state()).agents.find((entry) => entry.id === agent.id)?.onlineState).toBe(2);
    await expectNoSecretsLeaked(phone, [agent.password], liveTokens(journeys.sandbox, agent.id));

    // The stack holds only the workbench: nothing to go back to.
    await expect.poll(() => phone.page.locator("[data-route]").count()).toBe(1);
  });

  it("shows the server's message for a refused sign-in and stays on the form", async () => {
    const phone = await open("sign-in-refused");
    await signInWithForm(phone, { ...credentials, password: "wrong-password" });
    await phone.page.getByText("公司ID、客服账号或密码错误").waitFor();
    await phone.shot("refused");
    expect(await topPage(phone.page, "login_page_widget").count()).toBe(1);
    expect((await storedPreferences(phone.page)).kelm_user).toBeUndefined();
    expect(phone.debugLines.join("\n")).not.toContain("wrong-password");
  });

  it("signs in again by itself after a reload when 自动登录 was ticked, always as 在线", async () => {
    const phone = await open("auto-sign-in");
    await signInWithForm(phone, credentials, { autoLogin: true, state: "离开" });
    await topPage(phone.page, "/").waitFor();
    expect(await waitForPreference(phone.page, "spAutoStatus")).toBe("true");

    await phone.page.reload();
    await topPage(phone.page, "/").waitFor();
    await phone.shot("signed-in-again");
    await expect.poll(() => phone.debugLines).toContain("自动登录");
    expect((await journeys.sandbox.control.state()).agents.find((entry) => entry.id === agent.id)?.onlineState).toBe(1);
    await expectNoSecretsLeaked(phone, [agent.password], liveTokens(journeys.sandbox, agent.id));
  });

  it("the keyboard's Enter signs in as the button does, once however often it is pressed", async () => {
    const phone = await open("sign-in-enter");
    const form = topPage(phone.page, "login_page_widget");
    await form.getByLabel("公司ID").fill(String(credentials.lesseeId));
    await form.getByLabel("客服账号").fill(String(credentials.account));
    const password = form.getByLabel("密码", { exact: true });
    await password.fill(credentials.password);
    expect(await password.getAttribute("enterkeyhint")).toBe("go");
    const signIns = signInRequests(phone);
    await password.focus();
    await phone.page.keyboard.press("Enter");
    await phone.page.keyboard.press("Enter");
    await topPage(phone.page, "/").waitFor();
    // The IM login follows the sign-in that went through: by then a second one would have shown.
    await expect.poll(() => phone.debugLines.includes(IM_LOGGED_IN), { timeout: 10_000 }).toBe(true);
    expect(signIns).toHaveLength(1);
    expect(phone.debugLines.filter((line) => line === "替换页面栈 /")).toHaveLength(1);
  });

  it("does not sign in by itself without 自动登录, and shows the stored account on the form", async () => {
    const phone = await open("no-auto-sign-in");
    await signInWithForm(phone, credentials, { autoLogin: false });
    await topPage(phone.page, "/").waitFor();
    await phone.page.reload();
    const form = topPage(phone.page, "login_page_widget");
    await form.waitFor();
    await expect.poll(() => form.getByLabel("公司ID").inputValue()).toBe(String(SEED_COMPANY.lesseeId));
    expect(await form.getByLabel("客服账号").inputValue()).toBe(String(agent.account));
    expect(await form.getByLabel("密码", { exact: true }).inputValue()).toBe("");
    // Only the agent's own tap signs in: the one sign-in after the reload is that of the form.
    const signIns = signInRequests(phone);
    await form.getByLabel("密码", { exact: true }).fill(credentials.password);
    await form.getByRole("button", { name: "登录" }).click();
    await topPage(phone.page, "/").waitFor();
    expect(signIns).toHaveLength(1);
    expect(phone.debugLines).not.toContain("自动登录");
  });

  it("returns to sign-in when the account signs in elsewhere", async () => {
    const phone = await open("forced-sign-out");
    await signInWithForm(phone, credentials);
    await topPage(phone.page, "/").waitFor();
    const tokens = liveTokens(journeys.sandbox, agent.id);
    await expect.poll(async () => (await journeys.sandbox.control.imConnections()).filter((c) => c.agentId === agent.id).length, { timeout: 10000 }).toBe(1);

    await journeys.sandbox.control.signOut(agent.id);
    const dialog = phone.page.getByRole("alertdialog", { name: "当前账号已在他端登录，请重新登陆" });
    await dialog.waitFor();
    expect(await dialog.getByRole("button").allTextContents()).toEqual(["确定"]);
    await phone.shot("forced-out");
    await dialog.getByRole("button", { name: "确定" }).click();
    await topPage(phone.page, "login_page_widget").waitFor();
    await phone.shot("back-to-sign-in");
    // The stored user and switches stay.
    expect((await storedPreferences(phone.page)).kelm_user).toBeDefined();
    await expectNoSecretsLeaked(phone, [agent.password], tokens);
  });

  it("signs in again by itself after a forced sign-out when 自动登录 is on", async () => {
    const phone = await open("forced-sign-out-auto");
    await signInWithForm(phone, credentials, { autoLogin: true });
    await topPage(phone.page, "/").waitFor();
    await expect.poll(async () => (await journeys.sandbox.control.imConnections()).filter((c) => c.agentId === agent.id).length, { timeout: 10000 }).toBe(1);
    await journeys.sandbox.control.signOut(agent.id);
    const dialog = phone.page.getByRole("alertdialog", { name: "当前账号已在他端登录，请重新登陆" });
    await dialog.getByRole("button", { name: "确定" }).click();
    await expect.poll(() => phone.debugLines.filter((line) => line === "自动登录").length).toBe(1);
    await topPage(phone.page, "/").waitFor();
    expect((await journeys.sandbox.control.state()).agents.find((entry) => entry.id === agent.id)?.signedIn).toBe(true);
  });

  it("opens the proxy page on a double tap of the logo", async () => {
    const phone = await open("proxy-double-tap");
    await phone.page.locator(".login-brand").dblclick();
    const proxyPage = topPage(phone.page, "/setting/proxyPage");
    await proxyPage.waitFor();
    // A tap on the row's grey label puts the cursor in the (borderless, empty) field.
    await proxyPage.getByText("请填写代理的ip、端口号").click();
    await phone.page.keyboard.type("127.0.0.1:8888");
    expect(await proxyPage.getByLabel("设置代理").inputValue()).toBe("127.0.0.1:8888");
    await phone.page.goBack();
    await topPage(phone.page, "login_page_widget").waitFor();
  });
});
