import { Keyboard } from "@capacitor/keyboard";
import { isNativePlatform } from "./platform_info";

/** Drops the keyboard focus, which hides the on-screen keyboard. */
export function hideKeyboard(): void {
  const active = typeof document === "undefined" ? null : document.activeElement;
  if (active instanceof HTMLElement) active.blur();
  if (isNativePlatform()) void Keyboard.hide().catch(() => undefined);
}
