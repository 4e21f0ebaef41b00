import { conversationJson, type PublicUrls } from "./records_json";
import { agentSenderId, SenderType, SYSTEM_SENDER_ID, type Agent, type Chat, type StoredMessage } from "./models";
import { NoticeHub } from "./notice_hub";
import type { PlatformData } from "./platform_data";
import { SignInThrottle } from "./sign_in_throttle";
import { SignInRegistry } from "./sign_ins";

/** A request the platform turns down: the REST envelope's or the IM `Result`'s code and message. */
export class Refusal extends Error {
  override name = "Refusal";
  constructor(
    message: string,
    readonly code = 0,
  ) {
    super(message);
  }
}

export interface PlatformOptions {
  now?: () => number;
  urls: PublicUrls;
  tokenLifetimeMs: number;
}

/** What every service of the platform shares: the records, the tokens, the pushes, the clock. */
export class PlatformCore {
  data!: PlatformData;
  readonly signIns: SignInRegistry;
  /** Failed sign-ins per account and per address; a reset forgets them. */
  readonly signInThrottle: SignInThrottle;
  readonly hub = new NoticeHub();
  readonly now: () => number;
  readonly urls: PublicUrls;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(options: PlatformOptions) {
    this.now = options.now ?? Date.now;
    this.urls = options.urls;
    this.signIns = new SignInRegistry(this.now, options.tokenLifetimeMs);
    this.signInThrottle = new SignInThrottle({ now: this.now });
  }

  /** A timer that a reset or the sandbox's close cancels. */
  later(ms: number, action: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      try {
        action();
      } catch (error) {
        console.error("sandbox: a timed action failed", error);
      }
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  cancel(timer: ReturnType<typeof setTimeout> | undefined): void {
    if (timer === undefined) return;
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  cancelAllTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  agent(agentId: number): Agent {
    const agent = this.data.agents.get(agentId);
    if (!agent) throw new Refusal("客服不存在");
    return agent;
  }

  /** A chat of the agent's company; unknown ids and other companies' chats are refused alike. */
  chatOfCompany(agentId: number, chatId: number | null): Chat {
    const agent = this.agent(agentId);
    const chat = chatId === null ? undefined : this.data.chats.get(chatId);
    if (!chat || chat.lesseeId !== agent.lesseeId) throw new Refusal("对话不存在");
    return chat;
  }

  conversation(chat: Chat, extra: Record<string, unknown> = {}): Record<string, unknown> {
    return { ...conversationJson(this.data, chat, this.urls), ...extra };
  }

  /** Whether the agent has a live sign-in. */
  isSignedIn(agentId: number): boolean {
    return this.signIns.ofAgent(agentId).length > 0;
  }

  /** Agents of the company with a live sign-in. */
  signedInAgents(lesseeId: number): Agent[] {
    return [...this.data.agents.values()].filter((agent) => agent.lesseeId === lesseeId && this.isSignedIn(agent.id));
  }

  pushSystem(agentId: number, type: number, value: Record<string, unknown> | string, signInId: number | null = null): void {
    this.hub.toAgent(agentId, { kind: "system", type, value, msgId: this.data.nextMsgId() }, signInId);
  }

  /** The same notice to every signed-in agent of the company (each copy with its own msgId). */
  pushSystemToCompany(lesseeId: number, type: number, value: Record<string, unknown>): void {
    for (const agent of this.signedInAgents(lesseeId)) this.pushSystem(agent.id, type, value);
  }

  /** Stores a message of the chat and tells the visitor's console. */
  store(chat: Chat, fields: Omit<StoredMessage, "msgId" | "chatId" | "conversationId" | "lesseeId" | "createTime">): StoredMessage {
    const message: StoredMessage = {
      msgId: this.data.nextMsgId(),
      chatId: chat.chatId,
      conversationId: chat.conversationId,
      lesseeId: chat.lesseeId,
      createTime: this.now(),
      ...fields,
    };
    this.data.addMessage(message);
    this.hub.toVisitor(chat.chatId, { kind: "message", message });
    return message;
  }

  /** A system line of the chat (kind 5), e.g. the closing notice. */
  storeSystemLine(chat: Chat, type: number, closeReason: number): StoredMessage {
    return this.store(chat, {
      msgUUID: "",
      senderId: SYSTEM_SENDER_ID,
      senderName: "系统消息",
      senderType: SenderType.system,
      msgType: 5,
      msgContent: JSON.stringify({ type, closeReason }),
      sendTime: this.now(),
      ext: "",
    });
  }

  /** A message the platform sends in the agent's name (welcome, automatic reply), pushed to the agent too. */
  storeAgentAuto(chat: Chat, agent: Agent, text: string, kind: "welcome" | "autoReply"): StoredMessage {
    const message = this.store(chat, {
      msgUUID: "",
      senderId: agentSenderId(agent.id),
      senderName: agent.nickname,
      senderType: SenderType.agent,
      msgType: 0,
      msgContent: JSON.stringify({ type: "text", content: text }),
      sendTime: this.now(),
      ext: JSON.stringify({ [kind]: "1" }),
    });
    this.hub.toAgent(agent.id, { kind: "messages", messages: [message], needIncreaseUnreadCount: false });
    return message;
  }
}
