import { memo } from "react";
import { ClickWidget } from "../../app/components/click_widget";
import type { ConversationItem } from "../model/conversation_item";
import { ChannelIcon } from "./channel_icon";

/** The row's height in design points (scaled like widths); the stylesheet gives it the same. */
export const CHAT_ROW_POINTS = 68;

export interface CommonChatListCellProps {
  item: ConversationItem;
  icon: string | null;
  title: string;
  summary: string;
  time: string;
  /** The unread badge, or null for none. */
  unread: number | null;
  onTap: (item: ConversationItem) => void;
}

/**
 * A served or ended conversation: channel icon, title and summary, time and unread badge. The
 * texts come in as plain values, so a row redraws only when one of them changed.
 */
export const CommonChatListCell = memo(function CommonChatListCell({ item, icon, title, summary, time, unread, onTap }: CommonChatListCellProps) {
  return (
    <ClickWidget className="conversation-row chat-list-cell" label={title} onTap={() => onTap(item)}>
      <ChannelIcon src={icon} />
      <div className="row-middle">
        <div className="row-title">{title}</div>
        <div className="row-summary">{summary}</div>
      </div>
      <div className="row-right">
        <div className="row-time">{time}</div>
        {unread !== null && (
          <span className="unread-badge" aria-label={`${unread}条未读`}>
            {unread}
          </span>
        )}
      </div>
    </ClickWidget>
  );
});

