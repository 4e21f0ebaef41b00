/**
 * URL-encoded key=value pairs joined by "&", used for query strings and form bodies alike. A list
 * value repeats its key once per element (types=1&types=2&types=3); null and undefined values are
 * left out; a nested object is sent as its JSON text.
 */
export function encodeFields(fields: Record<string, unknown>): string {
  const pairs = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    const values = Array.isArray(value) ? value : [value];
    for (const item of values) {
      if (item === null || item === undefined) continue;
      pairs.append(key, fieldText(item));
    }
  }
  return pairs.toString();
}

function fieldText(value: unknown): string {
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** True for `{...}` objects, the bodies that are encoded as JSON or form fields. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
