import { decodeBase64, encodeBase64 } from "./base64";
import { ConnectionEvents } from "./connection_events";
import { pluginError } from "./plugin_error";
import { abortableAttempt, requireNumericHost, type SocketConnection, type SocketHandlers, type SocketTransport } from "./socket_transport";

/** Bytes a socket received, as base64. */
export interface TcpDataEvent {
  id: string;
  data: string;
}

/** The end of an open socket, reported once: the peer ended it, it failed, or it was closed on request. */
export interface TcpClosedEvent {
  id: string;
  reason: "end" | "error" | "closed";
  message?: string;
}

export interface ListenerHandle {
  remove(): Promise<void>;
}

/**
 * The calls and events of a TCP socket plugin that pushes what it receives: the caller names each
 * socket; `connect` settles once the socket is open (or has failed, with a `code` such as
 * "ETIMEDOUT" after the plugin's own connect time-out); writes settle once written and leave in
 * the order they were called; received bytes arrive as "data" events, and the end of an open
 * socket as one "closed" event. `close` also ends an attempt under way (it then fails with
 * "ECLOSED"). The app's Android plugin is one; tests use a stand-in over node:net and one over the
 * plugin's Java core.
 */
export interface EventTcpPluginApi {
  connect(options: { id: string; host: string; port: number }): Promise<unknown>;
  write(options: { id: string; data: string }): Promise<unknown>;
  close(options: { id: string }): Promise<unknown>;
  /** Closes every socket of the plugin. */
  closeAll(): Promise<unknown>;
  addListener(event: "data", listener: (event: TcpDataEvent) => void): Promise<ListenerHandle>;
  addListener(event: "closed", listener: (event: TcpClosedEvent) => void): Promise<ListenerHandle>;
}

/** Some random letters, so that ids of an earlier page's sockets never match this page's. */
function randomPrefix(): string {
  return Math.random().toString(36).slice(2, 8) || "s";
}

/**
 * TCP to the IM server through a plugin that pushes events (see `EventTcpPluginApi`). The
 * transport owns every socket of the plugin: before its first connect it closes whatever an
 * earlier load of the page left open. Each write is one plugin call; the plugin keeps them in
 * order, and Nagle's algorithm is off on every socket it opens.
 */
export class EventTcpTransport implements SocketTransport {
  private readonly connections = new Map<string, EventTcpConnection>();
  private ready: Promise<void> | null = null;
  private readonly subscribed = { data: false, closed: false };
  private readonly prefix = randomPrefix();
  private count = 0;

  constructor(private readonly plugin: EventTcpPluginApi) {}

  /** Subscribes to the plugin's events once, and closes sockets no connection of ours owns. */
  private start(): Promise<void> {
    this.ready ??= this.subscribe().catch((error: unknown) => {
      // A failed start is tried again by the next connect.
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  private async subscribe(): Promise<void> {
    // Each listener is added once only, also when a start fails half-way and is tried again.
    if (!this.subscribed.data) {
      await this.plugin.addListener("data", (event) => this.connections.get(event.id)?.received(event.data));
      this.subscribed.data = true;
    }
    if (!this.subscribed.closed) {
      await this.plugin.addListener("closed", (event) => this.connections.get(event.id)?.closed(event));
      this.subscribed.closed = true;
    }
    await this.plugin.closeAll();
  }

  async connect(host: string, port: number, signal: AbortSignal): Promise<SocketConnection> {
    requireNumericHost(host);
    this.count += 1;
    const id = `${this.prefix}-${this.count}`;
    const connection = new EventTcpConnection(this.plugin, id, () => this.connections.delete(id));
    try {
      await abortableAttempt(
        signal,
        async () => {
          await this.start();
          if (signal.aborted) return;
          this.connections.set(id, connection);
          await this.plugin.connect({ id, host, port });
        },
        // Also ends the plugin's attempt: it would otherwise run to its own time-out.
        { onAbort: () => connection.destroy(), asError: pluginError },
      );
    } catch (error) {
      this.connections.delete(id);
      throw error;
    }
    return connection;
  }
}

class EventTcpConnection implements SocketConnection {
  private readonly events = new ConnectionEvents();
  private readonly waiting = new Set<(error: Error) => void>();
  private failure: Error | null = null;

  constructor(
    private readonly plugin: EventTcpPluginApi,
    private readonly id: string,
    private readonly forget: () => void,
  ) {}

  private get open(): boolean {
    return !this.events.destroyed && !this.events.finished;
  }

  received(data: string): void {
    if (!this.open) return;
    let bytes: Uint8Array;
    try {
      bytes = decodeBase64(data);
    } catch (error) {
      this.failAndClose(pluginError(error));
      return;
    }
    try {
      this.events.report((h) => h.data(bytes));
    } catch (error) {
      // A handler that throws would otherwise leave the stream half read and nobody told.
      this.failAndClose(pluginError(error));
    }
  }

  closed(event: TcpClosedEvent): void {
    this.forget();
    if (event.reason === "error") this.fail(new Error(event.message ?? "the connection failed"));
    // "closed" without our destroy: the plugin closed it (a later page load) — as good as an end.
    else this.events.finish((h) => h.end());
    this.refuseWaiting(this.failure ?? new Error("the connection is closed"));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    try {
      this.events.finish((h) => h.error(error));
    } finally {
      this.refuseWaiting(error);
    }
  }

  private failAndClose(error: Error): void {
    this.forget();
    this.closeQuietly();
    this.fail(error);
  }

  private refuseWaiting(error: Error): void {
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const refuse of waiting) refuse(error);
  }

  private closeQuietly(): void {
    this.plugin.close({ id: this.id }).catch(() => undefined);
  }

  listen(handlers: SocketHandlers): void {
    this.events.listen(handlers);
  }

  setNoDelay(): void {
    // The plugin switches Nagle's algorithm off on every socket it opens.
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this.failure !== null) return Promise.reject(this.failure);
    if (!this.open) return Promise.reject(new Error("the connection is closed"));
    if (bytes.length === 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      let done = false;
      const refuse = (error: Error) => {
        if (done) return;
        done = true;
        reject(error);
      };
      this.waiting.add(refuse);
      this.plugin.write({ id: this.id, data: encodeBase64(bytes) }).then(
        () => {
          this.waiting.delete(refuse);
          if (done) return;
          done = true;
          resolve();
        },
        (error: unknown) => {
          this.waiting.delete(refuse);
          refuse(this.failure ?? pluginError(error));
        },
      );
    });
  }

  destroy(): void {
    if (!this.events.destroy()) return;
    this.forget();
    this.refuseWaiting(new Error("the connection was destroyed"));
    this.closeQuietly();
  }
}
