import { debugLog } from "../../im/utils/debug_log";
import { hideKeyboard } from "../../platform/keyboard";
import { appNavigator } from "./nav_key";

/** How pages navigate: by route name, with results, and back. */
export const NavigatorUtil = {
  /** Opens a route name (with its query). */
  async push(path: string): Promise<void> {
    NavigatorUtil.unfocus();
    await appNavigator().pushNamed(path);
  },

  /** Opens a named route with an argument (an ID, a map) for its page. */
  async pushNamed(name: string, argument?: unknown): Promise<unknown> {
    NavigatorUtil.unfocus();
    return appNavigator().pushNamed(name, argument);
  },

  /** Opens a route name; `callback` gets the result when the page closes with one. */
  pushResult(path: string, callback: (result: unknown) => void): void {
    NavigatorUtil.unfocus();
    let closing: Promise<unknown>;
    try {
      closing = appNavigator().pushNamed(path);
    } catch (error) {
      debugLog(() => `页面跳转失败: ${String(error)}`);
      return;
    }
    closing
      .then((result) => {
        if (result !== null && result !== undefined) callback(result);
      })
      .catch((error: unknown) => debugLog(() => `页面跳转失败: ${String(error)}`));
  },

  /** Replaces the whole stack with one route (after sign-in: "/"; after a sign-out: "login_page_widget"). */
  pushAndRemoveAll(name: string, argument?: unknown): void {
    NavigatorUtil.unfocus();
    void appNavigator().pushNamedAndRemoveAll(name, argument);
  },

  goBack(): void {
    NavigatorUtil.unfocus();
    appNavigator().pop();
  },

  goBackWithParams(result: unknown): void {
    NavigatorUtil.unfocus();
    appNavigator().pop(result);
  },

  /** Hides the keyboard. */
  unfocus(): void {
    hideKeyboard();
  },
};
