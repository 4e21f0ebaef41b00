import { HttpManager } from "../../app/net/http_manager";
import { SignOutRetry } from "../../app/net/sign_out_retry";
import { AFTER_SIGN_OUT, LOGIN_ROUTE } from "../../app/router/route_names";
import { NavigatorUtil } from "../../app/router/navigator_util";
import { SessionReset } from "../../app/session_reset";
import { StateHolders } from "../../app/state/state_holders";
import { Loading } from "../../app/utilities/loading";
import { SpUtil } from "../../app/utilities/sp_util";
import { showToast } from "../../app/utilities/toast";
import { debugLog } from "../../im/utils/debug_log";
import { SocketClient } from "../../im/socket_client";
import { asInt } from "../../app/utilities/json_read";
import { PasswordKeeper } from "../../login/service/password_keeper";
import { requestOutLogin } from "./account_service_method";

/**
 * The app's one sign-out. Whatever the server answers, the app forgets the session's tokens,
 * returns to the sign-in screen and drops the IM connection; only a confirmed sign-out clears the
 * sign-in preferences and the kept password, and one that never reached the server is sent again
 * (`SignOutRetry`). `beforeSignInScreen` runs after that and before the sign-in screen opens (switching
 * accounts stores the chosen account there).
 */
export async function outLogin(beforeSignInScreen?: () => void): Promise<void> {
  const current = StateHolders.get().loginProvider._dataUser.data;
  const body = await requestOutLogin();
  Loading.dismiss();
  // The session ends here whatever the answer: no later call goes out with its tokens.
  const manager = HttpManager.getInstance();
  manager.setToken("");
  manager.imToken = null;
  if (body === null) {
    showToast("退出失败");
    // The server never heard it: the token would keep answering, so the sign-out goes out
    // again with it once the network is back.
    if (current?.token) void SignOutRetry.getInstance().add(current.token, current.tokenExpireSec ?? null);
  } else if (asInt(body.code) === 1) {
    SpUtil.removeAll();
    await PasswordKeeper.drop(current?.user?.lesseeId, current?.kelmUserId);
  } else {
    showToast(typeof body.message === "string" && body.message !== "" ? body.message : "退出失败");
  }
  beforeSignInScreen?.();
  NavigatorUtil.pushAndRemoveAll(LOGIN_ROUTE, AFTER_SIGN_OUT);
  try {
    SocketClient.getInstance().disconnect();
  } catch (error) {
    debugLog(() => `断开socket失败: error=${String(error)}`);
  }
  StateHolders.get().tabbarIndex.changeIndex(0);
  SessionReset.run();
}
