import { SocketClient } from "../im/socket_client";
import { LOGIN_ROUTE } from "./router/route_names";
import { NavigatorUtil } from "./router/navigator_util";
import { SessionReset } from "./session_reset";
import { StateHolders } from "./state/state_holders";

/**
 * Ends the session on this device when the platform no longer takes it (signed in elsewhere, or
 * its tokens refused): drops the IM connection, clears the session's data and opens a fresh
 * sign-in screen. Preferences stay: the stored account and the switches, so with "自动登录" on
 * the screen signs in again by itself.
 */
export function returnToSignIn(): void {
  SocketClient.getInstance().disconnect();
  NavigatorUtil.pushAndRemoveAll(LOGIN_ROUTE);
  StateHolders.get().tabbarIndex.changeIndex(0);
  SessionReset.run();
}
