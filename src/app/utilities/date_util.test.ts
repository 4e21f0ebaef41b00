import { afterEach, describe, expect, it, vi } from "vitest";
import { DateUtil } from "./date_util";

describe("DateUtil.formatDate", () => {
  const at = (ms = 0) => new Date(2024, 2, 5, 9, 5, 7, ms);

  it.each([
    ["HH:mm", at(), "09:05"],
    ["yy-M-d", at(), "24-3-5"],
    [undefined, at(), "2024-03-05 09:05:07"],
    ["HH:mm:ss", new Date(2024, 10, 25, 23, 59, 30), "23:59:30"],
    ["yyyy/MM/dd", new Date(2024, 10, 25), "2024/11/25"],
    ["H时m分s秒", at(), "9时5分7秒"],
    // The millisecond pair pads to two digits only, like the others.
    ["ss.SSS", at(5), "07.05"],
    ["ss.SSS", at(123), "07.123"],
    ["S", at(42), "42"],
    // The double form wins: a lone single form next to it stays as written.
    ["MM M", at(), "03 M"],
    ["时间", at(), "时间"],
  ])("%s", (pattern, date, expected) => {
    expect(DateUtil.formatDate(date, pattern)).toBe(expected);
  });

  it("formats milliseconds, also given as a 64-bit integer", () => {
    const ms = new Date(2024, 2, 5, 9, 5, 7).getTime();
    expect(DateUtil.formatDateMs(ms, "HH:mm")).toBe("09:05");
    expect(DateUtil.formatDateMs(BigInt(ms))).toBe("2024-03-05 09:05:07");
  });
});

describe("DateUtil.isToday", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("compares the local date with today's, and never counts 0", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 5, 12, 0, 0));
    expect(DateUtil.isToday(0)).toBe(false);
    expect(DateUtil.isToday(new Date(2024, 2, 5, 0, 0, 0).getTime())).toBe(true);
    expect(DateUtil.isToday(BigInt(new Date(2024, 2, 5, 23, 59, 59).getTime()))).toBe(true);
    expect(DateUtil.isToday(new Date(2024, 2, 4, 23, 59, 59).getTime())).toBe(false);
    expect(DateUtil.isToday(new Date(2023, 2, 5, 12, 0, 0).getTime())).toBe(false);
  });
});
