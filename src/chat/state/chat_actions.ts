import { isMessage } from "@bufbuild/protobuf";
import { asMap, asString } from "../../app/utilities/json_read";
import { requestFailedLine } from "../../app/utilities/request_failed_line";
import type { ImPicMessageSend } from "../../app/utilities/im_pic_message_send";
import type { CheckedPicture } from "../../app/utilities/picture_check";
import type { HttpClient } from "../../im/net/http_client";
import { HttpMethod } from "../../im/net/http_method";
import type { HttpResponse } from "../../im/net/http_response";
import { MessageRequestSchema, type MessageRequest } from "../../im/proto/message_pb";
import { debugLog } from "../../im/utils/debug_log";
import { STATUS_UPLOAD_FAILED, type Message } from "../../im/utils/message";
import type { ImageSource, PickedImage } from "../../platform/image_picker";
import { ChatMoreType, type ChatMoreItem } from "../model/chat_config";
import { ChatMessageMake } from "../model/chat_message_make";
import type { ChatMsgModel } from "../model/chat_msg_model";
import { ChatState } from "../model/chat_state";
import { EvaluateCheckModel } from "../model/evaluate_check_model";
import { MessageState } from "../model/message_state";
import type { PageOutbox } from "./chat_page_ports";

export const HAS_EVALUATE_PATH = "/cs/chat/message/has-evaluate";
export const INVITE_EVALUATE_PATH = "/cs/chat/message/invite-evaluate";
export const CLOSE_PATH = "/cs/chat/close";
export const PLATFORM_PATH = "/cs/chat/mobile/transfer-platform-message";
export const AGENT_LIST_ROUTE = "/customer_service_list_page";
export const END_CHAT_QUESTION = "您确定要结束这通对话吗？";
export const PLATFORM_QUESTION = "确定该对话转接平台？";
export const PLATFORM_SENT = "转接平台推送成功";
export const PLATFORM_FAILED = "转接平台推送失败";
export const UPLOAD_FAILED_PREFIX = "图片上传失败：";
/** What an invitation or an end of the chat that could not reach the server shows. */
export const REQUEST_FAILED = "请求失败";

/** What the chat actions need of the app; `appChatActionPorts` gives the real ones. */
export interface ChatActionPorts {
  httpClient(): HttpClient;
  /** The confirmation dialog with "取消" and "确定"; `onConfirm` runs after it has closed. */
  confirm(info: string, onConfirm: () => void): void;
  /** A toast at the bottom of the screen. */
  showToast(text: string): void;
  /** Opens a named route with an argument. */
  pushNamed(name: string, argument: unknown): void;
  pickImage(source: ImageSource): Promise<PickedImage | null>;
  /** The picture sender of a conversation. */
  picSender(conversationId: string): Pick<ImPicMessageSend, "sendPicMessage" | "checkPicture">;
}

/** The parts of the open chat page the actions read and change. */
export interface ChatActionPage {
  readonly chatId: string;
  readonly conversationId: string;
  chatState: ChatState;
  readonly isClosed: boolean;
  /** The signed-in agent's nickname, or "". */
  readonly nickname: string;
  /** How the chat's messages go out. */
  readonly outbox: PageOutbox;
  insetMessage(entry: ChatMsgModel): void;
  /** Redraws after an entry changed. */
  notifyListeners(): void;
}

/**
 * The action grid of one chat page: pictures from the gallery or the camera, the transfer to a
 * colleague, the rating invitation, the end of the chat and the hand-over to the platform, with
 * their confirmations. Nothing that arrives after the page closed shows anything.
 */
export class ChatActions {
  private sender: Pick<ImPicMessageSend, "sendPicMessage" | "checkPicture"> | null = null;

  constructor(
    private readonly page: ChatActionPage,
    private readonly ports: ChatActionPorts,
  ) {}

  /** The picture sender of this chat, made on first use. */
  get imPicMessageSend(): Pick<ImPicMessageSend, "sendPicMessage" | "checkPicture"> {
    this.sender ??= this.ports.picSender(this.page.conversationId);
    return this.sender;
  }

  private get open(): boolean {
    return !this.page.isClosed;
  }

  private get chatClosed(): boolean {
    return this.page.chatState === ChatState.close;
  }

  /** The grid's handler; a closed chat has none, so nothing happens then. */
  actionOnMore(item: ChatMoreItem): void {
    if (!this.open || this.chatClosed) return;
    switch (item.type) {
      case ChatMoreType.image:
        void this.handleImageSelection("gallery");
        return;
      case ChatMoreType.photo:
        void this.handleImageSelection("camera");
        return;
      case ChatMoreType.sendChat:
        this.ports.pushNamed(AGENT_LIST_ROUTE, this.page.chatId);
        return;
      case ChatMoreType.evaluate:
        void this.handleEvaluateSelection();
        return;
      case ChatMoreType.endChat:
        this.handleEndChatSelection();
        return;
      case ChatMoreType.platform:
        this.handlePlatformSelection();
        return;
    }
  }

  /** Picks a picture and shows it at once with a spinner while it is uploaded and sent. */
  async handleImageSelection(source: ImageSource): Promise<void> {
    const picked = await this.ports.pickImage(source);
    if (picked === null || !this.open) return;
    const check = await this.imPicMessageSend.checkPicture(picked.webPath, picked.file);
    // A chat that ended or went to another agent while the picker was open sends nothing.
    if (!this.open || this.chatClosed) return;
    if ("problem" in check) {
      this.ports.showToast(check.problem);
      return;
    }
    const request = ChatMessageMake.imageMessageMake(this.page.conversationId, picked.webPath, picked.name);
    const entry = ChatMessageMake.sendMessageToModel(this.page.nickname, request);
    this.sendImageMessage(request, entry, check);
    this.page.insetMessage(entry);
  }

  /**
   * Uploads and sends a picture entry, through the outbox (which holds it while the connection is
   * down). A failure keeps the request the sender rewrote (it names the kept copy) for a re-send;
   * one that shows failed says why in a toast.
   */
  sendImageMessage(request: MessageRequest, entry: ChatMsgModel, checked?: CheckedPicture): void {
    entry.state = this.page.outbox.submit(
      request,
      this.page.chatId,
      (listener) => void this.imPicMessageSend.sendPicMessage(request, listener, checked),
      (record: Message, state: MessageState) => {
        if (!this.open) return;
        entry.state = state;
        if (state !== MessageState.successs) {
          if (isMessage(record.body, MessageRequestSchema)) entry.request = record.body;
          const reason = state === MessageState.faile ? failureText(record) : null;
          if (reason !== null) this.ports.showToast(reason);
        }
        this.page.notifyListeners();
      },
    );
  }

  /** Whether the visitor was invited to rate already; nothing when the answer has no data or the call failed. */
  async checkEvaluate(): Promise<EvaluateCheckModel | null> {
    const response = await this.post(HAS_EVALUATE_PATH);
    if (!response.ok) return null;
    const data = asMap(response.data?.data);
    return data === null ? null : EvaluateCheckModel.fromJson(data);
  }

  /** "推送评价": asks first, with the server's question, when an invitation went out already. */
  async handleEvaluateSelection(): Promise<void> {
    const check = await this.checkEvaluate();
    if (!this.open) return;
    if (check?.status === "1") {
      this.ports.confirm(check.info ?? "", () => {
        if (!this.chatClosed) void this.evaluate();
      });
      return;
    }
    await this.evaluate();
  }

  /** Invites a rating; a refusal shows the server's message and, unless told not to, a failed call "请求失败". */
  async evaluate(toastFailure = true): Promise<void> {
    const response = await this.post(INVITE_EVALUATE_PATH);
    this.toastRefusal(response, toastFailure);
  }

  /** "结束对话": after the question, invites a rating unless that was done, and ends the chat. */
  handleEndChatSelection(): void {
    this.ports.confirm(END_CHAT_QUESTION, () => {
      if (this.chatClosed) return;
      void (async () => {
        const check = await this.checkEvaluate();
        if (check?.status === "1") {
          await this.endChat();
          return;
        }
        // The invitation and the end go out together: the visitor gets the form as the chat ends.
        // A network that fails both says so once, for the end.
        await Promise.all([this.evaluate(false), this.endChat()]);
      })();
    });
  }

  /** Ends the chat on the server; only then is the input disabled. */
  async endChat(): Promise<void> {
    const response = await this.post(CLOSE_PATH);
    if (response.ok && response.data?.code === 1) {
      if (this.open) this.page.chatState = ChatState.close;
      return;
    }
    this.toastRefusal(response);
  }

  /** "平台入口": after the question, offers the visitor the platform's own service. */
  handlePlatformSelection(): void {
    this.ports.confirm(PLATFORM_QUESTION, () => {
      if (!this.chatClosed) void this.platform();
    });
  }

  async platform(): Promise<void> {
    const response = await this.post(PLATFORM_PATH);
    if (!this.open) return;
    const sent = response.ok && response.data?.code === 1;
    this.page.insetMessage(ChatMessageMake.systemMessageMake(sent ? PLATFORM_SENT : PLATFORM_FAILED));
  }

  /** A POST of the chat id; a failed call is logged. */
  private async post(path: string): Promise<HttpResponse> {
    const response = await this.ports.httpClient().request(path, HttpMethod.post, { data: { chatId: this.page.chatId } });
    if (!response.ok) debugLog(requestFailedLine(response.error));
    return response;
  }

  /**
   * While the page is open: an answer with another code than 1 shows the server's message, and a
   * call that failed shows "请求失败" (else the agent's tap would seem to have done nothing).
   */
  private toastRefusal(response: HttpResponse, toastFailure = true): void {
    if (!this.open) return;
    if (!response.ok) {
      if (toastFailure) this.ports.showToast(REQUEST_FAILED);
      return;
    }
    if (response.data?.code === 1) return;
    const message = asString(response.data?.message);
    if (message) this.ports.showToast(message);
  }
}

/** What a failed picture tells the agent: the upload failure, or why the picture cannot go. */
function failureText(record: Message): string | null {
  const reason = record.errorMessage;
  if (record.status === STATUS_UPLOAD_FAILED) return UPLOAD_FAILED_PREFIX + (reason || "请求失败");
  return reason || null;
}
