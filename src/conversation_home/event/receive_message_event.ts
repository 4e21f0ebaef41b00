import type { ConversationItem } from "../model/conversation_item";

/** A transfer request addressed to this agent has arrived. */
export class ReceiveMessageEvent {
  constructor(readonly item: ConversationItem) {}
}
