import { defineCustomElement, type IonToggle as IonToggleElement } from "@ionic/core/components/ion-toggle.js";
import { useLayoutEffect, useRef, useState } from "react";
import { ScreenUtil } from "../utilities/screen_util";
import { activateOnKey } from "./activation_keys";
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
 * A settings row with a switch. A tap anywhere on the row turns the switch and calls `onChanged`
 * with the new value, then the cell shows the new state at once, whatever the caller's store is doing.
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
  const flip = () => {
    const value = !shown;
    onChanged(value);
    setShown(value);
  };
  // The whole row is the switch, so its title toggles it too and the tap area is the row; the
  // drawn toggle only shows the state and takes no input of its own.
  return (
    <BottomLineWidget showLine={showLine}>
      <div
        className="switch-cell"
        role="switch"
        aria-checked={shown}
        tabIndex={0}
        style={{ minHeight: ScreenUtil.h(height) }}
        onClick={flip}
        onKeyDown={(event) => activateOnKey(event, flip)}
      >
        <div className="cell-title">{title}</div>
        {/* Wrapped: the toggle would hand an aria-hidden of its own on to its inner input. */}
        <span className="switch-cell-toggle" aria-hidden="true" inert>
          <ion-toggle ref={toggle} />
        </span>
      </div>
    </BottomLineWidget>
  );
}
