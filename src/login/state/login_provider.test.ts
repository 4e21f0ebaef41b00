/*
 * Checks what LoginProvider.getLoginData returns, stores, shows and announces when a sign-in is
 * accepted, refused or fails with HTTP 500. The real requestLoginData calls a test server whose
 * handler is set before each call. A refusal replaces the record in memory with an empty one,
 * while a failed call leaves it alone. In all three cases the loading indicator must end up
 * hidden.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../test/http/test_server";
import { signedInApp } from "../../../test/signed_in_app";
import { setSettingsForTesting } from "../../app/settings";
import { Loading } from "../../app/utilities/loading";
import { SpKeys, SpUtil } from "../../app/utilities/sp_util";
import { toastCenter } from "../../app/utilities/toast";
import { DataUser } from "../model/data_user";
import { requestLoginData } from "../service/service_method";
import { LoginProvider } from "./login_provider";

let server: TestServer;

/**
 * The token and nickname carry the user ID, so "t1" shows that the record held is account 1's.
 */
function answer(kelmUserId: number, lesseeId: number) {
  return { code: 1, message: "登录成功", data: { kelmUserId, token: `t${kelmUserId}`, user: { lesseeId, nickname: `n${kelmUserId}` } } };
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
  setSettingsForTesting(null);
});
beforeEach(async () => {
  await signedInApp(server, {}, null);
});

describe("LoginProvider.getLoginData", () => {
  it("stores the answer as received and keeps one saved entry per account, the newest last", async () => {
    const provider = new LoginProvider(requestLoginData);
    let notified = 0;
    provider.addListener(() => (notified += 1));
    // Account 1 signs in twice, so the saved list goes [1], [1, 2], [2, 1]: the repeat moves its
    // entry to the end instead of adding a third.
    for (const [user, company] of [
      [1, 100],
      [2, 100],
      [1, 100],
    ]) {
      server.setHandler(() => ({ body: answer(user, company) }));
      expect(await provider.getLoginData(String(company), String(user), "pw", 2)).toBe(true);
    }
    expect(JSON.parse(server.requests[0].body)).toEqual({ lesseeId: "100", userId: "1", password: "pw", onlineState: 2 });
    expect(SpUtil.getObject(SpKeys.user)).toEqual(answer(1, 100));
    const saved = (SpUtil.getObjectList(SpKeys.userList) ?? []).map((entry) => DataUser.fromJson(entry).data?.kelmUserId);
    expect(saved).toEqual([2, 1]);
    expect(provider._dataUser.data?.token).toBe("t1");
    // One notification per call, sent from the finally block; assigning the record does not notify
    // by itself.
    expect(notified).toBe(3);
    expect(Loading.visible).toBe(false);
  });

  it("a refused sign-in shows the server's message, empties the record and stores nothing", async () => {
    const provider = new LoginProvider(requestLoginData);
    server.setHandler(() => ({ body: { code: 0, message: "公司ID、客服账号或密码错误", data: null } }));
    expect(await provider.getLoginData("100", "1", "bad", 1)).toBe(false);
    expect(toastCenter.entries.map((entry) => entry.text)).toEqual(["公司ID、客服账号或密码错误"]);
    expect(provider._dataUser.toJson()).toEqual({ code: null, message: null });
    expect(SpUtil.getObject(SpKeys.user)).toBeNull();
    expect(SpUtil.getObjectList(SpKeys.userList)).toBeNull();
    expect(Loading.visible).toBe(false);
  });

  it("a failed call shows 请求失败 and keeps the stored record", async () => {
    SpUtil.putObject(SpKeys.user, answer(9, 900));
    const provider = new LoginProvider(requestLoginData);
    server.setHandler(() => ({ status: 500, body: "down" }));
    expect(await provider.getLoginData("100", "1", "pw", 1)).toBe(false);
    // The requester shows this toast and answers null; getLoginData then returns without adding a
    // second one.
    expect(toastCenter.entries.map((entry) => entry.text)).toEqual(["请求失败"]);
    // The provider first reads the preferences here, after the failed call, so 9 shows that
    // neither the stored record nor the one in memory was replaced.
    expect(provider._dataUser.data?.kelmUserId).toBe(9);
    expect(Loading.visible).toBe(false);
  });
});
