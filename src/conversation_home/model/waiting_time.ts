/** How long a visitor has waited, as the waiting rows show it, and how urgent that is. */

export type WaitingLevel = "normal" | "warn" | "alert";

export interface WaitingThresholds {
  /** Orange from this many seconds. */
  warnSeconds: number;
  /** Red from this many. */
  alertSeconds: number;
}

/** "已等待 N 秒" under a minute, "已等待 N 分钟" after (whole minutes); a time ahead of the clock counts as 0 s. */
export function waitingText(waitedMs: number): string {
  const seconds = Math.max(0, Math.floor(waitedMs / 1000));
  return seconds < 60 ? `已等待 ${seconds} 秒` : `已等待 ${Math.floor(seconds / 60)} 分钟`;
}

export function waitingLevel(waitedMs: number, thresholds: WaitingThresholds): WaitingLevel {
  const seconds = waitedMs / 1000;
  if (seconds >= thresholds.alertSeconds) return "alert";
  if (seconds >= thresholds.warnSeconds) return "warn";
  return "normal";
}
