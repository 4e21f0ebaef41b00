import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { parsePlatformDateTime } from "../../app/utilities/platform_time";
import { WAITING_REFRESH_MS, WaitingClock } from "./waiting_clock";

// The platform writes Shanghai time; whatever zone the device (this process) is in, the waiting
// time is the same, and a text of another zone is read with that zone's offset.
const SHANGHAI = "Asia/Shanghai";
const NOW = Date.UTC(2026, 11, 20, 8, 0, 0); // 16:00:00 in Shanghai

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("waiting time", () => {
  const clock = () => new WaitingClock({ platformTimeZone: SHANGHAI, waitingWarnSeconds: 60, waitingAlertSeconds: 180 });

  it.each([
    ["just now", "2026-12-20 16:00:00", "已等待 0 秒", "normal"],
    ["59 s", "2026-12-20 15:59:01", "已等待 59 秒", "normal"],
    ["one minute", "2026-12-20 15:59:00", "已等待 1 分钟", "warn"],
    ["2 min 59 s", "2026-12-20 15:57:01", "已等待 2 分钟", "warn"],
    ["three minutes", "2026-12-20 15:57:00", "已等待 3 分钟", "alert"],
    ["since yesterday", "2026-12-19 16:00:00", "已等待 1440 分钟", "alert"],
    ["a time ahead of the clock", "2026-12-20 16:00:30", "已等待 0 秒", "normal"],
  ])("%s", (_name, callTime, text, level) => {
    expect(clock().waiting(callTime)).toEqual({ text, level });
  });

  it("reads the text in the platform's zone: the same text is 8 hours apart in Shanghai and in UTC", () => {
    const utc = new WaitingClock({ platformTimeZone: "UTC", waitingWarnSeconds: 60, waitingAlertSeconds: 180 });
    expect(utc.waiting("2026-12-20 08:00:00")).toEqual({ text: "已等待 0 秒", level: "normal" });
    expect(clock().waiting("2026-12-20 08:00:00")).toEqual({ text: "已等待 480 分钟", level: "alert" });
    // Shown in the device's zone, both name one instant alike, as the times of messages do.
    expect(clock().localText("2026-12-20 16:00:00")).toBe(utc.localText("2026-12-20 08:00:00"));
    expect(clock().localText("2026-12-20 16:00:00")).toBe(new Date(NOW).toLocaleString("sv-SE").replace("T", " "));
  });

  it.each([["", null], [null, null], ["昨天", null], ["2026-13-01 00:00:00", null]])("gives no label for %j", (callTime, expected) => {
    expect(clock().waiting(callTime)).toBe(expected);
    expect(clock().localText(callTime)).toBe(callTime ?? "");
  });

  it("moves every 15 s by one timer, and stops", () => {
    const waiting = clock();
    let ticks = 0;
    waiting.addListener(() => (ticks += 1));
    waiting.start();
    waiting.start();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(WAITING_REFRESH_MS * 4);
    expect(ticks).toBe(5);
    expect(waiting.waiting("2026-12-20 16:00:00")?.text).toBe("已等待 1 分钟");
    waiting.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["a summer time of New York", "2026-07-01 12:00:00", Date.UTC(2026, 6, 1, 16)],
    ["a winter time of New York", "2026-12-20 03:00:00", Date.UTC(2026, 11, 20, 8)],
    ["the repeated hour, read as its earlier instant", "2026-11-01 01:30:00", Date.UTC(2026, 10, 1, 5, 30)],
  ])("reads %s", (_name, text, instant) => {
    expect(parsePlatformDateTime(text, "America/New_York")).toBe(instant);
  });

  it("reads a wall time the clocks skipped with the offset of one side", () => {
    const parsed = parsePlatformDateTime("2026-03-08 02:30:00", "America/New_York");
    expect([Date.UTC(2026, 2, 8, 6, 30), Date.UTC(2026, 2, 8, 7, 30)]).toContain(parsed);
  });
});
