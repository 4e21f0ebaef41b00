import type { SocketConnection, SocketHandlers, SocketTransport } from "../../src/im/transport/socket_transport";

const written = Promise.resolve();

/** An in-memory connection: tests and benchmarks hand it bytes as the server would. */
export class MemoryConnection implements SocketConnection {
  readonly writes: Uint8Array[] = [];
  writeCount = 0;
  destroyed = false;
  private handlers: SocketHandlers | null = null;

  constructor(private readonly keepWrites: boolean) {}

  listen(handlers: SocketHandlers): void {
    this.handlers = handlers;
  }

  setNoDelay(): void {}

  write(bytes: Uint8Array): Promise<void> {
    if (this.destroyed) return Promise.reject(new Error("destroyed"));
    this.writeCount += 1;
    if (this.keepWrites) this.writes.push(bytes);
    return written;
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** Delivers a chunk as if it came from the server. */
  deliver(bytes: Uint8Array): void {
    if (!this.destroyed) this.handlers?.data(bytes);
  }
}

/** Connects at once to a fresh `MemoryConnection`; the latest is `connection`. */
export class MemoryTransport implements SocketTransport {
  connection: MemoryConnection | null = null;

  constructor(private readonly keepWrites = true) {}

  async connect(): Promise<SocketConnection> {
    this.connection = new MemoryConnection(this.keepWrites);
    return this.connection;
  }
}
