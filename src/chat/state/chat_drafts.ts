import { SessionSingleton } from "../../app/session_reset";
import { AgentJsonStore, type JsonStorage } from "../../app/utilities/agent_json_store";
import { onAppLifecycle, type AppLifecycleState, type Unsubscribe } from "../../platform/app_lifecycle";

export const DRAFTS_KEY_PREFIX = "kelm_drafts_";
/** Typing is written to the preferences this long after the last keystroke (or when the chat closes). */
export const DRAFT_SAVE_DELAY_MS = 500;

/**
 * What the signed-in agent typed in each chat's input and has not sent, by conversation id: kept
 * in the preferences under a key of the agent's own, so it is still there after leaving the chat,
 * opening another or restarting the app. A sign-out removes them all.
 */
export class ChatDrafts {
  // Every sign-out, and the forced one, removes the agent's drafts.
  private static readonly singleton = new SessionSingleton(
    () => new ChatDrafts(),
    (drafts) => drafts.end(),
  );

  private readonly store: AgentJsonStore;
  private drafts = new Map<string, string>();
  private saveTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(storage?: JsonStorage) {
    this.store = new AgentJsonStore(DRAFTS_KEY_PREFIX, storage);
  }

  static getInstance(): ChatDrafts {
    return ChatDrafts.singleton.get();
  }

  static resetForTesting(): void {
    ChatDrafts.singleton.reset((drafts) => drafts.forget());
  }

  /** A sign-in: the agent's drafts from the preferences. */
  start(agentKey: string): void {
    this.forget();
    const stored = this.store.open(agentKey) ?? {};
    for (const [conversationId, text] of Object.entries(stored)) {
      if (typeof text === "string" && text !== "") this.drafts.set(conversationId, text);
    }
  }

  /** A sign-out: the agent's drafts are removed from the phone. */
  end(): void {
    this.store.remove();
    this.forget();
  }

  /** The draft of a conversation, "" when there is none. */
  text(conversationId: string): string {
    return this.drafts.get(conversationId) ?? "";
  }

  /** The input's text changed: kept at once in memory, in the preferences shortly after. */
  keep(conversationId: string, text: string): void {
    if (this.text(conversationId) === text) return;
    if (text === "") this.drafts.delete(conversationId);
    else this.drafts.set(conversationId, text);
    if (this.saveTimer === null && this.store.isOpen) this.saveTimer = setTimeout(() => this.flush(), DRAFT_SAVE_DELAY_MS);
  }

  /** The chat ended: its draft goes. */
  clear(conversationId: string): void {
    if (!this.drafts.has(conversationId)) return;
    this.drafts.delete(conversationId);
    this.flush();
  }

  /** Writes the typing not yet written, if any (the app goes to the background, say). */
  savePending(): void {
    if (this.saveTimer !== null) this.flush();
  }

  /** Writes what is pending now (the chat page closes, say). */
  flush(): void {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    this.store.save(Object.fromEntries(this.drafts));
  }

  private forget(): void {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    this.drafts = new Map();
    this.store.close();
  }
}

/** One chat's draft as its input sees it: the text to start with, and where each change goes. */
export interface DraftSlot {
  readonly initial: string;
  keep(text: string): void;
}

/** The draft slot of one conversation. */
export function draftSlot(drafts: Pick<ChatDrafts, "text" | "keep">, conversationId: string): DraftSlot {
  return { initial: drafts.text(conversationId), keep: (text) => drafts.keep(conversationId, text) };
}


/**
 * While signed in: typing not yet written goes to the preferences as soon as the app goes to the
 * background, where the system may end it without a word before the half second is up.
 */
export function saveDraftsInBackground(
  drafts: () => Pick<ChatDrafts, "savePending"> = () => ChatDrafts.getInstance(),
  observe: (handler: (state: AppLifecycleState) => void) => Unsubscribe = onAppLifecycle,
): Unsubscribe {
  return observe((state) => {
    if (state === "paused") drafts().savePending();
  });
}
