/**
 * The IM receive path: cut, route, ack, de-duplicate and dispatch "/send-message-list" notifies,
 * compared side by side with two baselines on the same bytes: the bare Protocol Buffers decode of
 * the bodies, and the least pipeline the frame format asks for (cut the stream, read the routing
 * header, decode the body, build the ack, de-duplicate by message id). Rounds of the three
 * alternate, a garbage collection runs before each sample, and each row has enough frames that
 * the path takes at least 100 ms over it, the 1-byte chunks included.
 * Run with `npm run bench` (or `npx tsx bench/im_receive.bench.ts`). Debug texts are off.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { encodeNotify } from "../sandbox/im/server_frames";
import { BetterSqliteDriver } from "../src/im/db/better_sqlite_driver";
import { AckSchema, type Ack } from "../src/im/proto/ack_pb";
import { NotifyGroupRequestSchema, NotifyItemSchema } from "../src/im/proto/notify_group_pb";
import { SocketClient } from "../src/im/socket_client";
import { MemoryTransport } from "../test/im_server/memory_transport";
import { frameView, LONG_HEADER_SIZE, OFFSET_HEADER_LENGTH, OFFSET_REQUEST_ID } from "../src/im/utils/frame_format";
import { MessageEncode } from "../src/im/utils/message_encode";
import { ReceiveBuffer } from "../src/im/utils/receive_buffer";

// A garbage collection before each sample, so that one round's garbage is not charged to the next.
setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;
const utf8 = new TextDecoder();

let nextMsgId = 1n;

function body(items: number): Uint8Array {
  const list = [];
  for (let i = 0; i < items; i += 1) {
    list.push(
      create(NotifyItemSchema, {
        conversationId: "1740000000000000001",
        conversationType: 1,
        senderId: "visitor-8842",
        msgId: nextMsgId++,
        messageType: 1,
        msgContent: '{"text":"您好，请问这件商品什么时候发货？"}',
        sendTime: 1_700_000_000_000n + BigInt(i),
        senderType: 1,
        needIncreaseUnreadCount: true,
        createTime: 1_700_000_000_000n,
        senderName: "访客8842",
      }),
    );
  }
  return toBinary(NotifyGroupRequestSchema, create(NotifyGroupRequestSchema, { item: list }));
}

function chunksOf(stream: Uint8Array, size: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < stream.length; at += size) chunks.push(stream.slice(at, at + size));
  return chunks;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The least work the frame format asks for: cut, routing header, body, ack, de-duplication. */
function leastPipeline(chunks: readonly Uint8Array[], expected: number): number {
  const buffer = new ReceiveBuffer();
  const seen = new Set<bigint>();
  let ack: Ack | null = null;
  let frames = 0;
  const start = performance.now();
  for (const chunk of chunks) {
    buffer.append(chunk);
    for (let frame = buffer.takeFrame(); frame !== null; frame = buffer.takeFrame()) {
      const view = frameView(frame);
      const headerLength = view.getInt32(OFFSET_HEADER_LENGTH, false);
      const router = JSON.parse(utf8.decode(frame.subarray(LONG_HEADER_SIZE, LONG_HEADER_SIZE + headerLength))) as { path?: string };
      if (router.path !== "/send-message-list") continue;
      const body = fromBinary(NotifyGroupRequestSchema, frame.subarray(LONG_HEADER_SIZE + headerLength));
      // An ack body per millisecond, shared by the acks of that millisecond, as the client does.
      const now = BigInt(Date.now());
      if (ack === null || ack.time !== now) ack = create(AckSchema, { time: now });
      MessageEncode.encodeAck(ack, view.getInt32(OFFSET_REQUEST_ID, false));
      for (const item of body.item) seen.add(item.msgId);
      frames += 1;
    }
  }
  const elapsed = performance.now() - start;
  if (frames !== expected) throw new Error(`the least pipeline cut ${frames} of ${expected} frames`);
  return elapsed;
}

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "im-bench-"));
  const transport = new MemoryTransport(false);
  SocketClient.configure({ transport, sqlDriver: new BetterSqliteDriver(dir) });
  const client = SocketClient.getInstance();
  let dispatched = 0;
  client.messageListeners.push(() => {
    dispatched += 1;
  });

  /** Builds `frames` notifies (fresh message ids, so none is a duplicate) and their bodies. */
  const build = (frames: number, items: number) => {
    const bodies: Uint8Array[] = [];
    const encoded: Uint8Array[] = [];
    for (let i = 0; i < frames; i += 1) {
      const b = body(items);
      bodies.push(b);
      encoded.push(encodeNotify(i + 1, "/send-message-list", b));
    }
    return { bodies, stream: concat(encoded) };
  };

  /** Feeds the chunks through a fresh connection of the client; returns the ms it took. */
  const receive = async (chunks: Uint8Array[], frames: number): Promise<number> => {
    await client.startClient("127.0.0.1", 1, "");
    const connection = transport.connection!;
    dispatched = 0;
    const start = performance.now();
    for (const chunk of chunks) connection.deliver(chunk);
    const elapsed = performance.now() - start;
    if (dispatched !== frames) throw new Error(`dispatched ${dispatched} of ${frames} frames`);
    return elapsed;
  };

  /** Frames for a row: doubled from `from` until chunks of `size` bytes of them take the path 100 ms. */
  const framesFor = async (items: number, size: number, from: number): Promise<number> => {
    let frames = from;
    for (;;) {
      const { stream } = build(frames, items);
      if ((await receive(chunksOf(stream, size), frames)) >= 100) return frames;
      frames *= 2;
    }
  };

  const ROUNDS = 5;
  const rows: Array<Record<string, string>> = [];
  for (const items of [1, 5, 20]) {
    for (const [label, size] of [
      ["1 B", 1],
      ["1 KiB", 1024],
      ["64 KiB", 65536],
    ] as const) {
      // Every row lasts at least 100 ms on the path, so timer noise stays small.
      const frames = await framesFor(items, size, 500);
      let path = Infinity;
      let least = Infinity;
      let bare = Infinity;
      for (let round = 0; round < ROUNDS; round += 1) {
        const { bodies, stream } = build(frames, items);
        const chunks = chunksOf(stream, size);
        // The order of the three changes from round to round, so none always runs first.
        const samples = [
          async () => (path = Math.min(path, await receive(chunks, frames))),
          async () => (least = Math.min(least, leastPipeline(chunks, frames))),
          async () => (bare = Math.min(bare, timed(() => bodies.forEach((b) => fromBinary(NotifyGroupRequestSchema, b))))),
        ];
        for (let turn = 0; turn < samples.length; turn += 1) {
          collectGarbage();
          await samples[(turn + round) % samples.length]();
        }
      }
      const rate = (ms: number) => Math.round((frames / ms) * 1000).toLocaleString("en-US");
      rows.push({
        items: String(items),
        chunk: label,
        frames: String(frames),
        "path frames/s": rate(path),
        "least pipeline frames/s": rate(least),
        "bare decode frames/s": rate(bare),
        "path / least": (path / least).toFixed(2),
        "path / bare": (path / bare).toFixed(2),
      });
    }
  }
  console.log(`Receive path vs the least pipeline and the bare decode of the same bytes (best of ${ROUNDS} interleaved rounds)`);
  console.table(rows);

  const linear: Array<Record<string, string>> = [];
  for (const frames of [10_000, 100_000]) {
    let elapsed = Infinity;
    for (let round = 0; round < 3; round += 1) {
      const { stream } = build(frames, 1);
      collectGarbage();
      elapsed = Math.min(elapsed, await receive([stream], frames));
    }
    linear.push({ frames: frames.toLocaleString("en-US"), "in one chunk, ms": elapsed.toFixed(1), "µs per frame": ((elapsed * 1000) / frames).toFixed(2) });
  }
  console.log("One chunk holding many frames (cutting is linear when µs per frame stays flat)");
  console.table(linear);

  await SocketClient.resetForTesting();
  rmSync(dir, { recursive: true, force: true });
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
