import type { ReactNode } from "react";

/** A row above a 1-point divider; the divider is hidden when `showLine` is false. */
export function BottomLineWidget({ children, showLine = true }: { children: ReactNode; showLine?: boolean }) {
  return (
    <div className={showLine ? "bottom-line-widget with-line" : "bottom-line-widget"}>
      {children}
    </div>
  );
}
