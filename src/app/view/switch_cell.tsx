import { defineCustomElement, type IonToggle as IonToggleElement } from "@ionic/core/components/ion-toggle.js";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { ScreenUtil } from "../utilities/screen_util";
import { BottomLineWidget } from "./bottom_line_widget";

// The switch element is defined here rather than through Ionic's React wrapper: the wrapper module
// holds every Ionic component the app uses anywhere, so the switch's code would load with the
// sign-in screen; this way it loads with the settings pages that show it.
defineCustomElement();

type ToggleElement = InstanceType<typeof IonToggleElement>;

declare module "react" {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- JSX's element table is a namespace
  namespace JSX {
    interface IntrinsicElements {
      "ion-toggle": React.DetailedHTMLProps<React.HTMLAttributes<ToggleElement>, ToggleElement>;
    }
  }
}

export interface SwitchCellProps {
  title: string;
  showLine?: boolean;
  isOn: boolean;
  onChanged: (value: boolean) => void;
  /** Row height in design points. */
  height?: number;
}

/**
 * A settings row with a switch. Turning the switch calls `onChanged` with the new value, then the
 * cell shows the new state at once, whatever the caller's store is doing.
 */
export function SwitchCell({ title, showLine = true, isOn, onChanged, height = 50 }: SwitchCellProps) {
  const [shown, setShown] = useState(isOn);
  const [fromProps, setFromProps] = useState(isOn);
  if (fromProps !== isOn) {
    // The caller's value changed: follow it.
    setFromProps(isOn);
    setShown(isOn);
  }
  const toggle = useRef<ToggleElement>(null);
  useLayoutEffect(() => {
    if (toggle.current !== null) toggle.current.checked = shown;
  }, [shown]);
  useEffect(() => {
    const element = toggle.current;
    if (element === null) return;
    const onChange = (event: Event) => {
      const value = (event as CustomEvent<{ checked: boolean }>).detail.checked;
      if (value === shown) return;
      onChanged(value);
      setShown(value);
    };
    element.addEventListener("ionChange", onChange);
    return () => element.removeEventListener("ionChange", onChange);
  }, [shown, onChanged]);
  return (
    <BottomLineWidget showLine={showLine}>
      <div className="switch-cell" style={{ minHeight: ScreenUtil.h(height) }}>
        <div className="cell-title">{title}</div>
        <ion-toggle ref={toggle} aria-label={title} />
      </div>
    </BottomLineWidget>
  );
}
