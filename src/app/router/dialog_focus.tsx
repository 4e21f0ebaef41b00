import { useLayoutEffect, useRef, type ReactNode } from "react";

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), [contenteditable="true"], [tabindex]:not([tabindex="-1"])';

/**
 * Holds the focus of a dialog route: when the dialog opens, the focus moves to its first control
 * (or to the dialog itself), so a screen reader reads it and keys act in it; when it closes, the
 * focus goes back to what had it before, when that is still on the page.
 */
export function DialogFocus({ children }: { children: ReactNode }) {
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = layer.current;
    if (element === null) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const first = element.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? element).focus({ preventScroll: true });
    return () => {
      if (before !== null && before.isConnected) before.focus({ preventScroll: true });
    };
  }, []);
  return (
    <div className="dialog-layer" ref={layer} tabIndex={-1}>
      {children}
    </div>
  );
}
