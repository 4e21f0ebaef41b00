import { createServer, type Server } from "node:net";
import type { AddressInfo } from "node:net";
import { debugLog } from "../../src/im/utils/debug_log";
import { capConnections, type ConnectionCaps } from "../connection_caps";
import type { SandboxFaults } from "../control/faults";
import { NoticeType } from "../state/chat_service";
import type { AgentNotice } from "../state/notice_hub";
import type { Platform } from "../state/platform";
import type { SignIn, SignInEnd } from "../state/sign_ins";
import { formatDateTime } from "../state/time_text";
import { ImSession, type AckRecord, type SessionHost } from "./im_session";

/** Pushes kept for a sign-in while none of its connections is logged in, delivered at its next login. */
const MAX_QUEUED = 500;

export interface ImServerOptions {
  platform: Platform;
  faults: SandboxFaults;
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** How long a connection may stay without a login before it is closed. Default `LOGIN_TIMEOUT_MS`. */
  loginTimeoutMs?: number;
  /** Default `IM_CONNECTION_CAPS`. */
  caps?: Partial<ConnectionCaps>;
}

/**
 * Far above what anybody needs (one connection per signed-in app, and one a moment longer while
 * it reconnects). The relay's connections all come from the relay's address, which the HTTP
 * server's caps already bound per page address.
 */
export const IM_CONNECTION_CAPS: ConnectionCaps = { perAddress: 256, total: 1024 };

/** A connection that has not logged in this long after it opened is closed. */
export const LOGIN_TIMEOUT_MS = 10_000;

export type ConnectionAction = "close" | "reset" | "stall" | "resume";

export interface ConnectionInfo {
  remote: string;
  agentId: number | null;
  unacknowledged: number;
  acknowledged: AckRecord[];
}

/** The IM server over TCP: logins by IM token, chat messages, pings, acks, and the platform's pushes. */
export class ImServer implements SessionHost {
  private readonly sessions = new Set<ImSession>();
  private readonly queued = new Map<number, AgentNotice[]>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly unsubscribe: Array<() => void> = [];
  /** Agents whose connections hang (null: every agent), new ones included, until resumed. */
  private readonly stalled = new Set<number | null>();

  private constructor(
    private readonly server: Server,
    readonly platform: Platform,
    readonly faults: SandboxFaults,
    readonly loginTimeoutMs: number,
  ) {
    server.on("connection", (socket) => {
      const session = new ImSession(socket, this);
      this.sessions.add(session);
      debugLog(`im server: connection from ${session.remote}`);
    });
    const hub = platform.core.hub;
    this.unsubscribe.push(
      hub.onAgentNotice((agentId, notice, signInId) => this.deliver(agentId, notice, signInId)),
      hub.onSignInEnded((signIn, reason) => this.signInEnded(signIn, reason)),
    );
  }

  static async start(options: ImServerOptions): Promise<ImServer> {
    const server = createServer();
    capConnections(server, { ...IM_CONNECTION_CAPS, ...options.caps }, "IM server");
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port, options.host, () => {
        server.off("error", reject);
        resolve();
      });
    });
    return new ImServer(server, options.platform, options.faults, options.loginTimeoutMs ?? LOGIN_TIMEOUT_MS);
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  loggedIn(session: ImSession): void {
    const signInId = session.signIn!.id;
    // A reconnect of the same sign-in replaces its older connection, which may be half-open.
    for (const other of this.sessions) {
      if (other !== session && other.signIn?.id === signInId) other.end();
    }
    const queued = this.queued.get(signInId) ?? [];
    this.queued.delete(signInId);
    for (const notice of queued) session.push(notice);
  }

  closed(session: ImSession): void {
    this.sessions.delete(session);
  }

  later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  private deliver(agentId: number, notice: AgentNotice, signInId: number | null): void {
    for (const signIn of this.platform.core.signIns.ofAgent(agentId)) {
      if (signInId !== null && signIn.id !== signInId) continue;
      let delivered = false;
      for (const session of this.sessions) {
        if (session.signIn?.id === signIn.id && session.push(notice)) delivered = true;
      }
      if (!delivered && notice.kind !== "typing") this.queue(signIn.id, notice);
    }
  }

  private queue(signInId: number, notice: AgentNotice): void {
    const list = this.queued.get(signInId) ?? [];
    list.push(notice);
    if (list.length > MAX_QUEUED) list.shift();
    this.queued.set(signInId, list);
  }

  /** A sign-in ended: a replaced one is told to leave (type 7), then its connections close. */
  private signInEnded(signIn: SignIn, reason: SignInEnd): void {
    this.queued.delete(signIn.id);
    for (const session of [...this.sessions]) {
      if (session.signIn?.id !== signIn.id) continue;
      if (reason === "replaced") {
        session.push({
          kind: "system",
          type: NoticeType.forcedOut,
          value: { reason: "当前账号已在他端登录", time: formatDateTime(this.platform.core.now()) },
          msgId: this.platform.core.data.nextMsgId(),
        });
      }
      session.signIn = null;
      session.end();
    }
  }

  /** The control interface's view of the connections. */
  connections(): ConnectionInfo[] {
    return [...this.sessions].map((session) => ({
      remote: session.remote,
      agentId: session.agentId,
      unacknowledged: session.unacknowledged.size,
      acknowledged: [...session.acknowledged],
    }));
  }

  stallsLogin(agentId: number): boolean {
    return this.stalled.has(null) || this.stalled.has(agentId);
  }

  /**
   * Closes, resets, stalls or resumes the connections of one agent (or all); returns how many. A
   * stall lasts until the resume: connections made meanwhile hang at their login, as when the
   * network between the app and the server is gone.
   */
  act(action: ConnectionAction, agentId: number | null = null): number {
    if (action === "stall") this.stalled.add(agentId);
    if (action === "resume") {
      if (agentId === null) this.stalled.clear();
      else this.stalled.delete(agentId);
    }
    let count = 0;
    for (const session of [...this.sessions]) {
      // A connection held at its login counts as the agent's: it has named its sign-in.
      if (agentId !== null && session.agentId !== agentId && session.heldAgentId !== agentId) continue;
      count += 1;
      if (action === "close") session.end();
      else if (action === "reset") session.reset();
      else if (action === "stall") session.stall();
      else session.resume();
    }
    return count;
  }

  async close(): Promise<void> {
    for (const stop of this.unsubscribe) stop();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const session of this.sessions) session.socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
