import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EventType, type EventListener } from "../../im/socket_client";
import { SessionReset } from "../session_reset";
import { ConnectionStatus, type ConnectionBannerKind } from "./connection_status";

/** An event of the socket client, a wait (a number of 100 ms or more), or a change outside. */
type Step = EventType | number | "offline" | "online" | "sign-out";

let status: ConnectionStatus;
let client: { eventListeners: EventListener[] };
let network: ((online: boolean) => void) | null;
let shown: ConnectionBannerKind[];
let catchUps: number;

beforeEach(() => {
  vi.useFakeTimers();
  ConnectionStatus.resetForTesting();
  status = ConnectionStatus.getInstance();
  client = { eventListeners: [] };
  network = null;
  status.watchNetwork({ subscribe: (handler) => ((network = handler), () => (network = null)) });
  shown = [];
  catchUps = 0;
  status.addListener(() => shown.push(status.banner));
  status.onCatchUp(() => (catchUps += 1));
});

afterEach(() => {
  ConnectionStatus.resetForTesting();
  vi.useRealTimers();
});

function run(steps: Step[]): void {
  for (const step of steps) {
    if (typeof step === "number" && step >= 100) vi.advanceTimersByTime(step);
    else if (step === "offline") network?.(false);
    else if (step === "online") network?.(true);
    else if (step === "sign-out") SessionReset.run();
    else for (const listener of [...client.eventListeners]) listener(step);
  }
}

const { CONNECTING, CONNECTED, LoginSuccess, CONNECTERROR, Disconnected, RECONNECT, MSGRECEIVED, TokenExpired } = EventType;
/** The events of a drop followed by a reconnect 1 s later that logs in after `loginAfter` ms more. */
const drop = (loginAfter: number): Step[] => [CONNECTERROR, 1_000, RECONNECT, CONNECTING, CONNECTED, loginAfter, MSGRECEIVED, LoginSuccess];

describe("connection status", () => {
  it.each<[string, Step[], ConnectionBannerKind[], number]>([
    ["a first login within 2 s shows nothing", [CONNECTING, CONNECTED, 1_500, LoginSuccess, 10_000], [], 0],
    ["a reconnect that logs in within 2 s shows nothing, and catches up", [LoginSuccess, ...drop(999), 10_000], [], 1],
    ["an outage over 2 s shows the strip, then 已重新连接 for 2 s", [LoginSuccess, ...drop(1_000)], ["interrupted", "reconnected"], 1],
    ["已重新连接 goes 2 s after the login", [LoginSuccess, ...drop(5_000), 1_999], ["interrupted", "reconnected"], 1],
    ["...and not a moment later", [LoginSuccess, ...drop(5_000), 2_000], ["interrupted", "reconnected", "none"], 1],
    ["a slow first connection is an outage too, but nothing to catch up", [CONNECTING, 2_000, LoginSuccess], ["interrupted", "reconnected"], 0],
    ["an end of the stream counts as a drop", [LoginSuccess, Disconnected, 3_000, RECONNECT, LoginSuccess], ["interrupted", "reconnected"], 1],
    ["a new drop while 已重新连接 shows hides it", [LoginSuccess, ...drop(5_000), 500, CONNECTERROR], ["interrupted", "reconnected", "none"], 1],
    ["no network comes first, whatever the connection", [LoginSuccess, "offline", CONNECTERROR, 5_000, "online"], ["offline", "interrupted"], 0],
    ["sign-out ends the strip; the old client's events change nothing", [LoginSuccess, CONNECTERROR, 3_000, "sign-out", LoginSuccess, 5_000], ["interrupted", "none"], 0],
    ["a refused login says the session is gone, and stays so (the client does not retry)", [LoginSuccess, CONNECTERROR, 1_000, RECONNECT, CONNECTING, CONNECTED, TokenExpired, 60_000], ["expired"], 0],
    ["no network still comes first over a refused login", [LoginSuccess, TokenExpired, "offline", "online"], ["expired", "offline", "expired"], 0],
    ["a login that is taken after all clears it", [LoginSuccess, TokenExpired, LoginSuccess], ["expired", "none"], 1],
    ["sign-out clears it", [LoginSuccess, TokenExpired, "sign-out"], ["expired", "none"], 0],
    ["repeated drops notify once", [LoginSuccess, CONNECTERROR, RECONNECT, CONNECTERROR, RECONNECT, 3_000, CONNECTERROR, RECONNECT], ["interrupted"], 0],
  ])("%s", (_name, steps, banners, expectedCatchUps) => {
    status.beginSession(client);
    run(steps);
    expect(shown).toEqual(banners);
    expect(catchUps).toBe(expectedCatchUps);
  });

  it("shows 网络不可用 without a sign-in, and gives each banner its text", () => {
    network?.(false);
    expect(status.bannerText).toBe("网络不可用，请检查网络设置");
    network?.(true);
    expect(status.bannerText).toBe("");
    status.beginSession(client);
    run([2_000]);
    expect(status.bannerText).toBe("连接中断，正在重新连接…");
    run([LoginSuccess]);
    expect(status.bannerText).toBe("已重新连接");
    run([TokenExpired]);
    expect(status.bannerText).toBe("登录已失效，请重新登录");
  });

  it("listens once per sign-in, and a new sign-in starts over", () => {
    status.beginSession(client);
    status.beginSession(client);
    expect(client.eventListeners).toHaveLength(1);
    run([LoginSuccess, CONNECTERROR, 3_000]);
    expect(status.banner).toBe("interrupted");
    status.beginSession(client);
    expect(status.banner).toBe("none");
    run([LoginSuccess]);
    expect(catchUps).toBe(0);
  });

  it.each<[string, Step[], boolean, number]>([
    ["down from the sign-in until the first login, which brings it up", [CONNECTING, CONNECTED], true, 0],
    ["up once logged in", [CONNECTING, CONNECTED, LoginSuccess], false, 1],
    ["down at once when the connection drops, before any strip shows", [LoginSuccess, CONNECTERROR], true, 1],
    ["up again at the next login", [LoginSuccess, ...drop(5_000)], false, 2],
    ["down while the device has no network, logged in or not", [LoginSuccess, "offline"], true, 1],
    ["up when the network comes back to a connection still logged in", [LoginSuccess, "offline", "online"], false, 2],
    ["down while the token is refused", [LoginSuccess, TokenExpired], true, 1],
    ["not down after sign-out", [LoginSuccess, CONNECTERROR, "sign-out"], false, 1],
  ])("link: %s", (_name, steps, down, linkUps) => {
    let ups = 0;
    status.onLinkUp(() => (ups += 1));
    status.beginSession(client);
    run(steps);
    expect(status.linkDown).toBe(down);
    expect(ups).toBe(linkUps);
  });
});
