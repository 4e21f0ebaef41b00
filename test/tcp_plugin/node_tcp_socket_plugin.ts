/**
 * A stand-in for the phone's TCP socket plugin that runs on node:net, keeping the plugin's
 * contract as its Android code behaves: sockets are numbered by their place in a list that never
 * shrinks; `connect` has no time-out of its own; `send` takes base64 text and, like the plugin's
 * one thread per call, gives no order between sends that overlap (here the later one is written
 * first, the worst case); `read` resolves with up to `expectLen` bytes as base64 as soon as some
 * are there, with "" after `timeout` seconds without data (0 waits for ever), rejects with code
 * "EOF" once the peer ended the stream and everything before the end was read, and with "Read
 * failed: …" after a socket error or a `disconnect`. Its messages are the plugin's.
 *
 * `emptyReadWhenClosed` switches to the plugin's iOS behaviour, where a read of an ended, failed
 * or closed socket resolves with "" at once instead of rejecting.
 */
import { Socket } from "node:net";
import type { TcpSocketPluginApi } from "../../src/im/transport/plugin_tcp_transport";

class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

interface Waiter {
  expectLen: number;
  resolve(answer: { result: string; encoding: string }): void;
  reject(error: PluginError): void;
  timer: ReturnType<typeof setTimeout> | null;
}

class Client {
  readonly received: Buffer[] = [];
  ended = false;
  error: Error | null = null;
  closedByUs = false;
  waiter: Waiter | null = null;
  pendingSends: Array<{ bytes: Buffer; done(error?: Error | null): void }> = [];
  flushScheduled = false;

  constructor(readonly socket: Socket) {
    socket.on("data", (chunk: Buffer) => {
      this.received.push(chunk);
      this.wake();
    });
    socket.on("end", () => {
      this.ended = true;
      this.wake();
    });
    socket.on("error", (error) => {
      this.error = error;
      this.wake();
    });
    socket.on("close", () => this.wake());
  }

  /** Answers the waiting read, if what it waits for is there. */
  wake(): void {
    const waiter = this.waiter;
    if (waiter === null) return;
    const answer = this.answer(waiter.expectLen);
    if (answer === null) return;
    this.waiter = null;
    if (waiter.timer !== null) clearTimeout(waiter.timer);
    if (answer instanceof PluginError) waiter.reject(answer);
    else waiter.resolve(answer);
  }

  answer(expectLen: number): { result: string; encoding: string } | PluginError | null {
    if (this.received.length > 0) {
      const all = Buffer.concat(this.received.splice(0));
      const taken = all.subarray(0, expectLen);
      if (all.length > expectLen) this.received.push(all.subarray(expectLen));
      return { result: taken.toString("base64"), encoding: "base64" };
    }
    if (this.closedByUs) return new PluginError(this.waiter === null ? "Read failed: Socket is closed" : "Read failed: Socket closed");
    if (this.error !== null) return new PluginError(`Read failed: ${this.error.message}`);
    if (this.ended || this.socket.destroyed) return new PluginError("Connection closed", "EOF");
    return null;
  }
}

export interface NodeTcpSocketPluginOptions {
  /** Awaited before a connect opens its socket: lets a test hold an attempt as long as it likes. */
  connectGate?: () => Promise<void>;
  emptyReadWhenClosed?: boolean;
}

export class NodeTcpSocketPlugin implements TcpSocketPluginApi {
  private readonly clients: Client[] = [];
  /** Every send's decoded bytes, by client, in the order the calls came in. */
  readonly sends: Array<{ client: number; bytes: Buffer }> = [];
  /** Reads of one client that were called while another read of it was still waiting. */
  overlappingReads = 0;
  disconnects = 0;

  constructor(private readonly options: NodeTcpSocketPluginOptions = {}) {}

  async connect(options: { ipAddress: string; port?: number }): Promise<{ client: number }> {
    if (!options.ipAddress) throw new PluginError("IP address is required");
    await this.options.connectGate?.();
    const socket = new Socket();
    await new Promise<void>((resolve, reject) => {
      socket.once("error", (error) => reject(new PluginError(`Connection failed: ${error.message}`)));
      socket.connect({ host: options.ipAddress, port: options.port ?? 9100 }, () => {
        socket.removeAllListeners("error");
        resolve();
      });
    });
    this.clients.push(new Client(socket));
    return { client: this.clients.length - 1 };
  }

  private clientAt(index: number | undefined): Client {
    if (index === undefined || index === -1) throw new PluginError("Client not specified or invalid index");
    const client = this.clients[index];
    if (client === undefined || index < 0) throw new PluginError("Client index out of range");
    return client;
  }

  async send(options: { client: number; data: string; encoding?: string }): Promise<void> {
    const client = this.clientAt(options.client);
    if (!options.data) throw new PluginError("No data provided");
    const bytes = options.encoding === "base64" ? Buffer.from(options.data, "base64") : Buffer.from(options.data, "utf8");
    this.sends.push({ client: options.client, bytes });
    await new Promise<void>((resolve, reject) => {
      client.pendingSends.push({ bytes, done: (error) => (error ? reject(new PluginError(`Send failed: ${error.message}`)) : resolve()) });
      if (client.flushScheduled) return;
      client.flushScheduled = true;
      setImmediate(() => {
        client.flushScheduled = false;
        // Sends that overlapped race on their own threads: the later one may win.
        for (const send of client.pendingSends.splice(0).reverse()) {
          if (client.closedByUs || client.socket.destroyed) send.done(new Error("Socket is closed"));
          else client.socket.write(send.bytes, (error) => send.done(error));
        }
      });
    });
  }

  read(options: { client: number; expectLen?: number; timeout?: number; encoding?: string }): Promise<{ result: string; encoding: string }> {
    return new Promise((resolve, reject) => {
      const client = this.clientAt(options.client);
      if (options.encoding !== "base64") throw new Error("the stand-in reads base64 only");
      const expectLen = options.expectLen ?? 1024;
      const answer = client.answer(expectLen);
      // A native call answers in a later event, never within the caller's turn.
      if (answer instanceof PluginError && this.options.emptyReadWhenClosed) {
        setImmediate(() => resolve({ result: "", encoding: "base64" }));
        return;
      }
      if (answer instanceof PluginError) {
        setImmediate(() => reject(answer));
        return;
      }
      if (answer !== null) {
        setImmediate(() => resolve(answer));
        return;
      }
      if (client.waiter !== null) this.overlappingReads += 1;
      const timeoutSeconds = options.timeout ?? 10;
      const waiter: Waiter = {
        expectLen,
        resolve,
        reject: (error) => (this.options.emptyReadWhenClosed ? resolve({ result: "", encoding: "base64" }) : reject(error)),
        timer: null,
      };
      if (timeoutSeconds > 0) {
        waiter.timer = setTimeout(() => {
          if (client.waiter === waiter) client.waiter = null;
          resolve({ result: "", encoding: "base64" });
        }, timeoutSeconds * 1000);
      }
      client.waiter = waiter;
    });
  }

  async disconnect(options: { client: number }): Promise<{ client: number }> {
    const client = this.clientAt(options.client);
    this.disconnects += 1;
    client.closedByUs = true;
    client.socket.destroy();
    client.wake();
    return { client: options.client };
  }

  /** How many sockets this plugin opened and has not closed itself (a peer's close does not count). */
  get openSockets(): number {
    return this.clients.filter((client) => !client.closedByUs).length;
  }
}
