import { concatBytes } from "../utils/concat_bytes";
import { ConnectionEvents } from "./connection_events";
import { abortReason, requireNumericHost, type SocketConnection, type SocketHandlers, type SocketTransport } from "./socket_transport";

/** The part of the WebSocket interface the relay transport uses (the browser's, or `ws` in Node). */
export interface RelaySocket {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export type RelaySocketFactory = (url: string) => RelaySocket;

/**
 * When the writes gathered so far go out: `flush` is called once, later. The default is the end of
 * the current turn; the app may wait longer (until the next frame, say) so that the writes of
 * several incoming messages, each handled in a turn of its own, leave as one WebSocket message.
 */
export type RelayFlushScheduler = (flush: () => void) => void;

const endOfTurn: RelayFlushScheduler = (flush) => queueMicrotask(flush);

const OPEN = 1;

/** The relay address for one IM server: `<relayUrl>?host=<numeric host>&port=<port>`. */
export function relayAddress(relayUrl: string, host: string, port: number): string {
  const url = new URL(relayUrl);
  url.searchParams.set("host", host);
  url.searchParams.set("port", String(port));
  return url.toString();
}

/**
 * The IM connection over a WebSocket relay, for the browser and the phone's web view: the relay
 * forwards the raw stream bytes, as binary WebSocket messages, to the IM server's TCP port. The
 * codec therefore sees arbitrary chunks exactly as on TCP.
 */
export class RelayTransport implements SocketTransport {
  constructor(
    private readonly relayUrl: string,
    private readonly openSocket: RelaySocketFactory,
    private readonly scheduleFlush: RelayFlushScheduler = endOfTurn,
  ) {}

  connect(host: string, port: number, signal: AbortSignal): Promise<SocketConnection> {
    return new Promise<SocketConnection>((resolve, reject) => {
      requireNumericHost(host);
      if (signal.aborted) throw abortReason(signal);
      const socket = this.openSocket(relayAddress(this.relayUrl, host, port));
      socket.binaryType = "arraybuffer";
      const connection = new RelayConnection(socket, this.scheduleFlush);
      let settled = false;
      const onAbort = () => {
        if (settled) return;
        settled = true;
        connection.destroy();
        reject(abortReason(signal));
      };
      signal.addEventListener("abort", onAbort, { once: true });
      connection.whenOpen(
        () => {
          if (settled) return;
          settled = true;
          signal.removeEventListener("abort", onAbort);
          resolve(connection);
        },
        (error) => {
          if (settled) return;
          settled = true;
          signal.removeEventListener("abort", onAbort);
          connection.destroy();
          reject(error);
        },
      );
    });
  }
}

/** Chunks written before one flush, sent together; `settled` is what each of their writes gives. */
interface PendingWrites {
  readonly chunks: Uint8Array[];
  readonly settled: Promise<void>;
}

class RelayConnection implements SocketConnection {
  private readonly events = new ConnectionEvents();
  private pending: PendingWrites | null = null;
  private opened = false;
  private opening: { open: () => void; fail: (error: Error) => void } | null = null;

  constructor(
    private readonly socket: RelaySocket,
    private readonly scheduleFlush: RelayFlushScheduler,
  ) {
    socket.onopen = () => {
      this.opened = true;
      this.opening?.open();
      this.opening = null;
    };
    socket.onmessage = (event) => {
      const bytes = toBytes(event.data);
      if (bytes === null) this.events.finish((h) => h.error(new Error("the relay sent a text message")));
      else this.events.report((h) => h.data(bytes));
    };
    socket.onerror = () => {
      if (!this.opened) this.failOpen(new Error("the relay connection failed"));
      else this.events.finish((h) => h.error(new Error("the relay connection failed")));
    };
    socket.onclose = (event) => {
      if (!this.opened) {
        this.failOpen(new Error(`the relay refused the connection (${event.code}${event.reason ? ` ${event.reason}` : ""})`));
        return;
      }
      // A clean close is the server (or the relay) ending the stream; anything else is a failure.
      if (event.code === 1000) this.events.finish((h) => h.end());
      else this.events.finish((h) => h.error(new Error(`the relay closed the connection (${event.code}${event.reason ? ` ${event.reason}` : ""})`)));
    };
  }

  whenOpen(open: () => void, fail: (error: Error) => void): void {
    this.opening = { open, fail };
  }

  private failOpen(error: Error): void {
    const opening = this.opening;
    this.opening = null;
    opening?.fail(error);
  }

  listen(handlers: SocketHandlers): void {
    this.events.listen(handlers);
  }

  setNoDelay(): void {
    // The relay sets no-delay on its own TCP socket; a WebSocket has no such option.
  }

  /**
   * Chunks handed over before the scheduled flush (the acks of a batch of notices, say) go out
   * together as one WebSocket message, in the order written: the byte stream is the same, and the
   * relay forwards it as one TCP write instead of one per chunk.
   */
  write(bytes: Uint8Array): Promise<void> {
    if (this.events.destroyed || this.events.finished || this.socket.readyState !== OPEN) return Promise.reject(new Error("the connection is closed"));
    if (this.pending === null) {
      let resolve: () => void = () => undefined;
      let reject: (error: unknown) => void = () => undefined;
      const settled = new Promise<void>((done, fail) => {
        resolve = done;
        reject = fail;
      });
      const batch: PendingWrites = { chunks: [], settled };
      this.scheduleFlush(() => this.send(batch, resolve, reject));
      this.pending = batch;
    }
    this.pending.chunks.push(bytes);
    return this.pending.settled;
  }

  private send(batch: PendingWrites, resolve: () => void, reject: (error: unknown) => void): void {
    if (this.pending === batch) this.pending = null;
    if (this.events.destroyed || this.events.finished || this.socket.readyState !== OPEN) {
      reject(new Error("the connection is closed"));
      return;
    }
    try {
      this.socket.send(batch.chunks.length === 1 ? batch.chunks[0] : concatBytes(batch.chunks));
    } catch (error) {
      reject(error);
      return;
    }
    resolve();
  }

  destroy(): void {
    if (!this.events.destroy()) return;
    this.socket.onopen = null;
    this.socket.onmessage = null;
    // Kept as a no-op: `ws` raises an error event when a socket closes before it opened, and an
    // error event without a listener would be thrown.
    this.socket.onerror = () => undefined;
    this.socket.onclose = null;
    try {
      this.socket.close(1000);
    } catch {
      // Closing a socket that never opened may throw in some engines; it is gone either way.
    }
  }
}

function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Array.isArray(data)) {
    // `ws` may hand a message over as a list of fragments.
    return concatBytes(data.filter((part): part is Uint8Array => ArrayBuffer.isView(part)));
  }
  return null;
}
