/*
 * Runs LoginPageState with a real LoginProvider against a test server and counts the requests to
 * the login path to tell whether a sign-in was sent. Each test starts with stored state that lets
 * auto sign-in go ahead, so a count of zero comes from the sign-out flag. The server refuses with
 * code 0, so getLoginData gives false and jumpToMainPage returns at once, without starting a
 * session or changing the route.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../test/http/test_server";
import { signedInApp } from "../../../test/signed_in_app";
import { setSettingsForTesting } from "../../app/settings";
import { SpKeys, SpUtil } from "../../app/utilities/sp_util";
import { setCredentialStoreForTesting } from "../../platform/credential_store";
import { requestLoginData } from "../service/service_method";
import { PasswordKeeper } from "../service/password_keeper";
import { LoginPageState } from "./login_page_state";
import { LoginProvider } from "./login_provider";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer(() => ({ body: { code: 0, message: "refused", data: null } }));
});
afterAll(async () => {
  await server.close();
  setSettingsForTesting(null);
  setCredentialStoreForTesting(null);
});
beforeEach(async () => {
  await signedInApp(server, {}, null);
  const secrets = new Map<string, string>();
  setCredentialStoreForTesting({
    get: async (name) => secrets.get(name) ?? null,
    set: async (name, secret) => void secrets.set(name, secret),
    remove: async (name) => void secrets.delete(name),
  });
  // Auto sign-in is on, with a stored token and a kept password.
  SpUtil.putObject(SpKeys.user, { code: 1, data: { kelmUserId: 10001, token: "rest-token", user: { lesseeId: 8866 } } });
  SpUtil.putBool(SpKeys.autoStatus, true);
  // The IDs must match the stored record above: getLoginStatus looks the password up by that
  // record's lesseeId and kelmUserId, and sends nothing when none is kept.
  await PasswordKeeper.keep(8866, 10001, "pw");
});

describe("LoginPageState auto sign-in", () => {
  it.each([
    ["signs in by itself on an ordinary visit", false, 1],
    ["stays on the form right after a sign-out, even when the switches are still stored", true, 0],
  ])("%s", async (_label, afterSignOut, requests) => {
    const state = new LoginPageState(new LoginProvider(requestLoginData), afterSignOut);
    await state.getLoginStatus();
    expect(server.requests.filter((request) => request.url.endsWith("/cs/cs-support/login"))).toHaveLength(requests);
  });
});

describe("LoginPageState notification permission", () => {
  it("is asked on the 登录 tap, before the request goes out, and never by the auto sign-in", async () => {
    // Holds, for each permission request, how many sign-ins had reached the server by then. [1]
    // therefore means that only the auto sign-in's request had arrived when the tap asked.
    const asked: number[] = [];
    const loginRequests = () => server.requests.filter((request) => request.url.endsWith("/cs/cs-support/login")).length;
    const state = new LoginPageState(new LoginProvider(requestLoginData), false, () => asked.push(loginRequests()));
    await state.getLoginStatus();
    expect(loginRequests()).toBe(1);
    expect(asked).toEqual([]);

    const pending = state.login();
    expect(asked).toEqual([1]); // synchronously, inside the tap
    await pending;
    expect(loginRequests()).toBe(2);
  });
});
