import { create } from "@bufbuild/protobuf";
import { asMap, strictInt, strictString, type JsonMap } from "../../app/utilities/json_read";
import { MessageRequestSchema, type MessageRequest } from "../../im/proto/message_pb";
import { ChatMessageMake } from "../model/chat_message_make";

/** One message the outbox will send again by itself, as it is kept in the preferences. */
export interface OutboxEntry {
  readonly msgUUID: string;
  readonly conversationId: string;
  readonly chatId: string;
  readonly msgType: number;
  /** The content to send: for a picture whose upload failed, the name of its kept copy. */
  msgContent: string;
  /** When it was written (ms since the epoch): the order it goes out in, and its age. */
  readonly sendTime: number;
  /** Automatic re-sends made so far. */
  tries: number;
  /**
   * True: goes out as soon as the connection is up. False: it failed while the connection seemed
   * up (no answer in time) and shows failed until the connection next comes back.
   */
  waiting: boolean;
}

export function entryOf(request: MessageRequest, chatId: string, waiting: boolean): OutboxEntry {
  return {
    msgUUID: request.msgUUID,
    conversationId: request.conversationId,
    chatId,
    msgType: request.msgType,
    msgContent: request.msgContent,
    sendTime: Number(request.sendTime),
    tries: 0,
    waiting,
  };
}

/** The re-send request of an entry: the same msgUUID and sendTime, marked as a repeat. */
export function resendRequest(entry: OutboxEntry): MessageRequest {
  return ChatMessageMake.retryMessageRequest(
    create(MessageRequestSchema, {
      msgUUID: entry.msgUUID,
      conversationId: entry.conversationId,
      conversationType: 1,
      msgType: entry.msgType,
      msgContent: entry.msgContent,
      sendTime: BigInt(entry.sendTime),
      mentionType: 0,
    }),
  );
}

export function entriesToJson(entries: readonly OutboxEntry[]): JsonMap {
  return { entries: entries.map((entry) => ({ ...entry })) };
}

/** The stored entries; a malformed one is left out rather than breaking the rest. */
export function entriesFromJson(map: JsonMap | null): OutboxEntry[] {
  const list = map?.entries;
  if (!Array.isArray(list)) return [];
  const entries: OutboxEntry[] = [];
  for (const item of list) {
    const value = asMap(item);
    if (value === null) continue;
    const msgUUID = strictString(value.msgUUID);
    const conversationId = strictString(value.conversationId);
    const chatId = strictString(value.chatId);
    const msgType = strictInt(value.msgType);
    const msgContent = strictString(value.msgContent);
    const sendTime = strictInt(value.sendTime);
    const tries = strictInt(value.tries);
    if (msgUUID === null || msgUUID === "" || conversationId === null || chatId === null || msgType === null || msgContent === null || sendTime === null || tries === null) continue;
    entries.push({ msgUUID, conversationId, chatId, msgType, msgContent, sendTime, tries, waiting: value.waiting === true });
  }
  return entries.sort((a, b) => a.sendTime - b.sendTime);
}
