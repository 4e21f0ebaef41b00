import { memo } from "react";
import { ClickWidget } from "../../app/components/click_widget";
import type { ConversationItem } from "../model/conversation_item";
import { ChannelIcon } from "./channel_icon";

/** The row's height in design points (scaled like widths); the stylesheet gives it the same. */
export const CHAT_ROW_POINTS = 68;

/** What a screen reader says of a row after the visitor's name, in each list. */
export const SERVED_STATE = "正在对话";
export const ENDED_STATE = "已结束";

export interface CommonChatListCellProps {
  item: ConversationItem;
  icon: string | null;
  title: string;
  /** The conversation's state, read out after the title (not drawn: the section says it). */
  state: string;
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
export const CommonChatListCell = memo(function CommonChatListCell({ item, icon, title, state, summary, time, unread, onTap }: CommonChatListCellProps) {
  // Named by its texts, in reading order: the title, the state, the summary, the time, the unread count.
  return (
    <ClickWidget className="conversation-row chat-list-cell" onTap={() => onTap(item)}>
      <ChannelIcon src={icon} />
      <div className="row-middle">
        <div className="row-title">
          {title}
          <span className="visually-hidden">{`，${state}，`}</span>
        </div>
        <div className="row-summary">{summary}</div>
      </div>
      <div className="row-right">
        <div className="row-time">{time}</div>
        {unread !== null && (
          <>
            <span className="unread-badge">{unread}</span>
            <span className="visually-hidden">条未读</span>
          </>
        )}
      </div>
    </ClickWidget>
  );
});

