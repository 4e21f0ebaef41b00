/**
 * The app's Android TCP socket plugin with its Java socket core running on the JVM: the plugin's
 * calls and events, carried to the core by `TcpSocketsBridge` over a child process's standard
 * streams. `npm run test:native` compiles the classes and names their folder in
 * MUREL_JVM_CLASSES.
 */
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { createInterface } from "node:readline";
import type { EventTcpPluginApi, ListenerHandle, TcpClosedEvent, TcpDataEvent } from "../../src/im/transport/event_tcp_transport";

type Listener = ((event: TcpDataEvent) => void) | ((event: TcpClosedEvent) => void);

export class JvmEventTcpSocketPlugin implements EventTcpPluginApi {
  private readonly child: ChildProcessWithoutNullStreams;
  /**
   * Calls awaiting their result line, by call number; an entry leaves when it is answered or the
   * JVM exits.
   */
  private readonly pending = new Map<number, { resolve(): void; reject(error: Error): void }>();
  private readonly listeners = { data: new Set<Listener>(), closed: new Set<Listener>() };
  private count = 0;
  /** What the JVM printed on its error stream. */
  stderr = "";

  constructor(classPath: string, connectTimeoutMs = 10_000) {
    this.child = spawn("java", ["-cp", classPath, "com.murel.agent.tcp.TcpSocketsBridge", String(connectTimeoutMs)]);
    this.child.stderr.on("data", (chunk: Buffer) => (this.stderr += chunk.toString()));
    createInterface({ input: this.child.stdout }).on("line", (line) => this.answer(line));
    // Without this, calls still waiting when the JVM exits would never settle; the error carries
    // what it printed on its error stream.
    this.child.on("exit", () => {
      for (const waiting of this.pending.values()) waiting.reject(new Error(`the JVM exited: ${this.stderr}`));
      this.pending.clear();
    });
  }

  /**
   * Handles one line from the JVM, split at spaces. For example, `result 3 ok` resolves call 3,
   * while `result 4 error ECONNECT not reachable` rejects call 4 with code `ECONNECT` and message
   * `not reachable`.
   */
  private answer(line: string): void {
    const [kind, first, second, ...rest] = line.split(" ");
    if (kind === "result") {
      const waiting = this.pending.get(Number(first));
      this.pending.delete(Number(first));
      if (second === "ok") waiting?.resolve();
      else waiting?.reject(Object.assign(new Error(rest.slice(1).join(" ")), { code: rest[0] }));
    } else if (kind === "data") {
      for (const listener of this.listeners.data) (listener as (event: TcpDataEvent) => void)({ id: first, data: second });
    } else if (kind === "closed") {
      const event: TcpClosedEvent = { id: first, reason: second as TcpClosedEvent["reason"] };
      // The message was split at its spaces, so joining restores it; `closed a end` has no further
      // words and leaves `message` unset.
      if (rest.length > 0) event.message = rest.join(" ");
      for (const listener of this.listeners.closed) (listener as (event: TcpClosedEvent) => void)(event);
    }
  }

  /**
   * Writes one request line, such as `write 2 a AAEC`, and settles when `answer` meets the same
   * number. Words are separated by spaces and the line ends at the newline, so an argument must
   * contain neither.
   */
  private call(words: string[]): Promise<void> {
    this.count += 1;
    const number = this.count;
    return new Promise<void>((resolve, reject) => {
      this.pending.set(number, { resolve, reject });
      this.child.stdin.write(`${words[0]} ${number} ${words.slice(1).join(" ")}\n`);
    });
  }

  connect({ id, host, port }: { id: string; host: string; port: number }): Promise<void> {
    return this.call(["connect", id, host, String(port)]);
  }

  write({ id, data }: { id: string; data: string }): Promise<void> {
    return this.call(["write", id, data]);
  }

  close({ id }: { id: string }): Promise<void> {
    return this.call(["close", id]);
  }

  closeAll(): Promise<void> {
    return this.call(["closeAll"]);
  }

  addListener(event: "data", listener: (event: TcpDataEvent) => void): Promise<ListenerHandle>;
  addListener(event: "closed", listener: (event: TcpClosedEvent) => void): Promise<ListenerHandle>;
  /**
   * Listeners are kept in a set, so adding the same function twice calls it once per event, and
   * one `remove` takes it off.
   */
  async addListener(event: "data" | "closed", listener: Listener): Promise<ListenerHandle> {
    this.listeners[event].add(listener);
    return { remove: async () => void this.listeners[event].delete(listener) };
  }

  /** Ends the JVM. */
  async stop(): Promise<void> {
    // After an exit the event does not fire again, so waiting for it would hang.
    if (this.child.exitCode !== null) return;
    const exited = new Promise((resolve) => this.child.once("exit", resolve));
    // The JVM is ended by closing its input, not by a kill signal.
    this.child.stdin.end();
    await exited;
  }
}
