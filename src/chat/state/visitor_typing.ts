import { isMessage } from "@bufbuild/protobuf";
import { ChangeNotifier } from "../../app/state/change_notifier";
import { NotifyGroupRequestSchema, type NotifyItem } from "../../im/proto/notify_group_pb";
import { TypingSchema } from "../../im/proto/typing_pb";
import { MessageType, type Message } from "../../im/utils/message";
import type { MessageListener } from "../../im/utils/package_fail_intercept";

/** The indicator goes this long after the last typing frame. */
export const TYPING_SHOWN_MS = 5_000;
/** Sender kind of a visitor in pushed messages. */
const SENDER_VISITOR = 1;

/**
 * Whether the visitor of one conversation is typing, and the draft the typing frames carry. Shown
 * from a typing frame with text until 5 s after the last one, a frame with an empty draft, or the
 * visitor's message; frames of other conversations change nothing. Feed it the socket client's
 * frames through `listener`; `dispose` when the chat closes.
 */
export class VisitorTyping extends ChangeNotifier {
  isTyping = false;
  /** The visitor's current draft; "" when the frames carry none worth showing. */
  draft = "";
  private senderId = "";
  private expiry: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(readonly conversationId: string) {
    super();
  }

  /** The socket client's message listener. */
  readonly listener: MessageListener = (message: Message) => this.onMessage(message);

  private onMessage(message: Message): void {
    if (this.disposed) return;
    if (message.messageType === MessageType.Typing && isMessage(message.body, TypingSchema)) {
      const body = message.body;
      if (body.conversationId !== this.conversationId) return;
      if (body.msgContent === "") {
        this.stop();
        return;
      }
      this.senderId = body.sendUserId;
      this.show(body.msgContent.trim() === "" ? "" : body.msgContent);
    } else if (message.messageType === MessageType.NotifyGroup && isMessage(message.body, NotifyGroupRequestSchema)) {
      if (message.body.item.some((item) => this.fromVisitor(item))) this.stop();
    }
  }

  private fromVisitor(item: NotifyItem): boolean {
    if (item.conversationId !== this.conversationId) return false;
    return item.senderType === SENDER_VISITOR || (this.senderId !== "" && item.senderId === this.senderId);
  }

  private show(draft: string): void {
    if (this.expiry !== null) clearTimeout(this.expiry);
    this.expiry = setTimeout(() => {
      this.expiry = null;
      this.stop();
    }, TYPING_SHOWN_MS);
    if (this.isTyping && this.draft === draft) return;
    this.isTyping = true;
    this.draft = draft;
    this.notifyListeners();
  }

  private stop(): void {
    if (this.expiry !== null) clearTimeout(this.expiry);
    this.expiry = null;
    if (!this.isTyping) return;
    this.isTyping = false;
    this.draft = "";
    this.notifyListeners();
  }

  /** The chat closed: the timer stops and later frames change nothing. */
  dispose(): void {
    this.stop();
    this.disposed = true;
  }
}
