/*
 * Takes a phone through the account manager, with a sandbox as its server, and checks both ends:
 * what the screen and the phone's stored preferences hold, and which agents the server counts as
 * signed in. The journeys share one `phone` variable and run in order. The first starts from the
 * seed, and each later one resets the sandbox and closes the previous phone before opening its
 * own. Within a journey, `openAccountManager` walks from the workbench to the list, `confirm`
 * answers the dialog an action raises, and `rowNames` reads the accounts left.
 */
import { describe, expect, it } from "vitest";
import { SEED_AGENTS, SEED_COMPANY } from "../sandbox/seed";
import { Phone } from "./harness";
import { setUpJourneys } from "./journeys";
import { expectNoSecretsLeaked, signInWithForm, storedPreferences, liveTokens, topPage } from "./sign_in_steps";

/**
 * Both agents sign in under the one seed company, so the saved accounts differ only by agent. The
 * first is the one each journey signs in with first.
 */
const [lin, zhou] = SEED_AGENTS;
const credentialsOf = (agent: (typeof SEED_AGENTS)[number]) => ({
  lesseeId: SEED_COMPANY.lesseeId,
  account: agent.account,
  password: agent.password,
});

describe("account manager", () => {
  // The first journey starts from the seed; the second resets the sandbox itself.
  const journeys = setUpJourneys({ resetBetween: false });
  // Replaced by each journey and unset until one has opened a phone, which is why the later
  // journeys close it with `?.`.
  let phone: Phone;

  // The workbench must be showing or about to show. The locator returned looks its elements up
  // again at each use, so it can still be read after the list has changed.
  async function openAccountManager() {
    const page = phone.page;
    await topPage(page, "/").waitFor();
    // The exact text can match more than one element, and a click on several matches would throw;
    // the last one is taken.
    await topPage(page, "/").getByText("设置", { exact: true }).last().click();
    await topPage(page, "/").getByText("账号管理", { exact: true }).click();
    const manager = topPage(page, "/setting/account");
    await manager.waitFor();
    return manager;
  }

  /** From the seed, a new phone signed in as 小林 through the form. */
  async function signedInAnew(journey: string) {
    // The server goes back to the seed before the new phone opens, so that its sign-in meets fresh
    // data.
    await journeys.sandbox.control.reset();
    await phone?.close();
    phone = journeys.keep(await Phone.open(journeys.browser, journey));
    await phone.page.goto(journeys.sandbox.origin + "/");
    await signInWithForm(phone, credentialsOf(lin));
    await topPage(phone.page, "/").waitFor();
  }

  // Waits until the dialog has left the page, not just for the tap, so that a later step neither
  // hits a closing dialog nor counts it.
  async function confirm(question: string) {
    const dialog = phone.page.getByRole("alertdialog", { name: question });
    await dialog.waitFor();
    await dialog.getByRole("button", { name: "确定" }).click();
    await dialog.waitFor({ state: "detached" });
  }

  // Reads the rows at once without waiting, and gives an empty list when there are none. A caller
  // that has just changed the list has to poll it.
  const rowNames = async (manager: ReturnType<typeof topPage>) =>
    manager.locator(".account-item .account-nickname").allTextContents();

  it("adds, switches, deletes accounts and signs out", async () => {
    const tokens: string[] = [];
    phone = journeys.keep(await Phone.open(journeys.browser, "account-manager"));
    await phone.page.goto(journeys.sandbox.origin + "/");
    await signInWithForm(phone, credentialsOf(lin));
    let manager = await openAccountManager();
    expect(await rowNames(manager)).toEqual([lin.nickname]);
    await manager.getByText(`公司ID:${SEED_COMPANY.lesseeId}`).waitFor();
    // Gathered while this sign-in is in use, for the leak check that ends the journey.
    tokens.push(...liveTokens(journeys.sandbox, lin.id));
    await phone.shot("one-account");

    // Tapping the current account does nothing: the next tap's question is the only dialog.
    await manager.getByRole("button", { name: new RegExp(`^账号 ${lin.nickname} `) }).click();
    // "增加新账号" signs out: the form is empty, the saved account stays.
    await manager.getByText("增加新账号").click();
    await phone.page.getByRole("alertdialog", { name: "确定退出当前帐号并登录新账号吗？" }).waitFor();
    // `count` does not wait, so it is read only after the dialog is known to be up. A second
    // dialog, raised by the tap on the current account, would make it 2.
    expect(await phone.page.getByRole("alertdialog").count()).toBe(1);
    await confirm("确定退出当前帐号并登录新账号吗？");
    let form = topPage(phone.page, "login_page_widget");
    await form.waitFor();
    expect(await form.getByLabel("公司ID").inputValue()).toBe("");
    expect(await form.getByLabel("客服账号").inputValue()).toBe("");
    // Polled because the form can show before storage has settled. Signing out must leave the
    // saved account list as the only key.
    await expect.poll(async () => Object.keys(await storedPreferences(phone.page)).sort()).toEqual(["kelm_user_list"]);

    await signInWithForm(phone, credentialsOf(zhou));
    manager = await openAccountManager();
    expect(await rowNames(manager)).toEqual([lin.nickname, zhou.nickname]);
    expect(await manager.locator(".account-item[data-current] .account-nickname").textContent()).toBe(zhou.nickname);
    tokens.push(...liveTokens(journeys.sandbox, zhou.id));
    await phone.shot("two-accounts");

    // Switching shows the chosen account on the sign-in screen.
    await manager.getByRole("button", { name: new RegExp(`^账号 ${lin.nickname} `) }).click();
    await confirm("确定要切换账号吗？");
    form = topPage(phone.page, "login_page_widget");
    await form.waitFor();
    expect(await form.getByLabel("公司ID").inputValue()).toBe(String(SEED_COMPANY.lesseeId));
    expect(await form.getByLabel("客服账号").inputValue()).toBe(String(lin.account));
    await phone.shot("switched");
    await form.getByLabel("密码", { exact: true }).fill(lin.password);
    await form.getByRole("button", { name: "登录" }).click();

    // Deleting another account keeps the agent signed in.
    manager = await openAccountManager();
    // Signing in again moves an account to the end: the list went from first, second to second,
    // first.
    expect(await rowNames(manager)).toEqual([zhou.nickname, lin.nickname]);
    await manager.getByRole("button", { name: `删除账号 ${zhou.nickname}` }).click();
    await confirm("确定要删除该账号吗？");
    await expect.poll(() => rowNames(manager)).toEqual([lin.nickname]);
    // Still on the account page: deleting an account that is not the current one must not lead to
    // the sign-in screen.
    expect(await topPage(phone.page, "/setting/account").count()).toBe(1);

    // Deleting the current one signs out and leaves no saved account.
    await manager.getByRole("button", { name: `删除账号 ${lin.nickname}` }).click();
    await confirm("该账号在登录中，\n确定退出并删除该账号吗？");
    await topPage(phone.page, "login_page_widget").waitFor();
    // The key stays with an empty JSON list as its text; it is not removed.
    await expect.poll(async () => storedPreferences(phone.page)).toEqual({ kelm_user_list: "[]" });
    await phone.shot("all-deleted");
    await expectNoSecretsLeaked(phone, [lin.password, zhou.password], tokens);
  });

  it("signs out with 退出登录 and the next sign-in still lists every saved account", async () => {
    await signedInAnew("account-sign-out");
    let manager = await openAccountManager();
    await manager.getByRole("button", { name: "退出登录" }).click();
    await confirm("确定退出当前帐号并登录新账号吗？");
    const login = topPage(phone.page, "login_page_widget");
    await login.waitFor();
    // Read once without polling: with a network, the server must have taken the sign-out by the
    // time the sign-in screen shows.
    expect((await journeys.sandbox.control.state()).agents.find((agent) => agent.id === lin.id)?.signedIn).toBe(false);
    // The settings pages' styles are loaded now: the picker's state icon keeps its own 14-point size.
    const icon = await login.locator(".login-state-picker .login-state-icon").boundingBox();
    // With 0 digits the width may differ by less than half a point: 13.6 passes, 14.5 fails. A
    // missing icon gives undefined and fails too.
    expect(icon?.width).toBeCloseTo(14, 0);
    await signInWithForm(phone, credentialsOf(zhou));
    manager = await openAccountManager();
    expect(await rowNames(manager)).toEqual([lin.nickname, zhou.nickname]);
  });

  it("a settings page whose code failed to load loads again when opened again; once the workbench settled, they open offline", async () => {
    await journeys.sandbox.control.reset();
    await phone?.close();
    phone = journeys.keep(await Phone.open(journeys.browser, "settings-pages-load"));
    const page = phone.page;
    // The account manager's code cannot be fetched at first (a dropped network, say).
    const chunk = /\/assets\/account_manager_page-/;
    // Set before the first `goto`, so that an early load in the background fails as well as the
    // one the tap causes. This is why the journey does its own setup instead of calling
    // `signedInAnew`.
    await page.route(chunk, (route) => route.abort("internetdisconnected"));
    await page.goto(journeys.sandbox.origin + "/");
    await signInWithForm(phone, credentialsOf(lin));
    let manager = await openAccountManager();
    await manager.getByText("页面加载失败，请返回重试").waitFor();
    await phone.shot("page-failed");
    await page.unroute(chunk);
    await manager.getByRole("button", { name: "返回" }).click();
    manager = await openAccountManager();
    await manager.getByRole("button", { name: "退出登录" }).waitFor();
    await page.goBack();
    await topPage(page, "/").waitFor();

    // The workbench loads every settings page's code and pictures in quiet moments: without a
    // network they open, every picture drawn (the bar's back arrow among them).
    const fetched = () => page.evaluate(() => performance.getEntriesByType("resource").map((entry) => entry.name).join("\n"));
    // Each name is a fragment looked for in the joined resource addresses. All must have arrived
    // before the network is cut; the account manager's own code is not listed because it was
    // loaded just above.
    for (const name of ["login_state_page", "system_setting", "auto_reponse_page", "input_large_text_widget", "input_short_text_widget", "ys_icon@3x.webp"]) {
      await expect.poll(fetched, { timeout: 30_000 }).toContain(name);
    }
    await page.context().setOffline(true);
    for (const [row, route, shows] of [
      ["账号管理", "/setting/account", "增加新账号"],
      ["账户状态", "/setting/loginState", "隐身"],
      ["系统设置", "/setting/systemsetting", "常用语搜索"],
      ["自动应答", "/setting/autoReponse", "个人欢迎语"],
    ] as const) {
      await topPage(page, "/").getByText(row, { exact: true }).click();
      const shown = topPage(page, route);
      await shown.getByText(shows, { exact: true }).waitFor();
      // Gives the sources of pictures not drawn. A picture that failed to load also counts as
      // complete, so a natural width of 0 is what tells it apart. Polled, since one may still be
      // decoding.
      const broken = () => shown.locator("img").evaluateAll((images) => images.filter((image) => !(image as HTMLImageElement).complete || (image as HTMLImageElement).naturalWidth === 0).map((image) => image.getAttribute("src")));
      await expect.poll(broken).toEqual([]);
      await page.goBack();
      await topPage(page, "/").waitFor();
    }
    await page.context().setOffline(false);
  });

  it("a sign-out made offline shows the sign-in screen at once and reaches the server when the network is back", async () => {
    await signedInAnew("account-sign-out-offline");
    const manager = await openAccountManager();
    // Asks the sandbox rather than the phone, so it can be read while the phone's browser context
    // is offline.
    const signedIn = async () => (await journeys.sandbox.control.state()).agents.find((agent) => agent.id === lin.id)?.signedIn;
    // Taken before the sign-out, while the agent is still signed in, so that the last check knows
    // which values to look for.
    const tokens = liveTokens(journeys.sandbox, lin.id);
    await phone.page.context().setOffline(true);
    await manager.getByRole("button", { name: "退出登录" }).click();
    await confirm("确定退出当前帐号并登录新账号吗？");
    await topPage(phone.page, "login_page_widget").waitFor();
    await phone.page.getByText("退出失败").waitFor();
    await phone.shot("signed-out-offline");
    // The phone already shows the sign-in screen while the server still counts the agent as signed
    // in. This proves that the request had not got through, so the change below comes from the
    // network's return.
    expect(await signedIn()).toBe(true);
    await phone.page.context().setOffline(false);
    // Nothing is tapped after the network returns: the app has to send the waiting sign-out by
    // itself within 10 seconds.
    await expect.poll(signedIn, { timeout: 10_000 }).toBe(false);
    // The token that waited is kept with the secrets, not in the preferences.
    await expectNoSecretsLeaked(phone, [lin.password], tokens);
  });
});
