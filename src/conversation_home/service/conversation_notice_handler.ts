import { isMessage } from "@bufbuild/protobuf";
import { NotifyGroupRequestSchema, type NotifyGroupRequest } from "../../im/proto/notify_group_pb";
import { SystemConfigurationSchema, type SystemConfiguration } from "../../im/proto/system_configuration_pb";
import { debugLog } from "../../im/utils/debug_log";
import { MessageType, type Message } from "../../im/utils/message";
import { asMap } from "../../app/utilities/json_read";
import { ConversationItem } from "../model/conversation_item";
import { LastMessage } from "../model/last_message";
import { ConversationIndex } from "./conversation_index";

/** System-configuration notice types the workbench applies. */
export const NOTICE_CONVERSATION = 1;
export const NOTICE_ENDED = 2;
export const NOTICE_TRANSFER = 8;

/** Kinds of a conversation notice (`item.type` of a type 1 notice). */
export const CONVERSATION_WAITING = 1;
export const CONVERSATION_TAKEN = 2;
export const CONVERSATION_OWNER = 3;
export const CONVERSATION_OWNER_AGAIN = 4;

/**
 * Whether a conversation notice's agent (`lastUserId`) is the signed-in one (`me`): never so
 * while no agent is signed in. The workbench and the chat page read a notice by this one rule.
 */
export function isServedBy(me: number | null, lastUserId: number | null): boolean {
  return me !== null && me === lastUserId;
}

/** The four lists the handler changes, in place. */
export interface WorkbenchLists {
  readonly waittingDatas: ConversationItem[];
  readonly talkingDatas: ConversationItem[];
  readonly endedDatas: ConversationItem[];
  readonly transmitDatas: ConversationItem[];
}

/** What the handler does besides changing the lists. */
export interface NoticeEffects {
  /** The signed-in agent's user id, or null when there is none. */
  myUserId(): number | null;
  /** Redraw the sections and the transfer button (drawn together at the next screen frame). */
  rebuild(): void;
  /**
   * Redraw the served conversations' rows: their last messages and unread counts changed, and
   * nothing else (no list changed length).
   */
  redrawServedRows(): void;
  /** Switch the conversation tab's red dot on. */
  showRedDot(): void;
  /**
   * Raise a new-message notification (the service decides whether one is due); `conversationId`
   * names the served conversation of a visitor message, so a tap on it opens that chat.
   */
  showNotification(conversationId?: string | null): void;
  /** Tell the shell of a new transfer request. */
  receiveTransfer(item: ConversationItem): void;
  /** A conversation this agent served has ended or gone to another agent. */
  conversationLeft(conversationId: string): void;
}

function removeFirst(list: ConversationItem[], matches: (entry: ConversationItem) => boolean): ConversationItem | null {
  const index = list.findIndex(matches);
  if (index < 0) return null;
  return list.splice(index, 1)[0];
}

/**
 * Applies pushed frames to the workbench's lists: conversation notices (a new waiting request, a
 * request taken, a conversation reassigned or ended, a transfer request made or withdrawn) and new
 * chat messages (the served conversation's last message and unread count). Keeps no state between
 * frames; frames of any other kind are ignored.
 */
export class ConversationNoticeHandler {
  /** The served conversations by id; dropped whenever this handler changes the served list. */
  private readonly served = new ConversationIndex();

  constructor(
    private readonly lists: () => WorkbenchLists,
    private readonly effects: NoticeEffects,
  ) {}

  /** The socket client's message listener. */
  readonly listener = (message: Message): void => this.handle(message);

  handle(message: Message): void {
    if (message.messageType === MessageType.SystemConfiguration && isMessage(message.body, SystemConfigurationSchema)) {
      this.systemConfiguration(message.body);
    } else if (message.messageType === MessageType.NotifyGroup && isMessage(message.body, NotifyGroupRequestSchema)) {
      this.notifyGroup(message.body);
    }
  }

  private isMine(item: ConversationItem): boolean {
    return isServedBy(this.effects.myUserId(), item.lastUserId);
  }

  private addServed(lists: WorkbenchLists, item: ConversationItem): void {
    lists.talkingDatas.push(item);
    this.served.invalidate();
  }

  private removeServed(lists: WorkbenchLists, item: ConversationItem): ConversationItem | null {
    this.served.invalidate();
    return removeFirst(lists.talkingDatas, (entry) => entry.conversationId === item.conversationId);
  }

  private systemConfiguration(body: SystemConfiguration): void {
    if (body.type !== NOTICE_CONVERSATION && body.type !== NOTICE_ENDED && body.type !== NOTICE_TRANSFER) return;
    const json = parseObject(body.value);
    if (json === null) {
      debugLog(`会话通知内容不是JSON对象: type=${body.type}`);
      return;
    }
    const item = ConversationItem.fromJson(json);
    const lists = this.lists();
    switch (body.type) {
      case NOTICE_TRANSFER:
        if (item.effective === 1) {
          removeFirst(lists.transmitDatas, (entry) => entry.chatId === item.chatId);
        } else {
          lists.transmitDatas.push(ConversationItem.fromJson(json));
          this.effects.receiveTransfer(item);
          this.effects.showNotification();
        }
        this.effects.rebuild();
        return;
      case NOTICE_ENDED: {
        if (!this.isMine(item)) return;
        const served = this.removeServed(lists, item);
        if (served === null) return;
        lists.endedDatas.push(served);
        this.left(served);
        this.effects.rebuild();
        return;
      }
      default:
        this.conversationNotice(item, lists);
    }
  }

  private conversationNotice(item: ConversationItem, lists: WorkbenchLists): void {
    switch (item.type) {
      case CONVERSATION_WAITING:
        lists.waittingDatas.push(item);
        this.effects.showRedDot();
        this.effects.showNotification();
        break;
      case CONVERSATION_TAKEN:
        removeFirst(lists.waittingDatas, (entry) => entry.conversationId === item.conversationId);
        if (this.isMine(item)) this.addServed(lists, item);
        break;
      case CONVERSATION_OWNER:
      case CONVERSATION_OWNER_AGAIN:
        if (this.isMine(item)) {
          this.addServed(lists, item);
        } else {
          const served = this.removeServed(lists, item);
          if (served !== null) {
            lists.endedDatas.push(served);
            this.left(served);
          }
        }
        break;
      default:
        return;
    }
    this.effects.rebuild();
  }

  private left(item: ConversationItem): void {
    if (item.conversationId) this.effects.conversationLeft(item.conversationId);
  }

  private notifyGroup(body: NotifyGroupRequest): void {
    const talking = this.lists().talkingDatas;
    // Once one message of the frame has matched a served conversation, every later one of the
    // same frame raises the notification again, whether it matched or not. The rows are redrawn
    // and the dot is set once, after the whole frame.
    let matched = false;
    let notifications = 0;
    /** The served conversation of the frame's latest matching message: a tap opens it. */
    let conversationId: string | null = null;
    for (const notice of body.item) {
      for (const entry of this.served.entries(talking, notice.conversationId)) {
        conversationId = notice.conversationId;
        entry.lastMsg ??= new LastMessage();
        entry.lastMsg.msgContent = notice.msgContent;
        entry.lastMsg.sendTime = Number(notice.sendTime);
        if (entry.unReadCount !== null) entry.unReadCount += 1;
        entry.lastMsg.msgId = notice.msgId;
        entry.lastMsg.msgType = notice.messageType;
        // The sender goes with the message, so the record never pairs this message with the sender
        // of an earlier one (the chat page draws the record before its history comes).
        entry.lastMsg.senderId = notice.senderId;
        entry.lastMsg.senderName = notice.senderName;
        entry.lastMsg.msgUUID = null;
        entry.lastMsg.recallStatus = null;
        matched = true;
      }
      if (matched) notifications += 1;
    }
    if (notifications === 0) return;
    for (let count = 0; count < notifications; count += 1) this.effects.showNotification(conversationId);
    this.effects.redrawServedRows();
    this.effects.showRedDot();
  }
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    return asMap(JSON.parse(text));
  } catch {
    return null;
  }
}
