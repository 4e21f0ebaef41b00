import { create } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NotifyGroupRequestSchema } from "../proto/notify_group_pb";
import { DebugBuffer, setDebugSink } from "./debug_log";
import { Message, MessageType } from "./message";
import { PackageRepeatIntercept } from "./package_repeat_intercept";

function notice(msgId: number): Message {
  const message = new Message();
  message.messageType = MessageType.NotifyGroup;
  message.body = create(NotifyGroupRequestSchema, { item: [{ msgId: BigInt(msgId) }] });
  return message;
}

afterEach(() => {
  setDebugSink(null);
  vi.useRealTimers();
});

describe("duplicate filter debug texts", () => {
  it("name the map's size and its newest ids, and stay short through a burst of 2000 notices", () => {
    vi.useFakeTimers();
    const log = new DebugBuffer();
    setDebugSink(log.sink);
    const filter = new PackageRepeatIntercept();
    for (let id = 1; id <= 2000; id++) filter.doFilter(notice(id));
    expect(filter.doFilter(notice(2000)).messageType).toBe(MessageType.Invalidate);

    const sizeLines = log.lines.filter((line) => line.startsWith("去重队列"));
    expect(sizeLines).toHaveLength(2 * 2001);
    expect(Math.max(...sizeLines.map((line) => line.length))).toBeLessThan(80);
    expect(sizeLines.at(-2)).toBe("去重队列原始大小: 2000, 最新: 2000, 1999, 1998, 1997, 1996");
    expect(log.lines).toContain("收到重复消息: MessageType.NotifyGroup");

    // 20 s later the ids are forgotten; the texts say so.
    vi.advanceTimersByTime(20_000);
    log.clear();
    filter.doFilter(notice(1));
    expect(log.lines.filter((line) => line.startsWith("去重队列"))).toEqual(["去重队列原始大小: 2000, 最新: 2000, 1999, 1998, 1997, 1996", "去重队列修改后大小: 0"]);
  });
});
