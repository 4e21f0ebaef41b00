import { concatBytes } from "../utils/concat_bytes";
import { decodeBase64, encodeBase64 } from "./base64";
import { ConnectionEvents } from "./connection_events";
import { pluginError } from "./plugin_error";
import { abortableAttempt, requireNumericHost, type SocketConnection, type SocketHandlers, type SocketTransport } from "./socket_transport";

/**
 * The calls of a native TCP socket plugin, as the phone build's plugin offers them: sockets are
 * named by a client number, data crosses the bridge as base64 text, and reading is a call that
 * waits up to `timeout` seconds for the next bytes. The platform layer hands the real plugin in;
 * tests hand in a stand-in over node:net.
 */
export interface TcpSocketPluginApi {
  connect(options: { ipAddress: string; port: number }): Promise<{ client: number }>;
  send(options: { client: number; data: string; encoding: "base64" }): Promise<void>;
  /**
   * Resolves with up to `expectLen` bytes as soon as some have arrived, with an empty `result`
   * when none came within `timeout` seconds; rejects with code "EOF" when the peer ended the
   * stream, and with another error when reading failed (also after `disconnect`).
   */
  read(options: { client: number; expectLen: number; timeout: number; encoding: "base64" }): Promise<{ result?: string; encoding?: string }>;
  disconnect(options: { client: number }): Promise<unknown>;
}

export interface PluginTcpOptions {
  /** How long one read call waits for bytes, in whole seconds (at least 1). */
  readTimeoutSeconds: number;
  /** The most bytes one read call brings back. */
  readChunkBytes?: number;
  /** The clock that tells an empty read that timed out from one that came back at once. */
  now?: () => number;
}

const DEFAULT_READ_CHUNK = 32 * 1024;

/** True for the plugin's "the peer ended the stream" rejection. */
function isEndOfStream(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === "EOF";
}

/** Closes a plugin socket; a failure to close leaves nothing to do. */
function closeQuietly(plugin: TcpSocketPluginApi, client: number): void {
  try {
    plugin.disconnect({ client }).catch(() => undefined);
  } catch {
    // Refused before it started (an unknown client): nothing is open.
  }
}

/**
 * TCP to the IM server through a native socket plugin, for the phone build. Received bytes come
 * from a read loop (one read call at a time, each chunk handed on as soon as it is decoded); sends
 * go out one plugin call at a time, in order, and writes handed over while a send is under way
 * leave together in the next one. The plugin has no connect time-out that the caller can set:
 * an attempt that the signal aborts is given up at once, and its socket is closed if it opens
 * later.
 */
export class PluginTcpTransport implements SocketTransport {
  constructor(
    private readonly plugin: TcpSocketPluginApi,
    private readonly options: PluginTcpOptions,
  ) {}

  async connect(host: string, port: number, signal: AbortSignal): Promise<SocketConnection> {
    requireNumericHost(host);
    const { client } = await abortableAttempt(signal, () => this.plugin.connect({ ipAddress: host, port }), {
      // Opened after the caller gave up: nobody will use or close it.
      onLate: ({ client: late }) => closeQuietly(this.plugin, late),
      asError: pluginError,
    });
    return new PluginTcpConnection(this.plugin, client, this.options);
  }
}

interface PendingWrite {
  bytes: Uint8Array;
  resolve(): void;
  reject(error: Error): void;
}

class PluginTcpConnection implements SocketConnection {
  private readonly events = new ConnectionEvents();
  private queue: PendingWrite[] = [];
  private inFlight: PendingWrite[] = [];
  private sending = false;
  private failure: Error | null = null;
  private readonly timeoutSeconds: number;
  private readonly chunkBytes: number;
  private readonly now: () => number;

  constructor(
    private readonly plugin: TcpSocketPluginApi,
    private readonly client: number,
    options: PluginTcpOptions,
  ) {
    this.timeoutSeconds = Math.max(1, Math.floor(options.readTimeoutSeconds));
    this.chunkBytes = options.readChunkBytes ?? DEFAULT_READ_CHUNK;
    this.now = options.now ?? Date.now;
    // A handler that throws would otherwise end the loop unnoticed and leave the socket unread.
    this.readLoop().catch((error: unknown) => {
      try {
        this.fail(pluginError(error));
      } catch {
        // The error handler failed as well: the stream is finished either way.
      }
    });
  }

  private get open(): boolean {
    return !this.events.destroyed && !this.events.finished;
  }

  private async readLoop(): Promise<void> {
    const request = { client: this.client, expectLen: this.chunkBytes, timeout: this.timeoutSeconds, encoding: "base64" as const };
    while (this.open) {
      const started = this.now();
      let answer: { result?: string; encoding?: string };
      try {
        answer = await this.plugin.read(request);
      } catch (error) {
        if (isEndOfStream(error)) this.events.finish((h) => h.end());
        else this.fail(pluginError(error));
        return;
      }
      if (!this.open) return;
      const text = answer.result ?? "";
      if (text === "") {
        // An empty answer means the time-out passed without data. One that comes back well before
        // it cannot be a time-out: the plugin reads a closed or failed socket that way, and asking
        // again would spin. It counts as the end of the stream.
        if (this.now() - started < (this.timeoutSeconds * 1000) / 2) {
          this.events.finish((h) => h.end());
          return;
        }
        continue;
      }
      if (answer.encoding !== undefined && answer.encoding !== "base64") {
        this.fail(new Error(`the socket plugin answered in ${answer.encoding}, not base64`));
        return;
      }
      let bytes: Uint8Array;
      try {
        bytes = decodeBase64(text);
      } catch (error) {
        this.fail(pluginError(error));
        return;
      }
      this.events.report((h) => h.data(bytes));
    }
  }

  /** The stream failed: the error is reported once and every write still waiting is refused. */
  private fail(error: Error): void {
    this.failure ??= error;
    this.events.finish((h) => h.error(error));
    this.refuseWaiting(error);
  }

  private refuseWaiting(error: Error): void {
    const waiting = [...this.inFlight, ...this.queue];
    this.inFlight = [];
    this.queue = [];
    for (const write of waiting) write.reject(error);
  }

  listen(handlers: SocketHandlers): void {
    this.events.listen(handlers);
  }

  setNoDelay(): void {
    // The plugin offers no socket options: its sockets keep the platform's defaults.
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this.failure !== null) return Promise.reject(this.failure);
    if (!this.open) return Promise.reject(new Error("the connection is closed"));
    if (bytes.length === 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ bytes, resolve, reject });
      // Writes handed over in the same turn leave in one send.
      if (!this.sending) {
        this.sending = true;
        queueMicrotask(() => void this.pump());
      }
    });
  }

  private async pump(): Promise<void> {
    while (this.queue.length > 0 && !this.events.destroyed && this.failure === null) {
      const batch = this.queue;
      this.queue = [];
      this.inFlight = batch;
      const data = encodeBase64(batch.length === 1 ? batch[0].bytes : concatBytes(batch.map((write) => write.bytes)));
      try {
        await this.plugin.send({ client: this.client, data, encoding: "base64" });
      } catch (error) {
        if (this.inFlight === batch) this.fail(pluginError(error));
        break;
      }
      if (this.inFlight !== batch) break;
      this.inFlight = [];
      for (const write of batch) write.resolve();
    }
    this.sending = false;
  }

  destroy(): void {
    if (!this.events.destroy()) return;
    this.refuseWaiting(new Error("the connection was destroyed"));
    // Also ends a read that is waiting: the plugin rejects it, and the loop sees it was destroyed.
    closeQuietly(this.plugin, this.client);
  }
}
