/**
 * The duplicate filter with the debug log on: a burst of notices through `doFilter`, compared side
 * by side with composing a text of the whole map for every record (what its two texts cost when
 * they printed the map). Run with `npm run bench duplicate` or `npx tsx bench/duplicate_filter.bench.ts`.
 */
import { create } from "@bufbuild/protobuf";
import { performance } from "node:perf_hooks";
import { NotifyGroupRequestSchema } from "../src/im/proto/notify_group_pb";
import { setDebugSink } from "../src/im/utils/debug_log";
import { Message, MessageType } from "../src/im/utils/message";
import { PackageRepeatIntercept } from "../src/im/utils/package_repeat_intercept";

function notice(msgId: number): Message {
  const message = new Message();
  message.messageType = MessageType.NotifyGroup;
  message.body = create(NotifyGroupRequestSchema, { item: [{ msgId: BigInt(msgId) }] });
  return message;
}

let written = 0;
setDebugSink((text) => (written += text.length));

function filterBurst(count: number): number {
  const filter = new PackageRepeatIntercept();
  const start = performance.now();
  for (let id = 1; id <= count; id++) filter.doFilter(notice(id));
  return performance.now() - start;
}

function wholeMapBurst(count: number): number {
  const map = new Map<bigint, number>();
  const start = performance.now();
  for (let id = 1; id <= count; id++) {
    for (let text = 0; text < 2; text++) written += `{${[...map].map(([key, time]) => `${key}: ${time}`).join(", ")}}`.length;
    map.set(BigInt(id), Date.now());
  }
  return performance.now() - start;
}

const rows = [500, 2000, 5000].map((count) => {
  filterBurst(count);
  const filter = filterBurst(count);
  const whole = wholeMapBurst(count);
  return { notices: count, "doFilter ms": filter.toFixed(1), "whole-map texts ms": whole.toFixed(1), ratio: (whole / filter).toFixed(0) + "×" };
});
console.table(rows);
setDebugSink(null);
