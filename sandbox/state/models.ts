/** The records of the sandbox's platform state, shared by REST, IM, files, records and visitors. */

export interface Company {
  lesseeId: number;
  supplierId: number;
  supplierName: string;
  companyName: string;
}

export interface AutoAnswerConfig {
  id: number;
  visitorSendingMessageStatus: number;
  autoReplyMessage: string;
  timeDelay: number;
  autoReplyNumber: number;
  autoReplyWaitClear: number;
  autoWelcomeStatus: number;
  welcomeContent: string;
  createTime: number;
  updateTime: number;
}

export interface Agent {
  id: number;
  account: number;
  lesseeId: number;
  username: string;
  nickname: string;
  userNo: string;
  /** File name under the asset folder. */
  avatar: string;
  passwordHash: string;
  /** 1 online, 2 busy, 3 away, 4 invisible. */
  onlineState: number;
  createTime: number;
  lastLogin: number | null;
  autoAnswer: AutoAnswerConfig;
}

export interface Channel {
  id: number;
  name: string;
  channelType: number;
  channelTypeName: string;
  icon: string;
}

export interface Visitor {
  id: number;
  name: string;
  channelId: number;
  times: number;
  city: string;
  ip: string;
}

/** The chat states as the status answer gives them. */
export const ChatStatus = {
  income: 1,
  queue: 2,
  wait: 3,
  transfer: 4,
  serving: 5,
  close: 99,
} as const;

/** Why a chat ended. */
export const CloseReason = {
  agent: 1,
  visitor: 2,
  platform: 3,
  system: 4,
} as const;

export interface Transfer {
  fromCsId: number;
  /** Agents still asked; the first to accept takes the chat. */
  toCsIds: number[];
  reason: string;
  time: number;
}

export interface Chat {
  chatId: number;
  conversationId: string;
  lesseeId: number;
  visitorId: number;
  channelId: number;
  status: number;
  /** The serving agent, null while in line or after a hand-over to the platform. */
  csId: number | null;
  callTime: number;
  answerTime: number | null;
  closeTime: number | null;
  closeReason: number | null;
  transferPlatformReason: number | null;
  /** Unread visitor messages for the serving agent. */
  unread: number;
  evaluationInvited: boolean;
  evaluation: string | null;
  transfer: Transfer | null;
  autoRepliesSent: number;
}

/** Sender kinds as the records carry them. */
export const SenderType = {
  visitor: 1,
  agent: 2,
  system: 3,
} as const;

export interface StoredMessage {
  msgId: number;
  msgUUID: string;
  chatId: number;
  conversationId: string;
  lesseeId: number;
  senderId: string;
  senderName: string;
  senderType: number;
  msgType: number;
  msgContent: string;
  sendTime: number;
  createTime: number;
  ext: string;
}

export interface Expression {
  id: number;
  /** 1 company, 2 personal, 3 link. */
  kind: 1 | 2 | 3;
  /** The owning agent of a personal expression. */
  ownerId: number | null;
  title: string;
  content: string;
}

/** The IM sender id of an agent: contains "cs", which the app reads as the agent's side. */
export function agentSenderId(agentId: number): string {
  return `cs_${agentId}`;
}

/** The IM sender id of a visitor (never contains "cs"). */
export function visitorSenderId(visitorId: number): string {
  return `v_${visitorId}`;
}

export const SYSTEM_SENDER_ID = "system";

/** Message kinds of the chat content. */
export const MsgType = {
  text: 0,
  image: 2,
  system: 5,
} as const;
