import { defaultSettings, getSettings, platformZone, type AppSettings } from "../../app/settings";
import { ChangeNotifier } from "../../app/state/change_notifier";
import { DateUtil } from "../../app/utilities/date_util";
import { parsePlatformDateTime } from "../../app/utilities/platform_time";
import { waitingLevel, waitingText, type WaitingLevel, type WaitingThresholds } from "../model/waiting_time";

/** The waiting times are redrawn this often, by one timer for the whole list. */
export const WAITING_REFRESH_MS = 15_000;

type ClockSettings = Pick<AppSettings, "platformTimeZone" | "waitingWarnSeconds" | "waitingAlertSeconds">;

function loadedSettings(): ClockSettings {
  try {
    return getSettings();
  } catch {
    // Outside the app (a test of a view, say) the settings may not be loaded: the defaults hold.
    return defaultSettings("http://localhost", false);
  }
}

/** A platform text (an entry or transfer time) shown in the device's zone; other texts as they are. */
export function platformTimeText(text: string | null | undefined, zone = platformZone(loadedSettings())): string {
  const instant = parsePlatformDateTime(text, zone);
  return instant === null ? (text ?? "") : DateUtil.formatDateMs(instant);
}

/**
 * The one clock of the waiting rows: `now` moves every 15 s while started, and each row's label
 * listens to it. Also reads the platform's date-and-time texts in the platform's zone.
 */
export class WaitingClock extends ChangeNotifier {
  now = Date.now();
  readonly zone: string;
  readonly thresholds: WaitingThresholds;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(settings: ClockSettings = loadedSettings()) {
    super();
    this.zone = platformZone(settings);
    this.thresholds = { warnSeconds: settings.waitingWarnSeconds, alertSeconds: settings.waitingAlertSeconds };
  }

  start(): void {
    if (this.timer !== null) return;
    this.tick();
    this.timer = setInterval(() => this.tick(), WAITING_REFRESH_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    this.now = Date.now();
    this.notifyListeners();
  }

  /** The instant of a platform text (a visitor's `callTime`), or null when it is no time. */
  instantOf(text: string | null | undefined): number | null {
    return parsePlatformDateTime(text, this.zone);
  }

  /** A platform text shown in the device's zone, like the times of messages; other texts as they are. */
  localText(text: string | null | undefined): string {
    return platformTimeText(text, this.zone);
  }

  /** The waiting label of a visitor who came in at `callTime`, or null when that is no time. */
  waiting(callTime: string | null | undefined): { text: string; level: WaitingLevel } | null {
    const since = this.instantOf(callTime);
    if (since === null) return null;
    const waited = this.now - since;
    return { text: waitingText(waited), level: waitingLevel(waited, this.thresholds) };
  }
}
