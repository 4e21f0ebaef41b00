import { afterEach, describe, expect, it } from "vitest";
import { formatDateTime, platformTimeZone, setPlatformTimeZone } from "./time_text";

const machine = platformTimeZone();
afterEach(() => setPlatformTimeZone(machine));

describe("platform time texts", () => {
  it.each([
    ["Asia/Shanghai", "2026-12-20 16:05:09"],
    ["America/New_York", "2026-12-20 03:05:09"],
    ["UTC", "2026-12-20 08:05:09"],
  ])("are written in the platform's zone: %s", (zone, text) => {
    setPlatformTimeZone(zone);
    expect(formatDateTime(Date.UTC(2026, 11, 20, 8, 5, 9))).toBe(text);
  });

  it("writes midnight as 00, and refuses an unknown zone, keeping the one it had", () => {
    setPlatformTimeZone("UTC");
    expect(formatDateTime(Date.UTC(2026, 0, 1))).toBe("2026-01-01 00:00:00");
    expect(() => setPlatformTimeZone("Nowhere/Land")).toThrow(RangeError);
    expect(platformTimeZone()).toBe("UTC");
  });
});
