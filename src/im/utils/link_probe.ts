import { debugLog } from "./debug_log";
import type { TimerSet } from "./timer_set";

/** A ping still unanswered after this long, with no frame of any kind in that time, means a dead link. */
export const DEAD_LINK_MS = 10_000;
/** A probe's ping: no frame of any kind within this long means a dead link. */
export const PROBE_LIMIT_MS = 5_000;

export interface LinkProbeDeps {
  timers: TimerSet;
  /** Writes a ping now, outside the 15 s rhythm, and reports it through `pingSent`. */
  sendPing: () => void;
  /** Whether the connection the watches were set for is still the open one. */
  linkOpen: () => boolean;
  /** Gives the link up as dead: the client closes it, raises CONNECTERROR and reconnects. */
  giveUp: (reason: Error) => void;
}

/**
 * Decides whether an open IM link is still alive. Two watches, both ended by signs of life:
 * - after every ping, the link is dead once its pong has not come and no frame at all arrived
 *   for 10 s (a peer that vanished without closing, a sleeping NAT: no further ping would go out);
 * - a probe (the app came back to the foreground, a chat message got no answer) sends a ping at
 *   once and gives the link 5 s to show any frame, instead of waiting for the next 15 s ping.
 * The owner tells it of every frame, every pong and every end of the connection.
 */
export class LinkProbe {
  private lastFrameAt = 0;
  private pingSentAt = 0;
  private pongWatch: ReturnType<typeof setTimeout> | null = null;
  private probeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: LinkProbeDeps) {}

  /** A ping went out on the open link: watch it until its pong. */
  pingSent(): void {
    if (this.pongWatch !== null) return;
    this.pingSentAt = Date.now();
    this.watchPong(DEAD_LINK_MS);
  }

  /** Any frame arrived: the link lives, and a waiting probe has its answer. */
  frameReceived(): void {
    this.lastFrameAt = Date.now();
    this.cancelProbe();
  }

  pongReceived(): void {
    this.deps.timers.cancel(this.pongWatch);
    this.pongWatch = null;
  }

  /**
   * Pings now and gives the link up unless some frame arrives within 5 s. Does nothing while a
   * probe is waiting, and nothing when a frame arrived after `heardAfter` (the link showed
   * life since then already: a link where everything is answered sees no extra ping).
   */
  probe(heardAfter?: number): void {
    if (this.probeTimer !== null) return;
    if (heardAfter !== undefined && this.lastFrameAt > heardAfter) return;
    // Any frame cancels the timer: when it fires, nothing came.
    this.probeTimer = this.deps.timers.after(PROBE_LIMIT_MS, () => {
      this.probeTimer = null;
      if (!this.deps.linkOpen()) return;
      debugLog(`探测${PROBE_LIMIT_MS}ms未收到任何数据，断开重连`);
      this.deps.giveUp(new Error(`no frame within ${PROBE_LIMIT_MS} ms of a probe`));
    });
    debugLog("探测连接：立即发送心跳");
    this.deps.sendPing();
  }

  /** The connection ended or is being replaced: both watches stop. */
  stop(): void {
    this.pongReceived();
    this.cancelProbe();
  }

  private cancelProbe(): void {
    this.deps.timers.cancel(this.probeTimer);
    this.probeTimer = null;
  }

  private watchPong(delay: number): void {
    this.pongWatch = this.deps.timers.after(delay, () => {
      this.pongWatch = null;
      if (!this.deps.linkOpen()) return;
      const silentFor = Date.now() - Math.max(this.pingSentAt, this.lastFrameAt);
      if (silentFor < DEAD_LINK_MS) {
        this.watchPong(DEAD_LINK_MS - silentFor);
        return;
      }
      debugLog(`心跳超时${DEAD_LINK_MS}ms未收到任何数据，断开重连`);
      this.deps.giveUp(new Error(`no pong and no frame within ${DEAD_LINK_MS} ms of a ping`));
    });
  }
}
