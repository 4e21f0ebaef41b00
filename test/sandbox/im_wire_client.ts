/**
 * A small IM client for the sandbox's tests, written from the client's side of the frame table and
 * sharing no code with the app's codec or the server's frames: it writes requests, acks and pings,
 * and reads responses, notifications, pongs and typing frames off a real TCP socket.
 */
import { create, fromBinary, toBinary, type DescMessage, type MessageInitShape } from "@bufbuild/protobuf";
import { connect, type Socket } from "node:net";
import { AckSchema } from "../../src/im/proto/ack_pb";
import { LoginRequestSchema, LoginResponseSchema, type LoginResponse } from "../../src/im/proto/login_pb";
import { MessageRequestSchema, MessageResponseSchema, type MessageResponse } from "../../src/im/proto/message_pb";
import { NotifyGroupRequestSchema, type NotifyGroupRequest } from "../../src/im/proto/notify_group_pb";
import { ResultSchema, type Result } from "../../src/im/proto/result_pb";
import { SystemConfigurationSchema, type SystemConfiguration } from "../../src/im/proto/system_configuration_pb";
import { TypingSchema, type Typing } from "../../src/im/proto/typing_pb";
import { UnreadCountRestRequestSchema } from "../../src/im/proto/unread_count_reset_pb";

export type ServerFrame =
  | { kind: 2; requestId: number; result: Result }
  | { kind: 3; requestId: number; router: Record<string, unknown>; path: string; body: Uint8Array }
  | { kind: 6; requestId: number }
  | { kind: 7; requestId: number; typing: Typing }
  | { kind: number; requestId: number };

export interface SystemNotice {
  requestId: number;
  type: number;
  value: Record<string, unknown>;
  msgId: bigint;
}

export class ImWireClient {
  readonly frames: ServerFrame[] = [];
  /** Acknowledge every notification as the app does; switch off to watch unacknowledged ones. */
  autoAck = true;
  private buffer = Buffer.alloc(0);
  private nextRequestId = 1;
  private waiters: Array<() => void> = [];
  ended = false;

  private constructor(private readonly socket: Socket) {
    socket.on("data", (chunk: Buffer) => this.receive(chunk));
    socket.on("close", () => {
      this.ended = true;
      this.wake();
    });
    socket.on("error", () => undefined);
  }

  static connect(host: string, port: number): Promise<ImWireClient> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host, port }, () => resolve(new ImWireClient(socket)));
      socket.once("error", reject);
    });
  }

  /** Writes a request frame (kind 1) with the client's routing header; returns its request id. */
  request<S extends DescMessage>(path: string, schema: S, body: MessageInitShape<S>): number {
    const requestId = this.nextRequestId++;
    const header = Buffer.from(JSON.stringify({ format: 1, hashId: "", path, time: String(Date.now()) }), "utf8");
    const payload = Buffer.from(toBinary(schema, create(schema, body)));
    const frame = Buffer.alloc(15);
    frame.writeUInt8(0, 0);
    frame.writeInt32BE(10 + header.length + payload.length, 1);
    frame.writeUInt8(1, 5);
    frame.writeInt32BE(requestId, 6);
    frame.writeInt8(1, 10);
    frame.writeInt32BE(header.length, 11);
    this.socket.write(Buffer.concat([frame, header, payload]));
    return requestId;
  }

  /** Writes raw bytes (for broken-stream cases). */
  writeRaw(bytes: Uint8Array): void {
    this.socket.write(bytes);
  }

  ping(): number {
    const requestId = this.nextRequestId++;
    this.socket.write(this.shortFrame(5, requestId, Buffer.alloc(0)));
    return requestId;
  }

  ack(requestId: number): void {
    this.socket.write(this.shortFrame(4, requestId, Buffer.from(toBinary(AckSchema, create(AckSchema, { time: BigInt(Date.now()) })))));
  }

  async login(token: string): Promise<{ result: Result; answer: LoginResponse | null }> {
    const result = await this.response(this.request("/login", LoginRequestSchema, { token }));
    return { result, answer: result.code === 1 ? fromBinary(LoginResponseSchema, result.body) : null };
  }

  async sendMessage(body: MessageInitShape<typeof MessageRequestSchema>): Promise<{ result: Result; answer: MessageResponse | null }> {
    const result = await this.response(this.request("/message", MessageRequestSchema, body));
    return { result, answer: result.code === 1 ? fromBinary(MessageResponseSchema, result.body) : null };
  }

  async resetUnread(conversationId: string, msgId: bigint): Promise<Result> {
    return this.response(this.request("/unread-count-reset", UnreadCountRestRequestSchema, { conversationId, msgId }));
  }

  async response(requestId: number, timeoutMs = 3000): Promise<Result> {
    const frame = await this.waitFor((candidate) => candidate.kind === 2 && candidate.requestId === requestId, timeoutMs);
    return (frame as Extract<ServerFrame, { kind: 2 }>).result;
  }

  /** Waits for a frame that matches, including one that arrived already. */
  async waitFor(match: (frame: ServerFrame) => boolean, timeoutMs = 3000): Promise<ServerFrame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.frames.find(match);
      if (found) return found;
      if (this.ended) throw new Error("the IM server closed the connection");
      const left = deadline - Date.now();
      if (left <= 0) throw new Error("no matching frame from the IM server");
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Every "/system-configuration" notice received so far, decoded. */
  systemNotices(): SystemNotice[] {
    return this.notifies("/system-configuration").map((frame) => {
      const body: SystemConfiguration = fromBinary(SystemConfigurationSchema, frame.body);
      return { requestId: frame.requestId, type: body.type, value: JSON.parse(body.value) as Record<string, unknown>, msgId: body.msgId };
    });
  }

  async waitForSystem(match: (notice: SystemNotice) => boolean, timeoutMs = 3000): Promise<SystemNotice> {
    await this.waitFor(() => this.systemNotices().some(match), timeoutMs);
    return this.systemNotices().find(match)!;
  }

  /** Every "/send-message-list" received so far, decoded. */
  messageLists(): NotifyGroupRequest[] {
    return this.notifies("/send-message-list").map((frame) => fromBinary(NotifyGroupRequestSchema, frame.body));
  }

  async waitForMessage(match: (item: NotifyGroupRequest["item"][number]) => boolean, timeoutMs = 3000) {
    await this.waitFor(() => this.messageLists().some((list) => list.item.some(match)), timeoutMs);
    return this.messageLists().flatMap((list) => list.item).find(match)!;
  }

  notifies(path: string): Array<Extract<ServerFrame, { kind: 3 }>> {
    return this.frames.filter((frame): frame is Extract<ServerFrame, { kind: 3 }> => frame.kind === 3 && "path" in frame && frame.path === path);
  }

  close(): void {
    this.socket.destroy();
  }

  private shortFrame(kind: number, requestId: number, body: Buffer): Buffer {
    const frame = Buffer.alloc(11);
    frame.writeUInt8(0, 0);
    frame.writeInt32BE(6 + body.length, 1);
    frame.writeUInt8(1, 5);
    frame.writeInt32BE(requestId, 6);
    frame.writeInt8(kind, 10);
    return Buffer.concat([frame, body]);
  }

  private receive(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    while (this.buffer.length >= 11) {
      const size = this.buffer.readInt32BE(1) + 5;
      if (this.buffer.length < size) break;
      const frame = this.buffer.subarray(0, size);
      this.buffer = this.buffer.subarray(size);
      this.frames.push(this.decode(frame));
    }
    this.wake();
  }

  private decode(frame: Buffer): ServerFrame {
    const requestId = frame.readInt32BE(6);
    const kind = frame.readInt8(10);
    if (kind === 2) return { kind, requestId, result: fromBinary(ResultSchema, frame.subarray(11)) };
    if (kind === 3) {
      if (this.autoAck) this.ack(requestId);
      const headerLength = frame.readInt32BE(11);
      const router = JSON.parse(frame.subarray(15, 15 + headerLength).toString("utf8")) as Record<string, unknown>;
      return { kind, requestId, router, path: String(router.path), body: frame.subarray(15 + headerLength) };
    }
    if (kind === 7) return { kind, requestId, typing: fromBinary(TypingSchema, frame.subarray(11)) };
    return { kind, requestId };
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) waiter();
  }
}
