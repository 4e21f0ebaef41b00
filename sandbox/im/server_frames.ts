/**
 * The IM server's side of the frame format: cutting the client's byte stream into frames, reading
 * requests, acks and pings, and writing responses, notifications, pongs and typing frames.
 *
 * Written from the server's point of view on purpose, with no code shared with the app's encoder,
 * so that a fault in one is not mirrored in the other. Only the wire messages (generated from
 * proto/) are shared.
 *
 * Frame layout, big-endian:
 *   0  head (1 byte, 0)          1  length (int32: total size - 5)    5  version (1 byte, 1)
 *   6  request id (int32)        10 kind (int8)
 *   kinds 1 and 3 only: 11 header length (int32), 15 routing header (JSON, UTF-8), then the body
 *   other kinds: body from 11 to the end
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { AckSchema, type Ack } from "../../src/im/proto/ack_pb";
import { LoginRequestSchema, LoginResponseSchema, type LoginRequest, type LoginResponse } from "../../src/im/proto/login_pb";
import {
  MessageRequestSchema,
  MessageResponseSchema,
  type MessageRequest,
  type MessageResponse,
} from "../../src/im/proto/message_pb";
import { NotifyGroupRequestSchema, type NotifyGroupRequest } from "../../src/im/proto/notify_group_pb";
import { ResultSchema } from "../../src/im/proto/result_pb";
import { SystemConfigurationSchema, type SystemConfiguration } from "../../src/im/proto/system_configuration_pb";
import { TypingSchema, type Typing } from "../../src/im/proto/typing_pb";
import { UnreadCountRestRequestSchema, type UnreadCountRestRequest } from "../../src/im/proto/unread_count_reset_pb";

export const KIND_REQUEST = 1;
export const KIND_RESPONSE = 2;
export const KIND_NOTIFY = 3;
export const KIND_ACK = 4;
export const KIND_PING = 5;
export const KIND_PONG = 6;
export const KIND_TYPING = 7;

const SHORT_HEADER = 11;
const LONG_HEADER = 15;

/**
 * Client frames larger than this are refused once logged in: the largest request of the app, a
 * message of 20 000 characters, takes about 80 KiB, and the relay carries no larger message.
 */
export const SERVER_MAX_FRAME_SIZE = 1024 * 1024;

/**
 * Before its login a connection may send only frames that can be a login (its token and routing
 * header take a few hundred bytes), a ping or a time request: a connection that has proved nothing
 * yet holds no more than this of an unfinished frame.
 */
export const PRE_LOGIN_MAX_FRAME_SIZE = 4 * 1024;

/** The routing header as the client writes it: "format" 1, "hashId" "", "path", "time" as text. */
export interface ClientRouter {
  format: unknown;
  hashId: unknown;
  path: string;
  time: unknown;
}

export type ClientFrame =
  | { kind: "request"; requestId: number; router: ClientRouter; body: Uint8Array; raw: Uint8Array }
  | { kind: "ack"; requestId: number; ack: Ack; raw: Uint8Array }
  | { kind: "ping"; requestId: number; raw: Uint8Array }
  /** A frame of a kind the client never sends (or that could not be read): logged and ignored. */
  | { kind: "other"; kindByte: number; requestId: number; reason: string; raw: Uint8Array };

/** The stream itself is broken (a length no frame can have): the connection must be closed. */
export class ClientStreamError extends Error {
  override name = "ClientStreamError";
}

/**
 * Cuts the bytes a client sends into frames. Chunks are kept as they arrive and joined only when a
 * frame spans them, so cutting costs time linear in the bytes received.
 */
export class ClientFrameReader {
  private chunks: Uint8Array[] = [];
  private offset = 0; // read position inside chunks[0]
  private buffered = 0;
  private broken = false;

  /** Bytes received and not yet cut. */
  get size(): number {
    return this.buffered;
  }

  /** Adds a chunk and returns every frame now complete, in order. Throws `ClientStreamError`. */
  push(chunk: Uint8Array, maxFrameSize = SERVER_MAX_FRAME_SIZE): ClientFrame[] {
    this.add(chunk);
    const frames: ClientFrame[] = [];
    for (let frame = this.next(maxFrameSize); frame !== null; frame = this.next(maxFrameSize)) frames.push(frame);
    return frames;
  }

  /** Adds a chunk; `next` then cuts the frames. */
  add(chunk: Uint8Array): void {
    if (this.broken) throw new ClientStreamError("stream already broken");
    if (chunk.length === 0) return;
    this.chunks.push(chunk);
    this.buffered += chunk.length;
  }

  /**
   * The next complete frame, or null until more bytes come. A frame whose length is below a
   * header's or above `maxFrameSize` breaks the stream (`ClientStreamError`) as soon as its length
   * field is in, so no more of it is ever held. The limit is asked frame by frame, so a login
   * followed at once by a larger request in the same chunk is cut under the limit after the login.
   */
  next(maxFrameSize = SERVER_MAX_FRAME_SIZE): ClientFrame | null {
    if (this.broken) throw new ClientStreamError("stream already broken");
    if (this.buffered < 5) return null;
    const head = this.peek(5);
    const length = new DataView(head.buffer, head.byteOffset, 5).getInt32(1, false);
    if (length < SHORT_HEADER - 5 || length + 5 > maxFrameSize) {
      this.broken = true;
      this.chunks = [];
      this.buffered = 0;
      throw new ClientStreamError(`bad frame length ${length}`);
    }
    const size = length + 5;
    if (this.buffered < size) return null;
    return readClientFrame(this.take(size));
  }

  private peek(count: number): Uint8Array {
    const first = this.chunks[0];
    if (first.length - this.offset >= count) return first.subarray(this.offset, this.offset + count);
    return this.copy(count, false);
  }

  private take(count: number): Uint8Array {
    const first = this.chunks[0];
    if (first.length - this.offset >= count) {
      const out = first.subarray(this.offset, this.offset + count);
      this.offset += count;
      this.buffered -= count;
      if (this.offset === first.length) {
        this.chunks.shift();
        this.offset = 0;
      }
      return out;
    }
    return this.copy(count, true);
  }

  private copy(count: number, consume: boolean): Uint8Array {
    const out = new Uint8Array(count);
    let written = 0;
    let index = 0;
    let offset = this.offset;
    while (written < count) {
      const chunk = this.chunks[index];
      const n = Math.min(count - written, chunk.length - offset);
      out.set(chunk.subarray(offset, offset + n), written);
      written += n;
      offset += n;
      if (offset === chunk.length) {
        index += 1;
        offset = 0;
      }
    }
    if (consume) {
      this.chunks.splice(0, index);
      this.offset = offset;
      this.buffered -= count;
    }
    return out;
  }
}

/** Reads one complete client frame. Never throws: what cannot be read comes back as "other". */
export function readClientFrame(frame: Uint8Array): ClientFrame {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const requestId = view.getInt32(6, false);
  const kindByte = view.getInt8(10);
  const raw = frame;
  try {
    switch (kindByte) {
      case KIND_REQUEST: {
        if (frame.length < LONG_HEADER) return { kind: "other", kindByte, requestId, reason: "request shorter than 15 bytes", raw };
        const headerLength = view.getInt32(11, false);
        if (headerLength < 0 || LONG_HEADER + headerLength > frame.length) {
          return { kind: "other", kindByte, requestId, reason: `bad header length ${headerLength}`, raw };
        }
        const json: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(frame.subarray(LONG_HEADER, LONG_HEADER + headerLength)));
        if (typeof json !== "object" || json === null || typeof (json as { path?: unknown }).path !== "string") {
          return { kind: "other", kindByte, requestId, reason: "routing header without a path", raw };
        }
        const header = json as Record<string, unknown>;
        const router: ClientRouter = { format: header.format, hashId: header.hashId, path: header.path as string, time: header.time };
        return { kind: "request", requestId, router, body: frame.subarray(LONG_HEADER + headerLength), raw };
      }
      case KIND_ACK:
        return { kind: "ack", requestId, ack: fromBinary(AckSchema, frame.subarray(SHORT_HEADER)), raw };
      case KIND_PING:
        return { kind: "ping", requestId, raw };
      default:
        return { kind: "other", kindByte, requestId, reason: `kind ${kindByte} is not sent by clients`, raw };
    }
  } catch (error) {
    return { kind: "other", kindByte, requestId, reason: String(error), raw };
  }
}

/** The body of a request, read by its path. Throws when the body is not valid for the path. */
export type RequestBody =
  | { path: "/login"; body: LoginRequest }
  | { path: "/message"; body: MessageRequest }
  | { path: "/unread-count-reset"; body: UnreadCountRestRequest }
  | { path: "other"; body: Uint8Array };

export function readRequestBody(frame: Extract<ClientFrame, { kind: "request" }>): RequestBody {
  switch (frame.router.path) {
    case "/login":
      return { path: "/login", body: fromBinary(LoginRequestSchema, frame.body) };
    case "/message":
      return { path: "/message", body: fromBinary(MessageRequestSchema, frame.body) };
    case "/unread-count-reset":
      return { path: "/unread-count-reset", body: fromBinary(UnreadCountRestRequestSchema, frame.body) };
    default:
      return { path: "other", body: frame.body };
  }
}

function shortFrame(kind: number, requestId: number, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(SHORT_HEADER + body.length);
  const view = new DataView(out.buffer);
  view.setUint8(0, 0);
  view.setInt32(1, SHORT_HEADER - 5 + body.length, false);
  view.setUint8(5, 1);
  view.setInt32(6, requestId | 0, false);
  view.setInt8(10, kind);
  out.set(body, SHORT_HEADER);
  return out;
}

/** A response frame (kind 2) answering the request `requestId` with a `Result`. */
export function encodeResponse(requestId: number, result: { code: number; message?: string; body?: Uint8Array }): Uint8Array {
  const bytes = toBinary(ResultSchema, create(ResultSchema, { code: result.code, message: result.message ?? "", body: result.body ?? new Uint8Array(0) }));
  return shortFrame(KIND_RESPONSE, requestId, bytes);
}

/** The answer to "/login" that lets the client in. */
export function encodeLoginAccepted(requestId: number, answer: Partial<Omit<LoginResponse, "$typeName">>): Uint8Array {
  return encodeResponse(requestId, { code: 1, message: "success", body: toBinary(LoginResponseSchema, create(LoginResponseSchema, answer)) });
}

/** The answer to "/message" that confirms the stored message. */
export function encodeMessageAccepted(requestId: number, answer: Partial<Omit<MessageResponse, "$typeName">>): Uint8Array {
  return encodeResponse(requestId, { code: 1, message: "success", body: toBinary(MessageResponseSchema, create(MessageResponseSchema, answer)) });
}

/** A notification frame (kind 3): the routing header names the path, the body is already serialised. */
export function encodeNotify(requestId: number, path: string, body: Uint8Array, time: number = Date.now()): Uint8Array {
  const header = new TextEncoder().encode(JSON.stringify({ path, hashId: 0, format: 1, time }));
  const out = new Uint8Array(LONG_HEADER + header.length + body.length);
  const view = new DataView(out.buffer);
  view.setUint8(0, 0);
  view.setInt32(1, out.length - 5, false);
  view.setUint8(5, 1);
  view.setInt32(6, requestId | 0, false);
  view.setInt8(10, KIND_NOTIFY);
  view.setInt32(11, header.length, false);
  out.set(header, LONG_HEADER);
  out.set(body, LONG_HEADER + header.length);
  return out;
}

export function encodeNotifyGroup(requestId: number, message: NotifyGroupRequest): Uint8Array {
  return encodeNotify(requestId, "/send-message-list", toBinary(NotifyGroupRequestSchema, message));
}

export function encodeSystemConfigurationNotify(requestId: number, message: SystemConfiguration): Uint8Array {
  return encodeNotify(requestId, "/system-configuration", toBinary(SystemConfigurationSchema, message));
}

export function encodeUnreadCountResetNotify(requestId: number, message: UnreadCountRestRequest): Uint8Array {
  return encodeNotify(requestId, "/unread-count-reset", toBinary(UnreadCountRestRequestSchema, message));
}

export function encodeTypingNotify(requestId: number, message: Typing): Uint8Array {
  return encodeNotify(requestId, "/typing", toBinary(TypingSchema, message));
}

/** The answer to a ping (kind 6), with the ping's request id; it has no body. */
export function encodePong(requestId: number): Uint8Array {
  return shortFrame(KIND_PONG, requestId, new Uint8Array(0));
}

/** A typing frame (kind 7) with a `Typing` body and no routing header. */
export function encodeTypingFrame(requestId: number, message: Typing): Uint8Array {
  return shortFrame(KIND_TYPING, requestId, toBinary(TypingSchema, message));
}
