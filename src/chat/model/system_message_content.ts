import type { JsonMap } from "../../app/utilities/json_read";
import type { ChatTrunPlatformMessage } from "./chat_trun_platform_message";

/** The content of a transfer card: type 101 and the hand-over record. */
export class SystemMessageContent {
  constructor(
    public type: number,
    public message: ChatTrunPlatformMessage,
  ) {}

  toJson(): JsonMap {
    return { type: this.type, message: this.message.toJson() };
  }
}
