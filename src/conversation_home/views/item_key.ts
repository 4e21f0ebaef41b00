import type { ConversationItem } from "../model/conversation_item";

const keys = new WeakMap<ConversationItem, number>();
let next = 1;

/**
 * A stable list key for one record object, so rows keep their drawing when entries before them
 * come and go. Every pushed notice is parsed into a record of its own, so a conversation pushed
 * twice still gets two keys.
 */
export function itemKey(item: ConversationItem): number {
  let key = keys.get(item);
  if (key === undefined) {
    key = next++;
    keys.set(item, key);
  }
  return key;
}
