import type { ReactNode } from "react";
import { ScreenUtil } from "../utilities/screen_util";
import { BottomLineWidget } from "./bottom_line_widget";

export const ARROW_ICON = "images/3.0x/jt_icon@3x.webp";

export interface CustomDesCellProps {
  title?: string;
  value?: string;
  showLine?: boolean;
  /** Row height in design points. */
  height?: number;
  /** Replaces the title. */
  leading?: ReactNode;
}

/** A settings row: title (or `leading`) taking the free width, the value, the arrow; the caller makes it tappable. */
export function CustomDesCell({ title = "", value = "", showLine = true, height = 50, leading }: CustomDesCellProps) {
  return (
    <BottomLineWidget showLine={showLine}>
      <div className={leading === undefined ? "custom-des-cell" : "custom-des-cell with-leading"} style={{ minHeight: ScreenUtil.h(height) }}>
        <div className="cell-title">{leading ?? title}</div>
        {value !== "" && <div className="cell-value">{value}</div>}
        <img className="cell-arrow" src={ARROW_ICON} alt="" draggable={false} />
      </div>
    </BottomLineWidget>
  );
}
