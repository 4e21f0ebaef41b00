import type { MessageRequest } from "../../im/proto/message_pb";
import type { ImageMessageContent } from "./image_message_content";
import type { MessageState } from "./message_state";
import type { SysCustomMessageModel } from "./sys_custom_message_model";
import type { SystemMessageContent } from "./system_message_content";
import type { TextMessageContent } from "./text_message_content";

/** What an entry shows: a content record of its kind, a plain text (local notices, markers), or nothing. */
export type ChatContent = TextMessageContent | ImageMessageContent | SysCustomMessageModel | SystemMessageContent | string | null;

/** Kinds of entries (`msgType`). */
export const MsgType = {
  text: 0,
  sysBubble: 1,
  image: 2,
  localNotice: 4,
  systemNotice: 5,
  trunPlatform: 8,
} as const;

export interface ChatMsgFields {
  id: string;
  msgUUID?: string | null;
  content: ChatContent;
  isSelf: boolean;
  senderName?: string | null;
  timeText?: string;
  msgType: number;
  conversationId?: string | null;
  state: MessageState;
  request?: MessageRequest | null;
}

/**
 * One entry of the chat list. Made by the factories and afterwards changed only in `state` and
 * `request`; each such change raises `revision`, so a row drawn from the entry knows to redraw.
 */
export class ChatMsgModel {
  readonly id: string;
  readonly msgUUID: string | null;
  readonly content: ChatContent;
  readonly isSelf: boolean;
  readonly senderName: string | null;
  readonly timeText: string;
  readonly msgType: number;
  readonly conversationId: string | null;
  private _state: MessageState;
  private _request: MessageRequest | null;
  private _revision = 0;

  constructor(fields: ChatMsgFields) {
    this.id = fields.id;
    this.msgUUID = fields.msgUUID ?? null;
    this.content = fields.content;
    this.isSelf = fields.isSelf;
    this.senderName = fields.senderName ?? null;
    this.timeText = fields.timeText ?? "";
    this.msgType = fields.msgType;
    this.conversationId = fields.conversationId ?? null;
    this._state = fields.state;
    this._request = fields.request ?? null;
  }

  get state(): MessageState {
    return this._state;
  }

  set state(value: MessageState) {
    if (value === this._state) return;
    this._state = value;
    this._revision += 1;
  }

  get request(): MessageRequest | null {
    return this._request;
  }

  set request(value: MessageRequest | null) {
    this._request = value;
    this._revision += 1;
  }

  /** Rises with every change of `state` or `request`. */
  get revision(): number {
    return this._revision;
  }
}
