/**
 * The platform writes its date-and-time texts ("yyyy-MM-dd HH:mm:ss") as wall-clock times of its
 * own zone, which need not be the device's: these read them as instants, so they compare with the
 * instants of messages and show in the device's zone like every other time.
 */

const TEXT_PATTERN = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formats.set(zone, format);
  }
  return format;
}

/**
 * Builds the formatter for `zone` ahead of the first platform text: the first date formatter of a
 * page loads the calendar data, a tenth of a second on a slow phone, better spent while the agent
 * types than when the workbench draws its first rows.
 */
export function preparePlatformTime(zone: string): void {
  formatFor(zone);
}

/** How far `zone`'s wall clock is ahead of UTC at the instant `ms`. */
export function zoneOffsetMs(ms: number, zone: string): number {
  const parts: Record<string, number> = {};
  for (const part of formatFor(zone).formatToParts(new Date(ms))) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  return wall - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant of a platform text written in `zone`, or null for a text that is not such a time.
 * A wall time that occurs twice (the hour the clocks go back) gives the earlier instant; one that
 * does not occur (the hour they go forward) is read with the offset of one side of the change.
 */
export function parsePlatformDateTime(text: string | null | undefined, zone: string): number | null {
  const match = TEXT_PATTERN.exec((text ?? "").trim());
  if (match === null) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  const valid = (instant: number) => instant + zoneOffsetMs(instant, zone) === wall;
  // The offset at the wall time read as UTC is off by at most one change: try both sides.
  const first = wall - zoneOffsetMs(wall, zone);
  const other = wall - zoneOffsetMs(first, zone);
  const candidates = [first, other, wall - zoneOffsetMs(wall - 86_400_000, zone), wall - zoneOffsetMs(wall + 86_400_000, zone)].filter(valid);
  return candidates.length > 0 ? Math.min(...candidates) : first;
}
