/**
 * A typed client of the sandbox's control interface, for tests and journeys. Agents are named by
 * their user number or their account number (see `sandbox/seed.ts`).
 */
import type { ConnectionAction, ConnectionInfo } from "../im/im_server";
import type { Chat, StoredMessage } from "../state/models";
import type { SandboxFaults } from "./faults";

export interface ControlState {
  agents: Array<{ id: number; account: number; username: string; onlineState: number; signedIn: boolean }>;
  chats: Array<Chat & { visitorName: string }>;
}

export interface PushedItem {
  conversationId: string;
  msgId?: number;
  msgType?: number;
  /** A text message's text (ignored when `msgContent` is given). */
  text?: string;
  msgContent?: string;
  senderId?: string;
  senderName?: string;
  sendTime?: number;
}

export class ControlError extends Error {
  override name = "ControlError";
}

export class ControlClient {
  constructor(readonly origin: string) {}

  private async call<T>(method: "GET" | "POST", path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.origin}/__control/${path}`, {
      method,
      // The interface takes JSON bodies only, even an empty one.
      headers: method === "POST" ? { "Content-Type": "application/json" } : undefined,
      body: method === "POST" ? JSON.stringify(body ?? {}) : undefined,
    });
    const answer = (await response.json()) as { ok: boolean; result?: T; error?: string };
    if (!answer.ok) throw new ControlError(answer.error ?? `control call ${path} failed (HTTP ${response.status})`);
    return answer.result as T;
  }

  /** Back to the seed: every sign-in, visitor session and fault is gone. */
  reset(): Promise<void> {
    return this.call("POST", "reset");
  }

  state(): Promise<ControlState> {
    return this.call("GET", "state");
  }

  /** The chat of the visitor with this name (the first, should there be several); throws when there is none. */
  async chatOf(visitorName: string): Promise<ControlState["chats"][number]> {
    const chat = (await this.state()).chats.find((entry) => entry.visitorName === visitorName);
    if (chat === undefined) throw new ControlError(`no chat of ${visitorName}`);
    return chat;
  }

  /** The stored messages of a chat, oldest first. */
  messages(chatId: number): Promise<StoredMessage[]> {
    return this.call("GET", `messages?chatId=${chatId}`);
  }

  /** Adds `count` older messages (texts, emoji, the chat's pictures, system lines) before a chat's first one. */
  addHistory(chatId: number, count: number): Promise<{ count: number }> {
    return this.call("POST", "history", { chatId, count });
  }

  /** A visitor comes in and waits (channel 1 unless told). */
  visitorArrives(options: { name?: string; channelId?: number } = {}): Promise<{ chatId: number; conversationId: string }> {
    return this.call("POST", "visitor/arrive", options);
  }

  visitorSays(chatId: number, text: string): Promise<{ msgId: number }> {
    return this.call("POST", "visitor/say", { chatId, text });
  }

  /** A visitor message of any kind, its content given as the JSON text the chat carries. */
  visitorSends(chatId: number, msgType: number, msgContent: string): Promise<{ msgId: number }> {
    return this.call("POST", "visitor/say", { chatId, msgType, msgContent });
  }

  visitorRates(chatId: number, score: number, comment = ""): Promise<void> {
    return this.call("POST", "visitor/rate", { chatId, score, comment });
  }

  visitorLeaves(chatId: number): Promise<void> {
    return this.call("POST", "visitor/leave", { chatId });
  }

  /** The visitor goes over to the platform's own service (reason 7: asked by the visitor). */
  visitorToPlatform(chatId: number, reason = 7): Promise<void> {
    return this.call("POST", "visitor/platform", { chatId, reason });
  }

  /** Pushes any "/system-configuration" notice; `value` is sent as JSON text unless it is a text. */
  pushSystem(agent: number, type: number, value: Record<string, unknown> | string, msgId?: number): Promise<{ msgId: number }> {
    return this.call("POST", "notice", { agent, kind: "system", type, value, msgId });
  }

  /** Pushes a "/send-message-list" with the given items. */
  pushMessages(agent: number, items: PushedItem[]): Promise<void> {
    return this.call("POST", "notice", { agent, kind: "messages", items });
  }

  pushTyping(agent: number, conversationId: string, msgContent = ""): Promise<void> {
    return this.call("POST", "notice", { agent, kind: "typing", conversationId, msgContent });
  }

  /** Signs a seeded agent in on the server's side, as if on another device. */
  signIn(agent: number, onlineState = 1): Promise<{ agentId: number; token: string; channelToken: string }> {
    return this.call("POST", "sign-in", { agent, onlineState });
  }

  /** Forces the agent out everywhere: connections get type 7, tokens die. */
  signOut(agent: number): Promise<{ signIns: number }> {
    return this.call("POST", "sign-out", { agent });
  }

  /** Ends the agent's sessions as if they timed out: tokens die, IM connections just close. */
  expireSignIns(agent: number): Promise<{ signIns: number }> {
    return this.call("POST", "expire-sign-in", { agent });
  }

  imConnections(): Promise<ConnectionInfo[]> {
    return this.call("GET", "im");
  }

  /** Closes (clean end), resets (RST), stalls or resumes the IM connections of an agent, or all. */
  im(action: ConnectionAction, agent?: number): Promise<{ connections: number }> {
    return this.call("POST", "im", { action, agent });
  }

  /** Swallow (stored, no answer), drop (neither), delay or answer normally the "/message" requests. */
  messageAnswers(mode: SandboxFaults["messageAnswers"], delayMs = 0): Promise<SandboxFaults> {
    return this.call("POST", "faults", { messageAnswers: mode, messageDelayMs: delayMs });
  }

  /** Adds useful expressions (kind 1 company, 2 personal of `agent`, 3 link). */
  addExpressions(items: Array<{ kind: 1 | 2 | 3; title: string; content: string }>, agent?: number): Promise<{ count: number }> {
    return this.call("POST", "expressions", { items, agent });
  }

  /** Makes uploads fail ("error": HTTP 500, "refuse": a refusal envelope) or work again ("none"). */
  uploads(mode: SandboxFaults["upload"]): Promise<SandboxFaults> {
    return this.call("POST", "faults", { upload: mode });
  }
}
