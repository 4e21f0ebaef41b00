import { create } from "@bufbuild/protobuf";
import type { JsonMap } from "../../app/utilities/json_read";
import { DateUtil } from "../../app/utilities/date_util";
import { MessageRequestSchema, type MessageRequest } from "../../im/proto/message_pb";
import type { NotifyItem } from "../../im/proto/notify_group_pb";
import { SocketClient } from "../../im/socket_client";
import { Timestamp } from "../../im/utils/timestamp";
import { UUID } from "../../im/utils/uuid";
import { ChatMsgModel, MsgType, type ChatContent } from "./chat_msg_model";
import { ImageMessageContent } from "./image_message_content";
import { MessageState } from "./message_state";
import { SysCustomMessageModel } from "./sys_custom_message_model";
import { TextMessageContent } from "./text_message_content";

/** A message time as shown beside the sender: "HH:mm:ss" today, else "yyyy-MM-dd HH:mm:ss" (local time). */
export function messageTimeText(ms: number | bigint): string {
  return DateUtil.isToday(ms) ? DateUtil.formatDateMs(ms, "HH:mm:ss") : DateUtil.formatDateMs(ms);
}

/** A random UUID in its usual 36-character form, for entries the chat window makes itself. */
export function randomEntryId(): string {
  const hex = UUID.build();
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The JSON value of a content text, or undefined when it is not JSON. */
function decodeContent(json: string): unknown {
  try {
    return JSON.parse(json) as unknown;
  } catch {
    return undefined;
  }
}

/** The signed-in agent's IM user id, "" before the first login answer. */
function ownUserId(): string {
  try {
    return SocketClient.getInstance().mLoginResponse?.userId ?? "";
  } catch {
    return "";
  }
}

const firstNonEmpty = (...values: Array<string | null>) => values.find((value) => value !== null && value !== "") ?? "";

/** Builds chat requests and list entries from what the agent sends and what the server pushes. */
export const ChatMessageMake = {
  requestMessageMake(conversationId: string, content: JsonMap, msgType: number): MessageRequest {
    return create(MessageRequestSchema, {
      msgUUID: UUID.build(),
      conversationId,
      conversationType: 1,
      msgType,
      msgContent: JSON.stringify(content),
      sendTime: Timestamp.build(),
      mentionType: 0,
    });
  },

  textMessageMake(conversationId: string, text: string): MessageRequest {
    return ChatMessageMake.requestMessageMake(conversationId, { type: "text", content: text }, MsgType.text);
  },

  imageMessageMake(conversationId: string, picPath: string, picName: string): MessageRequest {
    return ChatMessageMake.requestMessageMake(conversationId, ImageMessageContent.local(picPath, picName).toJson(), MsgType.image);
  },

  /** The agent's own entry for a request about to be sent: on the right, with a spinner. */
  sendMessageToModel(senderName: string, request: MessageRequest): ChatMsgModel {
    return new ChatMsgModel({
      id: request.msgUUID,
      content: ChatMessageMake.getContentModel(request.msgContent, request.msgType),
      isSelf: true,
      senderName,
      timeText: messageTimeText(request.sendTime),
      msgType: request.msgType,
      state: MessageState.loading,
      request,
    });
  },

  /** A grey line the chat window adds itself (no name, no time). */
  systemMessageMake(text: string): ChatMsgModel {
    return new ChatMsgModel({ id: randomEntryId(), content: text, isSelf: false, msgType: MsgType.localNotice, state: MessageState.successs });
  },

  /** A notice drawn as a bubble on the agent's side (the rating pushes), stamped now. */
  reviceFromSys(text: string): ChatMsgModel {
    return new ChatMsgModel({
      id: randomEntryId(),
      content: TextMessageContent.text(text),
      isSelf: true,
      senderName: "",
      timeText: DateUtil.formatDate(new Date(), "HH:mm:ss"),
      msgType: MsgType.sysBubble,
      state: MessageState.successs,
    });
  },

  /** The entry of a pushed message; it is the agent's own when its sender is the logged-in user. */
  reviceFromData(item: NotifyItem): ChatMsgModel {
    return new ChatMsgModel({
      id: item.msgId.toString(),
      content: ChatMessageMake.getContentModel(item.msgContent, item.messageType),
      isSelf: item.senderId === ownUserId(),
      senderName: item.senderName,
      timeText: messageTimeText(item.sendTime),
      msgType: item.messageType,
      state: MessageState.successs,
    });
  },

  /**
   * The content of a sent, pushed or history message: kind 0 a text, 2 a picture, 5 a system
   * notice. An absent content reads as an empty text; a text that is not JSON, and any kind without
   * a record of its own, shows its raw content as text. The system lines (4, 8) have no content
   * when live; the history shows their raw content too (`systemLinesAsText`).
   */
  getContentModel(contentJson: string | null, msgType: number, { systemLinesAsText = false } = {}): ChatContent {
    const raw = contentJson ?? "";
    const json = decodeContent(raw);
    switch (msgType) {
      case MsgType.image:
        return ImageMessageContent.fromJson(json);
      case MsgType.systemNotice:
        return SysCustomMessageModel.fromJson(json);
      case MsgType.localNotice:
      case MsgType.trunPlatform:
        return systemLinesAsText ? TextMessageContent.text(raw) : null;
      case MsgType.text:
        return TextMessageContent.fromJson(json) ?? TextMessageContent.text(raw);
      default:
        return TextMessageContent.text(raw);
    }
  },

  /** Marks a kept request as a re-send (`ext` `{"isRepeat":"1"}`); same msgUUID, same sendTime. */
  retryMessageRequest(request: MessageRequest): MessageRequest {
    request.ext = JSON.stringify({ isRepeat: "1" });
    return request;
  },

  /** Rebuilds the request of an entry that came from the history, marked as a re-send. */
  retryMessageMake(entry: ChatMsgModel): MessageRequest {
    const request = create(MessageRequestSchema, {
      msgUUID: entry.msgUUID ?? "",
      conversationId: entry.conversationId ?? "",
      conversationType: 1,
      msgType: entry.msgType,
      msgContent: retryContent(entry),
      sendTime: Timestamp.build(),
      mentionType: 0,
    });
    return ChatMessageMake.retryMessageRequest(request);
  },

  getMessageImageUrl(content: ImageMessageContent): string {
    return firstNonEmpty(content.picPath, content.urlMin, content.url);
  },

  getMessageImageMinUrl(content: ImageMessageContent | null | undefined): string {
    return content ? ChatMessageMake.getMessageImageUrl(content) : "";
  },
};

function retryContent(entry: ChatMsgModel): string {
  const content = entry.content;
  if (entry.msgType === MsgType.text) return content instanceof TextMessageContent ? JSON.stringify(content.toJson()) : "";
  if (entry.msgType !== MsgType.image) return "";
  return content instanceof ImageMessageContent ? content.toContentText() : "{}";
}

