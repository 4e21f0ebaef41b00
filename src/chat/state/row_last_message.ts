import { SessionSingleton } from "../../app/session_reset";

/** What a workbench row knows of its chat's last message (the row's `lastMsg` fields the chat can draw from). */
export interface RowLastMessage {
  msgContent: string | null;
  msgId: bigint | null;
  msgType: number | null;
  msgUUID: string | null;
  sendTime: number | null;
  senderId: string | null;
  senderName: string | null;
  recallStatus: number | null;
}

/**
 * The last message of the chat being opened, as its workbench row shows it at the tap, so the chat
 * page can draw it before its history has come. One slot: each open replaces it, the chat page of
 * that conversation takes it, and a sign-out empties it.
 */
const slot = new SessionSingleton<{ opening: { conversationId: string; last: RowLastMessage } | null }>(
  () => ({ opening: null }),
  (held) => (held.opening = null),
);

/** The workbench opens a chat whose row shows `last` (a copy is kept). */
export function keepRowLastMessage(conversationId: string, last: RowLastMessage | null): void {
  slot.get().opening = last === null ? null : { conversationId, last: { ...last } };
}

/** The row's last message kept for this conversation's opening, taken out of the slot; null when none. */
export function takeRowLastMessage(conversationId: string): RowLastMessage | null {
  const held = slot.get();
  if (held.opening === null || held.opening.conversationId !== conversationId) return null;
  const { last } = held.opening;
  held.opening = null;
  return last;
}
