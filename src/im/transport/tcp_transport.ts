import { Socket } from "node:net";
import { abortReason, requireNumericHost, type SocketConnection, type SocketHandlers, type SocketTransport } from "./socket_transport";

/** TCP over node:net: for Node (tests, tools). */
export class TcpTransport implements SocketTransport {
  connect(host: string, port: number, signal: AbortSignal): Promise<SocketConnection> {
    return new Promise<SocketConnection>((resolve, reject) => {
      requireNumericHost(host);
      if (signal.aborted) throw abortReason(signal);
      const socket = new Socket();
      const onAbort = () => {
        socket.destroy();
        reject(abortReason(signal));
      };
      signal.addEventListener("abort", onAbort, { once: true });
      socket.once("error", (error) => {
        signal.removeEventListener("abort", onAbort);
        socket.destroy();
        reject(error);
      });
      socket.connect({ host, port }, () => {
        signal.removeEventListener("abort", onAbort);
        socket.removeAllListeners("error");
        resolve(new TcpConnection(socket));
      });
    });
  }
}

class TcpConnection implements SocketConnection {
  private handlers: SocketHandlers | null = null;
  private early: Array<(handlers: SocketHandlers) => void> = [];
  private finished = false;
  private destroyed = false;
  private readonly pendingWrites = new Set<(error: Error) => void>();

  constructor(private readonly socket: Socket) {
    socket.on("data", (chunk: Buffer) => this.report((h) => h.data(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength))));
    socket.on("error", (error) => this.finish((h) => h.error(error)));
    socket.on("end", () => this.finish((h) => h.end()));
    // A socket closed without an error or an end (reset by the peer after an end was refused, …).
    socket.on("close", () => this.finish((h) => h.end()));
  }

  private report(event: (handlers: SocketHandlers) => void): void {
    if (this.destroyed || this.finished) return;
    if (this.handlers === null) this.early.push(event);
    else event(this.handlers);
  }

  private finish(event: (handlers: SocketHandlers) => void): void {
    if (this.destroyed || this.finished) return;
    this.report(event);
    this.finished = true;
  }

  listen(handlers: SocketHandlers): void {
    this.handlers = handlers;
    const early = this.early;
    this.early = [];
    for (const event of early) {
      if (this.destroyed) return;
      event(handlers);
    }
  }

  setNoDelay(enabled: boolean): void {
    this.socket.setNoDelay(enabled);
  }

  write(bytes: Uint8Array): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (this.destroyed || this.socket.destroyed || !this.socket.writable) {
        reject(new Error("the connection is closed"));
        return;
      }
      const fail = (error: Error) => {
        this.pendingWrites.delete(fail);
        reject(error);
      };
      this.pendingWrites.add(fail);
      this.socket.write(bytes, (error) => {
        this.pendingWrites.delete(fail);
        if (error) reject(error);
        else resolve();
      });
    });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.socket.destroy();
    // Writes still queued would otherwise wait forever for a callback of a destroyed socket.
    for (const fail of [...this.pendingWrites]) fail(new Error("the connection was destroyed"));
  }
}
