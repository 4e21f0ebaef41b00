import { Badge } from "@capawesome/capacitor-badge";
import { LocalNotifications } from "@capacitor/local-notifications";
import { debugLog } from "../im/utils/debug_log";
import { getPlatformName } from "./platform_info";

/** One Android notification channel. */
export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  sound: boolean;
  vibration: boolean;
}

/** One notification to show now. */
export interface NotificationRequest {
  id: number;
  title: string;
  body: string;
  /** The Android channel that decides sound and vibration (the browser follows its sound too). */
  channel: NotificationChannelSpec;
  /** iOS: the settings with sound, or those without. */
  iosSound: boolean;
  /** iOS category identifier. */
  categoryIdentifier: string;
  /** The conversation the notification is about, handed back when it is tapped. */
  conversationId?: string | null;
}

/** What a tapped notification carries back to the app. */
export interface NotificationTap {
  /** The conversation it was raised for, or null. */
  conversationId: string | null;
}

/** The platform's local notifications and app badge, as the notification service uses them. */
export interface NotificationsAdapter {
  /** Creates the channels that do not exist yet; asks for no permission. */
  initialize(channels: readonly NotificationChannelSpec[]): Promise<void>;
  /** Asks for the permission to show notifications; gives the answer as text. */
  requestPermission(): Promise<string>;
  /** Shows the notification; resolves once the platform has taken it. */
  show(request: NotificationRequest): Promise<void>;
  /** Removes every notification of the app that is shown. */
  cancelAll(): Promise<void>;
  /** Whether the app icon can show a number. */
  isBadgeSupported(): Promise<boolean>;
  setBadge(count: number): Promise<void>;
  clearBadge(): Promise<void>;
  /**
   * Calls `handler` when the user taps one of the app's notifications, after the platform has
   * brought the app to the front; gives the function that stops listening.
   */
  onTap(handler: (tap: NotificationTap) => void): () => void;
}

function tapOf(extra: unknown): NotificationTap {
  const value = typeof extra === "object" && extra !== null ? (extra as Record<string, unknown>).conversationId : null;
  return { conversationId: typeof value === "string" && value !== "" ? value : null };
}

/** Importance "max" of an Android channel. */
const IMPORTANCE_MAX = 5;
/** Lock-screen visibility "public" (the platform's ordinary value). */
const VISIBILITY_PUBLIC = 1;
/**
 * Android only lets a channel be silent through a sound of its own: the silent channels name a
 * raw resource of silence, which the phone project ships as res/raw/silence.wav.
 */
const SILENT_SOUND = "silence.wav";
/** iOS plays the default sound for a name it does not find; no name means no sound. */
const IOS_DEFAULT_SOUND = "default";

/** Phones: Capacitor's local notifications and the badge plugin. */
export const capacitorNotifications: NotificationsAdapter = {
  async initialize(channels) {
    if (getPlatformName() !== "android") return;
    const { channels: existing } = await LocalNotifications.listChannels();
    const known = new Set(existing.map((channel) => channel.id));
    for (const channel of channels) {
      if (known.has(channel.id)) continue;
      await LocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE_MAX,
        visibility: VISIBILITY_PUBLIC,
        vibration: channel.vibration,
        lights: false,
        ...(channel.sound ? {} : { sound: SILENT_SOUND }),
      });
    }
  },
  async requestPermission() {
    const status = await LocalNotifications.requestPermissions();
    return status.display;
  },
  async show(request) {
    const ios = getPlatformName() === "ios";
    await LocalNotifications.schedule({
      notifications: [
        {
          id: request.id,
          title: request.title,
          body: request.body,
          channelId: request.channel.id,
          smallIcon: "ic_launcher",
          autoCancel: true,
          extra: { conversationId: request.conversationId ?? null },
          ...(ios ? { actionTypeId: request.categoryIdentifier, ...(request.iosSound ? { sound: IOS_DEFAULT_SOUND } : {}) } : {}),
        },
      ],
    });
  },
  async cancelAll() {
    await LocalNotifications.removeAllDeliveredNotifications();
  },
  async isBadgeSupported() {
    const answer = await Badge.isSupported();
    return answer?.isSupported === true;
  },
  async setBadge(count) {
    await Badge.set({ count });
  },
  async clearBadge() {
    await Badge.clear();
  },
  onTap(handler) {
    let stopped = false;
    // Tapping the notification opens the app; the plugin then reports the action with its data.
    const handle = LocalNotifications.addListener("localNotificationActionPerformed", (action) => {
      if (!stopped) handler(tapOf(action.notification.extra));
    });
    return () => {
      stopped = true;
      void handle.then((listener) => listener.remove()).catch(() => undefined);
    };
  },
};

interface BadgeNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

/** A browser: the Notification API and the app badge API, where the browser offers them. */
export function browserNotifications(scope: typeof globalThis = globalThis): NotificationsAdapter {
  const shown = new Map<number, Notification>();
  const tapHandlers = new Set<(tap: NotificationTap) => void>();
  const api = (): typeof Notification | null => (typeof scope.Notification === "function" ? scope.Notification : null);
  const badge = (): BadgeNavigator => (scope.navigator ?? {}) as BadgeNavigator;
  return {
    async initialize() {
      // Browsers have no channels.
    },
    async requestPermission() {
      const notification = api();
      if (notification === null) return "unsupported";
      if (notification.permission !== "default") return notification.permission;
      return notification.requestPermission();
    },
    async show(request) {
      const notification = api();
      if (notification === null || notification.permission !== "granted") return;
      const shownNow = new notification(request.title, { body: request.body, tag: String(request.id), silent: !request.channel.sound });
      const tap = tapOf({ conversationId: request.conversationId });
      shownNow.onclick = () => {
        // The click brings the window to the front (browsers allow it from a notification click).
        scope.focus?.();
        shownNow.close();
        for (const handler of [...tapHandlers]) handler(tap);
      };
      shownNow.onclose = () => {
        if (shown.get(request.id) === shownNow) shown.delete(request.id);
      };
      shown.set(request.id, shownNow);
    },
    async cancelAll() {
      for (const notification of shown.values()) notification.close();
      shown.clear();
    },
    async isBadgeSupported() {
      return typeof badge().setAppBadge === "function";
    },
    async setBadge(count) {
      await badge().setAppBadge?.(count);
    },
    async clearBadge() {
      await badge().clearAppBadge?.();
    },
    onTap(handler) {
      tapHandlers.add(handler);
      return () => tapHandlers.delete(handler);
    },
  };
}

/** The adapter of the platform the app runs on. */
export function platformNotifications(): NotificationsAdapter {
  if (getPlatformName() !== "web") return capacitorNotifications;
  debugLog("通知: 使用浏览器通知");
  return browserNotifications();
}
