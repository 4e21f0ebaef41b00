import { HttpManager } from "../../app/net/http_manager";
import { ApiWrapper } from "../../im/api/api_wrapper";
import { HistroyMessage } from "../../im/api/histroy_message";
import type { MessageItem } from "../../im/api/message_item";
import type { HttpClient } from "../../im/net/http_client";
import { debugLog } from "../../im/utils/debug_log";
import { STATUS_OK, type Message } from "../../im/utils/message";
import { UUID } from "../../im/utils/uuid";
import { ChatMessageMake, messageTimeText } from "./chat_message_make";
import { ChatMsgModel, MsgType, type ChatContent } from "./chat_msg_model";
import { ImageMessageContent } from "./image_message_content";
import { MessageState } from "./message_state";

export const HISTORY_MARKER = "-以上是历史消息-";
export const NO_MORE_HISTORY = "- 没有更多历史消息 -";

export type HistorySourceListener = (entries: ChatMsgModel[], error: string) => void;

/** The senders that put a history record on the agent's side. */
export function isAgentSender(senderId: string | null): boolean {
  return senderId === null || senderId === "" || senderId === "system" || senderId.includes("cs");
}

/** Loads a chat's history page by page (newest first) and turns the records into list entries. */
export class HistoryMessageMaker {
  /** The app's temporary directory; set by the page before each load. */
  localDirectory = "";
  /**
   * The signed-in agent's nickname, set by the page before each load: a message kept in the local
   * store after it failed shows it, as the agent's delivered messages do, instead of the account
   * name the store keeps.
   */
  selfName = "";
  pageNum = 1;
  readonly pageSize = 20;
  readonly sort = 0;
  /** The "no more" marker has been added once; later empty pages add nothing. */
  private endShown = false;

  constructor(
    readonly chatId: string,
    readonly conversationId: string,
    private readonly client: () => HttpClient = () => HttpManager.getInstance().client,
  ) {}

  /**
   * Asks for the next page. The listener gets the entries (possibly none) and "" on success, or no
   * entries and the error text on a failure that has one; a failure without a text is not passed on.
   */
  async getHistorySource(listener: HistorySourceListener): Promise<void> {
    if (!/^\d+$/.test(this.chatId)) {
      listener([], `查询历史消息失败:chatId ${this.chatId} is not a number`);
      return;
    }
    await ApiWrapper.getInstance().getHistoryMessage(
      this.conversationId,
      BigInt(this.chatId),
      this.pageNum,
      this.pageSize,
      this.sort,
      this.client(),
      (message) => this.onPage(message, listener),
    );
  }

  private onPage(message: Message, listener: HistorySourceListener): void {
    if (message.status !== STATUS_OK || !(message.body instanceof HistroyMessage)) {
      if (message.errorMessage) listener([], message.errorMessage);
      return;
    }
    const list = message.body.data?.page?.list ?? null;
    const entries = (list ?? []).map((item) => this.reviceFromData(item));
    if (list !== null && list.length > 0) this.pageNum += 1;
    if (this.pageNum === 2) {
      if (entries.length > 0) {
        entries.unshift(this.customTipMsg(HISTORY_MARKER));
      } else if (!this.endShown) {
        this.endShown = true;
        entries.push(this.customTipMsg(NO_MORE_HISTORY));
      }
    }
    listener(entries, "");
  }

  private reviceFromData(item: MessageItem): ChatMsgModel {
    const msgType = item.msgType ?? MsgType.text;
    return new ChatMsgModel({
      // A message from the local store has no msgId yet (0 or none): its msgUUID keeps the entries apart.
      id: item.msgId !== null && item.msgId !== 0 ? String(item.msgId) : (item.msgUUID ?? "null"),
      msgUUID: item.msgUUID,
      content: this.getContentModel(item.msgContent, msgType),
      isSelf: isAgentSender(item.senderId),
      senderName: item.isSuccess === 0 && this.selfName !== "" ? this.selfName : item.senderName,
      timeText: messageTimeText(item.sendTime ?? 0),
      msgType,
      conversationId: item.conversationId,
      state: item.isSuccess === 0 ? MessageState.faile : MessageState.successs,
    });
  }

  /** A history content, as a live one; a picture kept after a failed upload gets its full path. */
  private getContentModel(contentJson: string | null, msgType: number): ChatContent {
    const content = ChatMessageMake.getContentModel(contentJson, msgType, { systemLinesAsText: true });
    if (content instanceof ImageMessageContent) this.transLocalPath(content);
    return content;
  }

  private customTipMsg(text: string): ChatMsgModel {
    return new ChatMsgModel({ id: UUID.build(), content: text, isSelf: false, timeText: "", msgType: MsgType.systemNotice, state: MessageState.successs });
  }

  /** A picture kept after a failed upload is named relative to the temporary directory. */
  private transLocalPath(content: ImageMessageContent): void {
    if (!content.picPath) return;
    debugLog(`local path: ${this.localDirectory},content.picPath = ${content.picPath}`);
    content.picPath = `${this.localDirectory}/${content.picPath}`;
  }
}
