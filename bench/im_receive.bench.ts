/**
 * The IM receive path: cut, route, ack, de-duplicate and dispatch "/send-message-list" notifies,
 * compared with the bare Protocol Buffers decode of the same bodies, measured side by side.
 * Run with `npm run bench` (or `npx tsx bench/im_receive.bench.ts`). Debug texts are off.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { encodeNotify } from "../sandbox/im/server_frames";
import { BetterSqliteDriver } from "../src/im/db/better_sqlite_driver";
import { NotifyGroupRequestSchema, NotifyItemSchema } from "../src/im/proto/notify_group_pb";
import { SocketClient } from "../src/im/socket_client";
import { MemoryTransport } from "../test/im_server/memory_transport";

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

function best(runs: number, run: () => void): number {
  let fastest = Infinity;
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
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

  const rows: string[][] = [];
  for (const items of [1, 5, 20]) {
    for (const [label, size, frames] of [
      ["1 B", 1, 1_000],
      ["1 KiB", 1024, 20_000],
      ["64 KiB", 65536, 20_000],
    ] as const) {
      let path = Infinity;
      let bare = Infinity;
      for (let round = 0; round < 4; round += 1) {
        const { bodies, stream } = build(frames, items);
        const chunks = chunksOf(stream, size);
        path = Math.min(path, await receive(chunks, frames));
        bare = Math.min(
          bare,
          best(1, () => {
            for (const b of bodies) fromBinary(NotifyGroupRequestSchema, b);
          }),
        );
      }
      rows.push([
        String(items),
        label,
        String(frames),
        Math.round((frames / path) * 1000).toLocaleString("en-US"),
        Math.round((frames / bare) * 1000).toLocaleString("en-US"),
        (path / bare).toFixed(2),
      ]);
    }
  }
  console.log("Receive path vs bare decode of the same bodies (best of 4 runs)");
  console.table(rows.map(([items, chunk, frames, pathRate, bareRate, ratio]) => ({ items, chunk, frames, "path frames/s": pathRate, "bare frames/s": bareRate, "path / bare": ratio })));

  const linear: Array<Record<string, string>> = [];
  for (const frames of [10_000, 100_000]) {
    let elapsed = Infinity;
    for (let round = 0; round < 3; round += 1) {
      const { stream } = build(frames, 1);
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
