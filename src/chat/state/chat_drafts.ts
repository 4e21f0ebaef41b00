import { SessionReset } from "../../app/session_reset";
import type { JsonMap } from "../../app/utilities/json_read";
import { SpUtil } from "../../app/utilities/sp_util";

export const DRAFTS_KEY_PREFIX = "kelm_drafts_";
/** Typing is written to the preferences this long after the last keystroke (or when the chat closes). */
export const DRAFT_SAVE_DELAY_MS = 500;

/** Where the drafts are kept; the app's preferences unless a test gives its own. */
export interface DraftStorage {
  load(key: string): JsonMap | null;
  save(key: string, value: JsonMap): void;
  remove(key: string): void;
}

const preferences: DraftStorage = {
  load: (key) => SpUtil.getObject(key),
  save: (key, value) => SpUtil.putObject(key, value),
  remove: (key) => SpUtil.remove(key),
};

/**
 * What the signed-in agent typed in each chat's input and has not sent, by conversation id: kept
 * in the preferences under a key of the agent's own, so it is still there after leaving the chat,
 * opening another or restarting the app. A sign-out removes them all.
 */
export class ChatDrafts {
  private static instance: ChatDrafts | null = null;
  private static unregisterReset: (() => void) | null = null;

  private key: string | null = null;
  private drafts = new Map<string, string>();
  private saveTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly storage: DraftStorage = preferences) {}

  static getInstance(): ChatDrafts {
    if (ChatDrafts.instance === null) {
      const drafts = new ChatDrafts();
      ChatDrafts.instance = drafts;
      ChatDrafts.unregisterReset = SessionReset.register(() => drafts.end());
    }
    return ChatDrafts.instance;
  }

  static resetForTesting(): void {
    ChatDrafts.instance?.forget();
    ChatDrafts.unregisterReset?.();
    ChatDrafts.unregisterReset = null;
    ChatDrafts.instance = null;
  }

  /** A sign-in: the agent's drafts from the preferences. */
  start(agentKey: string): void {
    this.forget();
    this.key = `${DRAFTS_KEY_PREFIX}${agentKey}`;
    const stored = this.storage.load(this.key) ?? {};
    for (const [conversationId, text] of Object.entries(stored)) {
      if (typeof text === "string" && text !== "") this.drafts.set(conversationId, text);
    }
  }

  /** A sign-out: the agent's drafts are removed from the phone. */
  end(): void {
    if (this.key !== null) this.storage.remove(this.key);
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
    if (this.saveTimer === null && this.key !== null) this.saveTimer = setTimeout(() => this.flush(), DRAFT_SAVE_DELAY_MS);
  }

  /** The chat ended: its draft goes. */
  clear(conversationId: string): void {
    if (!this.drafts.has(conversationId)) return;
    this.drafts.delete(conversationId);
    this.flush();
  }

  /** Writes what is pending now (the chat page closes, say). */
  flush(): void {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    if (this.key !== null) this.storage.save(this.key, Object.fromEntries(this.drafts));
  }

  private forget(): void {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    this.drafts = new Map();
    this.key = null;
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

