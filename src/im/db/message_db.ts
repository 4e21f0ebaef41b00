/** Text columns of "Messages5", in table order where they fall. */
const TEXT_KEYS = new Set([
  "conversationId",
  "ext",
  "lesseeId",
  "mentionUserIds",
  "msgContent",
  "msgUUID",
  "recallUserId",
  "recallUserName",
  "senderHostChannelId",
  "senderId",
  "senderName",
  "columnUpdated",
]);

/** The 25 columns of "Messages5" after `_id`, in table order: the keys of the JSON form. */
export const MESSAGE_DB_KEYS = [
  "conversationId",
  "conversationType",
  "createTime",
  "ext",
  "lesseeId",
  "mentionType",
  "mentionUserIds",
  "msgContent",
  "msgId",
  "msgType",
  "msgUUID",
  "platform",
  "recallStatus",
  "recallTime",
  "recallUserId",
  "recallUserName",
  "receiptTotalCount",
  "receiptType",
  "sendTime",
  "senderHostChannelId",
  "senderId",
  "senderName",
  "senderType",
  "isSuccess",
  "columnUpdated",
] as const;

export type MessageDbKey = (typeof MESSAGE_DB_KEYS)[number];

/** The JSON form of a row: every key present, text or integer or null. */
export type MessageDbJson = Record<MessageDbKey, string | number | null>;

function readText(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  return null;
}

// Integers of the table are times in milliseconds and small codes: they fit a JS number exactly.
function readInteger(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "string" && /^-?\d+$/.test(value.trim())) return Number(value);
  return null;
}

/** One stored chat message that could not be delivered: a row of "Messages5" without `_id`. */
export class MessageDb {
  conversationId: string | null = null;
  conversationType: number | null = null;
  createTime: number | null = null;
  ext: string | null = null;
  lesseeId: string | null = null;
  mentionType: number | null = null;
  mentionUserIds: string | null = null;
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
  isSuccess: number | null = null;
  columnUpdated: string | null = null;

  /** Fills every field from the key of the same name (a database row or a JSON object). */
  static fromJson(json: Record<string, unknown>): MessageDb {
    const row = new MessageDb();
    const target = row as unknown as Record<MessageDbKey, string | number | null>;
    for (const key of MESSAGE_DB_KEYS) {
      target[key] = TEXT_KEYS.has(key) ? readText(json[key]) : readInteger(json[key]);
    }
    return row;
  }

  /** The 25 keys in table order. */
  toJson(): MessageDbJson {
    const source = this as unknown as Record<MessageDbKey, string | number | null>;
    const json = {} as MessageDbJson;
    for (const key of MESSAGE_DB_KEYS) json[key] = source[key];
    return json;
  }

  /** The values in table order, for an insert. */
  values(): (string | number | null)[] {
    const source = this as unknown as Record<MessageDbKey, string | number | null>;
    return MESSAGE_DB_KEYS.map((key) => source[key]);
  }
}

/** The column list of "Messages5": each column and its SQL type, separated by commas. */
export const MESSAGES5_COLUMNS = [
  "_id INTEGER PRIMARY KEY",
  ...MESSAGE_DB_KEYS.map((key) => `${key} ${TEXT_KEYS.has(key) ? "TEXT" : "BIGINT"}`),
].join(",");
