import { Keyboard } from "@capacitor/keyboard";
import { isNativePlatform } from "./platform_info";

/** Drops the keyboard focus, which hides the on-screen keyboard. */
export function hideKeyboard(): void {
  // Only where a DOM exists (not in Node, where a stand-in `document` may still be defined).
  const active = typeof document === "undefined" ? null : document.activeElement;
  if (typeof HTMLElement !== "undefined" && active instanceof HTMLElement) active.blur();
  if (isNativePlatform()) void Keyboard.hide().catch(() => undefined);
}
