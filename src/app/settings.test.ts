/*
 * Checks how the raw content of `config.json` becomes settings and how a transport is picked from
 * them. Most of the work is in `parseSettings`: a case hands it a small raw object plus the shared
 * `defaults`, then looks at the merged result or expects a `SettingsError`. Sharing one object
 * works because `parseSettings` copies the defaults before writing to the copy. The load cases
 * pass a fake fetch function, so they need no server, and each ends in a rejection before any
 * settings are stored.
 */
import { describe, expect, it } from "vitest";
import { chooseImTransport, defaultSettings, loadSettings, parseSettings, platformZone, SettingsError } from "./settings";

const defaults = defaultSettings("http://127.0.0.1:8180", false);

/**
 * Stands in for fetch and ignores the address it is called with. `ok` covers 200 to 299 as in a
 * real response, so a 404 is refused before its body is read.
 */
function answer(status: number, body: string) {
  return async () => ({ ok: status >= 200 && status < 300, status, text: async () => body });
}

describe("settings", () => {
  it("defaults point at the sandbox that serves the page", () => {
    // The relay address comes from swapping the leading "http" for "ws", so an https origin would
    // give "wss".
    expect(defaults).toMatchObject({
      restBaseUrl: "http://127.0.0.1:8180/api/echo",
      fileBaseUrl: "http://127.0.0.1:8180/api/file",
      recordsUrl: "http://127.0.0.1:8180/records/",
      imRelayUrl: "ws://127.0.0.1:8180/im-relay",
    });
  });

  it("takes the keys the file gives and defaults for the rest", () => {
    const settings = parseSettings({ restBaseUrl: "https://cs.example.test/api/echo", appTitle: "T" }, defaults);
    expect(settings.restBaseUrl).toBe("https://cs.example.test/api/echo");
    expect(settings.appTitle).toBe("T");
    expect(settings.fileBaseUrl).toBe(defaults.fileBaseUrl);
    expect(settings.maxPictureBytes).toBe(5 * 1024 * 1024);
    expect(parseSettings({ maxPictureBytes: 1024 }, defaults).maxPictureBytes).toBe(1024);
    expect(settings.maxPicturePixels).toBe(4096 * 4096);
    expect(parseSettings({ maxPicturePixels: 1_000_000 }, defaults).maxPicturePixels).toBe(1_000_000);
  });

  it("reads the platform's time zone and the waiting thresholds, the device's zone and 1 and 3 minutes by default", () => {
    expect(defaults).toMatchObject({ platformTimeZone: null, waitingWarnSeconds: 60, waitingAlertSeconds: 180 });
    // The expected zone is computed on the machine running the test, since a null setting falls
    // through to whatever zone that device has.
    expect(platformZone(defaults)).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    // Equal thresholds are the edge case: only a red threshold below the orange one is refused,
    // and 2 is not below 2.
    const settings = parseSettings({ platformTimeZone: "Asia/Shanghai", waitingWarnSeconds: 2, waitingAlertSeconds: 2 }, defaults);
    expect(settings).toMatchObject({ platformTimeZone: "Asia/Shanghai", waitingWarnSeconds: 2, waitingAlertSeconds: 2 });
    expect(platformZone(settings)).toBe("Asia/Shanghai");
  });

  it("reads the automatic re-send limits, 3 tries and 10 minutes by default", () => {
    expect(defaults).toMatchObject({ autoResendTries: 3, autoResendMinutes: 10 });
    // Zero tries is valid but zero minutes is not, and minutes may be fractional: 0.5 means 30
    // seconds.
    expect(parseSettings({ autoResendTries: 0, autoResendMinutes: 0.5 }, defaults)).toMatchObject({ autoResendTries: 0, autoResendMinutes: 0.5 });
  });

  // A name the platform's list lacks or spells differently is tried on a date formatter. The
  // setting keeps the spelling it was given, so "asia/shanghai" stays in lower case.
  it.each(["UTC", "Asia/Calcutta", "Asia/Kolkata", "asia/shanghai", "Etc/GMT-8"])("takes the zone name %s that a date formatter takes", (zone) => {
    expect(parseSettings({ platformTimeZone: zone }, defaults).platformTimeZone).toBe(zone);
  });

  // Two rows pass their key's own check and fail only after the merge: the records address is a
  // valid URL without its slash, and the thresholds are valid numbers in the wrong order (60 below
  // 120).
  it.each([
    ["a list", []],
    ["a relative address", { restBaseUrl: "/api/echo" }],
    ["an http relay", { imRelayUrl: "http://127.0.0.1/im-relay" }],
    ["a records address without the final slash", { recordsUrl: "http://127.0.0.1/records" }],
    ["a number as title", { appTitle: 3 }],
    ["a text as debug switch", { debugLog: "yes" }],
    ["a picture limit of zero", { maxPictureBytes: 0 }],
    ["a picture limit in text", { maxPictureBytes: "5MB" }],
    ["a pixel limit of zero", { maxPicturePixels: 0 }],
    ["a pixel limit with a fraction", { maxPicturePixels: 1.5 }],
    ["a pixel limit as sides", { maxPicturePixels: "4096x4096" }],
    ["an unknown IM transport", { imTransport: "udp" }],
    ["an IM transport in capitals", { imTransport: "TCP" }],
    ["an unknown time zone", { platformTimeZone: "Mars/Olympus" }],
    ["an offset instead of a zone name", { platformTimeZone: 8 }],
    ["a blank zone name", { platformTimeZone: " " }],
    ["a negative threshold", { waitingWarnSeconds: -1 }],
    ["a threshold as text", { waitingAlertSeconds: "180" }],
    ["a red threshold below the orange one", { waitingWarnSeconds: 120, waitingAlertSeconds: 60 }],
    ["a fraction of a re-send try", { autoResendTries: 1.5 }],
    ["a negative number of re-send tries", { autoResendTries: -1 }],
    ["a re-send age of zero", { autoResendMinutes: 0 }],
    ["a re-send age as text", { autoResendMinutes: "10" }],
  ])("refuses %s", (_label, raw) => {
    expect(() => parseSettings(raw, defaults)).toThrow(SettingsError);
  });

  it.each([
    ["missing", answer(404, "not found"), /HTTP 404/],
    ["not JSON", answer(200, "{oops"), /not valid JSON/],
    ["unreachable", () => Promise.reject(new Error("offline")), /could not be loaded/],
  ])("a %s file gives a readable error", async (_label, fetchFn, text) => {
    // The rows fail at three different stages: the status check, the JSON parse and the fetch
    // itself.
    await expect(loadSettings(fetchFn, "http://127.0.0.1:8180/", defaults)).rejects.toThrow(text);
  });

  it.each([
    ["auto", true, "tcp"],
    ["auto", false, "relay"],
    ["tcp", true, "tcp"],
    ["relay", true, "relay"],
    ["relay", false, "relay"],
  ] as const)("the IM transport %s where TCP sockets open=%s is %s", (setting, canOpenTcp, chosen) => {
    // The setting passes through `parseSettings` first, which also proves that each of the three
    // names is accepted.
    expect(chooseImTransport(parseSettings({ imTransport: setting }, defaults).imTransport, canOpenTcp)).toBe(chosen);
  });

  it("refuses TCP forced where no TCP socket can be opened", () => {
    expect(defaults.imTransport).toBe("auto");
    expect(() => chooseImTransport("tcp", false)).toThrow(/"imTransport" is "tcp", but this build cannot open TCP sockets/);
  });
});
