import { randomBytes } from "node:crypto";
import {
  agentSenderId,
  ChatStatus,
  CloseReason,
  MsgType,
  SenderType,
  visitorSenderId,
  type Chat,
  type StoredMessage,
  type Visitor,
} from "./models";
import { Refusal, type PlatformCore } from "./platform_core";
import type { TransferService } from "./transfer_service";

/** "/system-configuration" types the platform pushes. */
export const NoticeType = {
  conversation: 1,
  ended: 2,
  forcedOut: 7,
  transfer: 8,
  transferRefused: 17,
  platform: 101,
  evaluationSent: 201,
  evaluated: 202,
} as const;

/** `type` inside a conversation notice. */
export const ConversationNotice = {
  waiting: 1,
  taken: 2,
  reassigned: 3,
  reassignedBySystem: 4,
} as const;

/** The rating a visitor gives, from 5 (best) to 1. */
export const RATINGS: Record<number, string> = {
  5: "非常满意",
  4: "满意",
  3: "一般",
  2: "不满意",
  1: "非常不满意",
};

/** Transfer-to-platform reasons the platform itself gives. */
export const PlatformReason = {
  visitorAsked: 7,
  agentInvited: 9,
} as const;

const MAX_CONTENT = 20000;
const MAX_NAME = 20;

export interface AgentMessageInput {
  msgUUID: string;
  conversationId: string;
  msgType: number;
  msgContent: string;
  sendTime: number;
  ext: string;
}

/** Visitors arriving, waiting, being picked, chatting, rating and leaving; agents ending chats. */
export class ChatService {
  private readonly autoReplyTimers = new Map<number, ReturnType<typeof setTimeout>>();
  transfers!: TransferService;

  constructor(private readonly core: PlatformCore) {}

  /** A visitor comes in on a channel and waits in line; every signed-in agent hears of it. */
  visitorArrives(channelId: number | null, rawName: string, city = "杭州"): Chat {
    const data = this.core.data;
    const channel = channelId === null ? undefined : data.channels.get(channelId);
    if (!channel) throw new Refusal("渠道不存在");
    const name = rawName.trim();
    if (name === "" || [...name].length > MAX_NAME) throw new Refusal(`请输入1到${MAX_NAME}个字的名字`);
    const visitor = this.visitorNamed(name, channel.id, city);
    const chat: Chat = {
      chatId: data.nextChatId(),
      conversationId: `conv_${randomBytes(8).toString("hex")}`,
      lesseeId: data.company.lesseeId,
      visitorId: visitor.id,
      channelId: channel.id,
      status: ChatStatus.queue,
      csId: null,
      callTime: this.core.now(),
      answerTime: null,
      closeTime: null,
      closeReason: null,
      transferPlatformReason: null,
      unread: 0,
      evaluationInvited: false,
      evaluation: null,
      transfer: null,
      autoRepliesSent: 0,
    };
    data.addChat(chat);
    const anyoneOnline = this.core.signedInAgents(chat.lesseeId).some((agent) => agent.onlineState === 1);
    // "All agents are busy or offline": the line the agent later sees in the history.
    if (!anyoneOnline) this.core.storeSystemLine(chat, 1, 0);
    this.core.pushSystemToCompany(chat.lesseeId, NoticeType.conversation, this.core.conversation(chat, { type: ConversationNotice.waiting }));
    this.core.hub.toVisitor(chat.chatId, { kind: "status", status: chat.status, agentName: null });
    return chat;
  }

  private visitorNamed(name: string, channelId: number, city: string): Visitor {
    const data = this.core.data;
    for (const visitor of data.visitors.values()) {
      if (visitor.name === name && visitor.channelId === channelId) {
        visitor.times += 1;
        return visitor;
      }
    }
    const id = data.nextVisitorId();
    const visitor: Visitor = { id, name, channelId, times: 1, city, ip: `10.8.${(id >> 8) & 255}.${id & 255}` };
    data.visitors.set(id, visitor);
    return visitor;
  }

  /** The visitor writes; the serving agent gets the message pushed and counted as unread. */
  visitorSays(chatId: number, msgType: number, msgContent: string): StoredMessage {
    const chat = this.openChat(chatId);
    if (msgContent.length > MAX_CONTENT) throw new Refusal("消息太长");
    const visitor = this.core.data.visitors.get(chat.visitorId);
    const message = this.core.store(chat, {
      msgUUID: randomBytes(16).toString("hex"),
      senderId: visitorSenderId(chat.visitorId),
      senderName: visitor?.name ?? "访客",
      senderType: SenderType.visitor,
      msgType,
      msgContent,
      sendTime: this.core.now(),
      ext: "",
    });
    if (chat.status === ChatStatus.serving && chat.csId !== null) {
      chat.unread += 1;
      this.core.hub.toAgent(chat.csId, { kind: "messages", messages: [message], needIncreaseUnreadCount: true });
      this.scheduleAutoReply(chat);
    }
    return message;
  }

  visitorTyping(chatId: number, draft: string): void {
    const chat = this.openChat(chatId);
    if (chat.status !== ChatStatus.serving || chat.csId === null) return;
    this.core.hub.toAgent(chat.csId, {
      kind: "typing",
      sendUserId: visitorSenderId(chat.visitorId),
      conversationId: chat.conversationId,
      msgContent: draft.slice(0, 200),
      type: 1,
    });
  }

  /** The agent takes a waiting visitor. */
  pick(agentId: number, chatId: number | null): Chat {
    const chat = this.core.chatOfCompany(agentId, chatId);
    if (chat.status === ChatStatus.close) throw new Refusal("访客已离开");
    if (chat.status !== ChatStatus.queue) throw new Refusal("该对话已被其他客服接入");
    const agent = this.core.agent(agentId);
    chat.status = ChatStatus.serving;
    chat.csId = agent.id;
    chat.answerTime = this.core.now();
    chat.unread = this.core.data.messagesOf(chat.chatId).filter((message) => message.senderType === SenderType.visitor).length;
    this.core.hub.toVisitor(chat.chatId, { kind: "status", status: chat.status, agentName: agent.nickname });
    // The welcome goes out before the agents hear that the chat is taken: the agent's own app then
    // meets it in the chat's history, and its list never counts the agent's own welcome as unread.
    const config = agent.autoAnswer;
    if (config.autoWelcomeStatus === 1 && config.welcomeContent.trim() !== "") {
      this.core.storeAgentAuto(chat, agent, config.welcomeContent, "welcome");
    }
    this.core.pushSystemToCompany(chat.lesseeId, NoticeType.conversation, this.core.conversation(chat, { type: ConversationNotice.taken }));
    return chat;
  }

  /** A chat message from the agent's IM connection. A re-sent message (same msgUUID) is stored once. */
  agentSends(agentId: number, input: AgentMessageInput): StoredMessage {
    const chat = this.core.data.chatByConversation(input.conversationId);
    const agent = this.core.agent(agentId);
    if (!chat || chat.lesseeId !== agent.lesseeId) throw new Refusal("对话不存在");
    const earlier = this.core.data.findMessageByUuid(chat.chatId, input.msgUUID);
    if (earlier && earlier.senderId === agentSenderId(agentId)) return earlier;
    if (chat.status === ChatStatus.close) throw new Refusal("对话已结束，消息未发送");
    if (chat.csId !== agentId) throw new Refusal("您不是该对话的接待客服");
    if (input.msgContent.length > MAX_CONTENT) throw new Refusal("消息太长");
    this.core.cancel(this.autoReplyTimers.get(chat.chatId));
    this.autoReplyTimers.delete(chat.chatId);
    return this.core.store(chat, {
      msgUUID: input.msgUUID,
      senderId: agentSenderId(agent.id),
      senderName: agent.nickname,
      senderType: SenderType.agent,
      msgType: input.msgType,
      msgContent: input.msgContent,
      sendTime: input.sendTime > 0 ? input.sendTime : this.core.now(),
      ext: input.ext,
    });
  }

  /** The agent has read the conversation up to a message. */
  resetUnread(agentId: number, conversationId: string): void {
    const chat = this.core.data.chatByConversation(conversationId);
    if (!chat || chat.csId !== agentId) throw new Refusal("对话不存在");
    chat.unread = 0;
  }

  chatStatus(agentId: number, chatId: number | null): Chat {
    return this.core.chatOfCompany(agentId, chatId);
  }

  /** The agent ends the chat. */
  close(agentId: number, chatId: number | null): Chat {
    const chat = this.servedBy(agentId, chatId);
    this.end(chat, CloseReason.agent);
    return chat;
  }

  /** The visitor leaves: out of the line, or the end of the chat. */
  visitorLeaves(chatId: number): void {
    const chat = this.core.data.chats.get(chatId);
    if (!chat || chat.status === ChatStatus.close) return;
    if (chat.status === ChatStatus.queue) {
      chat.status = ChatStatus.close;
      chat.closeTime = this.core.now();
      chat.closeReason = CloseReason.visitor;
      // Taken by nobody: every agent drops it from the waiting list.
      this.core.pushSystemToCompany(chat.lesseeId, NoticeType.conversation, this.core.conversation(chat, { type: ConversationNotice.taken }));
      this.core.hub.toVisitor(chat.chatId, { kind: "status", status: chat.status, agentName: null });
      return;
    }
    this.end(chat, CloseReason.visitor);
  }

  hasEvaluate(agentId: number, chatId: number | null): { status: string; info: string } {
    const chat = this.core.chatOfCompany(agentId, chatId);
    return chat.evaluationInvited
      ? { status: "1", info: "已向用户发送过评价邀请，确定再次发送吗？" }
      : { status: "0", info: "" };
  }

  /** Sends the visitor the rating form; also right after the end of the chat, which the app does at once. */
  inviteEvaluate(agentId: number, chatId: number | null): void {
    const chat = this.core.chatOfCompany(agentId, chatId);
    if (chat.csId !== agentId) throw new Refusal("您不是该对话的接待客服");
    if (chat.evaluation !== null) throw new Refusal("用户已评价，无需再次邀请");
    chat.evaluationInvited = true;
    this.core.pushSystem(agentId, NoticeType.evaluationSent, { chatId: chat.chatId, conversationId: chat.conversationId });
    this.core.hub.toVisitor(chat.chatId, { kind: "evaluate" });
  }

  visitorRates(chatId: number, score: number | null, comment: string): void {
    const chat = this.core.data.chats.get(chatId);
    if (!chat) throw new Refusal("对话不存在");
    if (!chat.evaluationInvited) throw new Refusal("客服尚未邀请评价");
    if (chat.evaluation !== null) throw new Refusal("您已评价过了");
    const label = score === null ? undefined : RATINGS[score];
    if (!label) throw new Refusal("请选择评价");
    const note = comment.trim().slice(0, 100);
    chat.evaluation = note === "" ? label : `${label}，${note}`;
    if (chat.csId !== null) {
      this.core.pushSystem(chat.csId, NoticeType.evaluated, {
        chatId: chat.chatId,
        conversationId: chat.conversationId,
        contentContent: chat.evaluation,
        score,
      });
    }
  }

  /** The agent invites the visitor to the platform's own service; the visitor decides. */
  offerPlatform(agentId: number, chatId: number | null): void {
    const chat = this.servedBy(agentId, chatId);
    this.core.hub.toVisitor(chat.chatId, { kind: "platformOffer" });
  }

  /** The visitor goes over to the platform: the agent sees the hand-over card and the end of the chat. */
  handToPlatform(chatId: number, reason: number): void {
    const chat = this.core.data.chats.get(chatId);
    if (!chat || chat.status === ChatStatus.close) throw new Refusal("对话已结束");
    chat.transferPlatformReason = reason;
    if (chat.csId !== null) {
      const lastVisitorText = [...this.core.data.messagesOf(chat.chatId)]
        .reverse()
        .find((message) => message.senderType === SenderType.visitor && message.msgType === MsgType.text);
      this.core.pushSystem(chat.csId, NoticeType.platform, {
        chaId: chat.chatId,
        chatId: chat.chatId,
        conversationId: chat.conversationId,
        text: lastVisitorText ? textOf(lastVisitorText.msgContent) : "",
        transferPlatformReason: reason,
      });
    }
    this.end(chat, CloseReason.platform);
  }

  private end(chat: Chat, reason: number): void {
    chat.status = ChatStatus.close;
    chat.closeTime = this.core.now();
    chat.closeReason = reason;
    this.core.cancel(this.autoReplyTimers.get(chat.chatId));
    this.autoReplyTimers.delete(chat.chatId);
    this.transfers.withdraw(chat);
    this.core.storeSystemLine(chat, 4, reason);
    if (chat.csId !== null) this.core.pushSystem(chat.csId, NoticeType.ended, this.core.conversation(chat));
    this.core.hub.toVisitor(chat.chatId, { kind: "status", status: chat.status, agentName: null });
  }

  /** A chat the agent serves right now. */
  servedBy(agentId: number, chatId: number | null): Chat {
    const chat = this.core.chatOfCompany(agentId, chatId);
    if (chat.status === ChatStatus.close) throw new Refusal("对话已结束");
    if (chat.csId !== agentId || chat.status !== ChatStatus.serving) throw new Refusal("您不是该对话的接待客服");
    return chat;
  }

  private openChat(chatId: number): Chat {
    const chat = this.core.data.chats.get(chatId);
    if (!chat) throw new Refusal("对话不存在");
    if (chat.status === ChatStatus.close) throw new Refusal("对话已结束");
    return chat;
  }

  /** The agent's automatic reply, a set time after the visitor's message unless the agent answers first. */
  private scheduleAutoReply(chat: Chat): void {
    if (chat.csId === null) return;
    const agent = this.core.agent(chat.csId);
    const config = agent.autoAnswer;
    if (config.visitorSendingMessageStatus !== 1 || config.autoReplyMessage.trim() === "") return;
    if (chat.autoRepliesSent >= config.autoReplyNumber) return;
    this.core.cancel(this.autoReplyTimers.get(chat.chatId));
    const timer = this.core.later(config.timeDelay * 1000, () => {
      this.autoReplyTimers.delete(chat.chatId);
      if (chat.status !== ChatStatus.serving || chat.csId !== agent.id) return;
      chat.autoRepliesSent += 1;
      this.core.storeAgentAuto(chat, agent, config.autoReplyMessage, "autoReply");
    });
    this.autoReplyTimers.set(chat.chatId, timer);
  }

  clearTimers(): void {
    this.autoReplyTimers.clear();
  }
}

/** The text of a text message's content JSON, or the raw content. */
export function textOf(msgContent: string): string {
  try {
    const parsed: unknown = JSON.parse(msgContent);
    if (parsed && typeof parsed === "object" && "content" in parsed) return String((parsed as { content: unknown }).content);
  } catch {
    // not JSON: the raw text
  }
  return msgContent;
}
