/**
 * The zone the platform writes its date-and-time texts in: the one the start names, else the
 * machine's (read when first needed, so a TZ set by the starting process counts).
 */
let zone: string | null = null;
const formats = new Map<string, Intl.DateTimeFormat>();

export function platformTimeZone(): string {
  zone ??= Intl.DateTimeFormat().resolvedOptions().timeZone;
  return zone;
}

/** Sets the zone of every text written from now on; throws for a name the runtime does not know. */
export function setPlatformTimeZone(name: string): void {
  new Intl.DateTimeFormat("en-US", { timeZone: name });
  zone = name;
}

function formatFor(name: string): Intl.DateTimeFormat {
  let format = formats.get(name);
  if (format === undefined) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: name,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formats.set(name, format);
  }
  return format;
}

/** "yyyy-MM-dd HH:mm:ss" in the platform's zone: how the platform writes date-like texts. */
export function formatDateTime(ms: number): string {
  const parts: Record<string, string> = {};
  for (const part of formatFor(platformTimeZone()).formatToParts(new Date(ms))) parts[part.type] = part.value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}
