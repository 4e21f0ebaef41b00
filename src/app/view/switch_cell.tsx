import { IonToggle } from "@ionic/react";
import { useState } from "react";
import { ScreenUtil } from "../utilities/screen_util";
import { BottomLineWidget } from "./bottom_line_widget";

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
  return (
    <BottomLineWidget showLine={showLine}>
      <div className="switch-cell" style={{ height: ScreenUtil.h(height) }}>
        <div className="cell-title">{title}</div>
        <IonToggle
          aria-label={title}
          checked={shown}
          onIonChange={(event) => {
            const value = event.detail.checked;
            if (value === shown) return;
            onChanged(value);
            setShown(value);
          }}
        />
      </div>
    </BottomLineWidget>
  );
}
