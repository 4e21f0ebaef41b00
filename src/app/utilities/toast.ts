import { debugLog } from "../../im/utils/debug_log";
import { ChangeNotifier } from "../state/change_notifier";

export type ToastPosition = "bottom" | "center" | "top";

export interface ToastEntry {
  id: number;
  text: string;
  position: ToastPosition;
}

/** How long a toast stays on screen. */
export const TOAST_DURATION_MS = 2000;

/**
 * The short messages shown over every page. Several may be visible at once (a failed request and
 * its consequence, say); each goes away by itself. `ToastHost` draws them.
 */
export class ToastCenter extends ChangeNotifier {
  private nextId = 1;
  entries: readonly ToastEntry[] = [];

  show(text: string, position: ToastPosition = "bottom", durationMs = TOAST_DURATION_MS): void {
    if (text.trim() === "") return;
    const entry: ToastEntry = { id: this.nextId++, text, position };
    debugLog(() => `toast: ${text}`);
    this.entries = [...this.entries.slice(-2), entry];
    this.notifyListeners();
    setTimeout(() => this.hide(entry.id), durationMs);
  }

  hide(id: number): void {
    if (!this.entries.some((entry) => entry.id === id)) return;
    this.entries = this.entries.filter((entry) => entry.id !== id);
    this.notifyListeners();
  }

  clear(): void {
    this.entries = [];
    this.notifyListeners();
  }
}

export const toastCenter = new ToastCenter();

/** Shows a toast; at the bottom unless said otherwise. */
export function showToast(text: string, position: ToastPosition = "bottom"): void {
  toastCenter.show(text, position);
}
