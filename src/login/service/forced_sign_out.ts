import { PexalStyleDialog } from "../../app/components/pexal_style_dialog";
import { LOGIN_ROUTE } from "../../app/router/route_names";
import { NavigatorUtil } from "../../app/router/navigator_util";
import { SessionReset } from "../../app/session_reset";
import { StateHolders } from "../../app/state/state_holders";
import { debugLog } from "../../im/utils/debug_log";
import { EventType, SocketClient } from "../../im/socket_client";

/**
 * Another device signed in with this account: the IM server pushes the sign-out and the app says
 * so, then returns to a fresh sign-in screen. The stored user and the switches stay.
 */
export function showTipsDialog(): void {
  void PexalStyleDialog.show(() => {
    PexalStyleDialog.hide();
    NavigatorUtil.pushAndRemoveAll(LOGIN_ROUTE);
    StateHolders.get().tabbarIndex.changeIndex(0);
    SessionReset.run();
  });
}

/** The listener added to the socket client after sign-in: reacts to `LoginOut` only. */
export function forcedSignOutListener(event: EventType): void {
  if (event !== EventType.LoginOut) return;
  debugLog("账号已在他端登录");
  SocketClient.getInstance().disconnect();
  showTipsDialog();
}
