import { isMessage } from "@bufbuild/protobuf";
import { ChangeNotifier } from "../../app/state/change_notifier";
import type { Subscription } from "../../app/utilities/event_bus";
import { asInt, asMap, asString, type JsonMap } from "../../app/utilities/json_read";
import { HttpMethod } from "../../im/net/http_method";
import type { MessageRequest } from "../../im/proto/message_pb";
import { NotifyGroupRequestSchema } from "../../im/proto/notify_group_pb";
import { SystemConfigurationSchema } from "../../im/proto/system_configuration_pb";
import { debugLog } from "../../im/utils/debug_log";
import { errorText } from "../../im/utils/error_text";
import { MessageType, type Message } from "../../im/utils/message";
import type { DataUser } from "../../login/model/data_user";
import { detailRecord } from "../../record/base_link";
import { eventBus } from "../event/event_bus";
import { TransMessageEvent } from "../event/trans_message_event";
import type { ChatMoreItem } from "../model/chat_config";
import { ChatMessageMake } from "../model/chat_message_make";
import { MsgType, type ChatMsgModel } from "../model/chat_msg_model";
import { ChatState, chatStateFromStatus } from "../model/chat_state";
import { HistoryMessageMaker } from "../model/history_message_maker";
import { ImageMessageContent } from "../model/image_message_content";
import { MessageState } from "../model/message_state";
import { SystemMessageMake } from "../model/system_message_make";
import { jsonValueText } from "../model/text_message_content";
import { mergeNewestPage } from "../../app/utilities/merge_newest_page";
import { CONVERSATION_OWNER, CONVERSATION_OWNER_AGAIN, isServedBy, NOTICE_CONVERSATION, NOTICE_ENDED } from "../../conversation_home/service/conversation_notice_handler";
import { appChatActionPorts } from "./chat_action_ports";
import { ChatActions, type ChatActionPorts } from "./chat_actions";
import { draftSlot, type DraftSlot } from "./chat_drafts";
import type { ChatPagePorts, PageOutbox } from "./chat_page_ports";
import { ChatScrollController } from "./chat_scroll_controller";
import { VisitorTyping } from "./visitor_typing";

export const CHAT_STATUS_PATH = "/cs/chat/mobile/status/";
export const CHAT_ENDED_TEXT = "对话已结束";
/** Followed by the name of the agent who has the chat now. */
export const CHAT_HANDED_OVER_TEXT = "对话已转给";
export const EVALUATION_SENT_TEXT = "您向用户发送了一份评价表";
/** Wait before scrolling to the newest entry, so the list has laid out what was just added. */
export const SCROLL_DELAY_MS = 100;

/** The app-bar menu's entries, in order. */
export const CHAT_MENU_ITEMS = ["对话详情", "用户名片"] as const;

/** The ids of a list's entries: all of them, and those not standing in from the kept page. */
interface ShownIds {
  of: readonly ChatMsgModel[];
  cached: ReadonlySet<ChatMsgModel> | null;
  all: ReadonlySet<string>;
  answered: ReadonlySet<string>;
}

/**
 * One open chat: its entries (newest first), the history loaded page by page, the frames of its
 * conversation turned into entries, sending and re-sending, and the chat's state on the server.
 * Nothing that arrives after `dispose` changes it.
 */
export class ChatPageState extends ChangeNotifier {
  /** Newest first: index 0 is drawn at the bottom. */
  messages: readonly ChatMsgModel[] = [];
  dataUser: DataUser | null = null;
  imageUrls: string[] = [];
  /** The page the gallery opens at. */
  pageController = { initialPage: 0 };
  readonly historyMessageMaker: HistoryMessageMaker;
  readonly scrollController = new ChatScrollController();
  token: string | null = null;
  discript: Subscription | null = null;
  private _chatState = ChatState.close;
  private closed = false;
  private _left = false;
  private loadingHistory = false;
  private removeFrameListener: (() => void) | null = null;
  private stopCatchUp: (() => void) | null = null;
  private catchingUp = false;
  private catchUpAgain = false;
  /** The server has said the chat's state since the page opened (offline, the first ask gets nothing). */
  private statusAnswered = false;
  /** Whether the visitor is typing, and the draft the typing frames carry. */
  readonly typing: VisitorTyping;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private _actions: ChatActions | null = null;
  /** The ids of the entries shown, made again when the entries or those from the kept page change. */
  private shownKeys: ShownIds | null = null;
  /** How this chat's messages go out; what waits for the connection is kept there. */
  readonly outbox: PageOutbox;
  /** What the agent typed in this chat and has not sent: kept across visits and restarts. */
  readonly draft: DraftSlot;
  private stopOutbox: (() => void) | null = null;
  /** The entries shown from the newest page kept of an earlier visit, until the history answers. */
  private fromCache: ReadonlySet<ChatMsgModel> | null = null;
  /** `showKnownPage` has run (it shows what was known once, before the first answer). */
  private knownPageLooked = false;

  constructor(
    readonly conversationId: string,
    readonly chatId: string,
    private readonly ports: ChatPagePorts,
    private readonly actionPorts?: ChatActionPorts,
  ) {
    super();
    this.historyMessageMaker = new HistoryMessageMaker(chatId, conversationId, () => this.ports.httpClient(), this.ports.startStoreRead);
    this.typing = new VisitorTyping(conversationId);
    this.outbox = ports.outbox();
    this.draft = draftSlot(ports.drafts(), conversationId);
  }

  get chatState(): ChatState {
    return this._chatState;
  }

  /** Once the chat is closed nothing of it waits to go out any more, and its draft goes. */
  set chatState(value: ChatState) {
    this._chatState = value;
    if (value === ChatState.close) {
      this.outbox.conversationEnded(this.conversationId);
      this.ports.drafts().clear(this.conversationId);
    }
    this.refresh();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * The conversation has left this agent (it ended, or another agent has it now): the input is
   * closed for good, and nothing more is sent from this page.
   */
  get left(): boolean {
    return this._left;
  }

  /** Opens the page: the bus subscription, the user, then the status, history, frames and expressions. */
  initState(): void {
    this.discript = eventBus.on(TransMessageEvent, (event) => {
      if (this.closed) return;
      this.insetMessage(ChatMessageMake.systemMessageMake(`对话传送已发出，等待客服${event.csName}同意`));
    });
    this.dataUser = this.ports.currentUser();
    this.showKnownPage();
    void this.requestChatStatus();
    void this.getHistorySource();
    this.removeFrameListener = this.ports.addMessageListener((message) => this.handleMessageListener(message));
    this.stopCatchUp = this.ports.onCatchUp(() => void this.catchUp());
    this.stopOutbox = this.outbox.onChange((msgUUID, state, conversationId) => this.outboxChanged(msgUUID, state, conversationId));
    this.getUserfulExpression();
    this.token = this.dataUser?.data?.token ?? null;
  }

  /** Closes the page: no frame, bus event or answer reaches it afterwards. */
  dispose(): void {
    this.closed = true;
    this.discript?.cancel();
    this.discript = null;
    this.removeFrameListener?.();
    this.removeFrameListener = null;
    this.typing.dispose();
    this.stopCatchUp?.();
    this.stopCatchUp = null;
    this.stopOutbox?.();
    this.stopOutbox = null;
    this.ports.drafts().flush();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  getUserfulExpression(): void {
    try {
      this.ports.loadUsefulExpressions();
    } catch (error) {
      debugLog(() => `常用语加载失败: error=${errorText(error)}`);
    }
  }

  /** Asks the server for the chat's state; anything but an answer with a status leaves it as it is. */
  async requestChatStatus(): Promise<void> {
    const response = await this.ports.httpClient().request(`${CHAT_STATUS_PATH}${this.chatId}`, HttpMethod.get);
    // A late answer does not open a chat that has left this agent meanwhile.
    if (this.closed || this._left) return;
    const data = response.ok ? asMap(response.data?.data) : null;
    const status = data === null ? null : asInt(data.status);
    if (response.ok && response.data?.code === 1 && status !== null) {
      this.statusAnswered = true;
      this.chatState = chatStateFromStatus(status);
    } else {
      debugLog(() => `请求失败----${asString(response.data?.message) ?? String(response.error)} - ${String(response.data?.code)}`);
    }
  }

  /** Loads the next older page; a pull while one is on its way starts nothing. */
  async getHistorySource(): Promise<void> {
    if (this.closed || this.loadingHistory) return;
    this.loadingHistory = true;
    try {
      this.historyMessageMaker.selfName = this.nickname;
      // The page is asked for at once; the directory's path, which its records need, comes meanwhile.
      const newest = this.historyMessageMaker.pageNum === 1;
      await this.historyMessageMaker.getHistorySource(
        (entries, error) => {
          if (this.closed) return;
          // The chat's newest page, unless every entry of it was shown already and an older one came.
          const newestAnswer = newest && error === "" && this.historyMessageMaker.pageNum <= 2;
          if (newestAnswer) this.ports.newestPages().set(this.conversationId, entries);
          if (newestAnswer && this.fromCache !== null) this.replaceCached(entries);
          else if (entries.length > 0) this.appendOlder(entries);
          if (error !== "") this.ports.showToast(error);
        },
        // The kept page stands in for the answer: it does not count as shown.
        (entry) => this.isShownAnswered(entry),
        this.ports.tempDirectory().catch(() => ""),
      );
    } finally {
      this.loadingHistory = false;
    }
  }

  /**
   * Whether a history entry is in the list already: by its id, or by its msgUUID for a message this
   * page sent (the list knows it by its msgUUID, the history by the server's id).
   */
  private isShown(entry: ChatMsgModel): boolean {
    return this.shownIn(this.shownIds().all, entry);
  }

  /** Whether a history entry is in the list already as an entry that does not stand in from the kept page. */
  private isShownAnswered(entry: ChatMsgModel): boolean {
    return this.shownIn(this.shownIds().answered, entry);
  }

  private shownIn(ids: ReadonlySet<string>, entry: ChatMsgModel): boolean {
    const uuid = entry.msgUUID ?? "";
    return ids.has(entry.id) || (uuid !== "" && ids.has(uuid));
  }

  /** The ids of the entries shown, worked out once for each list: all of them, and those not from the kept page. */
  private shownIds(): ShownIds {
    const cached = this.fromCache;
    if (this.shownKeys?.of !== this.messages || this.shownKeys.cached !== cached) {
      const all = new Set(this.messages.map((shown) => shown.id));
      const answered = cached === null ? all : new Set(this.messages.filter((shown) => !cached.has(shown)).map((shown) => shown.id));
      this.shownKeys = { of: this.messages, cached, all, answered };
    }
    return this.shownKeys;
  }

  /**
   * While the history is on its way: shows the newest page kept of an earlier visit, or else the
   * last message the workbench's row showed (when it can be drawn as the history draws it). The
   * answer takes the place of either. Once per page; `initState` calls it too, and the view calls
   * it first so that its first drawing already has the entries.
   */
  showKnownPage(): void {
    if (this.knownPageLooked) return;
    this.knownPageLooked = true;
    const rowLast = this.ports.rowLastMessage(this.conversationId);
    const cached = this.ports.newestPages().get(this.conversationId) ?? (rowLast === null ? null : this.historyMessageMaker.firstLook(rowLast)) ?? undefined;
    if (cached === undefined || this.messages.length > 0) return;
    this.messages = [...cached];
    this.fromCache = new Set(cached);
    this.refresh();
  }

  /** The entries shown are what was known before the history answered (a kept page, or the row's last message). */
  get showingKnownPage(): boolean {
    return this.fromCache !== null;
  }

  /**
   * The newest page answered: it takes the place of the kept one entry for entry, so nothing the
   * server no longer holds stays. What came in meanwhile (pushed or sent) stays on top, and an
   * entry of the page it already shows is not shown twice.
   */
  private replaceCached(entries: readonly ChatMsgModel[]): void {
    const cached = this.fromCache;
    this.fromCache = null;
    this.messages = this.messages.filter((entry) => !cached?.has(entry));
    const fresh = entries.filter((entry) => !this.isShown(entry));
    for (const entry of fresh) this.takeOutboxState(entry);
    this.messages = [...this.messages, ...fresh];
    this.refresh();
  }

  /**
   * Appends older entries at the old end. An entry already shown (the server's pages move when new
   * messages arrive while the chat is open) is not shown twice.
   */
  private appendOlder(entries: readonly ChatMsgModel[]): void {
    const fresh = entries.filter((entry) => !this.isShown(entry));
    if (fresh.length === 0) return;
    for (const entry of fresh) this.takeOutboxState(entry);
    this.messages = [...this.messages, ...fresh];
    this.refresh();
  }

  /**
   * After a dropped IM connection came back: fetches the newest history page again and merges it
   * in, so what was pushed during the gap shows. An entry already shown stays as it is, also when
   * the page names it by its server id while the list knows it by its msgUUID (a message this
   * page sent); the page's markers are left out.
   */
  async catchUp(): Promise<void> {
    if (this.closed) return;
    if (this.catchingUp) {
      // Asked again meanwhile: the page under way may have been read before what was asked for.
      this.catchUpAgain = true;
      return;
    }
    this.catchingUp = true;
    // A chat opened while the network was gone never learnt its state and shows closed: it asks
    // now, and opens its input when the chat is still served.
    void (this.statusAnswered ? this.recheckStatus() : this.requestChatStatus());
    try {
      const newest = new HistoryMessageMaker(this.chatId, this.conversationId, () => this.ports.httpClient());
      newest.selfName = this.nickname;
      await newest.getHistorySource(
        (entries) => {
          if (!this.closed) this.mergeNewest(entries);
        },
        undefined,
        this.ports.tempDirectory().catch(() => ""),
      );
    } finally {
      this.catchingUp = false;
      if (this.catchUpAgain) {
        this.catchUpAgain = false;
        void this.catchUp();
      }
    }
  }

  /**
   * After an outage: asks for the chat's state again, since the notice that took the conversation
   * away may have been pushed while the link was down. A chat that was open for this agent and is
   * now closed, or served by another agent (when the answer names one), leaves this agent.
   */
  private async recheckStatus(): Promise<void> {
    if (this._left || this._chatState === ChatState.close) return;
    const response = await this.ports.httpClient().request(`${CHAT_STATUS_PATH}${this.chatId}`, HttpMethod.get);
    if (this.closed || this._left || !response.ok || response.data?.code !== 1) return;
    const data = asMap(response.data?.data);
    const status = data === null ? null : asInt(data.status);
    if (data === null || status === null) return;
    const servedBy = asInt(data.csId);
    const me = this.dataUser?.data?.user?.id ?? null;
    if (chatStateFromStatus(status) === ChatState.close || (servedBy !== null && me !== null && servedBy !== me)) this.leave(CHAT_ENDED_TEXT);
  }

  private mergeNewest(entries: readonly ChatMsgModel[]): void {
    const byKey = new Map<string, ChatMsgModel>();
    for (const entry of this.messages) {
      byKey.set(entry.id, entry);
      if (entry.msgUUID) byKey.set(entry.msgUUID, entry);
    }
    const page = entries
      .filter((entry) => !(entry.msgType === MsgType.systemNotice && typeof entry.content === "string"))
      .map((entry) => byKey.get(entry.id) ?? (entry.msgUUID ? byKey.get(entry.msgUUID) : undefined) ?? this.takeOutboxState(entry));
    const merged = mergeNewestPage(this.messages, page);
    const changed = merged.length !== this.messages.length || merged.some((entry, index) => entry !== this.messages[index]);
    if (!changed) return;
    this.messages = merged;
    this.updateListAndScrollBottrom();
  }

  /** The page's frame listener: pushed messages of this conversation and the system notices of this chat. */
  handleMessageListener(message: Message): void {
    if (this.closed) return;
    this.typing.listener(message);
    if (message.messageType === MessageType.NotifyGroup && isMessage(message.body, NotifyGroupRequestSchema)) {
      const added = message.body.item.filter((item) => item.conversationId === this.conversationId).map((item) => ChatMessageMake.reviceFromData(item));
      if (added.length === 0) return;
      // Pushed in order, each newer than the last: the last one ends up at index 0.
      this.messages = [...added.reverse(), ...this.messages];
      this.updateListAndScrollBottrom();
    } else if (message.messageType === MessageType.SystemConfiguration && isMessage(message.body, SystemConfigurationSchema)) {
      let value: JsonMap | null = null;
      try {
        value = asMap(JSON.parse(message.body.value));
      } catch (error) {
        debugLog(() => `系统消息解析失败: error=${errorText(error)}`);
      }
      if (value !== null) this.onSystemConfiguration(message.body.type, value);
    }
  }

  private onSystemConfiguration(type: number, value: JsonMap): void {
    const chatMatches = jsonValueText(value.chatId) === this.chatId;
    const conversationMatches = asString(value.conversationId) === this.conversationId;
    switch (type) {
      case NOTICE_ENDED:
        if (chatMatches) this.leave(CHAT_ENDED_TEXT);
        return;
      case NOTICE_CONVERSATION:
        if (conversationMatches && this.belongsToAnother(value)) {
          const name = asString(value.csUsername) ?? "";
          this.leave(name === "" ? CHAT_ENDED_TEXT : `${CHAT_HANDED_OVER_TEXT}${name}`);
        }
        return;
      case 17:
        if (chatMatches) this.ports.showNotice(`客服拒绝了您的传送请求理由:【${jsonValueText(value.refuseReason)}】`);
        return;
      case 101:
        if (chatMatches) this.insetMessage(SystemMessageMake.messageTrunPlatform(value));
        return;
      case 201:
        if (conversationMatches) this.insetMessage(ChatMessageMake.reviceFromSys(EVALUATION_SENT_TEXT));
        return;
      case 202:
        if (conversationMatches && chatMatches) this.insetMessage(ChatMessageMake.reviceFromSys(`用户此次服务的评价：${jsonValueText(value.contentContent)}`));
        return;
      default:
        return;
    }
  }

  /**
   * A conversation notice that gives the conversation to an agent other than the signed-in one,
   * read as the workbench reads it when it takes the conversation out of "正在对话".
   */
  private belongsToAnother(value: JsonMap): boolean {
    const kind = asInt(value.type);
    if (kind !== CONVERSATION_OWNER && kind !== CONVERSATION_OWNER_AGAIN) return false;
    return !isServedBy(this.dataUser?.data?.user?.id ?? null, asInt(value.lastUserId));
  }

  /** The conversation left this agent: one system line, the input closed, nothing more sent. */
  private leave(line: string): void {
    if (this._left) return;
    this._left = true;
    this.insert(ChatMessageMake.systemMessageMake(line));
    this.chatState = ChatState.close;
    this.scrollToBottomIfNeeded();
  }

  /** Sends a text typed by the agent and shows it at once with a spinner. */
  sendTextMessage(text: string): void {
    if (this.closed || this._left || text.trim() === "") return;
    const request = ChatMessageMake.textMessageMake(this.conversationId, text);
    const entry = ChatMessageMake.sendMessageToModel(this.nickname, request);
    this.sendText(request, entry);
    this.insetMessage(entry);
  }

  /** Sends a text entry through the outbox, which may hold it until the connection is up. */
  private sendText(request: MessageRequest, entry: ChatMsgModel): void {
    entry.state = this.outbox.submit(
      request,
      this.chatId,
      (listener) => this.ports.sendMessage(request, listener),
      (_record, state) => this.showState(entry, state),
    );
  }

  /**
   * Sends a failed entry again: it moves to the newest end with a spinner. Only texts and
   * pictures can be sent again; an entry already on its way, or waiting to go, is left alone.
   */
  retrySendMessage(entry: ChatMsgModel): void {
    if (this.closed || this._left || entry.state === MessageState.loading || entry.state === MessageState.waiting) return;
    if (entry.msgType !== MsgType.text && entry.msgType !== MsgType.image) return;
    const request = entry.request !== null ? ChatMessageMake.retryMessageRequest(entry.request) : ChatMessageMake.retryMessageMake(entry);
    entry.state = MessageState.loading;
    this.messages = [entry, ...this.messages.filter((other) => other !== entry)];
    if (entry.msgType === MsgType.text) {
      this.sendText(request, entry);
    } else {
      this.sendImageMessage(request, entry);
    }
    this.refresh();
  }

  /** Sends (or re-sends) a picture entry; the picture sender reports into the entry. */
  sendImageMessage(request: MessageRequest, entry: ChatMsgModel): void {
    this.actions.sendImageMessage(request, entry);
  }

  /** An action of the grid below the input bar. */
  actionOnMore(item: ChatMoreItem): void {
    this.actions.actionOnMore(item);
  }

  /** The grid's actions and the picture sender, made on first use. */
  get actions(): ChatActions {
    this._actions ??= new ChatActions(this, this.actionPorts ?? appChatActionPorts());
    return this._actions;
  }

  /** The signed-in agent's nickname, or "". */
  get nickname(): string {
    return this.dataUser?.data?.user?.nickname ?? "";
  }

  private showState(entry: ChatMsgModel, state: MessageState): void {
    if (this.closed || entry.state === state) return;
    entry.state = state;
    this.refresh();
  }

  /** The outbox sends, holds or gives up one of the agent's messages: its entry shows it. */
  private outboxChanged(msgUUID: string, state: MessageState, conversationId: string): void {
    if (this.closed) return;
    const entry = this.messages.find((candidate) => candidate.isSelf && (candidate.id === msgUUID || candidate.msgUUID === msgUUID));
    if (entry !== undefined) this.showState(entry, state);
    // A message of this chat that the page never had (it was written before a restart) shows
    // once the platform has it.
    else if (state === MessageState.successs && conversationId === this.conversationId) void this.catchUp();
  }

  /** A failed entry of the history that the outbox holds shows what the outbox says of it. */
  private takeOutboxState(entry: ChatMsgModel): ChatMsgModel {
    if (entry.state === MessageState.faile && entry.msgUUID) entry.state = this.outbox.stateOf(entry.msgUUID) ?? entry.state;
    return entry;
  }

  /** Adds an entry at the newest end and scrolls to it. */
  insetMessage(entry: ChatMsgModel): void {
    if (this.closed) return;
    this.insert(entry);
    this.updateListAndScrollBottrom();
  }

  private insert(entry: ChatMsgModel): void {
    this.messages = [entry, ...this.messages];
  }

  updateListAndScrollBottrom(): void {
    this.refresh();
    this.scrollToBottomIfNeeded();
  }

  /** After 100 ms, when the list is on screen, animates it to the newest entry. */
  scrollToBottomIfNeeded(): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed && this.scrollController.isAttached) this.scrollController.scrollToNewest();
    }, SCROLL_DELAY_MS);
    this.timers.add(timer);
  }

  /** Opens the gallery of every picture of the chat, newest first, at the tapped one. */
  clickOnImageMessage(entry: ChatMsgModel): void {
    if (this.closed) return;
    this.imageUrls = [];
    let start = 0;
    for (const other of this.messages) {
      if (other.msgType !== MsgType.image) continue;
      if (other.id === entry.id) start = this.imageUrls.length;
      this.imageUrls.push(other.content instanceof ImageMessageContent ? ChatMessageMake.getMessageImageUrl(other.content) : "");
    }
    this.pageController = { initialPage: start };
    this.ports.openGallery(this.imageUrls, start);
  }

  /** The app-bar menu: 0 opens the conversation's detail record; 1 does nothing. */
  onMenuSelected(index: number): void {
    if (this.closed || index !== 0) return;
    const url = detailRecord(this.token ?? "", this.conversationId);
    this.ports.push(`/WebviewPage?url=${encodeURIComponent(url)}`);
  }

  private refresh(): void {
    if (!this.closed) this.notifyListeners();
  }
}
