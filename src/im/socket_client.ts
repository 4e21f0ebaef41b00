import { create, isMessage } from "@bufbuild/protobuf";
import { DbWrapper } from "./db/db_wrapper";
import type { SqlDriver } from "./db/sql_driver";
import { AckRequest } from "./model/ack_request";
import { PingRequest } from "./model/ping_request";
import { AckSchema, type Ack } from "./proto/ack_pb";
import { LoginRequestSchema, LoginResponseSchema, type LoginRequest, type LoginResponse } from "./proto/login_pb";
import { MessageRequestSchema, type MessageRequest } from "./proto/message_pb";
import { SystemConfigurationSchema } from "./proto/system_configuration_pb";
import { UnreadCountRestRequestSchema, type UnreadCountRestRequest } from "./proto/unread_count_reset_pb";
import type { NetworkChangeSource, NetworkState } from "./transport/network_change_source";
import type { SocketConnection, SocketTransport } from "./transport/socket_transport";
import { debugEnabled, debugLog } from "./utils/debug_log";
import { errorText, printListenerFailure, traceText } from "./utils/error_text";
import { decodeFrame, frameKind, frameRequestId } from "./utils/frame_decoder";
import { KIND_NOTIFY, KIND_PONG } from "./utils/frame_format";
import { HexUtils } from "./utils/hex_utils";
import { LinkProbe } from "./utils/link_probe";
import { ListenerList } from "./utils/listener_list";
import { MessageType, type Message } from "./utils/message";
import { MessageEncode } from "./utils/message_encode";
import { PackageFailIntercept, type MessageListener } from "./utils/package_fail_intercept";
import { PackageRepeatIntercept } from "./utils/package_repeat_intercept";
import { messageText, protoText } from "./utils/proto_text";
import { ReceiveBuffer } from "./utils/receive_buffer";
import { Timestamp } from "./utils/timestamp";
import { TimerSet } from "./utils/timer_set";
import { EventType } from "./event_type";

export { EventType };

export type EventListener = (event: EventType) => void;
/** Hears of a chat message that got no answer: its record, with status 0, before its sender's listener. */
export type AnswerTimeoutListener = (request: Message) => void;

export interface SocketClientDeps {
  transport: SocketTransport;
  sqlDriver: SqlDriver;
  network?: NetworkChangeSource;
}

/** What `send` accepts. */
export type SendObject = LoginRequest | MessageRequest | UnreadCountRestRequest | AckRequest | PingRequest;

const CONNECT_LIMIT_MS = 10_000;
const PING_DELAY_MS = 15_000;
const PING_INTERVAL_MS = 15_000;
const RECONNECT_DELAY_MS = 1_000;

const ignore: MessageListener = () => undefined;
const NO_FRAME = new Uint8Array(0);

function eventName(event: EventType): string {
  return `EventType.${EventType[event]}`;
}

/**
 * The one IM connection of the app: connects, logs in, pings, acknowledges notifications,
 * reconnects after failures, sends requests and hands decoded frames and connection events to the
 * listeners. A coordinator: framing lives in the codec, outcomes in the two intercepts.
 */
export class SocketClient {
  private static deps: SocketClientDeps | null = null;
  private static instance: SocketClient | null = null;

  /** The current connection (it stays set after it has been destroyed). */
  static socket: SocketConnection | null = null;
  /** Counts reconnects, for the log only. */
  static reconnectCount = 1;

  host = "";
  port = 0;
  token = "";
  isAlive = false;
  isClosed = false;
  isSending = false;
  lastPingTime = Date.now();
  pingNow = true;
  autoReconnect = true;
  readonly receiveBuffer = new ReceiveBuffer();
  readonly messageListeners: MessageListener[] = [];
  readonly eventListeners: EventListener[] = [];
  repeatIntercept: PackageRepeatIntercept | null = null;
  failIntercept: PackageFailIntercept | null = null;
  networkSubscription: (() => void) | null = null;
  netState = "";

  private loginResponse: LoginResponse | null | undefined = undefined;
  /** Whether the current connection's login has been accepted. */
  private loggedInHere = false;
  /**
   * The acks written since the socket last settled a write: a socket that sends its writes
   * together gives them one promise, and one handler then serves them all.
   */
  private ackWrites: { written: Promise<void>; times: bigint[] } | null = null;
  private readonly timers = new TimerSet();
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** The one pending ping of the connection: a flood of pongs must not pile up timers. */
  private pingTimer: ReturnType<typeof setTimeout> | null = null;
  /** Decides, from pings, pongs and every frame, whether the open link still lives. */
  private readonly linkProbe = new LinkProbe({
    timers: this.timers,
    sendPing: () => this.writePing(),
    linkOpen: () => !this.isClosed && SocketClient.socket !== null,
    giveUp: (reason) => this.errorHandler(reason),
  });
  private readonly answerTimeouts = new ListenerList<[Message]>();
  /** Rises at every `disconnect` and every new attempt: work of an older one sees it and stops. */
  private generation = 0;
  private connectAbort: AbortController | null = null;

  private constructor(private readonly deps: SocketClientDeps) {
    DbWrapper.getInstance();
  }

  /** Hands the client its collaborators; runs once at start-up, before the first `getInstance`. */
  static configure(deps: SocketClientDeps): void {
    SocketClient.deps = deps;
    DbWrapper.configure({ driver: deps.sqlDriver, loginResponse: () => SocketClient.getInstance().mLoginResponse });
  }

  static getInstance(): SocketClient {
    if (SocketClient.instance === null) {
      if (SocketClient.deps === null) throw new Error("SocketClient.configure must run before SocketClient.getInstance");
      SocketClient.instance = new SocketClient(SocketClient.deps);
    }
    return SocketClient.instance;
  }

  /** Tests only: stops every timer and the connection, and forgets the instance and its store. */
  static async resetForTesting(): Promise<void> {
    const client = SocketClient.instance;
    SocketClient.instance = null;
    SocketClient.deps = null;
    SocketClient.reconnectCount = 1;
    if (client !== null) {
      client.autoReconnect = false;
      client.generation += 1;
      client.connectAbort?.abort();
      client.timers.clearAll();
      client.networkSubscription?.();
      SocketClient.socket?.destroy();
    }
    SocketClient.socket = null;
    MessageEncode.resetForTesting();
    await DbWrapper.resetForTesting();
  }

  /** A reconnect is scheduled and has not fired yet. */
  get isReconnecting(): boolean {
    return this.reconnectTimer !== null;
  }

  /** The answer of the last successful login; null after a refused one. Throws before any answer. */
  get mLoginResponse(): LoginResponse | null {
    if (this.loginResponse === undefined) throw new Error("no login answer has arrived yet");
    return this.loginResponse;
  }

  /**
   * Connects to `host` (a numeric address) and `port` and logs in with `token` ("" for no login).
   * Settles once the attempt has been made, whether or not it succeeded; failures reconnect.
   */
  startClient(host: string, port: number, token: string): Promise<void> {
    this.autoReconnect = true;
    // A new start from outside replaces a reconnect that was waiting to restart the old one.
    this.cancelReconnect();
    // Requests sent before the first connection is up are tracked too, so their senders are told.
    if (this.failIntercept === null) this.failIntercept = this.newFailIntercept();
    return this.start(host, port, token);
  }

  /** Prepares a connection attempt. */
  init(): void {
    this.receiveBuffer.clear();
    this.isAlive = false;
    this.pingNow = true;
    this.linkProbe.stop();
    if (this.networkSubscription === null && this.deps.network !== undefined) {
      this.networkSubscription = this.deps.network.subscribe((state) => this.onNetworkChange(state));
    }
    void this.destroySocket();
  }

  private async start(host: string, port: number, token: string): Promise<void> {
    this.init();
    this.host = host;
    this.port = port;
    this.token = token;
    this.connectAbort?.abort();
    const generation = ++this.generation;
    this.dispatchEventType(EventType.CONNECTING);
    if (generation !== this.generation) return;

    const abort = new AbortController();
    this.connectAbort = abort;
    const limit = this.timers.after(CONNECT_LIMIT_MS, () => abort.abort(new Error(`no connection within ${CONNECT_LIMIT_MS} ms`)));
    let connection: SocketConnection;
    try {
      connection = await this.deps.transport.connect(host, port, abort.signal);
    } catch (error) {
      if (generation !== this.generation) return;
      this.connectAbort = null;
      debugLog(() => `socket初始化异常: error=${errorText(error)}，trace=${traceText(error)}`);
      this.reconnect();
      return;
    } finally {
      this.timers.cancel(limit);
    }
    if (generation !== this.generation) {
      // Overtaken by a disconnect or a newer attempt while connecting.
      connection.destroy();
      return;
    }
    this.connectAbort = null;
    try {
      // The connection is in place before CONNECTED is raised, so a listener may send at once.
      SocketClient.socket = connection;
      this.loggedInHere = false;
      this.isAlive = true;
      this.isClosed = false;
      this.repeatIntercept = new PackageRepeatIntercept();
      this.failIntercept = this.newFailIntercept();
      connection.setNoDelay(true);
      this.dispatchEventType(EventType.CONNECTED);
      if (generation !== this.generation) return;
      connection.listen({
        data: (bytes) => {
          if (SocketClient.socket === connection) this.decodeHandler(bytes);
        },
        error: (error) => {
          if (SocketClient.socket === connection) this.errorHandler(error);
        },
        end: () => {
          if (SocketClient.socket === connection) this.doneHandler();
        },
      });
      if (token !== "" && generation === this.generation) {
        this.login(this.buildLoginRequest(token));
        // A ping left over from the previous connection gives way to the one of this login.
        this.cancelPing();
        this.schedulePing(PING_DELAY_MS);
      }
    } catch (error) {
      debugLog(() => `socket初始化异常: error=${errorText(error)}，trace=${traceText(error)}`);
      this.reconnect();
    }
  }

  private newFailIntercept(): PackageFailIntercept {
    return new PackageFailIntercept({
      timers: this.timers,
      isClosed: () => this.isClosed,
      db: () => DbWrapper.getInstance(),
      timedOut: (record, sentAt) => this.answerTimedOut(record, sentAt),
    });
  }

  /**
   * A request got no answer in time. For a chat message: tell whoever listens, then find out
   * whether the link is dead (unless it carried a frame since the message went out).
   */
  private answerTimedOut(record: Message, sentAt: number): void {
    if (!isMessage(record.body, MessageRequestSchema)) return;
    this.answerTimeouts.notify(record);
    // After the time-out check has told every sender: the probe's ping is a tracked request too,
    // and registering it inside the check would run a nested check.
    queueMicrotask(() => this.probeLink(sentAt));
  }

  /** Registers a listener for chat messages that got no answer; gives the function that removes it. */
  onAnswerTimeout(listener: AnswerTimeoutListener): () => void {
    return this.answerTimeouts.add(listener);
  }

  /**
   * Learns the truth about the link now rather than at the next 15 s ping: an open link is pinged
   * and given 5 s to show any frame (else it is closed, CONNECTERROR, and reconnected); a closed
   * one is reconnected. Called when the app comes back to the foreground, and for every chat
   * message that got no answer (then `heardAfter` is when it went out: a link that carried a
   * frame since then is not pinged). Nothing happens while connecting, before a start with a
   * token, or after `disconnect`.
   */
  probeLink(heardAfter?: number): void {
    if (!this.autoReconnect || this.token === "" || this.connectAbort !== null) return;
    if (this.isClosed) {
      this.reconnect();
      return;
    }
    if (SocketClient.socket === null) return;
    this.linkProbe.probe(heardAfter);
  }

  private onNetworkChange(state: NetworkState): void {
    if (state === "wifi") {
      this.netState = "当前为WIFI网络";
    } else if (state === "mobile") {
      this.netState = "当前为手机网络";
    } else {
      this.netState = "当前没有网络";
      if (!this.isClosed) this.reconnect();
    }
  }

  buildLoginRequest(token: string): LoginRequest {
    return create(LoginRequestSchema, { token });
  }

  login(request: LoginRequest): void {
    this.loginWithListener(request, ignore);
  }

  loginWithListener(request: LoginRequest, listener: MessageListener): Promise<void> {
    return this.guardedSend(request, listener, "login异常: error=");
  }

  /** Sends a heartbeat, unless one went out less than 15 s ago (right after a connect it always goes). */
  ping(): void {
    const now = Date.now();
    if (!this.pingNow && now - this.lastPingTime < PING_INTERVAL_MS) return;
    this.pingNow = false;
    this.lastPingTime = now;
    this.writePing();
  }

  /**
   * Writes a ping and watches it. A probe calls this directly: its ping stays outside the 15 s
   * rhythm, so the heartbeat that is due still goes out when it is due.
   */
  private writePing(): void {
    void this.guardedSend(new PingRequest(), ignore, "ping异常:error=");
    if (!this.isClosed && SocketClient.socket !== null) this.linkProbe.pingSent();
  }

  /** Schedules the next ping, unless one is already pending. */
  private schedulePing(delay: number): void {
    if (this.pingTimer !== null) return;
    this.pingTimer = this.timers.after(delay, () => {
      this.pingTimer = null;
      this.ping();
    });
  }

  private cancelPing(): void {
    this.timers.cancel(this.pingTimer);
    this.pingTimer = null;
  }

  /** Acknowledges the notification `requestId`. */
  ack(ack: Ack, requestId: number): void {
    void this.guardedSend(new AckRequest(ack, requestId), ignore, "ack异常: error=");
  }

  /**
   * What `ack` does for an `Ack` with `time`, without the records around it: the frame's bytes go
   * to the socket, and a failed write is logged and reconnects.
   */
  private sendAck(time: bigint, requestId: number): void {
    const socket = SocketClient.socket;
    if (!this.isClosed && socket !== null) {
      this.isSending = true;
      const written = socket.write(MessageEncode.ackFrame(time, requestId));
      const batch = this.ackWrites;
      if (batch !== null && batch.written === written) {
        batch.times.push(time);
      } else {
        const next = { written, times: [time] };
        this.ackWrites = next;
        written.then(
          () => {
            this.isSending = false;
            if (this.ackWrites === next) this.ackWrites = null;
          },
          (error: unknown) => {
            this.isSending = false;
            if (this.ackWrites === next) this.ackWrites = null;
            for (const failed of next.times) {
              debugLog(() => `发送消息异常:消息内容${protoText(create(AckSchema, { time: failed }))}error=${errorText(error)}+trace=${traceText(error)}`);
              this.reconnect();
            }
          },
        );
      }
    }
    if (this.isClosed && this.autoReconnect) this.reconnect();
  }

  /** Sends a chat message; `listener` gets one record: status 1 when the server stored it, else 0. */
  sendMessageWithListener(request: MessageRequest, listener: MessageListener): Promise<void> {
    if (!this.loggedInHere) {
      // Written before the login is answered, the message would reach the server right behind
      // the login and overtake those an earlier connection left waiting. It is tracked unwritten
      // instead, kept in the local store at once, and fails after its time-out like any message
      // without an answer.
      try {
        const message = SocketClient.encode(request);
        this.failIntercept?.handleUnwrittenRequest(message.requestId, message, listener);
      } catch (error) {
        debugLog(() => `发送message异常: error=${errorText(error)}+trace=${traceText(error)}`);
      }
      if (this.isClosed && this.autoReconnect) this.reconnect();
      return Promise.resolve();
    }
    return this.guardedSend(request, listener, "发送message异常: error=");
  }

  UnReadCountRestRequestWithListener(request: UnreadCountRestRequest, listener: MessageListener): Promise<void> {
    return this.guardedSend(request, listener, "UnReadCountRestRequest异常: error=");
  }

  private guardedSend(object: SendObject, listener: MessageListener, failureText: string): Promise<void> {
    try {
      this.sendWithListener(object, listener);
    } catch (error) {
      debugLog(() => `${failureText}${errorText(error)}+trace=${traceText(error)}`);
      this.reconnect();
    }
    return Promise.resolve();
  }

  /**
   * Sends `object` and hands it to the request tracking as soon as its frame has gone to the
   * socket, before any answer can arrive. Throws when `object` cannot be encoded.
   */
  sendWithListener(object: SendObject, listener: MessageListener): void {
    const message = this.sendFrame(object).message;
    // An ack repeats the id of a notification, which the server chose: tracking it could displace
    // a pending request of ours with the same id. Nobody waits for an ack's outcome anyway.
    if (object instanceof AckRequest) return;
    this.handleIntercept(message.requestId, message, listener);
  }

  handleIntercept(requestId: number, message: Message, listener: MessageListener): void {
    const intercept = this.failIntercept;
    if (intercept === null) return;
    try {
      intercept.handleRequest(requestId, message, listener);
    } catch (error) {
      debugLog(() => `前置拦截失败: ${errorText(error)}`);
    }
  }

  /** Encodes and writes one frame; yields its record once the write has completed (or failed). */
  send(object: SendObject): Promise<Message> {
    try {
      const { message, written } = this.sendFrame(object);
      return written.then(() => message);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Encodes `object` and hands the whole frame to the socket as one write, at once. The socket
   * keeps writes in the order they were handed over, so frames never interleave and nothing has
   * to wait for an earlier write to finish.
   */
  private sendFrame(object: SendObject): { message: Message; written: Promise<void> } {
    const message = SocketClient.encode(object);
    const socket = SocketClient.socket;
    let written = Promise.resolve();
    if (!this.isClosed && socket !== null && message.data.length > 0) {
      this.isSending = true;
      written = socket.write(message.data).then(
        () => {
          this.isSending = false;
        },
        (error: unknown) => {
          this.isSending = false;
          debugLog(() => `发送消息异常:消息内容${protoText(message.body)}error=${errorText(error)}+trace=${traceText(error)}`);
          this.reconnect();
        },
      );
    }
    if (this.isClosed && this.autoReconnect) this.reconnect();
    return { message, written };
  }

  private static encode(object: SendObject): Message {
    if (object instanceof AckRequest) return MessageEncode.encodeAck(object.ack, object.requestId);
    if (object instanceof PingRequest) return MessageEncode.encodePing();
    if (isMessage(object, LoginRequestSchema)) return MessageEncode.encodeLoginRequest(object);
    if (isMessage(object, MessageRequestSchema)) return MessageEncode.encodeRequest(object, "/message");
    if (isMessage(object, UnreadCountRestRequestSchema)) return MessageEncode.encodeRequest(object, "/unread-count-reset");
    throw new Error("send: not a request of the IM connection");
  }

  /** Schedules one new attempt 1 s from now, unless one is scheduled, under way, or not allowed. */
  private reconnect(): void {
    if (!this.autoReconnect || this.isReconnecting || this.connectAbort !== null) return;
    this.reconnectTimer = this.timers.after(RECONNECT_DELAY_MS, () => {
      this.reconnectTimer = null;
      if (!this.autoReconnect) return;
      this.isAlive = false;
      SocketClient.reconnectCount += 1;
      debugLog(`重连次数：${SocketClient.reconnectCount}`);
      this.dispatchEventType(EventType.RECONNECT);
      if (!this.autoReconnect) return;
      void this.start(this.host, this.port, this.token);
    });
  }

  private cancelReconnect(): void {
    this.timers.cancel(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  /** The socket's data callback: cuts every complete frame out of the stream and decodes it. */
  decodeHandler(bytes: Uint8Array): void {
    const connection = SocketClient.socket;
    this.receiveBuffer.append(bytes);
    for (;;) {
      let frame: Uint8Array;
      try {
        frame = this.parseData();
      } catch (error) {
        debugLog(() => `报文长度异常，断开重连: error=${errorText(error)}`);
        this.errorHandler(error);
        return;
      }
      if (frame.length === 0) return;
      this.decodeHandlerReal(frame);
      // A listener may have stopped or restarted the client: the rest belongs to a gone connection.
      if (SocketClient.socket !== connection || !this.autoReconnect) return;
    }
  }

  /** Removes and returns the first complete frame, or an empty list. Throws for a bad length field. */
  parseData(): Uint8Array {
    const logging = debugEnabled();
    if (logging) debugLog(`解析前缓冲池大小${this.receiveBuffer.size}`);
    const frame = this.receiveBuffer.takeFrame();
    if (logging) debugLog(`解析后缓冲池大小${this.receiveBuffer.size}`);
    return frame ?? NO_FRAME;
  }

  /** Decodes one frame, raises the events it implies, and dispatches its record. */
  decodeHandlerReal(frame: Uint8Array): void {
    const generation = this.generation;
    this.linkProbe.frameReceived();
    this.dispatchEventType(EventType.MSGRECEIVED);
    this.isAlive = true;
    if (generation !== this.generation) return;

    const kind = frameKind(frame);
    if (kind === KIND_NOTIFY) {
      const requestId = frameRequestId(frame);
      if (debugEnabled()) {
        debugLog(`收到requestId：${requestId}`);
        debugLog(`收到NOTIFY时间戳为：${Date.now()}`);
      }
      // Acknowledged before anything else of the frame is read, so also when it fails to decode.
      this.sendAck(Timestamp.build(), requestId);
    }

    let message: Message;
    try {
      message = decodeFrame(frame);
    } catch (error) {
      debugLog(() => `解析报文异常: error=${errorText(error)}+trace=${traceText(error)}`);
      return;
    }

    if (message.messageType === MessageType.LoginResponse) {
      if (isMessage(message.body, LoginResponseSchema)) {
        this.loginResponse = message.body;
        this.loggedInHere = true;
        this.dispatchEventType(EventType.LoginSuccess);
      } else {
        this.loginResponse = null;
        this.dispatchEventType(EventType.TokenExpired);
      }
    } else if (message.messageType === MessageType.SystemConfiguration && isMessage(message.body, SystemConfigurationSchema) && message.body.type === 7) {
      this.dispatchEventType(EventType.LoginOut);
    } else if (kind === KIND_PONG) {
      this.linkProbe.pongReceived();
      this.schedulePing(PING_DELAY_MS);
    }
    if (generation !== this.generation) return;

    if (debugEnabled()) debugLog(() => HexUtils.uint8ToProtoclString(frame, message));
    this.dispatchMessage(message);
  }

  dispatchEventType(event: EventType): void {
    if (debugEnabled()) debugLog(`分发事件${eventName(event)}`);
    const listeners = this.eventListeners;
    // By index over the live list: a `disconnect` inside a listener empties it and ends the loop.
    for (let index = 0; index < listeners.length; index += 1) {
      try {
        listeners[index](event);
      } catch (error) {
        debugLog(() => `分发事件失败: ${eventName(event)}`);
        printListenerFailure(error);
      }
    }
  }

  dispatchMessage(message: Message): void {
    let record = message;
    try {
      this.failIntercept?.handleReponse(record);
      if (this.repeatIntercept !== null) {
        const filtered = this.repeatIntercept.doFilter(record);
        if (filtered.messageType === MessageType.Invalidate) return;
        record = filtered;
      }
    } catch (error) {
      debugLog(() => `后置拦截失败: ${errorText(error)}`);
    }
    const listeners = this.messageListeners;
    const logging = debugEnabled();
    for (let index = 0; index < listeners.length; index += 1) {
      if (logging) debugLog(`分发消息数量: ${listeners.length}`);
      try {
        listeners[index](record);
      } catch (error) {
        debugLog(() => `分发消息失败: ${messageText(record)}`);
        printListenerFailure(error);
      }
    }
  }

  /** Appends a listener to `messageListeners`; gives the function that takes it out again. */
  addMessageListener(listener: MessageListener): () => void {
    const listeners = this.messageListeners;
    listeners.push(listener);
    return () => {
      const index = listeners.indexOf(listener);
      if (index >= 0) listeners.splice(index, 1);
    };
  }

  /** The stream reported an error (or carried a length no frame can have). */
  errorHandler(error: unknown): void {
    this.linkProbe.stop();
    this.dispatchEventType(EventType.CONNECTERROR);
    this.isClosed = true;
    void this.destroySocket();
    this.reconnect();
    debugLog(() => `异常断开：error=${errorText(error)}，trace=${traceText(error)}`);
  }

  /** The stream ended: the next send (or a scheduled ping) reconnects. */
  doneHandler(): void {
    this.linkProbe.stop();
    this.dispatchEventType(EventType.Disconnected);
    void this.destroySocket();
    this.isAlive = false;
    this.isClosed = true;
    void DbWrapper.getInstance().close();
  }

  async destroySocket(): Promise<void> {
    this.isSending = false;
    try {
      // The socket goes at once; the store may first finish an operation that is under way.
      SocketClient.socket?.destroy();
      await DbWrapper.getInstance().close();
    } catch (error) {
      debugLog(() => `销毁socket异常：error=${errorText(error)}，trace=${traceText(error)}`);
    }
  }

  /** Stops the client: no listeners, no tracking, no reconnects until the next `startClient`. */
  disconnect(): void {
    this.autoReconnect = false;
    this.generation += 1;
    this.connectAbort?.abort(new Error("disconnected"));
    this.connectAbort = null;
    this.cancelReconnect();
    this.cancelPing();
    this.linkProbe.stop();
    this.messageListeners.length = 0;
    this.eventListeners.length = 0;
    this.repeatIntercept = null;
    this.failIntercept = null;
    if (SocketClient.socket !== null) void this.destroySocket();
  }
}
