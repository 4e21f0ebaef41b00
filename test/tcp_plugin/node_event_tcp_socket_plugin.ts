/**
 * A stand-in for the app's Android TCP socket plugin on node:net, keeping its contract: the caller
 * names each socket; `connect` opens it with Nagle's algorithm off and fails with "ETIMEDOUT"
 * after the connect time-out, "ECONNECT" when refused, "ECLOSED" when closed meanwhile and
 * "EINVAL" for a name, a bad port or an id in use; writes are written in call order and settle
 * once written; received bytes go out as "data" events as they arrive and the end of an open
 * socket as one "closed" event ("end", "error" with a message, or "closed" after `close`). Events
 * and answers come in a later turn, as they cross the bridge.
 */
import { Socket } from "node:net";
import { isNumericHost } from "../../src/im/transport/socket_transport";
import type { EventTcpPluginApi, ListenerHandle, TcpClosedEvent, TcpDataEvent } from "../../src/im/transport/event_tcp_transport";

class PluginError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

type Listener = ((event: TcpDataEvent) => void) | ((event: TcpClosedEvent) => void);

export interface NodeEventTcpSocketPluginOptions {
  connectTimeoutMs?: number;
  /** Awaited before a connect opens its socket: holds an attempt like an address that never answers. */
  connectGate?: () => Promise<void>;
}

export class NodeEventTcpSocketPlugin implements EventTcpPluginApi {
  private readonly sockets = new Map<string, { socket: Socket; open: boolean; finished: boolean }>();
  private readonly listeners = { data: new Set<Listener>(), closed: new Set<Listener>() };
  /** Every write's decoded bytes, by socket, in call order. */
  readonly writes: Array<{ id: string; bytes: Buffer }> = [];
  /** Sockets with Nagle's algorithm off, by id. */
  readonly noDelay = new Set<string>();
  closeAllCalls = 0;

  constructor(private readonly options: NodeEventTcpSocketPluginOptions = {}) {}

  private emit(event: "data" | "closed", payload: TcpDataEvent | TcpClosedEvent): void {
    setImmediate(() => {
      for (const listener of this.listeners[event]) (listener as (value: typeof payload) => void)(payload);
    });
  }

  private finish(id: string, reason: TcpClosedEvent["reason"], message?: string): void {
    const entry = this.sockets.get(id);
    if (entry === undefined || entry.finished) return;
    entry.finished = true;
    this.sockets.delete(id);
    entry.socket.destroy();
    if (entry.open) this.emit("closed", message === undefined ? { id, reason } : { id, reason, message });
  }

  async connect({ id, host, port }: { id: string; host: string; port: number }): Promise<void> {
    if (!id) throw new PluginError("a socket needs an id", "EINVAL");
    if (!isNumericHost(host)) throw new PluginError(`"${host}" is not a numeric IPv4 or IPv6 address`, "EINVAL");
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new PluginError(`port ${port} is out of range`, "EINVAL");
    if (this.sockets.has(id)) throw new PluginError(`socket ${id} is in use`, "EINVAL");
    const socket = new Socket();
    const entry = { socket, open: false, finished: false };
    this.sockets.set(id, entry);
    const timeoutMs = this.options.connectTimeoutMs ?? 10_000;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.finish(id, "closed");
        reject(new PluginError(`no connection within ${timeoutMs} ms`, "ETIMEDOUT"));
      }, timeoutMs);
      void this.opening(id, entry, host, port, timer, resolve, reject);
    });
    await new Promise((resolve) => setImmediate(resolve));
  }

  private async opening(
    id: string,
    entry: { socket: Socket; open: boolean; finished: boolean },
    host: string,
    port: number,
    timer: ReturnType<typeof setTimeout>,
    resolve: () => void,
    reject: (error: PluginError) => void,
  ): Promise<void> {
    const socket = entry.socket;
    await this.options.connectGate?.();
    if (entry.finished) {
      clearTimeout(timer);
      reject(new PluginError("closed while connecting", "ECLOSED"));
      return;
    }
    socket.once("close", () => {
      clearTimeout(timer);
      if (!entry.open) reject(new PluginError("closed while connecting", "ECLOSED"));
    });
    socket.once("error", (error) => {
      clearTimeout(timer);
      this.finish(id, "closed");
      reject(new PluginError(error.message, "ECONNECT"));
    });
    socket.connect({ host, port }, () => {
      clearTimeout(timer);
      socket.removeAllListeners("error");
      socket.removeAllListeners("close");
      socket.setNoDelay(true);
      this.noDelay.add(id);
      entry.open = true;
      socket.on("data", (chunk: Buffer) => this.emit("data", { id, data: chunk.toString("base64") }));
      socket.on("end", () => this.finish(id, "end"));
      socket.on("error", (error) => this.finish(id, "error", error.message));
      socket.on("close", () => this.finish(id, "end"));
      resolve();
    });
  }

  write({ id, data }: { id: string; data: string }): Promise<void> {
    const entry = this.sockets.get(id);
    if (entry === undefined || entry.finished) return Promise.reject(new PluginError(`socket ${id} is not open`, "ECLOSED"));
    const bytes = Buffer.from(data, "base64");
    this.writes.push({ id, bytes });
    return new Promise<void>((resolve, reject) => {
      entry.socket.write(bytes, (error) => {
        if (error) reject(new PluginError(error.message, "EWRITE"));
        else setImmediate(resolve);
      });
    });
  }

  async close({ id }: { id: string }): Promise<void> {
    this.finish(id, "closed");
  }

  async closeAll(): Promise<void> {
    this.closeAllCalls += 1;
    for (const id of [...this.sockets.keys()]) this.finish(id, "closed");
  }

  addListener(event: "data", listener: (event: TcpDataEvent) => void): Promise<ListenerHandle>;
  addListener(event: "closed", listener: (event: TcpClosedEvent) => void): Promise<ListenerHandle>;
  async addListener(event: "data" | "closed", listener: Listener): Promise<ListenerHandle> {
    this.listeners[event].add(listener);
    return { remove: async () => void this.listeners[event].delete(listener) };
  }

  /** Sockets connecting or open. */
  get openSockets(): number {
    return this.sockets.size;
  }
}
