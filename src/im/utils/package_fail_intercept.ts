import { isMessage } from "@bufbuild/protobuf";
import type { DbWrapper } from "../db/db_wrapper";
import { LoginResponseSchema } from "../proto/login_pb";
import { MessageRequestSchema, MessageResponseSchema } from "../proto/message_pb";
import { debugLog } from "./debug_log";
import { errorText, printListenerFailure, traceText } from "./error_text";
import { KIND_REQUEST } from "./frame_format";
import { MessageType, type Message } from "./message";
import { messageText } from "./proto_text";
import type { TimerSet } from "./timer_set";

export type MessageListener = (message: Message) => void;

export interface FailInterceptDeps {
  timers: TimerSet;
  /** Whether the socket client has marked its connection closed. */
  isClosed: () => boolean;
  db: () => DbWrapper;
  /** Hears of every request failed by the time-out check, with when it was sent, before its listener. */
  timedOut?: (record: Message, sentAt: number) => void;
}

function mapText<V>(map: Map<number, V>, value: (v: V) => string): string {
  return `{${[...map].map(([key, v]) => `${key}: ${value(v)}`).join(", ")}}`;
}

/**
 * Tracks the requests of one connection: calls each sender's listener exactly once, with the
 * answer (status 1) or a failure (status 0) after the time-out, and keeps chat messages that got
 * no answer in the local store so that they can be sent again. A message sent again keeps its one
 * stored row until it is delivered: a refusal or another time-out leaves it there, failed.
 */
export class PackageFailIntercept {
  readonly mapRequest = new Map<number, Message>();
  readonly mapListener = new Map<number, MessageListener>();
  readonly mapTime = new Map<number, number>();
  /** Requests kept in the local store when they were tracked, not only when they fail. */
  private readonly storedAtOnce = new Set<number>();
  /** Chat messages sent again: their stored copy stays until one of them is delivered. */
  private readonly resends = new Set<number>();
  readonly defaultTimeout = 5000;
  timeout = 5000;

  constructor(private readonly deps: FailInterceptDeps) {}

  handleRequest(requestId: number, message: Message, listener: MessageListener): void {
    this.mapRequest.set(requestId, message);
    this.mapListener.set(requestId, listener);
    this.mapTime.set(requestId, Date.now());
    if (isResend(message)) this.resends.add(requestId);
    this.tryRemove();
    debugLog(() => `收到请求消息，队列大小: ${this.mapTime.size}消息内容${messageText(message)}`);
  }

  /**
   * A chat message that could not be written yet: tracked as any request, and kept in the local
   * store at once, so that a restart before its time-out still finds it.
   */
  handleUnwrittenRequest(requestId: number, message: Message, listener: MessageListener): void {
    this.handleRequest(requestId, message, listener);
    // Only a save that worked spares the time-out its own: before the first login answer the
    // store cannot name the sender yet and refuses the row.
    this.storedAtOnce.add(requestId);
    void this.deps.db().replaceMessageInDb(message).then((saved) => {
      if (!saved) this.storedAtOnce.delete(requestId);
    });
  }

  /** Completes a pending login or chat message by its answer; other records pass untouched. */
  handleReponse(message: Message): void {
    let label: string;
    let answered: boolean;
    if (message.messageType === MessageType.LoginResponse) {
      label = "MessageType.LoginResponse";
      answered = isMessage(message.body, LoginResponseSchema);
    } else if (message.messageType === MessageType.Message) {
      label = "MessageType.Message";
      answered = isMessage(message.body, MessageResponseSchema);
    } else {
      return;
    }
    const id = message.requestId;
    const pending = this.mapTime.has(id);
    const request = this.mapRequest.get(id);
    const resend = this.resends.has(id);
    if (pending && answered) {
      message.status = 1;
      const listener = this.complete(id);
      if (resend && request !== undefined) this.handleDeleteMessage(request);
      callListener(listener, message);
      debugLog(() => `收到单条回复: ${label}${request ? messageText(request) : ""}`);
      return;
    }
    debugLog(() => `收到消息异常: ${label}${messageText(message)}`);
    message.status = 0;
    if (!pending) return;
    // Refused: a message sent again keeps its stored copy (renewed with what was sent), still failed.
    if (resend && request !== undefined) void this.deps.db().replaceMessageInDb(request);
    callListener(this.complete(id), message);
  }

  /** Fails the requests that waited `timeout` ms or more; runs again while any is pending. */
  tryRemove(): void {
    const now = Date.now();
    for (const id of [...this.mapTime.keys()]) {
      debugLog(() => `开始循环requestId: ${id}`);
      const time = this.mapTime.get(id);
      if (time === undefined || now - time < this.timeout) continue;
      debugLog(() => `移除requestId: ${id}`);
      const record = this.mapRequest.get(id) as Message;
      const stored = this.storedAtOnce.has(id);
      const listener = this.complete(id);
      // The one row of the message: a copy an earlier failure left is replaced.
      if (record.protocol === KIND_REQUEST && !stored) void this.deps.db().replaceMessageInDb(record);
      record.status = 0;
      this.reportTimeout(record, time);
      callListener(listener, record);
    }
    debugLog(() => `mapTime: ${mapText(this.mapTime, String)}`);
    debugLog(() => `mapListener: ${mapText(this.mapListener, () => "Closure")}`);
    debugLog(() => `mapRequest: ${mapText(this.mapRequest, messageText)}`);
    this.timeout = this.deps.isClosed() ? 0 : this.defaultTimeout;
    if (this.mapTime.size > 0) this.deps.timers.after(this.timeout, () => this.tryRemove());
  }

  /** A chat message sent again ("isRepeat" "1" in its ext) and delivered: its stored copy goes. */
  handleDeleteMessage(message: Message): void {
    const body = message.body;
    if (!isMessage(body, MessageRequestSchema)) return;
    debugLog(() => `删除重发消息: 消息内容${messageText(message)}`);
    this.deps
      .db()
      .rawDeleteMsgWithSql("msgUUID = ?", [body.msgUUID])
      .catch((error: unknown) => {
        debugLog(() => `删除重发消息异常: error=${errorText(error)}+trace=${traceText(error)}`);
      });
  }

  private reportTimeout(record: Message, sentAt: number): void {
    try {
      this.deps.timedOut?.(record, sentAt);
    } catch (error) {
      printListenerFailure(error);
    }
  }

  /** Takes the id out of the three maps and returns its listener. */
  private complete(id: number): MessageListener | undefined {
    const listener = this.mapListener.get(id);
    this.mapRequest.delete(id);
    this.mapListener.delete(id);
    this.mapTime.delete(id);
    this.storedAtOnce.delete(id);
    this.resends.delete(id);
    return listener;
  }
}

/** Whether the record is a chat message sent again: "isRepeat" "1" in its ext (a malformed ext is logged). */
function isResend(message: Message): boolean {
  const body = message.body;
  if (!isMessage(body, MessageRequestSchema) || body.ext === "") return false;
  try {
    const ext: unknown = JSON.parse(body.ext);
    if (typeof ext !== "object" || ext === null || Array.isArray(ext)) throw new Error("ext is not a JSON object");
    const isRepeat = (ext as Record<string, unknown>).isRepeat;
    if (isRepeat === undefined || isRepeat === null) return false;
    if (typeof isRepeat !== "string") throw new Error("isRepeat is not a string");
    return isRepeat === "1";
  } catch (error) {
    debugLog(() => `删除重发消息异常: error=${errorText(error)}+trace=${traceText(error)}`);
    return false;
  }
}

function callListener(listener: MessageListener | undefined, message: Message): void {
  if (listener === undefined) return;
  try {
    listener(message);
  } catch (error) {
    debugLog(() => `分发消息失败: ${messageText(message)}`);
    printListenerFailure(error);
  }
}
