import { HttpManager } from "../../app/net/http_manager";
import { ApiWrapper, type StoreReadStart } from "../../im/api/api_wrapper";
import { HistroyMessage } from "../../im/api/histroy_message";
import { MessageItem } from "../../im/api/message_item";
import type { HttpClient } from "../../im/net/http_client";
import { debugLog } from "../../im/utils/debug_log";
import { STATUS_OK, type Message } from "../../im/utils/message";
import { UUID } from "../../im/utils/uuid";
import { ChatMessageMake, messageTimeText } from "./chat_message_make";
import { ChatMsgModel, MsgType, type ChatContent } from "./chat_msg_model";
import { ImageMessageContent } from "./image_message_content";
import { MessageState } from "./message_state";
import type { RowLastMessage } from "../state/row_last_message";

export const HISTORY_MARKER = "-以上是历史消息-";
export const NO_MORE_HISTORY = "- 没有更多历史消息 -";

export type HistorySourceListener = (entries: ChatMsgModel[], error: string) => void;

/**
 * How many pages in a row that bring nothing new one pull goes through: the pages are counted from
 * the newest record, so every message that came in since the chat opened moves the older ones
 * back, and a page can hold only entries already shown.
 */
const MAX_PAGES_PER_PULL = 50;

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
  /** A page came back with fewer than `pageSize` records: there is nothing older to ask for. */
  private endReached = false;

  constructor(
    readonly chatId: string,
    readonly conversationId: string,
    private readonly client: () => HttpClient = () => HttpManager.getInstance().client,
    /** Starts the read of the stored messages the first page is merged with (at once by default). */
    private readonly startStoreRead?: StoreReadStart,
  ) {}

  /**
   * Asks for the page that follows the oldest entry shown. The listener gets the entries (possibly
   * none) and "" on success, or no entries and the error text on a failure that has one; a failure
   * without a text is not passed on.
   *
   * `isShown` tells an entry the list holds already: a full page of those (newer messages moved the
   * pages since the chat opened) is passed over for the next one. The first page's newest end gets
   * "-以上是历史消息-"; a later page with fewer than `pageSize` records (an empty one too) ends the
   * history with "- 没有更多历史消息 -", and once the end is known no page is asked for again.
   * `directory`, when given, is the temporary directory's path still being looked up: it becomes
   * `localDirectory` before the records are read.
   */
  async getHistorySource(listener: HistorySourceListener, isShown: (entry: ChatMsgModel) => boolean = () => false, directory?: Promise<string>): Promise<void> {
    if (!/^\d+$/.test(this.chatId)) {
      listener([], `查询历史消息失败:chatId ${this.chatId} is not a number`);
      return;
    }
    if (this.endReached) {
      listener(this.endMarker(), "");
      return;
    }
    for (let asked = 1; ; asked += 1) {
      const first = this.pageNum === 1;
      const message = await this.askPage();
      if (message.status !== STATUS_OK || !(message.body instanceof HistroyMessage)) {
        if (message.errorMessage) listener([], message.errorMessage);
        return;
      }
      // The directory's path is looked up while the page is on its way; the records need it now.
      if (directory !== undefined) this.localDirectory = await directory;
      const list = message.body.data?.page?.list ?? [];
      const entries = list.map((item) => this.reviceFromData(item));
      if (list.length > 0) this.pageNum += 1;
      // An empty first page is a chat without history yet: its messages are still to come.
      if (list.length < this.pageSize && !(first && list.length === 0)) this.endReached = true;
      if (!this.endReached && asked < MAX_PAGES_PER_PULL && entries.every(isShown)) continue;
      if (first && entries.length > 0) entries.unshift(this.customTipMsg(HISTORY_MARKER));
      else if (!first && this.endReached) entries.push(...this.endMarker());
      listener(entries, "");
      return;
    }
  }

  /**
   * The newest end of the first page as far as the workbench's row knows it, newest first: the
   * row's last message and the history marker under it, made as the first page makes them, so the
   * page drawn meanwhile looks as the answer will. Null when the row's message cannot be drawn
   * faithfully from what the row holds: not a text, recalled, or without its id, time or sender.
   */
  firstLook(last: RowLastMessage): ChatMsgModel[] | null {
    if (last.msgType !== MsgType.text || last.msgContent === null || last.msgId === null || last.sendTime === null) return null;
    if (last.senderId === null || last.senderName === null || (last.recallStatus ?? 0) !== 0) return null;
    const item = new MessageItem();
    item.conversationId = this.conversationId;
    item.msgContent = last.msgContent;
    item.msgId = Number(last.msgId);
    item.msgType = last.msgType;
    item.msgUUID = last.msgUUID;
    item.sendTime = last.sendTime;
    item.senderId = last.senderId;
    item.senderName = last.senderName;
    return [this.customTipMsg(HISTORY_MARKER), this.reviceFromData(item)];
  }

  private askPage(): Promise<Message> {
    return new Promise((resolve) => {
      void ApiWrapper.getInstance().getHistoryMessage(this.conversationId, BigInt(this.chatId), this.pageNum, this.pageSize, this.sort, this.client(), resolve, this.startStoreRead);
    });
  }

  /** "- 没有更多历史消息 -" the first time the end is shown, nothing after. */
  private endMarker(): ChatMsgModel[] {
    if (this.endShown) return [];
    this.endShown = true;
    return [this.customTipMsg(NO_MORE_HISTORY)];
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
