import { memo } from "react";
import { ClickWidget } from "../../../app/components/click_widget";
import { useListenable } from "../../../app/state/use_listenable";
import { isLargeText, ScreenUtil } from "../../../app/utilities/screen_util";
import { ChatConfig, type ChatMoreItem } from "../../model/chat_config";
import { actionGridGap, ACTION_ICON_SIZE, ACTIONS_PER_ROW } from "./action_grid";

export interface ChatMoreViewProps {
  onAction?: (item: ChatMoreItem) => void;
}

/**
 * The action grid: four to a row, centred, each an icon with its title below. With large text the
 * four columns share the whole width, so that a title wraps inside its own column.
 */
export const ChatMoreView = memo(function ChatMoreView({ onAction }: ChatMoreViewProps) {
  useListenable(ScreenUtil.changes);
  const large = isLargeText(ScreenUtil.canvas);
  const gap = large ? ScreenUtil.w(4) : actionGridGap(ScreenUtil.canvas.width);
  const icon = ScreenUtil.w(ACTION_ICON_SIZE);
  return (
    <div
      className="chat-more-grid"
      data-panel="more"
      style={{
        gridTemplateColumns: large ? `repeat(${ACTIONS_PER_ROW}, minmax(${icon}px, 1fr))` : `repeat(${ACTIONS_PER_ROW}, ${icon}px)`,
        columnGap: gap,
        rowGap: ScreenUtil.h(15),
        paddingTop: ScreenUtil.h(11),
      }}
    >
      {ChatConfig.list.map((item) => (
        <ClickWidget key={item.type} className="chat-more-item" label={item.title} onTap={() => onAction?.(item)}>
          <img src={item.icon} alt="" draggable={false} style={{ width: icon, height: icon }} />
          <span className="chat-more-title" style={{ marginTop: ScreenUtil.h(5), fontSize: ScreenUtil.font(12) }}>
            {item.title}
          </span>
        </ClickWidget>
      ))}
    </div>
  );
});
