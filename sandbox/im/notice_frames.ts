import { create } from "@bufbuild/protobuf";
import { NotifyGroupRequestSchema, NotifyItemSchema } from "../../src/im/proto/notify_group_pb";
import { SystemConfigurationSchema } from "../../src/im/proto/system_configuration_pb";
import { TypingSchema } from "../../src/im/proto/typing_pb";
import { UnreadCountRestRequestSchema } from "../../src/im/proto/unread_count_reset_pb";
import type { StoredMessage } from "../state/models";
import type { AgentNotice } from "../state/notice_hub";
import {
  encodeNotifyGroup,
  encodeSystemConfigurationNotify,
  encodeTypingFrame,
  encodeUnreadCountResetNotify,
} from "./server_frames";

/** Whether the client acknowledges the frame (notifications do; typing frames do not). */
export interface NoticeFrame {
  bytes: Uint8Array;
  acknowledged: boolean;
  /** For the control interface's view of a connection. */
  label: string;
}

function notifyItem(message: StoredMessage, needIncreaseUnreadCount: boolean) {
  return create(NotifyItemSchema, {
    conversationId: message.conversationId,
    conversationType: 1,
    senderId: message.senderId,
    msgId: BigInt(message.msgId),
    messageType: message.msgType,
    msgContent: message.msgContent,
    sendTime: BigInt(message.sendTime),
    mentionType: 0,
    mentionUserIds: [],
    senderType: message.senderType,
    needIncreaseUnreadCount,
    createTime: BigInt(message.createTime),
    receiptType: 0,
    receiptTotalCount: 0,
    ext: message.ext,
    senderName: message.senderName,
  });
}

/** The frame that carries one of the platform's pushes, with the request id the client will ack. */
export function noticeFrame(notice: AgentNotice, requestId: number): NoticeFrame {
  switch (notice.kind) {
    case "system":
      return {
        bytes: encodeSystemConfigurationNotify(
          requestId,
          create(SystemConfigurationSchema, {
            type: notice.type,
            value: typeof notice.value === "string" ? notice.value : JSON.stringify(notice.value),
            msgId: BigInt(notice.msgId),
          }),
        ),
        acknowledged: true,
        label: `/system-configuration type ${notice.type}`,
      };
    case "messages":
      return {
        bytes: encodeNotifyGroup(
          requestId,
          create(NotifyGroupRequestSchema, { item: notice.messages.map((message) => notifyItem(message, notice.needIncreaseUnreadCount)) }),
        ),
        acknowledged: true,
        label: "/send-message-list",
      };
    case "unread-reset":
      return {
        bytes: encodeUnreadCountResetNotify(
          requestId,
          create(UnreadCountRestRequestSchema, { conversationId: notice.conversationId, msgId: BigInt(notice.msgId) }),
        ),
        acknowledged: true,
        label: "/unread-count-reset",
      };
    case "typing":
      return {
        bytes: encodeTypingFrame(
          requestId,
          create(TypingSchema, {
            sendUserId: notice.sendUserId,
            conversationId: notice.conversationId,
            conversationType: 1,
            msgContent: notice.msgContent,
            type: notice.type,
          }),
        ),
        acknowledged: false,
        label: "typing",
      };
  }
}
