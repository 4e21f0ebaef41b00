import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../test/http/test_server";
import { ImTestServer } from "../../../test/im_server/im_test_server";
import { until } from "../../../test/im_server/until";
import { signedInApp } from "../../../test/signed_in_app";
import { HttpManager } from "../../app/net/http_manager";
import { NavKey } from "../../app/router/nav_key";
import { Navigator } from "../../app/router/navigator";
import { LOGIN_ROUTE } from "../../app/router/route_names";
import { setSettingsForTesting } from "../../app/settings";
import { SpKeys, SpUtil } from "../../app/utilities/sp_util";
import { BetterSqliteDriver } from "../../im/db/better_sqlite_driver";
import { DbWrapper } from "../../im/db/db_wrapper";
import { HttpMethod } from "../../im/net/http_method";
import { SocketClient } from "../../im/socket_client";
import { TcpTransport } from "../../im/transport/tcp_transport";
import { setCredentialStoreForTesting } from "../../platform/credential_store";
import { SessionReset } from "../../app/session_reset";
import type { SqlDriver } from "../../im/db/sql_driver";
import { forcedSignOutListener } from "../service/forced_sign_out";
import { requestLoginData } from "../service/service_method";
import { LoginPageState } from "./login_page_state";
import { LoginProvider } from "./login_provider";

let rest: TestServer;
let im: ImTestServer;
let dir: string;
let navigator: Navigator;

function answer(socket: string[] | null, channelToken: string | null) {
  return { code: 1, message: "ok", data: { kelmUserId: 10001, token: "rest-token-9", channelToken, socket, user: { lesseeId: 8866 } } };
}

beforeAll(async () => {
  rest = await startTestServer();
  im = await ImTestServer.start();
});
afterAll(async () => {
  await rest.close();
  await im.close();
  setSettingsForTesting(null);
  setCredentialStoreForTesting(null);
});
beforeEach(async () => {
  await signedInApp(rest, {}, null);
  setCredentialStoreForTesting({ get: async () => null, set: async () => undefined, remove: async () => undefined });
  im.connections.length = 0;
  dir = mkdtempSync(path.join(tmpdir(), "jump-"));
  SocketClient.configure({ transport: new TcpTransport(), sqlDriver: new BetterSqliteDriver(dir) });
  navigator = new Navigator((name) => ({ name, element: null, kind: "page", barrierColor: "transparent", barrierDismissible: false, animated: false }));
  NavKey.navKey.currentState = navigator;
  void navigator.pushNamed(LOGIN_ROUTE);
});
afterEach(async () => {
  await SocketClient.resetForTesting();
  NavKey.navKey.currentState = null;
  rmSync(dir, { recursive: true, force: true });
});

/** Signs in through the form with "自动登录" ticked, on a screen that read it unticked. */
async function signIn(body: object): Promise<LoginProvider> {
  rest.setHandler(() => ({ body }));
  const provider = new LoginProvider(requestLoginData);
  const state = new LoginPageState(provider);
  state.toggleAutoLogin();
  await state.login();
  return provider;
}

describe("LoginPageState.jumpToMainPage", () => {
  it("stores the switches, hands over the tokens, connects to the first IM address and opens the workbench", async () => {
    const provider = await signIn(answer([`127.0.0.1:${im.port}`, "10.9.9.9:1"], "im-token-9"));
    expect(SpUtil.getBool(SpKeys.autoStatus)).toBe(true);
    // The holder takes back what this screen read from the store.
    expect(provider._isAutoLogin).toBe(false);
    for (const key of [SpKeys.shake, SpKeys.sound, SpKeys.inCommonUseSearch]) expect(SpUtil.getBool(key)).toBe(true);
    expect(HttpManager.getInstance().imToken).toBe("im-token-9");
    expect(navigator.stack.map((entry) => entry.name)).toEqual(["/"]);
    await until(() => im.connections.length === 1, "the IM connection");
    await until(() => SocketClient.getInstance().eventListeners.includes(forcedSignOutListener), "the forced sign-out listener");
  });

  it.each([
    ["an address without a port", () => ["10.0.0.1"], "im-token-9"],
    ["no address at all", () => [], "im-token-9"],
    ["no IM token", () => [`127.0.0.1:${im.port}`], null],
  ])("%s: the REST token is set, no connection starts and the screen stays", async (_case, socket, channelToken) => {
    await signIn(answer(socket(), channelToken));
    rest.setHandler(() => ({ body: { code: 1 } }));
    await HttpManager.getInstance().client.request("/probe", HttpMethod.get);
    expect(rest.requests.at(-1)?.headers["x-token"]).toBe("rest-token-9");
    expect(navigator.stack.map((entry) => entry.name)).toEqual([LOGIN_ROUTE]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(im.connections).toHaveLength(0);
  });

  describe("the message store", () => {
    /** Signs in with the list answers held back until `release`; records every open of the store. */
    async function signInHoldingLists(): Promise<{ opened: string[]; release: () => void }> {
      const opened: string[] = [];
      const sqlite = new BetterSqliteDriver(dir);
      const driver: SqlDriver = { open: (name, version, upgrade) => (opened.push(name), sqlite.open(name, version, upgrade)) };
      SocketClient.configure({ transport: new TcpTransport(), sqlDriver: driver });
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      const login = answer([`127.0.0.1:${im.port}`], "im-token-9");
      rest.setHandler(async (request) => {
        if (!request.url.includes("/list")) return { body: login };
        await held;
        return { body: { code: 1, data: [] } };
      });
      await new LoginPageState(new LoginProvider(requestLoginData)).login();
      return { opened, release };
    }

    it("opens in a quiet moment once the first lists are in, not at the first chat", async () => {
      const { opened, release } = await signInHoldingLists();
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(opened).toEqual([]);
      release();
      await until(() => opened.length === 1, "the message store opened");
      expect(DbWrapper.getInstance().database).toBeDefined();
    });

    it("stays closed when the agent signs out before the lists are in", async () => {
      const { opened, release } = await signInHoldingLists();
      SessionReset.run();
      release();
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(opened).toEqual([]);
    });
  });
});
