import type { JsonMap } from "../../app/utilities/json_read";
import { UUID } from "../../im/utils/uuid";
import { ChatMsgModel, MsgType } from "./chat_msg_model";
import { ChatTrunPlatformMessage } from "./chat_trun_platform_message";
import { MessageState } from "./message_state";
import { SystemMessageContent } from "./system_message_content";

/** Entries made from system pushes. */
export const SystemMessageMake = {
  /** The transfer card of a conversation handed to the platform (push type 101). */
  messageTrunPlatform(json: JsonMap): ChatMsgModel {
    return new ChatMsgModel({
      id: UUID.build(),
      content: new SystemMessageContent(101, ChatTrunPlatformMessage.fromJson(json)),
      isSelf: false,
      msgType: MsgType.trunPlatform,
      state: MessageState.successs,
    });
  },
};
