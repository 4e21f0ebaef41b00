import { create } from "@bufbuild/protobuf";
import fc from "fast-check";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  encodeLoginAccepted,
  encodeMessageAccepted,
  encodeNotify,
  encodeNotifyGroup,
  encodePong,
  encodeResponse,
  encodeSystemConfigurationNotify,
  encodeTypingFrame,
} from "../../../sandbox/im/server_frames";
import { MemoryTransport } from "../../../test/im_server/memory_transport";
import { BetterSqliteDriver } from "../db/better_sqlite_driver";
import { NotifyGroupRequestSchema, NotifyItemSchema } from "../proto/notify_group_pb";
import { SystemConfigurationSchema } from "../proto/system_configuration_pb";
import { TypingSchema } from "../proto/typing_pb";
import { SocketClient } from "../socket_client";
import { FrameDecodeError, decodeFrame } from "./frame_decoder";
import { MAX_FRAME_SIZE } from "./frame_format";
import { FrameLengthError, ReceiveBuffer } from "./receive_buffer";

const id = fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 });
const text = fc.string({ maxLength: 40, unit: "grapheme" });
const frame: fc.Arbitrary<Uint8Array> = fc.oneof(
  id.map((i) => encodePong(i)),
  fc.tuple(fc.integer({ min: 1, max: 6 }), text).map(([i, t]) => encodeLoginAccepted(i, { userId: t, username: t })),
  fc.tuple(fc.integer({ min: 1, max: 6 }), fc.bigInt({ min: 0n, max: 2n ** 63n - 1n })).map(([i, m]) => encodeMessageAccepted(i, { msgId: m })),
  fc.tuple(id, fc.nat(5), text).map(([i, code, t]) => encodeResponse(i, { code, message: t })),
  fc.tuple(id, fc.array(fc.tuple(fc.bigInt({ min: 0n, max: 2n ** 63n - 1n }), text), { maxLength: 4 })).map(([i, items]) =>
    encodeNotifyGroup(i, create(NotifyGroupRequestSchema, { item: items.map(([msgId, msgContent]) => create(NotifyItemSchema, { msgId, msgContent })) })),
  ),
  fc.tuple(id, fc.nat(9)).map(([i, type]) => encodeSystemConfigurationNotify(i, create(SystemConfigurationSchema, { type: type === 7 ? 8 : type }))),
  fc.tuple(id, text, fc.uint8Array({ maxLength: 30 })).map(([i, p, body]) => encodeNotify(i, p, body)),
  fc.tuple(id, text).map(([i, t]) => encodeTypingFrame(i, create(TypingSchema, { msgContent: t }))),
);

/** Valid frames with bytes overwritten here and there, or plain noise. */
const stream = fc.oneof(
  fc
    .tuple(fc.array(frame, { minLength: 1, maxLength: 12 }), fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 6 }))
    .map(([frames, mutations]) => {
      const bytes = Uint8Array.from(Buffer.concat(frames));
      for (const [at, value] of mutations) bytes[at % bytes.length] = value;
      return bytes;
    }),
  fc.uint8Array({ maxLength: 600 }),
);

/** Splits `bytes` at the given points into chunks. */
function chunked(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
  const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let start = 0;
  for (const point of [...points, bytes.length]) {
    chunks.push(bytes.subarray(start, point));
    start = point;
  }
  return chunks;
}

describe("the receive path under random and damaged streams", () => {
  it("cuts and decodes without an unexpected error, within bounded memory", () => {
    fc.assert(
      fc.property(stream, fc.array(fc.nat(), { maxLength: 8 }), (bytes, cuts) => {
        const buffer = new ReceiveBuffer();
        let fed = 0;
        for (const chunk of chunked(bytes, cuts)) {
          buffer.append(chunk);
          fed += chunk.length;
          for (;;) {
            let next: Uint8Array | null;
            try {
              next = buffer.takeFrame();
            } catch (error) {
              expect(error).toBeInstanceOf(FrameLengthError);
              return; // the connection would be dropped here
            }
            if (next === null) break;
            expect(next.length).toBeLessThanOrEqual(MAX_FRAME_SIZE);
            try {
              decodeFrame(next);
            } catch (error) {
              expect(error).toBeInstanceOf(FrameDecodeError);
            }
          }
          expect(buffer.size).toBeLessThanOrEqual(Math.min(fed, MAX_FRAME_SIZE));
        }
      }),
      { numRuns: 3000 },
    );
  });

  describe("through the socket client", () => {
    let dir: string;
    const transport = new MemoryTransport(false);

    beforeAll(async () => {
      dir = mkdtempSync(path.join(tmpdir(), "im-prop-"));
      SocketClient.configure({ transport, sqlDriver: new BetterSqliteDriver(dir) });
    });

    afterAll(async () => {
      await SocketClient.resetForTesting();
      rmSync(dir, { recursive: true, force: true });
    });

    it("contains every fault: nothing reaches the caller, listeners see only whole records", async () => {
      const client = SocketClient.getInstance();
      let delivered = 0;
      let broken = 0;
      client.messageListeners.push((message) => {
        delivered += 1;
        if (!message.hasRequestId || message.body === null) broken += 1;
      });
      await fc.assert(
        fc.asyncProperty(stream, fc.array(fc.nat(), { maxLength: 8 }), async (bytes, cuts) => {
          await client.startClient("127.0.0.1", 1, "");
          const connection = transport.connection!;
          for (const chunk of chunked(bytes, cuts)) connection.deliver(chunk);
          expect(client.receiveBuffer.size).toBeLessThanOrEqual(bytes.length);
        }),
        { numRuns: 500 },
      );
      expect(delivered).toBeGreaterThan(0);
      expect(broken).toBe(0);
    });
  });
});
