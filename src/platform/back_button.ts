import { App } from "@capacitor/app";
import { debugLog } from "../im/utils/debug_log";
import { isNativePlatform } from "./platform_info";

/**
 * The system back gesture: the phone's back button, and in a browser the history's back. Both call
 * the handler, which closes the top page; with a single page left the phone leaves the app and the
 * browser leaves the page.
 *
 * In a browser one guard entry is kept on the history while more than one page is open, so that
 * the browser's back lands on it (calling the handler) instead of leaving the app. Pages the app
 * closes itself do not touch the history.
 */
export class SystemBack {
  private guarded = false;
  private depth = 1;

  constructor(
    /** Closes the top page; answers false when the page stays open. */
    private readonly handler: () => boolean,
    private readonly win: Window | null = typeof window === "undefined" ? null : window,
  ) {}

  install(): () => void {
    const removers: Array<() => void> = [];
    if (isNativePlatform()) {
      App.addListener("backButton", () => {
        if (this.depth > 1) this.handler();
        else void App.minimizeApp().catch(() => App.exitApp());
      })
        .then((handle) => removers.push(() => void handle.remove()))
        .catch((error: unknown) => debugLog(() => `返回键监听失败: error=${String(error)}`));
    } else if (this.win !== null) {
      const win = this.win;
      const onPop = () => {
        this.guarded = false;
        // The navigator reports its new depth after it has redrawn; until then this is it.
        if (this.depth > 1 && this.handler()) this.depth -= 1;
        this.syncGuard();
      };
      win.addEventListener("popstate", onPop);
      removers.push(() => win.removeEventListener("popstate", onPop));
    }
    return () => removers.forEach((remove) => remove());
  }

  /** The navigator reports its stack depth after every change. */
  setDepth(depth: number): void {
    this.depth = depth;
    this.syncGuard();
  }

  private syncGuard(): void {
    if (this.win === null || isNativePlatform()) return;
    if (this.depth > 1 && !this.guarded) {
      this.win.history.pushState({ murelGuard: true }, "");
      this.guarded = true;
    }
  }
}
