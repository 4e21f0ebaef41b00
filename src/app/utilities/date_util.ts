/** The default pattern of `DateUtil.formatDate`. */
export const DEFAULT_DATE_PATTERN = "yyyy-MM-dd HH:mm:ss";

function padded(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/**
 * Replaces one token pair: the double form by the value with one leading zero below 10, or, when
 * only the single form occurs, the single form by the plain value. A pattern without the single
 * form is left as it is. The millisecond pair ("S", "SSS") follows the same rule.
 */
function replacePair(pattern: string, single: string, double: string, value: number): string {
  if (!pattern.includes(single)) return pattern;
  if (pattern.includes(double)) return pattern.replaceAll(double, padded(value));
  return pattern.replaceAll(single, String(value));
}

/** Dates and times of messages and rows, in local time. */
export const DateUtil = {
  /** The local date and time of an instant given in milliseconds since the epoch. */
  getDateTimeByMs(ms: number | bigint): Date {
    return new Date(Number(ms));
  },

  /** Formats `dateTime` by `pattern` ("yyyy-MM-dd HH:mm:ss" when none is given). */
  formatDate(dateTime: Date, pattern?: string | null): string {
    let text = pattern ?? DEFAULT_DATE_PATTERN;
    if (text.includes("yy")) {
      const year = String(dateTime.getFullYear());
      text = text.includes("yyyy") ? text.replaceAll("yyyy", year) : text.replaceAll("yy", year.slice(-2));
    }
    text = replacePair(text, "M", "MM", dateTime.getMonth() + 1);
    text = replacePair(text, "d", "dd", dateTime.getDate());
    text = replacePair(text, "H", "HH", dateTime.getHours());
    text = replacePair(text, "m", "mm", dateTime.getMinutes());
    text = replacePair(text, "s", "ss", dateTime.getSeconds());
    text = replacePair(text, "S", "SSS", dateTime.getMilliseconds());
    return text;
  },

  formatDateMs(ms: number | bigint, pattern?: string | null): string {
    return DateUtil.formatDate(DateUtil.getDateTimeByMs(ms), pattern);
  },

  /** True when the instant falls on today's local date; never for 0. */
  isToday(ms: number | bigint): boolean {
    if (Number(ms) === 0) return false;
    const date = DateUtil.getDateTimeByMs(ms);
    const now = new Date();
    return date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  },
};
