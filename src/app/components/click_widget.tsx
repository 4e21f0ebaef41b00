import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { printListenerFailure } from "../../im/utils/error_text";
import { FunctionProxy, type ClickType } from "../utilities/function_proxy";

export interface ClickWidgetProps {
  children?: ReactNode;
  onTap: () => unknown;
  /** Only `ClickType.throttle` exists; every tap is throttled. */
  type?: ClickType;
  className?: string;
  style?: CSSProperties;
  label?: string;
}

/**
 * Makes its whole box tappable (transparent parts too). A tap runs `onTap` unless the previous
 * tap's handler is still running. The wrapper lives as long as the widget, so a redraw while a
 * handler waits (a loading overlay appearing, say) does not let a second tap through.
 */
export function ClickWidget({ children, onTap, className, style, label }: ClickWidgetProps) {
  const latest = useRef(onTap);
  useLayoutEffect(() => {
    latest.current = onTap;
  }, [onTap]);
  const proxy = useRef<FunctionProxy | null>(null);
  return (
    <div
      className={["click-widget", className].filter(Boolean).join(" ")}
      style={style}
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={() => {
        proxy.current ??= new FunctionProxy(() => latest.current(), 500);
        proxy.current.throttle().catch((error: unknown) => {
          printListenerFailure(error);
        });
      }}
    >
      {children}
    </div>
  );
}
