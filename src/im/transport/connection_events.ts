import type { SocketHandlers } from "./socket_transport";

type StreamEvent = (handlers: SocketHandlers) => void;

/**
 * The stream events of one connection. Events that arrive before the socket client listens are
 * kept and handed over, in order, when it does; after the stream's end (or error) and after the
 * connection is destroyed nothing more is reported.
 */
export class ConnectionEvents {
  private handlers: SocketHandlers | null = null;
  private early: StreamEvent[] = [];
  private finishedFlag = false;
  private destroyedFlag = false;

  get finished(): boolean {
    return this.finishedFlag;
  }

  get destroyed(): boolean {
    return this.destroyedFlag;
  }

  report(event: StreamEvent): void {
    if (this.destroyedFlag || this.finishedFlag) return;
    if (this.handlers === null) this.early.push(event);
    else event(this.handlers);
  }

  /** The last event of the stream: its end or its error. */
  finish(event: StreamEvent): void {
    if (this.destroyedFlag || this.finishedFlag) return;
    this.report(event);
    this.finishedFlag = true;
  }

  listen(handlers: SocketHandlers): void {
    this.handlers = handlers;
    const early = this.early;
    this.early = [];
    for (const event of early) {
      if (this.destroyedFlag) return;
      event(handlers);
    }
  }

  /** Marks the connection destroyed; false when it already was. */
  destroy(): boolean {
    if (this.destroyedFlag) return false;
    this.destroyedFlag = true;
    this.early = [];
    return true;
  }
}
