import { useRef } from "react";
import { appNavigator } from "../../../app/router/nav_key";
import { ChatBarMorePop } from "./chat_bar_more_pop";
import { ChatBarMorePopRoute } from "./chat_bar_more_pop_route";

export const MORE_ICON = "images/chat/chat_more_icon.webp";

/** The app bar's "对话菜单" button: opens the chat menu below itself. */
export function ChatActionBarItem({ onSelected }: { onSelected: (index: number) => void }) {
  const button = useRef<HTMLButtonElement>(null);
  const open = () => {
    const element = button.current;
    if (element === null) return;
    const rect = element.getBoundingClientRect();
    const anchor = { right: rect.right, bottom: rect.bottom };
    const navigator = appNavigator();
    void navigator.push(new ChatBarMorePopRoute(<ChatBarMorePop anchor={anchor} onClose={() => navigator.pop()} onSelected={onSelected} />));
  };
  return (
    <button type="button" ref={button} className="chat-more-button" aria-label="对话菜单" onClick={open}>
      <img src={MORE_ICON} alt="" draggable={false} />
    </button>
  );
}
