import { App } from "@capacitor/app";
import { debugLog } from "../im/utils/debug_log";

/** The two lifecycle changes the app reacts to. */
export type AppLifecycleState = "resumed" | "paused";

export type Unsubscribe = () => void;

/**
 * Tells `handler` when the app comes to the foreground or goes to the background. On phones that is
 * the app's state; in a browser Capacitor reports the page's visibility the same way.
 */
export function onAppLifecycle(handler: (state: AppLifecycleState) => void): Unsubscribe {
  let cancelled = false;
  let remove: (() => void) | null = null;
  App.addListener("appStateChange", ({ isActive }) => handler(isActive ? "resumed" : "paused"))
    .then((handle) => {
      if (cancelled) void handle.remove();
      else remove = () => void handle.remove();
    })
    .catch((error: unknown) => debugLog(() => `生命周期监听失败: error=${String(error)}`));
  return () => {
    cancelled = true;
    remove?.();
  };
}
