import { asInt, asMap, asString } from "../../app/utilities/json_read";

/** A 64-bit integer: a JSON number that is an integer, or its decimal text; anything else is null. */
export function asInt64(value: unknown): bigint | null {
  if (typeof value === "bigint") return value;
  if (typeof value === "number") return Number.isSafeInteger(value) ? BigInt(value) : null;
  if (typeof value === "string" && /^-?\d+$/.test(value.trim())) return BigInt(value.trim());
  return null;
}

/** The last message of a conversation. The workbench reads and writes `msgContent`, `msgId`, `msgType` and `sendTime`. */
export class LastMessage {
  conversationId: string | null = null;
  conversationType: number | null = null;
  createTime: number | null = null;
  ext: string | null = null;
  mentionType: number | null = null;
  mentionUserIds: unknown[] | null = null;
  /** The body as the chat layer stores it; for a text a JSON object with a `content` key. */
  msgContent: string | null = null;
  /** The server's 64-bit message id (the unread reset sends it). */
  msgId: bigint | null = null;
  /** 0 text, 2 picture, 6 file. */
  msgType: number | null = null;
  msgUUID: string | null = null;
  platform: number | null = null;
  readState: number | null = null;
  recallStatus: number | null = null;
  recallTime: number | null = null;
  recallUserId: string | null = null;
  recallUserName: string | null = null;
  receiptReadCount: number | null = null;
  receiptTotalCount: number | null = null;
  receiptType: number | null = null;
  /** Milliseconds since the epoch. */
  sendTime: number | null = null;
  senderId: string | null = null;
  senderName: string | null = null;
  senderType: number | null = null;

  static fromJson(json: unknown): LastMessage {
    const map = asMap(json) ?? {};
    const message = new LastMessage();
    message.conversationId = asString(map.conversationId);
    message.conversationType = asInt(map.conversationType);
    message.createTime = asInt(map.createTime);
    message.ext = asString(map.ext);
    message.mentionType = asInt(map.mentionType);
    message.mentionUserIds = Array.isArray(map.mentionUserIds) ? [...(map.mentionUserIds as unknown[])] : null;
    message.msgContent = asString(map.msgContent);
    message.msgId = asInt64(map.msgId);
    message.msgType = asInt(map.msgType);
    message.msgUUID = asString(map.msgUUID);
    message.platform = asInt(map.platform);
    message.readState = asInt(map.readState);
    message.recallStatus = asInt(map.recallStatus);
    message.recallTime = asInt(map.recallTime);
    message.recallUserId = asString(map.recallUserId);
    message.recallUserName = asString(map.recallUserName);
    message.receiptReadCount = asInt(map.receiptReadCount);
    message.receiptTotalCount = asInt(map.receiptTotalCount);
    message.receiptType = asInt(map.receiptType);
    message.sendTime = asInt(map.sendTime);
    message.senderId = asString(map.senderId);
    message.senderName = asString(map.senderName);
    message.senderType = asInt(map.senderType);
    return message;
  }
}
