import { holdPictures } from "../../app/utilities/held_pictures";
import { whenIdle } from "../../app/utilities/when_idle";
import { ChatConfig } from "../model/chat_config";
import { emojiConfig } from "../model/emoji_config";
import { MORE_ICON } from "./bar/chat_action_bar_item";
import { MENU_BACKGROUND } from "./bar/chat_bar_more_pop";
import { BUTTON_ICONS } from "./input/chat_inputbar";
import { FAILED_MARK } from "./list/chat_message";

/** The bubbles' frames, which the message list's stylesheet draws. */
const BUBBLE_PICTURES = ["images/chat/sent_bubble.webp", "images/chat/receive_bubble.webp"];

let warmed = false;

/**
 * Loads, in a quiet moment while the network is there, the pictures the chat draws: the bubbles'
 * frames, the input bar's and the menu's icons, the action grid's icons, the failed mark and the
 * emoji. A page reuses a picture it has loaded without asking the network again, so the chat, its
 * grid, "图片" and the emoji still draw with the device offline, when the outbox matters most.
 * The workbench calls it once the chat's code is in (so the first chat opened offline draws whole),
 * and so does every chat page; it runs once per start of the app.
 */
export function warmChatPictures(): void {
  if (warmed || typeof Image === "undefined") return;
  warmed = true;
  const paths = [
    ...BUBBLE_PICTURES,
    ...Object.values(BUTTON_ICONS),
    MORE_ICON,
    MENU_BACKGROUND,
    ...ChatConfig.list.map((item) => item.icon),
    FAILED_MARK,
    ...emojiConfig.emotionMap.values(),
  ];
  whenIdle(() => holdPictures(paths), 2_000);
}
