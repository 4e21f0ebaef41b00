import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { AckSchema } from "../../src/im/proto/ack_pb";
import { LoginRequestSchema } from "../../src/im/proto/login_pb";
import { ResultSchema } from "../../src/im/proto/result_pb";
import { ClientFrameReader, ClientStreamError, encodeNotify, encodePong, encodeResponse, readRequestBody } from "./server_frames";

// Client frames written byte by byte here, as the wire tables give them.
function clientRequest(requestId: number, path: string, body: Uint8Array): Uint8Array {
  const header = Buffer.from(`{"format":1,"hashId":"","path":"${path}","time":"1700000000000"}`, "utf8");
  const out = Buffer.alloc(15 + header.length + body.length);
  out.writeUInt8(0, 0);
  out.writeInt32BE(out.length - 5, 1);
  out.writeUInt8(1, 5);
  out.writeInt32BE(requestId, 6);
  out.writeInt8(1, 10);
  out.writeInt32BE(header.length, 11);
  header.copy(out, 15);
  Buffer.from(body).copy(out, 15 + header.length);
  return new Uint8Array(out);
}

const ping = (requestId: number) => new Uint8Array([0, 0, 0, 0, 6, 1, 0, 0, 0, requestId, 5]);

function ack(requestId: number): Uint8Array {
  const body = toBinary(AckSchema, create(AckSchema, { time: 42n }));
  const out = Buffer.alloc(11 + body.length);
  out.writeInt32BE(6 + body.length, 1);
  out.writeUInt8(1, 5);
  out.writeInt32BE(requestId, 6);
  out.writeInt8(4, 10);
  Buffer.from(body).copy(out, 11);
  return new Uint8Array(out);
}

describe("ClientFrameReader", () => {
  const login = clientRequest(1, "/login", toBinary(LoginRequestSchema, create(LoginRequestSchema, { token: "tok" })));
  const stream = Buffer.concat([login, ping(2), ack(-5)]);

  it("cuts the same frames whatever the split point", () => {
    for (let split = 0; split <= stream.length; split += 1) {
      const reader = new ClientFrameReader();
      const frames = [...reader.push(stream.subarray(0, split)), ...reader.push(stream.subarray(split))];
      expect(frames.map((f) => [f.kind, f.requestId])).toEqual([["request", 1], ["ping", 2], ["ack", -5]]);
      expect(reader.size).toBe(0);
    }
  });

  it("reads the request's routing header and body by path", () => {
    const [frame] = new ClientFrameReader().push(login);
    if (frame.kind !== "request") throw new Error("not a request");
    expect(frame.router).toEqual({ format: 1, hashId: "", path: "/login", time: "1700000000000" });
    const body = readRequestBody(frame);
    expect(body.path === "/login" && body.body.token).toBe("tok");
  });

  it.each([
    ["below 6", 5],
    ["negative", -1],
    ["above the limit", 0x7fffffff],
  ])("refuses a length field %s", (_name, length) => {
    const bad = Buffer.alloc(11);
    bad.writeInt32BE(length, 1);
    expect(() => new ClientFrameReader().push(new Uint8Array(bad))).toThrow(ClientStreamError);
  });

  it("reports a request with a broken routing header as other", () => {
    const frame = clientRequest(3, "/message", new Uint8Array(0));
    frame[15] = 0x7b + 1; // no longer JSON
    expect(new ClientFrameReader().push(frame)[0].kind).toBe("other");
  });
});

describe("server encoders", () => {
  it("write the short and long headers the client reads", () => {
    const pong = Buffer.from(encodePong(9));
    expect([...pong]).toEqual([0, 0, 0, 0, 6, 1, 0, 0, 0, 9, 6]);

    const response = Buffer.from(encodeResponse(7, { code: 2, message: "no" }));
    expect(response.readInt32BE(1)).toBe(response.length - 5);
    expect(response.readInt8(10)).toBe(2);
    expect(fromBinary(ResultSchema, response.subarray(11)).message).toBe("no");

    const notify = Buffer.from(encodeNotify(-3, "/路径", new Uint8Array([8, 1]), 5));
    const headerLength = notify.readInt32BE(11);
    expect(notify.readInt32BE(6)).toBe(-3);
    expect(JSON.parse(notify.subarray(15, 15 + headerLength).toString("utf8"))).toEqual({ path: "/路径", hashId: 0, format: 1, time: 5 });
    expect([...notify.subarray(15 + headerLength)]).toEqual([8, 1]);
  });
});
