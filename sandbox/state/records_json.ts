/**
 * The JSON records the platform hands out: conversations (REST lists and pushed notices), their
 * last message, history records and the agent's user record.
 */
import { ChatStatus, SenderType, type Agent, type Chat, type StoredMessage } from "./models";
import type { PlatformData } from "./platform_data";
import { formatDateTime } from "./time_text";

/** Where the sandbox serves its pictures; absolute addresses, for the app's image views. */
export interface PublicUrls {
  asset(name: string): string;
}

const text = (ms: number | null): string | null => (ms === null ? null : formatDateTime(ms));

export function lastMessageJson(message: StoredMessage | null): Record<string, unknown> | null {
  if (!message) return null;
  return {
    conversationId: message.conversationId,
    conversationType: 1,
    createTime: message.createTime,
    ext: message.ext,
    mentionType: 0,
    mentionUserIds: [],
    msgContent: message.msgContent,
    msgId: message.msgId,
    msgType: message.msgType,
    msgUUID: message.msgUUID,
    platform: 0,
    readState: 0,
    recallStatus: 0,
    recallTime: 0,
    recallUserId: "",
    recallUserName: "",
    receiptReadCount: 0,
    receiptTotalCount: 0,
    receiptType: 0,
    sendTime: message.sendTime,
    senderId: message.senderId,
    senderName: message.senderName,
    senderType: message.senderType,
  };
}

/** One conversation as lists and notices describe it. */
export function conversationJson(data: PlatformData, chat: Chat, urls: PublicUrls): Record<string, unknown> {
  const { visitor, channel, agent } = data.partiesOf(chat);
  const messages = data.messagesOf(chat.chatId);
  const lastOf = (senderType: number) => {
    for (let index = messages.length - 1; index >= 0; index -= 1) {
      if (messages[index].senderType === senderType) return messages[index].sendTime;
    }
    return null;
  };
  const company = data.company;
  return {
    beforeSupplierId: null,
    callTime: text(chat.callTime),
    channel: channel?.id ?? null,
    channelType: channel?.channelType ?? null,
    chatId: chat.chatId,
    chatNo: chat.chatId,
    city: visitor?.city ?? null,
    closeReason: chat.closeReason,
    closeTime: text(chat.closeTime),
    commodityId: null,
    commodityName: null,
    company: {
      accessMode: "标准接入",
      companyName: company.companyName,
      companyType: "品牌商家",
      onlineTime: null,
      operationalSupportPerson: null,
      responsiblePerson: null,
      technicalDockingScheduleTime: null,
      testSupportScheduleTime: null,
    },
    companyId: company.lesseeId,
    companyName: company.companyName,
    conversationId: chat.conversationId,
    conversationType: 1,
    country: "中国",
    createReason: 1,
    csId: chat.csId,
    csLastSendTime: text(lastOf(SenderType.agent)),
    csUsername: agent?.username ?? null,
    enterUrl: null,
    grade: null,
    id: chat.chatId,
    ip: visitor?.ip ?? null,
    province: null,
    remarks: null,
    status: chat.status,
    times: visitor?.times ?? null,
    transferPlatformReason: chat.transferPlatformReason,
    visitorId: chat.visitorId,
    visitorLanguage: 1,
    visitorLastSendTime: text(lastOf(SenderType.visitor)),
    visitorName: visitor?.name ?? null,
    visitorOnlineStatus: chat.status === ChatStatus.close ? 0 : 1,
    answerTime: text(chat.answerTime),
    createTime: text(chat.callTime),
    cardId: null,
    lastUserId: chat.csId,
    csDeviceType: null,
    autoReplyTimes: chat.autoRepliesSent,
    channelIcon: channel ? urls.asset(channel.icon) : null,
    channelName: channel?.name ?? null,
    channelUserId: null,
    lastMsg: lastMessageJson(data.lastMessage(chat.chatId)),
    record: chat.status === ChatStatus.close,
    recordTime: text(chat.closeTime),
    supplierId: company.supplierId,
    transmitTime: chat.transfer ? text(chat.transfer.time) : null,
    channelTypeName: channel?.channelTypeName ?? null,
    unReadCount: chat.unread,
  };
}

/** One history record, keys in the order the history reader lists them. */
export function messageItemJson(message: StoredMessage): Record<string, unknown> {
  return {
    conversationId: message.conversationId,
    conversationType: 1,
    createTime: message.createTime,
    ext: message.ext,
    lesseeId: String(message.lesseeId),
    mentionType: 0,
    mentionUserIds: [],
    msgContent: message.msgContent,
    msgId: message.msgId,
    msgType: message.msgType,
    msgUUID: message.msgUUID,
    platform: 0,
    recallStatus: 0,
    recallTime: 0,
    recallUserId: "",
    recallUserName: "",
    receiptTotalCount: 0,
    receiptType: 0,
    sendTime: message.sendTime,
    senderHostChannelId: "",
    senderId: message.senderId,
    senderName: message.senderName,
    senderType: message.senderType,
    upload_pic_end: message.msgType === 2 ? 1 : 0,
    isSuccess: 1,
  };
}

/** The sign-in answer's `user`. */
export function userJson(data: PlatformData, agent: Agent, urls: PublicUrls): Record<string, unknown> {
  return {
    avatar: urls.asset(agent.avatar),
    createTime: formatDateTime(agent.createTime),
    deviceType: 2,
    id: agent.id,
    lastLogin: agent.lastLogin === null ? null : formatDateTime(agent.lastLogin),
    lesseeId: agent.lesseeId,
    nickname: agent.nickname,
    supplierId: data.company.supplierId,
    supplierName: data.company.supplierName,
    userNo: agent.userNo,
    username: agent.username,
  };
}

