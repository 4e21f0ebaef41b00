import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../test/http/test_server";
import { LoginStatus } from "../../app/model/login_status";
import { SettingProvider } from "../../app/state/setting_provider";
import { Loading } from "../../app/utilities/loading";
import { SpUtil } from "../../app/utilities/sp_util";
import { signedInApp } from "../../../test/signed_in_app";
import { LoginStatePageState } from "./login_state_page_state";

const storedUser = { code: 1, message: "ok", data: { token: "rest-token", onlineState: 1, user: { id: 34, lesseeId: 12 } } };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function openPage() {
  const app = await signedInApp(server, { kelm_user: JSON.stringify(storedUser) });
  const setting = new SettingProvider();
  const page = new LoginStatePageState(SpUtil.getUsetModel(), setting);
  const storedState = async () => {
    await SpUtil.flush();
    return (JSON.parse(app.preferences.values.get("kelm_user")!) as typeof storedUser).data.onlineState;
  };
  return { ...app, setting, page, storedState };
}

describe("online-state page", () => {
  beforeEach(() => server.setHandler(() => ({ body: { code: 1, message: "状态已更新", data: null } })));

  it("ticks the stored state and sends nothing when the ticked row is tapped", async () => {
    const { page } = await openPage();
    expect(LoginStatus.all.filter((status) => page.isChecked(status)).map((status) => status.title)).toEqual(["在线"]);
    await page.onTap(LoginStatus.online);
    expect(server.requests).toHaveLength(0);
  });

  it("a success sends the PUT, stores the new state in the user record and tells the settings home", async () => {
    const { page, setting, storedState } = await openPage();
    const tapped = page.onTap(LoginStatus.invisible);
    expect(page.isChecked(LoginStatus.invisible)).toBe(true); // the tick moves before the answer
    await tapped;
    expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([["PUT", "/api/echo/cs/online-state", "onlineState=4"]]);
    expect(page._dataUser.data?.onlineState).toBe(4);
    expect(await storedState()).toBe(4);
    expect(setting.loginState).toBe("隐身");
    expect(Loading.visible).toBe(false);
  });

  it.each([
    ["a refusal shows the server's message", { body: { code: 0, message: "当前不可切换", data: null } }, "当前不可切换"],
    ["an HTTP failure shows 请求失败", { status: 500, body: "down" }, "请求失败"],
  ])("%s, keeps the stored state, ticks it again, and a second tap on the row tries again", async (_name, reply, toast) => {
    const { page, setting, storedState, toasts } = await openPage();
    server.setHandler(() => reply);
    await page.onTap(LoginStatus.busy);
    expect(toasts()).toEqual([toast]);
    expect(page.isChecked(LoginStatus.online)).toBe(true);
    expect(page.isChecked(LoginStatus.busy)).toBe(false);
    expect(await storedState()).toBe(1);
    expect(setting.loginState).toBe("");
    expect(Loading.visible).toBe(false);
    server.setHandler(() => ({ body: { code: 1, message: "状态已更新", data: null } }));
    await page.onTap(LoginStatus.busy);
    expect(server.requests).toHaveLength(2);
    expect(page.isChecked(LoginStatus.busy)).toBe(true);
    expect(await storedState()).toBe(2);
  });

  it("a failure answered after another row was tapped leaves that row ticked", async () => {
    const { page } = await openPage();
    let answer!: (reply: { status: number; body: string }) => void;
    server.setHandler(() => new Promise((resolve) => (answer = resolve)));
    const first = page.onTap(LoginStatus.busy);
    await expect.poll(() => server.requests.length).toBe(1);
    server.setHandler(() => ({ body: { code: 1, message: "状态已更新", data: null } }));
    const second = page.onTap(LoginStatus.away);
    await second;
    answer({ status: 500, body: "down" });
    await first;
    expect(page.isChecked(LoginStatus.away)).toBe(true);
  });

  it("ticks no row when there is no current user record", async () => {
    await signedInApp(server);
    const page = new LoginStatePageState(SpUtil.getUsetModel(), new SettingProvider());
    expect(LoginStatus.all.some((status) => page.isChecked(status))).toBe(false);
  });
});
