import { PexalStyleDialog } from "../../app/components/pexal_style_dialog";
import { returnToSignIn } from "../../app/return_to_sign_in";
import { debugLog } from "../../im/utils/debug_log";
import { EventType, SocketClient } from "../../im/socket_client";

/**
 * Another device signed in with this account: the IM server pushes the sign-out and the app says
 * so, then returns to a fresh sign-in screen. The stored user and the switches stay.
 */
export function showTipsDialog(): void {
  void PexalStyleDialog.show(() => {
    PexalStyleDialog.hide();
    returnToSignIn();
  });
}

/** The listener added to the socket client after sign-in: reacts to `LoginOut` only. */
export function forcedSignOutListener(event: EventType): void {
  if (event !== EventType.LoginOut) return;
  debugLog("账号已在他端登录");
  SocketClient.getInstance().disconnect();
  showTipsDialog();
}
