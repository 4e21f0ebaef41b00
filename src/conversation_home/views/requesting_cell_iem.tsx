import { memo } from "react";
import { ClickWidget } from "../../app/components/click_widget";
import { useListenable } from "../../app/state/use_listenable";
import type { ConversationItem } from "../model/conversation_item";
import type { WaitingClock } from "../state/waiting_clock";
import { ChannelIcon } from "./channel_icon";

export const ENTRY_ICON = "images/2.0x/jr_icon@2x.png";
/** The row's height in design points (scaled like widths); the stylesheet gives it the same. */
export const WAITING_ROW_POINTS = 84;
/** ...and when text is large: a long name takes two lines and "已等待 …" goes under it. */
export const WAITING_ROW_POINTS_LARGE_TEXT = 100;

export interface RequestingCellIemProps {
  item: ConversationItem;
  icon: string | null;
  title: string;
  /** The visitor's last message, as the served rows summarise it. */
  content: string;
  times: string;
  /** When the visitor came in, as the platform wrote it. */
  callTime: string;
  /** The list's one clock for the waiting time. */
  clock: WaitingClock;
  onAccept: (item: ConversationItem) => Promise<void>;
}

/** "已等待 …", coloured by how long; redrawn by the list's clock, not by the row. */
function WaitingSince({ clock, callTime }: { clock: WaitingClock; callTime: string }) {
  useListenable(clock);
  const waiting = clock.waiting(callTime);
  if (waiting === null) return null;
  return (
    <span className={`waiting-time ${waiting.level}`} data-waiting={waiting.level}>
      {waiting.text}
    </span>
  );
}

/**
 * A waiting request: channel icon, title, the visitor's last message, visits and entry time (in
 * the device's zone), how long the visitor has waited, and "接受".
 */
export const RequestingCellIem = memo(function RequestingCellIem({ item, icon, title, content, times, callTime, clock, onAccept }: RequestingCellIemProps) {
  return (
    <div className="conversation-row requesting-cell">
      <ChannelIcon src={icon} />
      <div className="row-middle">
        <div className="row-title-line">
          <div className="row-title">{title}</div>
          <WaitingSince clock={clock} callTime={callTime} />
        </div>
        <div className="row-summary">{content}</div>
        <div className="row-meta">
          <span className="meta-icon meta-icon-visit" aria-hidden="true" />
          <span>{`来访 ${times}`}</span>
          <span className="meta-icon meta-icon-entry" aria-hidden="true" />
          <span>{`进入时间 ${clock.localText(callTime)}`}</span>
        </div>
      </div>
      <ClickWidget className="accept-button hit-area" label={`接受 ${title}`} onTap={() => onAccept(item)}>
        接受
      </ClickWidget>
    </div>
  );
});
