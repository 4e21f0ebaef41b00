import { StatusBar, Style } from "@capacitor/status-bar";
import { debugLog } from "../im/utils/debug_log";
import { getPlatformName, type PlatformName } from "./platform_info";

const DARK_QUERY = "(prefers-color-scheme: dark)";

/** The parts of the status bar plugin this adapter uses. */
export type StatusBarControl = Pick<typeof StatusBar, "setOverlaysWebView" | "setBackgroundColor" | "setStyle">;

/** The status bar's style for the palette on screen: dark icons over the light one, light icons over the dark one. */
export function statusBarStyleFor(dark: boolean): Style {
  return dark ? Style.Dark : Style.Light;
}

/**
 * On Android: a transparent system status bar over the app. On a phone (Android and iOS) its
 * icons follow the palette on screen, which follows the system's dark mode, now and whenever it
 * changes. Elsewhere nothing.
 */
export async function setAndroidStateBarStyle(
  win: Pick<Window, "matchMedia"> = window,
  bar: StatusBarControl = StatusBar,
  platform: PlatformName = getPlatformName(),
): Promise<void> {
  if (platform === "web") return;
  const query = win.matchMedia(DARK_QUERY);
  const follow = async (dark: boolean) => {
    try {
      await bar.setStyle({ style: statusBarStyleFor(dark) });
    } catch (error) {
      debugLog(() => `状态栏设置失败: error=${String(error)}`);
    }
  };
  if (platform === "android") {
    try {
      await bar.setOverlaysWebView({ overlay: true });
      await bar.setBackgroundColor({ color: "#00000000" });
    } catch (error) {
      debugLog(() => `状态栏设置失败: error=${String(error)}`);
    }
  }
  await follow(query.matches);
  query.addEventListener("change", (event) => void follow(event.matches));
}
