import { debugLog } from "../../im/utils/debug_log";
import { onAppLifecycle, type AppLifecycleState, type Unsubscribe } from "../../platform/app_lifecycle";
import { platformNotifications, type NotificationChannelSpec, type NotificationsAdapter, type NotificationTap } from "../../platform/notifications";
import { ListenerList } from "../../im/utils/listener_list";
import { SpKeys, SpUtil } from "./sp_util";

export const NOTIFICATION_TITLE = "Murel客服";
export const NOTIFICATION_BODY = "你收到了一条新消息";
export const IOS_CATEGORY = "darwinNotificationCategoryPlain";

/** The four Android channels, by the agent's sound and vibration switches. */
export const CHANNELS = {
  soundAndVibration: { id: "100001", name: "SoundAndVibration", description: "有声音，有振动", sound: true, vibration: true },
  soundOnly: { id: "100002", name: "SoundWithOutVibration", description: "有声音，无振动", sound: true, vibration: false },
  vibrationOnly: { id: "100003", name: "VibrationWithOutSound", description: "无声音，有振动", sound: false, vibration: true },
  silent: { id: "100004", name: "NoSoundNoVibration", description: "无声音，无振动", sound: false, vibration: false },
} as const satisfies Record<string, NotificationChannelSpec>;

const ALL_CHANNELS: readonly NotificationChannelSpec[] = Object.values(CHANNELS);
const SHOWN_NOTHING: Promise<void> = Promise.resolve();

/** Whether the app is in the foreground; only the lifecycle handler writes it. The app starts in front. */
export const AppForeground = { isForeground: true };

function failureText(operation: string, error: unknown): string {
  return `${operation}error=${String(error)}+trace=${error instanceof Error ? error.stack : ""}`;
}

/**
 * The one place that talks to the platform's local notifications and the app badge. While the app
 * is in the background every new waiting request, transfer request or visitor message raises a
 * notification and the number on the app icon; coming back to the foreground clears both.
 */
export class NotificationService {
  private static _notificationService: NotificationService | null = null;

  /** Id of the last notification shown. */
  notificationId = 0;
  /** The number on the app icon. */
  badgeCount = 0;
  private lifecycle: Unsubscribe | null = null;
  private taps: Unsubscribe | null = null;
  private readonly tapListeners = new ListenerList<[tap: NotificationTap]>();

  private constructor(private readonly platform: NotificationsAdapter) {}

  static getInstance(): NotificationService {
    NotificationService._notificationService ??= new NotificationService(platformNotifications());
    return NotificationService._notificationService;
  }

  /** Tests: a fresh service over `platform`, in the foreground. */
  static resetForTesting(platform: NotificationsAdapter | null = null): NotificationService | null {
    NotificationService._notificationService?.lifecycle?.();
    NotificationService._notificationService?.taps?.();
    NotificationService._notificationService = platform === null ? null : new NotificationService(platform);
    AppForeground.isForeground = true;
    return NotificationService._notificationService;
  }

  /**
   * Observes the app lifecycle and the taps on its notifications, and prepares the platform: the
   * channels (Android), no permission request yet. A tap brings the app to the front (the
   * platform does that) and is handed to the tap listeners (the workbench opens the chat).
   */
  init(observe: (handler: (state: AppLifecycleState) => void) => Unsubscribe = onAppLifecycle): Promise<void> {
    this.lifecycle?.();
    this.lifecycle = observe((state) => this.didChangeAppLifecycleState(state));
    this.taps?.();
    try {
      this.taps = this.platform.onTap((tap) => this.tapped(tap));
    } catch (error) {
      debugLog(() => failureText("通知点击监听失败: ", error));
    }
    return this.platform.initialize(ALL_CHANNELS).catch((error: unknown) => debugLog(() => failureText("通知初始化失败: ", error)));
  }

  async requestSPermissions(): Promise<void> {
    try {
      const answer = await this.platform.requestPermission();
      debugLog(`通知权限: ${answer}`);
    } catch (error) {
      debugLog(() => failureText("通知权限请求失败: ", error));
    }
  }

  /** Adds a listener for taps on the app's notifications; gives the function that takes it out. */
  onNotificationTap(listener: (tap: NotificationTap) => void): Unsubscribe {
    return this.tapListeners.add(listener);
  }

  private tapped(tap: NotificationTap): void {
    debugLog(`点击通知: conversationId=${tap.conversationId ?? ""}`);
    this.tapListeners.notify(tap);
  }

  /**
   * Raises one new-message notification, unless the app is in the foreground. `conversationId`
   * names the conversation it is about, so a tap can open it.
   */
  showNotifications(conversationId: string | null = null): Promise<void> {
    // In the foreground (every pushed message of a burst comes here) nothing is built or awaited.
    if (AppForeground.isForeground) return SHOWN_NOTHING;
    return this.raiseNotification(conversationId);
  }

  private async raiseNotification(conversationId: string | null): Promise<void> {
    const sound = SpUtil.getBool(SpKeys.sound);
    const shake = SpUtil.getBool(SpKeys.shake);
    const channel = sound && shake ? CHANNELS.soundAndVibration : sound ? CHANNELS.soundOnly : shake ? CHANNELS.vibrationOnly : CHANNELS.silent;
    // Both counters rise before anything is awaited, so overlapping calls get distinct ids.
    this.notificationId += 1;
    this.badgeCount += 1;
    const id = this.notificationId;
    try {
      await this.platform.show({
        id,
        title: NOTIFICATION_TITLE,
        body: NOTIFICATION_BODY,
        channel,
        // iOS has two settings: the one with sound only when both switches are on.
        iosSound: sound && shake,
        categoryIdentifier: IOS_CATEGORY,
        conversationId,
      });
    } catch (error) {
      debugLog(() => failureText("显示通知失败: ", error));
      return;
    }
    if (await this.badgeSupported()) {
      await this.platform.setBadge(this.badgeCount).catch((error: unknown) => debugLog(() => failureText("设置角标失败: ", error)));
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "resumed") {
      debugLog("应用进入前台");
      AppForeground.isForeground = true;
      void this.cancelAllNotifications();
      void this.cancelBadgeCount();
    } else if (state === "paused") {
      debugLog("应用进入后台");
      AppForeground.isForeground = false;
    }
  }

  /** Removes every shown notification; the next one gets id 1. */
  async cancelAllNotifications(): Promise<void> {
    // The counter restarts at once: a notification raised while the removal runs keeps a fresh id.
    this.notificationId = 0;
    await this.platform.cancelAll().catch((error: unknown) => debugLog(() => failureText("清除通知失败: ", error)));
  }

  /** Removes the number from the app icon. */
  async cancelBadgeCount(): Promise<void> {
    this.badgeCount = 0;
    if (await this.badgeSupported()) {
      await this.platform.clearBadge().catch((error: unknown) => debugLog(() => failureText("清除角标失败: ", error)));
    }
  }

  private async badgeSupported(): Promise<boolean> {
    try {
      return (await this.platform.isBadgeSupported()) === true;
    } catch {
      return false;
    }
  }
}
