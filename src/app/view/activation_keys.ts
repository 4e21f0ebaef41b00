import type { KeyboardEvent } from "react";

/**
 * For an element that acts as a button without being one (a row, a switch row, an option): runs
 * `action` on Enter and the space bar, as they would press a button. Keys meant for a control
 * inside the element are left to it.
 */
export function activateOnKey(event: KeyboardEvent<HTMLElement>, action: () => void): void {
  if (event.target !== event.currentTarget || (event.key !== "Enter" && event.key !== " ")) return;
  event.preventDefault();
  action();
}
