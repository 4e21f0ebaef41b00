import { Socket } from "node:net";
import { ConnectionEvents } from "./connection_events";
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
  private readonly events = new ConnectionEvents();
  private readonly pendingWrites = new Set<(error: Error) => void>();

  constructor(private readonly socket: Socket) {
    const events = this.events;
    socket.on("data", (chunk: Buffer) => events.report((h) => h.data(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength))));
    socket.on("error", (error) => events.finish((h) => h.error(error)));
    socket.on("end", () => events.finish((h) => h.end()));
    // A socket closed without an error or an end (reset by the peer after an end was refused, …).
    socket.on("close", () => events.finish((h) => h.end()));
  }

  listen(handlers: SocketHandlers): void {
    this.events.listen(handlers);
  }

  setNoDelay(enabled: boolean): void {
    this.socket.setNoDelay(enabled);
  }

  write(bytes: Uint8Array): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (this.events.destroyed || this.socket.destroyed || !this.socket.writable) {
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
    if (!this.events.destroy()) return;
    this.socket.destroy();
    // Writes still queued would otherwise wait forever for a callback of a destroyed socket.
    for (const fail of [...this.pendingWrites]) fail(new Error("the connection was destroyed"));
  }
}
