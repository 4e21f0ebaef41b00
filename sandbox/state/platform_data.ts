import { SenderType, type Agent, type Channel, type Chat, type Company, type Expression, type StoredMessage, type Visitor } from "./models";

/** The platform's records, in memory. One instance per seed; a reset replaces it. */
export class PlatformData {
  readonly agents = new Map<number, Agent>();
  readonly channels = new Map<number, Channel>();
  readonly visitors = new Map<number, Visitor>();
  readonly chats = new Map<number, Chat>();
  readonly expressions: Expression[] = [];
  private readonly messages = new Map<number, StoredMessage[]>();
  private readonly chatIdByConversation = new Map<string, number>();
  private msgIdCounter = 1_000_000;
  private chatIdCounter = 3000;
  private visitorIdCounter = 7000;
  private expressionIdCounter = 100;

  constructor(readonly company: Company) {}

  /**
   * One sequence for chat messages and notices: the app's duplicate filter keeps the ids of both
   * kinds in one map, so they must never collide. Values stay below 2^53 for JSON readers.
   */
  nextMsgId(): number {
    this.msgIdCounter += 1;
    return this.msgIdCounter;
  }

  nextChatId(): number {
    this.chatIdCounter += 1;
    return this.chatIdCounter;
  }

  nextVisitorId(): number {
    this.visitorIdCounter += 1;
    return this.visitorIdCounter;
  }

  nextExpressionId(): number {
    this.expressionIdCounter += 1;
    return this.expressionIdCounter;
  }

  agentByAccount(lesseeId: number, account: number): Agent | null {
    for (const agent of this.agents.values()) if (agent.lesseeId === lesseeId && agent.account === account) return agent;
    return null;
  }

  addChat(chat: Chat): void {
    this.chats.set(chat.chatId, chat);
    this.chatIdByConversation.set(chat.conversationId, chat.chatId);
    this.messages.set(chat.chatId, []);
  }

  chatByConversation(conversationId: string): Chat | null {
    const chatId = this.chatIdByConversation.get(conversationId);
    return chatId === undefined ? null : (this.chats.get(chatId) ?? null);
  }

  /** The visitor, channel and serving agent of a chat; null for any it has not (or that is gone). */
  partiesOf(chat: Chat): { visitor: Visitor | null; channel: Channel | null; agent: Agent | null } {
    return {
      visitor: this.visitors.get(chat.visitorId) ?? null,
      channel: this.channels.get(chat.channelId) ?? null,
      agent: chat.csId === null ? null : (this.agents.get(chat.csId) ?? null),
    };
  }

  /** The chat's messages, oldest first. */
  messagesOf(chatId: number): readonly StoredMessage[] {
    return this.messages.get(chatId) ?? [];
  }

  addMessage(message: StoredMessage): void {
    const list = this.messages.get(message.chatId);
    if (!list) throw new Error(`no chat ${message.chatId}`);
    list.push(message);
  }

  findMessageByUuid(chatId: number, msgUUID: string): StoredMessage | null {
    if (msgUUID === "") return null;
    return this.messagesOf(chatId).find((message) => message.msgUUID === msgUUID) ?? null;
  }

  /**
   * The last chat message (text, picture, ...) of a chat, leaving system lines out: the newest by
   * time, the later one of a tie.
   */
  lastMessage(chatId: number): StoredMessage | null {
    let last: StoredMessage | null = null;
    // Older history can be put in after the newest messages, so the list's order is not the time's.
    for (const message of this.messagesOf(chatId)) {
      if (message.senderType !== SenderType.system && (last === null || message.createTime >= last.createTime)) last = message;
    }
    return last;
  }
}
