import { StatusBar, Style } from "@capacitor/status-bar";
import { debugLog } from "../im/utils/debug_log";
import { getPlatformName } from "./platform_info";

/** On Android: a transparent system status bar with dark icons over the app. Elsewhere nothing. */
export async function setAndroidStateBarStyle(): Promise<void> {
  if (getPlatformName() !== "android") return;
  try {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: "#00000000" });
    await StatusBar.setStyle({ style: Style.Light });
  } catch (error) {
    debugLog(() => `状态栏设置失败: error=${String(error)}`);
  }
}
