import { memo } from "react";
import { ClickWidget } from "../../app/components/click_widget";
import type { ConversationItem } from "../model/conversation_item";
import { ChannelIcon } from "./channel_icon";

export const VISIT_ICON = "images/2.0x/laifang_icon@2x.png";
export const ENTRY_ICON = "images/2.0x/jr_icon@2x.png";
/** The row's height in design points (scaled like widths); the stylesheet gives it the same. */
export const WAITING_ROW_POINTS = 84;

export interface RequestingCellIemProps {
  item: ConversationItem;
  icon: string | null;
  title: string;
  /** The visitor's last message, as the served rows summarise it. */
  content: string;
  times: string;
  callTime: string;
  onAccept: (item: ConversationItem) => Promise<void>;
}

/** A waiting request: channel icon, title, the visitor's last message, visits and entry time, and "接受". */
export const RequestingCellIem = memo(function RequestingCellIem({ item, icon, title, content, times, callTime, onAccept }: RequestingCellIemProps) {
  return (
    <div className="conversation-row requesting-cell">
      <ChannelIcon src={icon} />
      <div className="row-middle">
        <div className="row-title">{title}</div>
        <div className="row-summary">{content}</div>
        <div className="row-meta">
          <img src={VISIT_ICON} alt="" draggable={false} />
          <span>{`来访 ${times}`}</span>
          <img src={ENTRY_ICON} alt="" draggable={false} />
          <span>{`进入时间 ${callTime}`}</span>
        </div>
      </div>
      <ClickWidget className="accept-button" label="接受" onTap={() => onAccept(item)}>
        接受
      </ClickWidget>
    </div>
  );
});
