import { useLayoutEffect, useRef, useState } from "react";
import { ClickWidget } from "../../../app/components/click_widget";
import { CHAT_MENU_ITEMS } from "../../state/chat_page_state";
import "./chat_bar.css";

export const MENU_BACKGROUND = "images/chat/chat_more_kuang.webp";

/** The opening item's right and bottom edges, in viewport coordinates. */
export interface AnchorRect {
  right: number;
  bottom: number;
}

/**
 * The app-bar menu: a transparent layer over the screen (a tap on it closes the menu) and the box
 * with "对话详情" and "用户名片" just below the item that opened it.
 */
export function ChatBarMorePop({ anchor, onClose, onSelected }: { anchor: AnchorRect | null; onClose: () => void; onSelected: (index: number) => void }) {
  const layer = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ top: number; right: number } | null>(null);
  useLayoutEffect(() => {
    const box = layer.current?.getBoundingClientRect();
    if (anchor === null || box === undefined) return;
    setPlace({ top: anchor.bottom - box.top - 18, right: Math.max(4, box.right - anchor.right) });
  }, [anchor]);
  return (
    <div className="chat-more-layer" ref={layer} onClick={onClose}>
      {place !== null && (
      <div
        className="chat-more-menu"
        role="menu"
        style={place}
        onClick={(event) => event.stopPropagation()}
      >
        {CHAT_MENU_ITEMS.map((title, index) => (
          <ClickWidget
            key={title}
            className="chat-more-entry"
            role="menuitem"
            onTap={() => {
              onClose();
              onSelected(index);
            }}
          >
            {title}
          </ClickWidget>
        ))}
      </div>
      )}
    </div>
  );
}
