/**
 * Readers for JSON maps from the server or the preferences store: a missing key or a value of an
 * unexpected kind reads as null instead of failing, so a malformed record never breaks a screen.
 */
export type JsonMap = Record<string, unknown>;

export function asMap(value: unknown): JsonMap | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonMap) : null;
}

/** An integer; a decimal text such as "1001" is read as its number. */
export function asInt(value: unknown): number | null {
  if (typeof value === "number") return Number.isInteger(value) ? value : null;
  if (typeof value === "string" && /^-?\d+$/.test(value.trim())) {
    const number = Number(value.trim());
    return Number.isSafeInteger(number) ? number : null;
  }
  return null;
}

/** A text; a number is read as its decimal text. */
export function asString(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

export function asStringList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((item): item is string => typeof item === "string");
}

/** A text, or null for any other kind of value (numbers are not turned into text here). */
export function strictString(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** An integer, or null for any other kind of value (decimal texts are not read as numbers here). */
export function strictInt(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
}
