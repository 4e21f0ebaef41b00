import type { SignIn, SignInEnd } from "./sign_ins";
import type { StoredMessage } from "./models";

/** What the platform pushes to an agent's IM connection. */
export type AgentNotice =
  | {
      kind: "system";
      /** The "/system-configuration" type. */
      type: number;
      /** A JSON object (sent as its text) or a text sent as it is. */
      value: Record<string, unknown> | string;
      msgId: number;
    }
  | { kind: "messages"; messages: StoredMessage[]; needIncreaseUnreadCount: boolean }
  | { kind: "unread-reset"; conversationId: string; msgId: number }
  | { kind: "typing"; sendUserId: string; conversationId: string; msgContent: string; type: number };

/** What the platform pushes to a visitor's console. */
export type VisitorEvent =
  | { kind: "message"; message: StoredMessage }
  | { kind: "status"; status: number; agentName: string | null }
  | { kind: "evaluate" }
  | { kind: "platformOffer" }
  | { kind: "typing" };

type AgentListener = (agentId: number, notice: AgentNotice, signInId: number | null) => void;
type SignInListener = (signIn: SignIn, reason: SignInEnd) => void;
type VisitorListener = (chatId: number, event: VisitorEvent) => void;

/** Fans the platform's pushes out to the IM server and the visitor consoles. */
export class NoticeHub {
  private readonly agentListeners = new Set<AgentListener>();
  private readonly signInListeners = new Set<SignInListener>();
  private readonly visitorListeners = new Set<VisitorListener>();

  onAgentNotice(listener: AgentListener): () => void {
    this.agentListeners.add(listener);
    return () => this.agentListeners.delete(listener);
  }

  onSignInEnded(listener: SignInListener): () => void {
    this.signInListeners.add(listener);
    return () => this.signInListeners.delete(listener);
  }

  onVisitorEvent(listener: VisitorListener): () => void {
    this.visitorListeners.add(listener);
    return () => this.visitorListeners.delete(listener);
  }

  /** Pushes to every connection of the agent, or only to those of one sign-in. */
  toAgent(agentId: number, notice: AgentNotice, signInId: number | null = null): void {
    for (const listener of this.agentListeners) safely(() => listener(agentId, notice, signInId));
  }

  signInEnded(signIn: SignIn, reason: SignInEnd): void {
    for (const listener of this.signInListeners) safely(() => listener(signIn, reason));
  }

  toVisitor(chatId: number, event: VisitorEvent): void {
    for (const listener of this.visitorListeners) safely(() => listener(chatId, event));
  }
}

function safely(action: () => void): void {
  try {
    action();
  } catch (error) {
    console.error("sandbox: a push listener failed", error);
  }
}
