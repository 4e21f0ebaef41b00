import { SessionReset } from "../../app/session_reset";
import type { ChatMsgModel } from "../model/chat_msg_model";

/** How many chats keep their newest page in memory. */
export const NEWEST_PAGE_CHATS = 10;

/**
 * The newest history page of the chats opened last, kept in memory only, so a chat opened again
 * shows it at once while its history request is on the way. Bounded to the last
 * `NEWEST_PAGE_CHATS` chats (the least recently opened goes first); a sign-out empties it.
 */
export class NewestPageCache<T> {
  private readonly pages = new Map<string, readonly T[]>();

  constructor(private readonly limit = NEWEST_PAGE_CHATS) {}

  /** The page kept for a conversation, which counts as a use of it. */
  get(conversationId: string): readonly T[] | undefined {
    const page = this.pages.get(conversationId);
    if (page === undefined) return undefined;
    this.pages.delete(conversationId);
    this.pages.set(conversationId, page);
    return page;
  }

  /** Keeps a copy of the page; an empty page is not kept, and drops what was kept. */
  set(conversationId: string, page: readonly T[]): void {
    this.pages.delete(conversationId);
    if (page.length === 0) return;
    this.pages.set(conversationId, [...page]);
    while (this.pages.size > this.limit) {
      const oldest = this.pages.keys().next().value;
      if (oldest === undefined) break;
      this.pages.delete(oldest);
    }
  }

  clear(): void {
    this.pages.clear();
  }

  get size(): number {
    return this.pages.size;
  }
}

let shared: NewestPageCache<ChatMsgModel> | null = null;

/** The app's one cache of newest pages, emptied by every sign-out. */
export function newestPages(): NewestPageCache<ChatMsgModel> {
  if (shared === null) {
    const cache = new NewestPageCache<ChatMsgModel>();
    SessionReset.register(() => cache.clear());
    shared = cache;
  }
  return shared;
}
