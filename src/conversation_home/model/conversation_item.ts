import { asInt, asMap, asString } from "../../app/utilities/json_read";
import { Company } from "./company";
import { LastMessage } from "./last_message";

function asBool(value: unknown): boolean | null {
  return typeof value === "boolean" ? value : null;
}

/**
 * One conversation as the server describes it, in list answers and in pushed notices. Every key
 * is optional: a missing key, a JSON null or a value of another kind leaves its field null.
 * Date-like texts are kept as the server formatted them.
 */
export class ConversationItem {
  beforeSupplierId: number | null = null;
  /** When the visitor came in, as the server wrote it. */
  callTime: string | null = null;
  channel: number | null = null;
  channelType: number | null = null;
  /** The chat number: sent by pick, agree and refuse, and put in the chat page's route. */
  chatId: number | null = null;
  chatNo: number | null = null;
  city: string | null = null;
  closeReason: number | null = null;
  closeTime: string | null = null;
  commodityId: number | null = null;
  commodityName: string | null = null;
  company: Company | null = null;
  companyId: number | null = null;
  companyName: string | null = null;
  /** The conversation's identity: every list lookup matches on it. */
  conversationId: string | null = null;
  conversationType: number | null = null;
  country: string | null = null;
  createReason: number | null = null;
  csId: number | null = null;
  csLastSendTime: string | null = null;
  /** Name of the serving agent. */
  csUsername: string | null = null;
  enterUrl: string | null = null;
  grade: number | null = null;
  id: number | null = null;
  ip: string | null = null;
  province: string | null = null;
  remarks: string | null = null;
  status: number | null = null;
  /** Number of visits. */
  times: number | null = null;
  transferPlatformReason: number | null = null;
  visitorId: number | null = null;
  visitorLanguage: number | null = null;
  visitorLastSendTime: string | null = null;
  /** First part of every row title. */
  visitorName: string | null = null;
  visitorOnlineStatus: number | null = null;
  answerTime: string | null = null;
  createTime: string | null = null;
  cardId: string | null = null;
  /** The agent the conversation now belongs to. */
  lastUserId: number | null = null;
  csDeviceType: string | null = null;
  autoReplyTimes: number | null = null;
  /** Address of the channel's icon. */
  channelIcon: string | null = null;
  channelName: string | null = null;
  channelUserId: string | null = null;
  /** The last message; null when the conversation has none. */
  lastMsg: LastMessage | null = null;
  record: boolean | null = null;
  recordTime: string | null = null;
  /** The shop number: last part of every row title. */
  supplierId: number | null = null;
  /** When a transfer was requested. */
  transmitTime: string | null = null;
  /** Middle part of every row title. */
  channelTypeName: string | null = null;
  /** Unread messages; null (no badge, never counted up) when the server sent none. */
  unReadCount: number | null = null;
  /** The kind of a pushed conversation notice. */
  type: number | null = null;
  fromCsId: number | null = null;
  /** The agent who asks for a transfer. */
  fromCsUsername: string | null = null;
  /** In a pushed transfer notice, 1 means the request is withdrawn. */
  effective: number | null = null;
  transmitReason: string | null = null;

  static fromJson(json: unknown): ConversationItem {
    const map = asMap(json) ?? {};
    const item = new ConversationItem();
    item.beforeSupplierId = asInt(map.beforeSupplierId);
    item.callTime = asString(map.callTime);
    item.channel = asInt(map.channel);
    item.channelType = asInt(map.channelType);
    item.chatId = asInt(map.chatId);
    item.chatNo = asInt(map.chatNo);
    item.city = asString(map.city);
    item.closeReason = asInt(map.closeReason);
    item.closeTime = asString(map.closeTime);
    item.commodityId = asInt(map.commodityId);
    item.commodityName = asString(map.commodityName);
    item.company = asMap(map.company) === null ? null : Company.fromJson(map.company);
    item.companyId = asInt(map.companyId);
    item.companyName = asString(map.companyName);
    item.conversationId = asString(map.conversationId);
    item.conversationType = asInt(map.conversationType);
    item.country = asString(map.country);
    item.createReason = asInt(map.createReason);
    item.csId = asInt(map.csId);
    item.csLastSendTime = asString(map.csLastSendTime);
    item.csUsername = asString(map.csUsername);
    item.enterUrl = asString(map.enterUrl);
    item.grade = asInt(map.grade);
    item.id = asInt(map.id);
    item.ip = asString(map.ip);
    item.province = asString(map.province);
    item.remarks = asString(map.remarks);
    item.status = asInt(map.status);
    item.times = asInt(map.times);
    item.transferPlatformReason = asInt(map.transferPlatformReason);
    item.visitorId = asInt(map.visitorId);
    item.visitorLanguage = asInt(map.visitorLanguage);
    item.visitorLastSendTime = asString(map.visitorLastSendTime);
    item.visitorName = asString(map.visitorName);
    item.visitorOnlineStatus = asInt(map.visitorOnlineStatus);
    item.answerTime = asString(map.answerTime);
    item.createTime = asString(map.createTime);
    item.cardId = asString(map.cardId);
    item.lastUserId = asInt(map.lastUserId);
    item.csDeviceType = asString(map.csDeviceType);
    item.autoReplyTimes = asInt(map.autoReplyTimes);
    item.channelIcon = asString(map.channelIcon);
    item.channelName = asString(map.channelName);
    item.channelUserId = asString(map.channelUserId);
    item.lastMsg = asMap(map.lastMsg) === null ? null : LastMessage.fromJson(map.lastMsg);
    item.record = asBool(map.record);
    item.recordTime = asString(map.recordTime);
    item.supplierId = asInt(map.supplierId);
    item.transmitTime = asString(map.transmitTime);
    item.channelTypeName = asString(map.channelTypeName);
    item.unReadCount = asInt(map.unReadCount);
    item.type = asInt(map.type);
    item.fromCsId = asInt(map.fromCsId);
    item.fromCsUsername = asString(map.fromCsUsername);
    item.effective = asInt(map.effective);
    item.transmitReason = asString(map.transmitReason);
    return item;
  }
}
