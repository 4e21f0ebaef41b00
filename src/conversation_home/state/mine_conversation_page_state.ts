import { create } from "@bufbuild/protobuf";
import { NavigatorUtil } from "../../app/router/navigator_util";
import { ChangeNotifier } from "../../app/state/change_notifier";
import { afterNextFrame } from "../../app/utilities/before_next_frame";
import { StateHolders } from "../../app/state/state_holders";
import { NotificationService } from "../../app/utilities/notification_service";
import type { Subscription } from "../../app/utilities/event_bus";
import type { NotificationTap } from "../../platform/notifications";
import { UnreadCountRestRequestSchema, type UnreadCountRestRequest } from "../../im/proto/unread_count_reset_pb";
import { SocketClient } from "../../im/socket_client";
import { debugLog } from "../../im/utils/debug_log";
import type { MessageListener } from "../../im/utils/package_fail_intercept";
import { eventBus } from "../event/event_bus";
import { ReceiveMessageEvent } from "../event/receive_message_event";
import { TrasformAlertEvent } from "../event/trasform_alert_event";
import type { ConversationItem } from "../model/conversation_item";
import { ConversationHttp } from "../service/conversation_http";
import { ConversationNoticeHandler, type WorkbenchLists } from "../service/conversation_notice_handler";
import type { ConversationHomePageState } from "./conversation_home_page_state";
import { clipText } from "../../app/utilities/text_length";
import { Outbox } from "../../chat/outbox/outbox";
import { ChatDrafts } from "../../chat/state/chat_drafts";
import { keepRowLastMessage } from "../../chat/state/row_last_message";

export const WAITING_SECTION = "请求中的对话";
export const TALKING_SECTION = "正在对话";
export const ENDED_SECTION = "已结束的对话";
/** The longest refusal reason. */
export const REFUSE_REASON_MAX = 100;

/**
 * The chat page of a conversation. Both values are percent-encoded, so an id from the server that
 * holds "&", "=" or "+" cannot add or change a route parameter; the route matcher decodes them.
 */
export function chatPagePath(item: ConversationItem): string {
  return `/ChatPage?conversationId=${encodeURIComponent(String(item.conversationId))}&chatId=${encodeURIComponent(String(item.chatId))}`;
}

/** What the page does outside itself: its dialogs, the chat page, the IM connection. */
export interface MinePagePorts {
  /** Opens the transfer alert (a modal dialog that a tap outside does not close). */
  openTransferAlert(item: ConversationItem): void;
  /** Opens the refusal dialog for the request. */
  openRefusalDialog(item: ConversationItem): void;
  /** Closes the dialog on top with its result. */
  closeDialog(result: "ok" | "cancel"): void;
  /**
   * Opens a route; `onShown` runs once its first frame is drawn, `onClosed` when the page closes,
   * however it is closed.
   */
  pushClosed(path: string, onClosed: () => void, onShown: () => void): void;
  /** Sends an unread reset, ignoring its answer. */
  sendUnreadReset(request: UnreadCountRestRequest): void;
  /** Appends a listener to the IM connection's message listeners; gives the function that takes it out. */
  addMessageListener(listener: MessageListener): () => void;
  /** Listens to taps on the app's notifications; gives the function that stops it. */
  onNotificationTap(listener: (tap: NotificationTap) => void): () => void;
}

const ignoreAnswer: MessageListener = () => undefined;

/** The IM and navigation side of the ports; the view adds the dialogs. */
export function appPorts(dialogs: Pick<MinePagePorts, "openTransferAlert" | "openRefusalDialog" | "closeDialog">): MinePagePorts {
  return {
    ...dialogs,
    // The chat opens in the task after the tap, so the tap's own task stays short, and before the
    // workbench draws anything again: what the workbench changes for the opening (the row's unread
    // count) waits until the chat's first frame is drawn, then redraws under the sliding chat.
    pushClosed: (path, onClosed, onShown) =>
      void setTimeout(() => {
        NavigatorUtil.pushNamed(path).then(onClosed, (error: unknown) => debugLog(() => `页面跳转失败: ${String(error)}`));
        void afterNextFrame().then(onShown);
      }, 0),
    sendUnreadReset: (request) => void SocketClient.getInstance().UnReadCountRestRequestWithListener(request, ignoreAnswer),
    onNotificationTap: (listener) => NotificationService.getInstance().onNotificationTap(listener),
    addMessageListener: (listener) => SocketClient.getInstance().addMessageListener(listener),
  };
}

/**
 * "与我的对话": the waiting, served and ended sections, the transfer button, picking, opening a
 * chat with the unread reset, the transfer dialogs, and the handler of pushed frames. The served
 * and waiting lists are the conversation home's; the ended and transfer lists are the service's.
 */
export class MineConversationPageState extends ChangeNotifier {
  /** Section title to list, in drawing order; rebuilt before every redraw. */
  NAMES = new Map<string, ConversationItem[]>();
  /** Titles of the expanded sections (all start collapsed). */
  readonly expanded = new Set<string>();
  discript: Subscription | null = null;
  /** The refusal dialog's text; kept until a refusal succeeds. */
  refuseReason = "";
  private removeFrameListener: (() => void) | null = null;
  private stopTaps: (() => void) | null = null;
  private disposed = false;
  private readonly handler: ConversationNoticeHandler;

  constructor(
    readonly home: ConversationHomePageState,
    private readonly ports: MinePagePorts,
  ) {
    super();
    const lists: WorkbenchLists = {
      get waittingDatas() {
        return home.waittingDatas;
      },
      get talkingDatas() {
        return home.talkingDatas;
      },
      get endedDatas() {
        return ConversationHttp.getInstance().endedDatas;
      },
      get transmitDatas() {
        return ConversationHttp.getInstance().transmitDatas;
      },
    };
    this.handler = new ConversationNoticeHandler(() => lists, {
      myUserId: () => StateHolders.get().loginProvider._dataUser.data?.user?.id ?? null,
      rebuild: () => this.rebuild(),
      // Collapsed, the served section draws no rows: nothing to redraw until it opens (which
      // redraws it). A burst of pushed messages then costs no drawing at all.
      redrawServedRows: () => {
        if (this.expanded.has(TALKING_SECTION)) this.rebuild();
      },
      showRedDot: () => StateHolders.get().conversationMessageDot.changeShowState(true),
      showNotification: (conversationId) => void NotificationService.getInstance().showNotifications(conversationId ?? null),
      receiveTransfer: (item) => eventBus.fire(new ReceiveMessageEvent(item)),
      // Nothing of it waits to go out any more, and its draft goes.
      conversationLeft: (conversationId) => {
        Outbox.getInstance().conversationEnded(conversationId);
        ChatDrafts.getInstance().clear(conversationId);
      },
    });
    this.buildNames();
  }

  get talkingDatas(): ConversationItem[] {
    return this.home.talkingDatas;
  }

  get waittingDatas(): ConversationItem[] {
    return this.home.waittingDatas;
  }

  get transmitDatas(): ConversationItem[] {
    return ConversationHttp.getInstance().transmitDatas;
  }

  get started(): boolean {
    return this.removeFrameListener !== null;
  }

  /** Start: the pushed-frame handler and the transfer-alert subscription. */
  start(): void {
    if (this.started) return;
    this._handleMessageListener();
    this.discript = eventBus.on(TrasformAlertEvent, (event) => {
      if (this.started) this._showTansferAlert(event.item);
    });
    this.stopTaps = this.ports.onNotificationTap((tap) => this.openFromNotification(tap.conversationId));
  }

  /**
   * A tapped notification of a visitor message opens its chat, as a tap on its row does, when the
   * agent is signed in and serves that conversation; otherwise the tap only brought the app to
   * the front.
   */
  openFromNotification(conversationId: string | null): void {
    if (conversationId === null || StateHolders.get().loginProvider._dataUser.data?.user?.id == null) return;
    const entry = this.talkingDatas.find((item) => item.conversationId === conversationId);
    if (entry !== undefined) this._enterChatWindow(entry);
  }

  /** End: the handler leaves the IM connection's listeners, the subscription is cancelled. */
  dispose(): void {
    this.disposed = true;
    this.removeFrameListener?.();
    this.removeFrameListener = null;
    this.stopTaps?.();
    this.stopTaps = null;
    this.discript?.cancel();
    this.discript = null;
    this.refuseReason = "";
  }

  _handleMessageListener(): void {
    try {
      this.removeFrameListener = this.ports.addMessageListener(this.handler.listener);
    } catch (error) {
      debugLog(() => `注册消息监听失败: error=${String(error)}`);
    }
  }

  buildNames(): void {
    this.NAMES = new Map([
      [WAITING_SECTION, this.waittingDatas],
      [TALKING_SECTION, this.talkingDatas],
      [ENDED_SECTION, ConversationHttp.getInstance().endedDatas],
    ]);
  }

  rebuild(): void {
    this.buildNames();
    this.notifyListeners();
  }

  toggleSection(title: string): void {
    if (this.expanded.has(title)) this.expanded.delete(title);
    else this.expanded.add(title);
    this.notifyListeners();
  }

  /** "接受" on a waiting row. */
  pick(item: ConversationItem): Promise<void> {
    return ConversationHttp.getInstance().pickRequestTalk(item, (ok) => {
      if (!ok) return;
      this._deleteItem(item);
      this._enterChatWindow(item);
    });
  }

  _deleteItem(item: ConversationItem): void {
    const list = this.waittingDatas;
    const index = list.findIndex((entry) => entry.conversationId === item.conversationId);
    if (index >= 0) list.splice(index, 1);
    this.home.waittingDatas = list;
    this.rebuild();
  }

  /**
   * Opens the chat and, once it shows, clears the unread count. When the chat closes, by its own
   * back or by the system's (the phone's back button, the browser's), what was counted while it was
   * open is cleared again, locally: the agent has just seen those messages.
   */
  _enterChatWindow(item: ConversationItem): void {
    // The chat draws the row's last message at once, before its history comes.
    if (item.conversationId !== null) keepRowLastMessage(item.conversationId, item.lastMsg);
    this.ports.pushClosed(
      chatPagePath(item),
      () => {
        if (!this.disposed) this._clearUnreadReddot(item, true);
      },
      () => {
        if (!this.disposed) this._clearUnreadReddot(item, false);
      },
    );
  }

  _clearUnreadReddot(item: ConversationItem, localOnly: boolean): void {
    for (const entry of this.talkingDatas) {
      if (entry.conversationId !== item.conversationId) continue;
      entry.unReadCount = 0;
      if (entry.lastMsg !== null && !localOnly) {
        const request = create(UnreadCountRestRequestSchema, { msgId: entry.lastMsg.msgId ?? 0n });
        if (entry.conversationId !== null) request.conversationId = entry.conversationId;
        this.ports.sendUnreadReset(request);
      }
    }
    for (const entry of ConversationHttp.getInstance().endedDatas) {
      if (entry.conversationId === item.conversationId) entry.unReadCount = 0;
    }
    this.rebuild();
    StateHolders.get().conversationMessageDot.changeShowState(false);
  }

  /** The floating "传送对话" button: the alert for the oldest open request. */
  openOldestTransfer(): void {
    const oldest = this.transmitDatas[0];
    if (oldest !== undefined) this._showTansferAlert(oldest);
  }

  _showTansferAlert(item: ConversationItem): void {
    this.ports.openTransferAlert(item);
  }

  _showRefuselAlert(item: ConversationItem): void {
    this.ports.openRefusalDialog(item);
  }

  /** "接受" in the transfer alert: the alert closes at once; a success opens the chat. */
  acceptTransfer(item: ConversationItem): Promise<void> {
    const answer = ConversationHttp.getInstance().agreeTransformConversation(item, (ok) => {
      if (!ok) return;
      this.removeTransfer(item);
      this._enterChatWindow(item);
    });
    this.ports.closeDialog("ok");
    return answer;
  }

  /** "拒绝" in the transfer alert: on to the refusal dialog. */
  refuseTransfer(item: ConversationItem): void {
    this.ports.closeDialog("cancel");
    this._showRefuselAlert(item);
  }

  setRefuseReason(text: string): void {
    // Counted as a person sees characters: a cut by UTF-16 units could split an emoji in two.
    this.refuseReason = clipText(text, REFUSE_REASON_MAX);
  }

  /** "取消" in the refusal dialog: back to the transfer alert, the typed text kept. */
  cancelRefusal(item: ConversationItem): void {
    this.ports.closeDialog("cancel");
    this._showTansferAlert(item);
  }

  /** "确定" in the refusal dialog. */
  confirmRefusal(item: ConversationItem): Promise<void> {
    this.ports.closeDialog("ok");
    return ConversationHttp.getInstance().refuseTransformConversation(item, this.refuseReason, (ok) => {
      if (!ok) return;
      this.refuseReason = "";
      this.removeTransfer(item);
    });
  }

  private removeTransfer(item: ConversationItem): void {
    const service = ConversationHttp.getInstance();
    const remaining = service.transmitDatas.filter((entry) => entry.conversationId !== item.conversationId);
    // In place: the list is shared, and there is no other copy.
    service.transmitDatas.splice(0, service.transmitDatas.length, ...remaining);
    this.rebuild();
  }
}
