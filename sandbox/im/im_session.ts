import { create, toBinary } from "@bufbuild/protobuf";
import type { Socket } from "node:net";
import type { MessageRequest } from "../../src/im/proto/message_pb";
import { TimeResponseSchema } from "../../src/im/proto/time_pb";
import { debugLog } from "../../src/im/utils/debug_log";
import type { SandboxFaults } from "../control/faults";
import { agentSenderId } from "../state/models";
import type { AgentNotice } from "../state/notice_hub";
import type { Platform } from "../state/platform";
import { Refusal } from "../state/platform_core";
import type { SignIn } from "../state/sign_ins";
import { noticeFrame } from "./notice_frames";
import {
  ClientFrameReader,
  encodeLoginAccepted,
  encodeMessageAccepted,
  encodePong,
  encodeResponse,
  readRequestBody,
  PRE_LOGIN_MAX_FRAME_SIZE,
  SERVER_MAX_FRAME_SIZE,
  type ClientFrame,
} from "./server_frames";

const NOT_SIGNED_IN = { code: 401, message: "未登录，请先登录" };
const MAX_ACK_HISTORY = 200;

export interface SessionHost {
  platform: Platform;
  faults: SandboxFaults;
  /** How long a connection may stay without a login. */
  loginTimeoutMs: number;
  /** A session logged in with a sign-in: the host drops other sessions of that sign-in and flushes its queue. */
  loggedIn(session: ImSession): void;
  closed(session: ImSession): void;
  /** A timer the server cancels when it closes. */
  later(ms: number, action: () => void): void;
  /** Whether the agent's connections hang: a new one stalls at its login, unanswered until resumed. */
  stallsLogin(agentId: number): boolean;
}

export interface AckRecord {
  requestId: number;
  label: string;
}

/** One client connection of the IM server. */
export class ImSession {
  private readonly reader = new ClientFrameReader();
  private notifyCounter = 0;
  private stalled = false;
  private ended = false;
  /** Closes the connection unless it logs in in time; cleared by the first accepted login. */
  private loginTimer: ReturnType<typeof setTimeout> | null;
  /** A login that came in while the agent's connections hang; answered at the resume. */
  private heldLogin: { requestId: number; token: string; agentId: number } | null = null;
  signIn: SignIn | null = null;
  /** Notifications written and not acknowledged yet, by request id. */
  readonly unacknowledged = new Map<number, string>();
  readonly acknowledged: AckRecord[] = [];
  readonly remote: string;

  constructor(
    readonly socket: Socket,
    private readonly host: SessionHost,
  ) {
    this.remote = `${socket.remoteAddress}:${socket.remotePort}`;
    socket.setNoDelay(true);
    socket.on("data", (chunk: Buffer) => this.receive(chunk));
    socket.on("error", (error) => debugLog(`im server: ${this.remote} error ${String(error)}`));
    socket.on("close", () => {
      this.ended = true;
      this.clearLoginTimer();
      host.closed(this);
    });
    // A connection that never logs in (or only with refused tokens) would hold a socket for ever.
    this.loginTimer = setTimeout(() => {
      this.loginTimer = null;
      debugLog(`im server: ${this.remote} did not log in within ${host.loginTimeoutMs} ms; closing`);
      this.end();
    }, host.loginTimeoutMs);
  }

  private clearLoginTimer(): void {
    if (this.loginTimer !== null) clearTimeout(this.loginTimer);
    this.loginTimer = null;
  }

  get agentId(): number | null {
    return this.signIn?.agentId ?? null;
  }

  /** The agent of a login held by a stall, or null. */
  get heldAgentId(): number | null {
    return this.heldLogin?.agentId ?? null;
  }

  get isOpen(): boolean {
    return !this.ended && !this.socket.destroyed;
  }

  /** Writes one of the platform's pushes; false when the connection cannot take it now. */
  push(notice: AgentNotice): boolean {
    if (!this.isOpen || this.stalled) return false;
    this.notifyCounter += 1;
    const frame = noticeFrame(notice, this.notifyCounter);
    if (frame.acknowledged) this.unacknowledged.set(this.notifyCounter, frame.label);
    this.write(frame.bytes);
    return true;
  }

  /** Ends the connection cleanly (the client sees the stream end). */
  end(): void {
    this.stalled = false;
    this.socket.end();
  }

  /** Tears the connection down with a reset (the client sees an error). */
  reset(): void {
    this.socket.resetAndDestroy();
  }

  /** Stops reading and writing, as a connection that hangs: no answers, no pongs, no pushes. */
  stall(): void {
    this.stalled = true;
    this.socket.pause();
  }

  resume(): void {
    this.stalled = false;
    this.socket.resume();
    const held = this.heldLogin;
    this.heldLogin = null;
    if (held !== null && this.isOpen) this.login(held.requestId, held.token);
  }

  private write(bytes: Uint8Array): void {
    if (this.isOpen && !this.stalled) this.socket.write(bytes);
  }

  private receive(chunk: Buffer): void {
    this.reader.add(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    // Frame by frame, so that the frame after a login is measured against the logged-in limit.
    while (this.isOpen) {
      let frame: ClientFrame | null;
      try {
        frame = this.reader.next(this.signIn === null ? PRE_LOGIN_MAX_FRAME_SIZE : SERVER_MAX_FRAME_SIZE);
      } catch (error) {
        debugLog(`im server: ${this.remote} sent a broken stream (${String(error)}); closing`);
        this.socket.destroy();
        return;
      }
      if (frame === null) return;
      try {
        this.handle(frame);
      } catch (error) {
        console.error("sandbox: an IM frame could not be handled", error);
      }
    }
  }

  private handle(frame: ClientFrame): void {
    switch (frame.kind) {
      case "ping":
        this.write(encodePong(frame.requestId));
        return;
      case "ack": {
        const label = this.unacknowledged.get(frame.requestId) ?? "unknown";
        this.unacknowledged.delete(frame.requestId);
        this.acknowledged.push({ requestId: frame.requestId, label });
        if (this.acknowledged.length > MAX_ACK_HISTORY) this.acknowledged.shift();
        return;
      }
      case "other":
        debugLog(`im server: ${this.remote} frame ignored: ${frame.reason}`);
        return;
      case "request":
        this.request(frame);
    }
  }

  private request(frame: Extract<ClientFrame, { kind: "request" }>): void {
    const { requestId } = frame;
    let request;
    try {
      request = readRequestBody(frame);
    } catch {
      this.write(encodeResponse(requestId, { code: 400, message: "请求内容无法解析" }));
      return;
    }
    const path = frame.router.path;
    if (request.path === "/login") {
      this.login(requestId, request.body.token);
      return;
    }
    if (path === "/time") {
      const body = toBinary(TimeResponseSchema, create(TimeResponseSchema, { time: BigInt(this.host.platform.core.now()) }));
      this.write(encodeResponse(requestId, { code: 1, message: "success", body }));
      return;
    }
    const signIn = this.liveSignIn();
    if (!signIn) {
      this.write(encodeResponse(requestId, NOT_SIGNED_IN));
      return;
    }
    const { platform } = this.host;
    try {
      if (request.path === "/message") {
        this.message(requestId, signIn, request.body);
      } else if (request.path === "/unread-count-reset") {
        platform.chats.resetUnread(signIn.agentId, request.body.conversationId);
        this.write(encodeResponse(requestId, { code: 1, message: "success" }));
      } else if (path === "/typing") {
        this.write(encodeResponse(requestId, { code: 1, message: "success" }));
      } else {
        this.write(encodeResponse(requestId, { code: 404, message: `未知的请求路径 ${path.slice(0, 100)}` }));
      }
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      this.write(encodeResponse(requestId, { code: error.code, message: error.message }));
    }
  }

  private login(requestId: number, token: string): void {
    const { platform } = this.host;
    const signIn = platform.core.signIns.byImToken(token);
    if (!signIn) {
      this.signIn = null;
      this.write(encodeResponse(requestId, { code: 401, message: "IM令牌无效或已过期，请重新登录" }));
      return;
    }
    if (this.host.stallsLogin(signIn.agentId)) {
      this.heldLogin = { requestId, token, agentId: signIn.agentId };
      this.stall();
      return;
    }
    const agent = platform.core.agent(signIn.agentId);
    this.signIn = signIn;
    this.clearLoginTimer();
    this.write(
      encodeLoginAccepted(requestId, {
        userId: agentSenderId(agent.id),
        username: agent.username,
        userAvatarUrl: platform.core.urls.asset(agent.avatar),
      }),
    );
    this.host.loggedIn(this);
  }

  private message(requestId: number, signIn: SignIn, body: MessageRequest): void {
    const faults = this.host.faults;
    if (faults.messageAnswers === "drop") return;
    const stored = this.host.platform.chats.agentSends(signIn.agentId, {
      msgUUID: body.msgUUID,
      conversationId: body.conversationId,
      msgType: body.msgType,
      msgContent: body.msgContent,
      sendTime: Number(body.sendTime),
      ext: body.ext,
    });
    if (faults.messageAnswers === "swallow") return;
    const answer = encodeMessageAccepted(requestId, {
      msgId: BigInt(stored.msgId),
      msgUUID: stored.msgUUID,
      serverCreateTime: BigInt(stored.createTime),
    });
    if (faults.messageAnswers === "delay") this.host.later(faults.messageDelayMs, () => this.write(answer));
    else this.write(answer);
  }

  /** The session's sign-in while it still holds (a sign-out or a newer sign-in ends it). */
  private liveSignIn(): SignIn | null {
    if (this.signIn && !this.host.platform.core.signIns.isLive(this.signIn.id)) this.signIn = null;
    return this.signIn;
  }
}
