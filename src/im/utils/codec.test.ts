import { create, toBinary } from "@bufbuild/protobuf";
import { beforeEach, describe, expect, it } from "vitest";
import {
  ClientFrameReader,
  encodeLoginAccepted,
  encodeMessageAccepted,
  encodeNotify,
  encodeNotifyGroup,
  encodePong,
  encodeResponse,
  encodeSystemConfigurationNotify,
  encodeTypingFrame,
  encodeUnreadCountResetNotify,
} from "../../../sandbox/im/server_frames";
import { testDebugBuffer } from "../../../test/debug_buffer";
import { AckSchema } from "../proto/ack_pb";
import { LoginRequestSchema } from "../proto/login_pb";
import { MessageRequestSchema } from "../proto/message_pb";
import { NotifyGroupRequestSchema, NotifyItemSchema } from "../proto/notify_group_pb";
import { SystemConfigurationSchema } from "../proto/system_configuration_pb";
import { TimeResponseSchema } from "../proto/time_pb";
import { TypingSchema } from "../proto/typing_pb";
import { UnreadCountRestRequestSchema } from "../proto/unread_count_reset_pb";
import { decodeFrame, FrameDecodeError, NO_REQUEST_ID_TEXT } from "./frame_decoder";
import { HexUtils } from "./hex_utils";
import { MessageType } from "./message";
import { MessageEncode } from "./message_encode";
import { FrameLengthError, ReceiveBuffer } from "./receive_buffer";
import { Router } from "./router";
import { Timestamp } from "./timestamp";
import { UUID } from "./uuid";

beforeEach(() => MessageEncode.resetForTesting());

const chat = () => create(MessageRequestSchema, { msgUUID: UUID.build(), conversationId: "c1", msgContent: '{"text":"你好"}', sendTime: 1n });

describe("MessageEncode", () => {
  it("numbers requests and pings from 1 across a process; acks repeat the notification's id", () => {
    const login = MessageEncode.encodeLoginRequest(create(LoginRequestSchema, { token: "t" }));
    const ping = MessageEncode.encodePing();
    const ack = MessageEncode.encodeAck(create(AckSchema, { time: 5n }), -77);
    const message = MessageEncode.encodeRequest(chat(), "/message");
    const frames = new ClientFrameReader().push(Buffer.concat([login.data, ping.data, ack.data, message.data]));
    expect(frames.map((f) => [f.kind, f.requestId])).toEqual([
      ["request", 1],
      ["ping", 2],
      ["ack", -77],
      ["request", 3],
    ]);
    expect([login.requestId, ping.requestId, ack.requestId, message.requestId]).toEqual([1, 2, -77, 3]);
    expect([...MessageEncode.requestMap]).toEqual([
      [1, MessageType.LoginResponse],
      [2, MessageType.Pong],
      [3, MessageType.Message],
    ]);
    expect(MessageEncode.requestIdCounter).toBe(4n);
  });

  it.each([0n, 1n, 127n, 128n, 16_383n, 16_384n, 1_766_000_000_123n, BigInt(Number.MAX_SAFE_INTEGER), BigInt(Number.MAX_SAFE_INTEGER) + 1n, -1n, 2n ** 63n - 1n])(
    "writes the ack body of time %s as the Protocol Buffers encoding does",
    (time) => {
      const ack = create(AckSchema, { time });
      const data = MessageEncode.encodeAck(ack, 0x01020304).data;
      const body = toBinary(AckSchema, ack);
      expect([...data]).toEqual([0, 0, 0, 0, body.length + 6, 1, 1, 2, 3, 4, 4, ...body]);
    },
  );

  it("writes a ping as exactly 11 bytes", () => {
    MessageEncode.requestIdCounter = 0x1_0000_0102n; // the frame carries the low 32 bits
    const ping = MessageEncode.encodePing();
    expect([...ping.data]).toEqual([0, 0, 0, 0, 6, 1, 0, 0, 1, 2, 5]);
    expect([ping.protocol, ping.messageType, ping.requestId]).toEqual([5, MessageType.Pong, 0x102]);
  });

  it("writes a request's length and header length in bytes, with the four header keys in order", () => {
    const message = MessageEncode.encodeRequest(create(UnreadCountRestRequestSchema, { conversationId: "会话", msgId: 9n }), "/路径");
    const view = Buffer.from(message.data);
    const headerLength = view.readInt32BE(11);
    const header = view.subarray(15, 15 + headerLength).toString("utf8");
    expect(view.readInt32BE(1)).toBe(view.length - 5);
    expect(headerLength).toBeGreaterThan(header.length); // UTF-8 bytes, not characters
    expect(header).toMatch(/^\{"format":1,"hashId":"","path":"\/路径","time":"\d+"\}$/);
    expect([view[0], view[5], view.readInt8(10)]).toEqual([0, 1, 1]);
    expect(message.messageType).toBe(MessageType.Unknow);
  });

  it("refuses a request without a body", () => {
    expect(() => MessageEncode.encodeRequest(null, "/message")).toThrow();
    expect(MessageEncode.requestIdCounter).toBe(1n);
  });

  it("maps request paths to the answer they expect", () => {
    expect(["/login", "/unread-count-reset", "/message", "/typing", "/time", "/other"].map(MessageEncode.routerPathToMessageType)).toEqual([
      MessageType.LoginResponse,
      MessageType.UnReadReset,
      MessageType.Message,
      MessageType.Typing,
      MessageType.Time,
      MessageType.Unknow,
    ]);
  });

  it("keeps the token out of the login dump", () => {
    const token = "secret-im-token-123";
    MessageEncode.encodeLoginRequest(create(LoginRequestSchema, { token }));
    const dump = testDebugBuffer.lines.find((line) => line.startsWith("-----------发送消息"));
    const tokenHex = HexUtils.uint8ToHex(new TextEncoder().encode(token));
    expect(dump).toContain("消息类型：/login");
    expect(dump).not.toContain(tokenHex);
    expect(testDebugBuffer.lines.join("\n")).not.toContain(token);
  });
});

describe("HexUtils", () => {
  it("dumps bytes as upper-case hex and frames in the send layout", () => {
    expect(HexUtils.uint8ToHex(new Uint8Array([0, 0xab, 0x0f]))).toBe("00AB0F");
    expect(HexUtils.uint8ToHex(new Uint8Array(0))).toBe("");
    expect(HexUtils.protoclHexText("ping", 6, new Uint8Array([1, 2]))).toBe(
      "-----------发送消息-----------\n消息类型：ping\n消息大小(10进制): 11\n消息大小(16进制): 6\n实际消息大小: 2\n16进展描述\n0102\n-----------------结束---------------",
    );
  });

  it("describes a received frame", () => {
    const frame = encodePong(12);
    const text = HexUtils.uint8ToProtoclString(frame, decodeFrame(frame));
    expect(text).toBe(
      "------------------收到报文-----------------------------\n报文头: 0\n报文内容长度: 11\n版本号: 1\n请求id: 12\n协议值: pong\n包整体内容: Result {}\n------------------------------------------------------",
    );
  });
});

describe("ReceiveBuffer", () => {
  const parts = [
    encodePong(1),
    encodeNotifyGroup(2, create(NotifyGroupRequestSchema, { item: [create(NotifyItemSchema, { msgId: 5n, msgContent: "长文本".repeat(30) })] })),
    encodeResponse(3, { code: 4, message: "x" }),
  ];
  const stream = Buffer.concat(parts);
  const cut = (chunks: Uint8Array[]) => {
    const buffer = new ReceiveBuffer();
    const frames: number[][] = [];
    for (const chunk of chunks) {
      buffer.append(chunk);
      for (let frame = buffer.takeFrame(); frame !== null; frame = buffer.takeFrame()) frames.push([...frame]);
    }
    return { frames, left: buffer.size };
  };
  const whole = cut([stream]);

  it("cuts several frames out of one chunk, in order", () => {
    expect(whole.frames).toEqual(parts.map((part) => [...part]));
    expect(whole.left).toBe(0);
  });

  it("yields the same frames however the stream is split", () => {
    for (let split = 1; split < stream.length; split += 1) {
      expect(cut([stream.subarray(0, split), stream.subarray(split)])).toEqual(whole);
    }
    expect(cut([...stream].map((byte) => new Uint8Array([byte])))).toEqual(whole);
  });

  it("yields a split frame only when its last byte arrives", () => {
    const frame = encodeResponse(3, { code: 4, message: "x" });
    const buffer = new ReceiveBuffer();
    buffer.append(frame.subarray(0, 11));
    expect(buffer.takeFrame()).toBeNull();
    expect(buffer.size).toBe(11);
    buffer.append(frame.subarray(11, frame.length - 1));
    expect(buffer.takeFrame()).toBeNull();
    buffer.append(frame.subarray(frame.length - 1));
    expect(buffer.takeFrame()).toEqual(frame);
  });

  it("does not read the length field before 11 bytes are there", () => {
    const buffer = new ReceiveBuffer();
    buffer.append(new Uint8Array(10)); // length field 0 would be a fault
    expect(buffer.takeFrame()).toBeNull();
    buffer.append(new Uint8Array(1));
    expect(() => buffer.takeFrame()).toThrow(FrameLengthError);
  });

  it.each([
    ["shorter than a header", 5],
    ["negative", -1],
    ["above 16 MiB", 16 * 1024 * 1024],
  ])("refuses a length field %s at once, without waiting for the rest", (_name, length) => {
    const head = Buffer.alloc(11);
    head.writeInt32BE(length, 1);
    const buffer = new ReceiveBuffer();
    buffer.append(head);
    expect(() => buffer.takeFrame()).toThrow(FrameLengthError);
  });
});

describe("decodeFrame", () => {
  beforeEach(() => {
    MessageEncode.encodeLoginRequest(create(LoginRequestSchema, { token: "t" })); // 1
    MessageEncode.encodeRequest(chat(), "/message"); // 2
    MessageEncode.encodeRequest(create(UnreadCountRestRequestSchema), "/unread-count-reset"); // 3
    MessageEncode.encodeRequest(create(UnreadCountRestRequestSchema), "/time"); // 4
  });

  const notify = (path: string, body: Uint8Array) => encodeNotify(50, path, body);
  const cases: Array<[string, Uint8Array, MessageType, string]> = [
    ["an accepted login", encodeLoginAccepted(1, { userId: "u1", username: "王" }), MessageType.LoginResponse, "parlex.LoginResponse"],
    ["a refused login", encodeResponse(1, { code: 5, message: "expired" }), MessageType.LoginResponse, "parlex.Result"],
    ["a stored chat message", encodeMessageAccepted(2, { msgId: 9n }), MessageType.Message, "parlex.MessageResponse"],
    ["a refused chat message", encodeResponse(2, { code: 0 }), MessageType.Message, "parlex.Result"],
    ["the answer to an unread-count reset", encodeResponse(3, { code: 1 }), MessageType.Unknow, "parlex.Result"],
    ["a time answer", encodeResponse(4, { code: 1, body: toBinary(TimeResponseSchema, create(TimeResponseSchema, { time: 8n })) }), MessageType.Time, "parlex.TimeResponse"],
    ["pushed messages", encodeNotifyGroup(50, create(NotifyGroupRequestSchema)), MessageType.NotifyGroup, "parlex.NotifyGroupRequest"],
    ["an unread-count notice", encodeUnreadCountResetNotify(50, create(UnreadCountRestRequestSchema)), MessageType.UnReadReset, "parlex.UnreadCountRestRequest"],
    ["a typing notice", notify("/typing", toBinary(TypingSchema, create(TypingSchema, { type: 1 }))), MessageType.Typing, "parlex.Typing"],
    ["a system notice", encodeSystemConfigurationNotify(50, create(SystemConfigurationSchema, { type: 7 })), MessageType.SystemConfiguration, "parlex.SystemConfiguration"],
    ["a notice of an unknown path", notify("/elsewhere", new Uint8Array([0xff])), MessageType.Unknow, "parlex.Result"],
    ["a pong", encodePong(2), MessageType.Pong, "parlex.Result"],
    ["a typing frame", encodeTypingFrame(2, create(TypingSchema, { msgContent: "…" })), MessageType.Typing, "parlex.Typing"],
    ["a frame of an unknown kind", new Uint8Array([0, 0, 0, 0, 6, 1, 0, 0, 0, 1, 9]), MessageType.Unknow, "parlex.Result"],
  ];

  it.each(cases)("reads %s", (_name, frame, type, bodyType) => {
    const message = decodeFrame(frame);
    expect(message.messageType).toBe(type);
    expect((message.body as { $typeName: string }).$typeName).toBe(bodyType);
    expect(message.protocol).toBe(frame[10]);
  });

  it("keeps 64-bit fields as bigint and Unicode text intact", () => {
    const item = create(NotifyItemSchema, { msgId: 2n ** 62n + 1n, msgContent: '{"text":"你好👋"}' });
    const message = decodeFrame(encodeNotifyGroup(1, create(NotifyGroupRequestSchema, { item: [item, create(NotifyItemSchema, { msgId: 3n })] })));
    const body = message.body as { item: Array<{ msgId: bigint; msgContent: string }> };
    expect(body.item.map((i) => i.msgId)).toEqual([2n ** 62n + 1n, 3n]);
    expect(body.item[0].msgContent).toBe('{"text":"你好👋"}');
  });

  it("marks an answer that matches no request", () => {
    const message = decodeFrame(encodeResponse(999, { code: 1 }));
    expect(message.messageType).toBe(MessageType.Unknow);
    expect((message.body as { message: string }).message).toBe(NO_REQUEST_ID_TEXT);
  });

  it("reads an accepted answer with an empty body as an empty message", () => {
    const body = decodeFrame(encodeResponse(2, { code: 1 })).body as { msgId: bigint; msgUUID: string };
    expect([body.msgId, body.msgUUID]).toEqual([0n, ""]);
  });

  const header = (json: string, body: number[] = []) => {
    const bytes = Buffer.from(json, "utf8");
    const out = Buffer.alloc(15 + bytes.length + body.length);
    out.writeInt32BE(out.length - 5, 1);
    out.writeInt8(3, 10);
    out.writeInt32BE(bytes.length, 11);
    bytes.copy(out, 15);
    Buffer.from(body).copy(out, 15 + bytes.length);
    return new Uint8Array(out);
  };
  it.each([
    ["a notify shorter than 15 bytes", new Uint8Array([0, 0, 0, 0, 6, 1, 0, 0, 0, 1, 3])],
    ["a routing header that is not JSON", header("{path:")],
    ["a header length past the frame", (() => { const f = header('{"path":"/typing"}'); new DataView(f.buffer).setInt32(11, 1000); return f; })()],
    ["a path that is not a string", header('{"path":7}')],
    ["a time that is not an integer", header('{"path":"/typing","time":"12"}')],
    ["a body that is not Protocol Buffers", header('{"path":"/send-message-list"}', [0x0a, 0x05, 0x01])],
    ["a response body that is not Protocol Buffers", encodeResponse(2, { code: 1, body: new Uint8Array([0x08]) })],
  ])("fails with a decode error on %s", (_name, frame) => {
    expect(() => decodeFrame(frame)).toThrow(FrameDecodeError);
  });
});

describe("Router and builders", () => {
  it("reads a notification header and writes the four fields in order", () => {
    expect(Router.fromJson({ path: "/typing", hashId: 3, format: 1, time: null }).toJson()).toEqual({ path: "/typing", hashId: 3, format: 1, time: null });
    expect(Object.keys(new Router().toJson())).toEqual(["path", "hashId", "format", "time"]);
  });

  it("builds times and 32-digit version-4 identifiers", () => {
    expect(typeof Timestamp.build()).toBe("bigint");
    const ids = new Set(Array.from({ length: 100 }, () => UUID.build()));
    expect(ids.size).toBe(100);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
  });
});
