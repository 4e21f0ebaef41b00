/**
 * The JSON routing header of request and notification frames. The client writes "format",
 * "hashId", "path", "time" (in that order); on notifications only `path` is used.
 */
export class Router {
  constructor(
    public path: string | null = null,
    public hashId: number | null = null,
    public format: number | null = null,
    public time: number | null = null,
  ) {}

  /**
   * Reads a notification's header: "path" a string or null, the others integers or null. Any other
   * type is a fault of the frame and throws.
   */
  static fromJson(json: unknown): Router {
    if (typeof json !== "object" || json === null || Array.isArray(json)) throw new Error("routing header is not a JSON object");
    const map = json as Record<string, unknown>;
    const path = map.path ?? null;
    if (path !== null && typeof path !== "string") throw new Error("routing header: path is not a string");
    return new Router(path, integerOrNull(map, "hashId"), integerOrNull(map, "format"), integerOrNull(map, "time"));
  }

  /** The header a request frame carries, as JSON text without spaces. */
  static requestHeader(path: string, timeMs: number): string {
    return JSON.stringify({ format: 1, hashId: "", path, time: String(timeMs) });
  }

  toJson(): { path: string | null; hashId: number | null; format: number | null; time: number | null } {
    return { path: this.path, hashId: this.hashId, format: this.format, time: this.time };
  }
}

function integerOrNull(map: Record<string, unknown>, key: string): number | null {
  const value = map[key] ?? null;
  if (value === null) return null;
  if (typeof value !== "number" || !Number.isInteger(value)) throw new Error(`routing header: ${key} is not an integer`);
  return value;
}
