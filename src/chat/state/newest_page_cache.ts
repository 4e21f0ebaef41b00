import { SessionSingleton } from "../../app/session_reset";
import { LruCache } from "../../im/utils/lru_cache";
import type { ChatMsgModel } from "../model/chat_msg_model";

/** How many chats keep their newest page in memory. */
export const NEWEST_PAGE_CHATS = 10;

/**
 * The newest history page of the chats opened last, kept in memory only, so a chat opened again
 * shows it at once while its history request is on the way. Bounded to the last
 * `NEWEST_PAGE_CHATS` chats (the least recently opened goes first); a sign-out empties it.
 */
export class NewestPageCache<T> {
  private readonly pages: LruCache<string, readonly T[]>;

  constructor(limit = NEWEST_PAGE_CHATS) {
    this.pages = new LruCache(limit);
  }

  /** The page kept for a conversation, which counts as a use of it. */
  get(conversationId: string): readonly T[] | undefined {
    return this.pages.get(conversationId);
  }

  /** Keeps a copy of the page; an empty page is not kept, and drops what was kept. */
  set(conversationId: string, page: readonly T[]): void {
    if (page.length === 0) this.pages.delete(conversationId);
    else this.pages.set(conversationId, [...page]);
  }

  clear(): void {
    this.pages.clear();
  }

  get size(): number {
    return this.pages.size;
  }
}

const shared = new SessionSingleton(
  () => new NewestPageCache<ChatMsgModel>(),
  (cache) => cache.clear(),
);

/** The app's one cache of newest pages, emptied by every sign-out. */
export function newestPages(): NewestPageCache<ChatMsgModel> {
  return shared.get();
}
