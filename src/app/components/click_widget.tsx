import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { printListenerFailure } from "../../im/utils/error_text";
import { FunctionProxy, type ClickType } from "../utilities/function_proxy";
import { activateOnKey } from "../view/activation_keys";

export interface ClickWidgetProps {
  children?: ReactNode;
  onTap: () => unknown;
  /** Only `ClickType.throttle` exists; every tap is throttled. */
  type?: ClickType;
  className?: string;
  style?: CSSProperties;
  /**
   * The accessible name, only where the box shows no text of its own (an icon): a box with text
   * is named by that text, so a screen reader says what the eye reads.
   */
  label?: string;
  /** The box's role: a button unless it is an entry of a menu. */
  role?: "button" | "menuitem";
  /** For a box that opens and closes a section: whether it is open now. */
  expanded?: boolean;
  /** For one choice of several: whether it is the chosen one. */
  pressed?: boolean;
}

/**
 * Makes its whole box tappable (transparent parts too). A tap runs `onTap` unless the previous
 * tap's handler is still running. The wrapper lives as long as the widget, so a redraw while a
 * handler waits (a loading overlay appearing, say) does not let a second tap through.
 */
export function ClickWidget({ children, onTap, className, style, label, role = "button", expanded, pressed }: ClickWidgetProps) {
  const latest = useRef(onTap);
  useLayoutEffect(() => {
    latest.current = onTap;
  }, [onTap]);
  const proxy = useRef<FunctionProxy | null>(null);
  const tap = () => {
    proxy.current ??= new FunctionProxy(() => latest.current(), 500);
    proxy.current.throttle().catch((error: unknown) => {
      printListenerFailure(error);
    });
  };
  return (
    <div
      className={["click-widget", className].filter(Boolean).join(" ")}
      style={style}
      role={role}
      tabIndex={0}
      aria-label={label}
      aria-expanded={expanded}
      aria-pressed={pressed}
      onClick={tap}
      onKeyDown={(event) => activateOnKey(event, tap)}
    >
      {children}
    </div>
  );
}
