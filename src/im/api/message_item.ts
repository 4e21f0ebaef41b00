/*
 * Maps one history record between its JSON form and a flat object with a field for each key.
 * Reading goes through a single FieldReader, which gets the record's path and checks each value by
 * the kind asked for: text, integer or list of texts. Writing is the mirror image, so a new field
 * has to be added in three places: the declaration, fromJson and toJson.
 */
import { FieldReader, type JsonObject } from "./answer_fields";

/** One record of a conversation's history; `isSuccess` 0 marks a message from the local store. */
export class MessageItem {
  conversationId: string | null = null;
  conversationType: number | null = null;
  /** Milliseconds since the epoch. */
  createTime: number | null = null;
  ext: string | null = null;
  lesseeId: string | null = null;
  mentionType: number | null = null;
  /**
   * The one field that starts as an empty array instead of null, so callers can loop over it
   * without a check. The local table "Messages5" keeps the same key as a single text such as "[a,
   * b]", so the two forms are not interchangeable.
   */
  mentionUserIds: string[] = [];
  /** The content JSON of the chat message. */
  msgContent: string | null = null;
  msgId: number | null = null;
  msgType: number | null = null;
  msgUUID: string | null = null;
  platform: number | null = null;
  recallStatus: number | null = null;
  recallTime: number | null = null;
  recallUserId: string | null = null;
  recallUserName: string | null = null;
  receiptTotalCount: number | null = null;
  receiptType: number | null = null;
  sendTime: number | null = null;
  senderHostChannelId: string | null = null;
  senderId: string | null = null;
  senderName: string | null = null;
  senderType: number | null = null;
  /** The key "upload_pic_end". */
  uploadPicEnd: number | null = null;
  /** The answer's value, null when the key is absent; 0 for a message taken from the local store. */
  isSuccess: number | null = null;

  /** Reads a record; throws `AnswerFormatError` for a value of another type than listed. */
  static fromJson(json: JsonObject, at = ""): MessageItem {
    // The reader carries the record's path, which the caller builds for each list entry, so it
    // belongs to this record alone.
    const read = new FieldReader(json, at);
    const item = new MessageItem();
    item.conversationId = read.text("conversationId");
    item.conversationType = read.integer("conversationType");
    item.createTime = read.integer("createTime");
    item.ext = read.text("ext");
    item.lesseeId = read.text("lesseeId");
    item.mentionType = read.integer("mentionType");
    item.mentionUserIds = read.texts("mentionUserIds");
    item.msgContent = read.text("msgContent");
    item.msgId = read.integer("msgId");
    item.msgType = read.integer("msgType");
    item.msgUUID = read.text("msgUUID");
    item.platform = read.integer("platform");
    item.recallStatus = read.integer("recallStatus");
    item.recallTime = read.integer("recallTime");
    item.recallUserId = read.text("recallUserId");
    item.recallUserName = read.text("recallUserName");
    item.receiptTotalCount = read.integer("receiptTotalCount");
    item.receiptType = read.integer("receiptType");
    item.sendTime = read.integer("sendTime");
    item.senderHostChannelId = read.text("senderHostChannelId");
    item.senderId = read.text("senderId");
    item.senderName = read.text("senderName");
    item.senderType = read.integer("senderType");
    // The one key whose spelling differs from its field; toJson writes it back under the same
    // "upload_pic_end".
    item.uploadPicEnd = read.integer("upload_pic_end");
    item.isSuccess = read.integer("isSuccess");
    return item;
  }

  /**
   * Writes every key, with null for a field that has no value, so an absent key does not stay
   * absent after a round trip. The mention list is copied, so changing the result leaves this
   * record as it was.
   */
  toJson(): JsonObject {
    return {
      conversationId: this.conversationId,
      conversationType: this.conversationType,
      createTime: this.createTime,
      ext: this.ext,
      lesseeId: this.lesseeId,
      mentionType: this.mentionType,
      mentionUserIds: [...this.mentionUserIds],
      msgContent: this.msgContent,
      msgId: this.msgId,
      msgType: this.msgType,
      msgUUID: this.msgUUID,
      platform: this.platform,
      recallStatus: this.recallStatus,
      recallTime: this.recallTime,
      recallUserId: this.recallUserId,
      recallUserName: this.recallUserName,
      receiptTotalCount: this.receiptTotalCount,
      receiptType: this.receiptType,
      sendTime: this.sendTime,
      senderHostChannelId: this.senderHostChannelId,
      senderId: this.senderId,
      senderName: this.senderName,
      senderType: this.senderType,
      upload_pic_end: this.uploadPicEnd,
      isSuccess: this.isSuccess,
    };
  }
}
