import { holdPictures } from "../../app/utilities/held_pictures";
import { whenIdle } from "../../app/utilities/when_idle";
import { ChatConfig } from "../model/chat_config";
import { emojiConfig } from "../model/emoji_config";
import { FAILED_MARK } from "./list/chat_message";

let warmed = false;

/**
 * Loads, in a quiet moment while the network is there, the pictures the chat draws only later: the
 * action grid's icons, the failed mark and the emoji. A page reuses a picture it has loaded without
 * asking the network again, so the grid, "图片" and the emoji still draw with the device offline,
 * when the outbox matters most. Runs once per start of the app.
 */
export function warmChatPictures(): void {
  if (warmed || typeof Image === "undefined") return;
  warmed = true;
  const paths = [...ChatConfig.list.map((item) => item.icon), FAILED_MARK, ...emojiConfig.emotionMap.values()];
  whenIdle(() => holdPictures(paths), 2_000);
}
