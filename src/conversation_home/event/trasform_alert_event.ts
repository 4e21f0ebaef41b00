import type { ConversationItem } from "../model/conversation_item";

/** The transfer banner was tapped: show the transfer alert for this request. */
export class TrasformAlertEvent {
  constructor(readonly item: ConversationItem) {}
}
