import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testDebugBuffer } from "../../../test/debug_buffer";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import { browserNotifications } from "../../platform/notifications";
import type { NotificationChannelSpec, NotificationRequest, NotificationsAdapter, NotificationTap } from "../../platform/notifications";
import { memoryPreferences } from "../../platform/preferences";
import { NotificationService } from "./notification_service";
import { SpUtil } from "./sp_util";

/** A stand-in for the phone's notification tray and launcher badge, which cannot exist here. */
class FakeTray implements NotificationsAdapter {
  channels: NotificationChannelSpec[] = [];
  shown: NotificationRequest[] = [];
  badge: number | null = null;
  badgeCalls = 0;
  /** `null`: the platform gives no answer. */
  constructor(private readonly badgeSupported: boolean | null = true) {}
  async initialize(channels: readonly NotificationChannelSpec[]) {
    this.channels = [...channels];
  }
  async requestPermission() {
    return "granted";
  }
  async show(request: NotificationRequest) {
    this.shown.push(request);
  }
  async cancelAll() {
    this.shown = [];
  }
  async isBadgeSupported() {
    return (this.badgeSupported ?? undefined) as boolean;
  }
  async setBadge(count: number) {
    this.badgeCalls += 1;
    this.badge = count;
  }
  async clearBadge() {
    this.badgeCalls += 1;
    this.badge = null;
  }
  tapHandler: ((tap: NotificationTap) => void) | null = null;
  onTap(handler: (tap: NotificationTap) => void) {
    this.tapHandler = handler;
    return () => (this.tapHandler = null);
  }
}

async function openPreferences(values: Record<string, string>) {
  SpUtil.resetForTesting();
  SpUtil.configure(memoryPreferences(values));
  await SpUtil.getInstance();
}

async function serviceOver(tray: FakeTray) {
  const service = NotificationService.resetForTesting(tray)!;
  let lifecycle: (state: AppLifecycleState) => void = () => undefined;
  await service.init((handler) => {
    lifecycle = handler;
    return () => undefined;
  });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { service, setState: async (state: AppLifecycleState) => (lifecycle(state), settle()) };
}

beforeEach(async () => {
  await openPreferences({ kelm_sound: "true", kelm_shake: "true" });
});
afterEach(() => {
  NotificationService.resetForTesting();
  SpUtil.resetForTesting();
});

describe("NotificationService", () => {
  it("creates the four channels at init", async () => {
    const tray = new FakeTray();
    await serviceOver(tray);
    expect(tray.channels.map((channel) => [channel.id, channel.name, channel.description, channel.sound, channel.vibration])).toEqual([
      ["100001", "SoundAndVibration", "有声音，有振动", true, true],
      ["100002", "SoundWithOutVibration", "有声音，无振动", true, false],
      ["100003", "VibrationWithOutSound", "无声音，有振动", false, true],
      ["100004", "NoSoundNoVibration", "无声音，无振动", false, false],
    ]);
  });

  it("shows nothing and counts nothing in the foreground", async () => {
    const tray = new FakeTray();
    const { service } = await serviceOver(tray);
    await service.showNotifications();
    expect([tray.shown.length, service.notificationId, service.badgeCount, tray.badgeCalls]).toEqual([0, 0, 0, 0]);
  });

  it("counts ids and the badge in the background and starts again after coming back", async () => {
    const tray = new FakeTray();
    const { service, setState } = await serviceOver(tray);
    await setState("paused");
    await Promise.all([service.showNotifications(), service.showNotifications(), service.showNotifications()]);
    expect(tray.shown.map((request) => request.id)).toEqual([1, 2, 3]);
    expect(tray.shown[0]).toMatchObject({ title: "Murel客服", body: "你收到了一条新消息", categoryIdentifier: "darwinNotificationCategoryPlain" });
    expect(tray.badge).toBe(3);
    await setState("resumed");
    expect([tray.shown.length, tray.badge, service.notificationId, service.badgeCount]).toEqual([0, null, 0, 0]);
    expect(testDebugBuffer.lines).toEqual(expect.arrayContaining(["应用进入后台", "应用进入前台"]));
    await setState("paused");
    await service.showNotifications();
    expect([tray.shown.map((request) => request.id), tray.badge]).toEqual([[1], 1]);
  });

  it.each([
    [{ kelm_sound: "true", kelm_shake: "true" }, "100001", true],
    [{ kelm_sound: "true", kelm_shake: "false" }, "100002", false],
    [{ kelm_sound: "false", kelm_shake: "true" }, "100003", false],
    [{}, "100004", false],
  ])("switches %j choose channel %s", async (prefs, channelId, iosSound) => {
    await openPreferences(prefs);
    const tray = new FakeTray();
    const { service, setState } = await serviceOver(tray);
    await setState("paused");
    await service.showNotifications();
    expect([tray.shown[0].channel.id, tray.shown[0].iosSound]).toEqual([channelId, iosSound]);
  });

  it.each([false, null])("still shows the notification on a launcher without a badge (support: %s)", async (support) => {
    const tray = new FakeTray(support);
    const { service, setState } = await serviceOver(tray);
    await setState("paused");
    await service.showNotifications();
    await setState("resumed");
    expect([tray.shown.length, tray.badgeCalls]).toEqual([0, 0]);
    expect(service.notificationId).toBe(0);
  });

  it("contains a platform that refuses to show", async () => {
    const tray = new FakeTray();
    tray.show = async () => {
      throw new Error("blocked");
    };
    const { service, setState } = await serviceOver(tray);
    await setState("paused");
    await expect(service.showNotifications()).resolves.toBeUndefined();
    expect(testDebugBuffer.contains("显示通知失败: error=Error: blocked")).toBe(true);
    expect(tray.badgeCalls).toBe(0);
  });

  it("carries the conversation into the notification and hands a tap to every listener, past a failing one", async () => {
    const tray = new FakeTray();
    const { service, setState } = await serviceOver(tray);
    await setState("paused");
    await service.showNotifications("c-42");
    expect(tray.shown[0].conversationId).toBe("c-42");
    const heard: Array<string | null> = [];
    service.onNotificationTap(() => {
      throw new Error("listener fault");
    });
    const stop = service.onNotificationTap((tap) => heard.push(tap.conversationId));
    tray.tapHandler?.({ conversationId: "c-42" });
    stop();
    tray.tapHandler?.({ conversationId: "c-43" });
    expect(heard).toEqual(["c-42"]);
  });

  it("in a browser, a click on the notification focuses the window and reports its conversation", async () => {
    const made: Array<{ onclick: (() => void) | null; closed: boolean }> = [];
    class StubNotification {
      static permission = "granted";
      onclick: (() => void) | null = null;
      onclose: (() => void) | null = null;
      closed = false;
      constructor() {
        made.push(this);
      }
      close() {
        this.closed = true;
      }
    }
    let focused = 0;
    const scope = { Notification: StubNotification, focus: () => (focused += 1), navigator: {} } as unknown as typeof globalThis;
    const adapter = browserNotifications(scope);
    const taps: Array<string | null> = [];
    adapter.onTap((tap) => taps.push(tap.conversationId));
    const request = { id: 1, title: "t", body: "b", channel: { id: "1", name: "n", description: "d", sound: true, vibration: true }, iosSound: true, categoryIdentifier: "c" };
    await adapter.show({ ...request, conversationId: "c-9" });
    await adapter.show({ ...request, id: 2 });
    made[0].onclick?.();
    made[1].onclick?.();
    expect([focused, made[0].closed, taps]).toEqual([2, true, ["c-9", null]]);
  });
});
