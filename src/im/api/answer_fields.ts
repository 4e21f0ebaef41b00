/**
 * Typed reading of the history answer's JSON. A value of another type than the record says is an
 * `AnswerFormatError` naming where it sits, so the caller can report it instead of misreading it.
 */
export class AnswerFormatError extends Error {
  override name = "AnswerFormatError";
}

export type JsonObject = Record<string, unknown>;

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return "a list";
  if (typeof value === "string") return "a text";
  if (typeof value === "number") return Number.isInteger(value) ? "an integer" : "a fractional number";
  if (typeof value === "boolean") return "true or false";
  if (typeof value === "object") return "an object";
  return typeof value;
}

function wrong(path: string, expected: string, value: unknown): AnswerFormatError {
  return new AnswerFormatError(`"${path}" should be ${expected} but is ${kindOf(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads one record's keys; `at` is the record's place in the answer, for the error text. */
export class FieldReader {
  constructor(
    private readonly json: JsonObject,
    private readonly at: string,
  ) {}

  private path(key: string): string {
    return this.at === "" ? key : `${this.at}.${key}`;
  }

  integer(key: string): number | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== "number" || !Number.isInteger(value)) throw wrong(this.path(key), "an integer", value);
    return value;
  }

  text(key: string): string | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== "string") throw wrong(this.path(key), "a text", value);
    return value;
  }

  object(key: string): JsonObject | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (!isJsonObject(value)) throw wrong(this.path(key), "an object", value);
    return value;
  }

  /** A list of objects, each read by `read` with its place in the answer. */
  objects<T>(key: string, read: (json: JsonObject, at: string) => T): T[] | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (!Array.isArray(value)) throw wrong(this.path(key), "a list", value);
    return value.map((item, index) => {
      const at = `${this.path(key)}[${index}]`;
      if (!isJsonObject(item)) throw wrong(at, "an object", item);
      return read(item, at);
    });
  }

  /** A list of texts; any value that is not a list reads as an empty list. */
  texts(key: string): string[] {
    const value = this.json[key];
    if (!Array.isArray(value)) return [];
    return value.map((item, index) => {
      if (typeof item !== "string") throw wrong(`${this.path(key)}[${index}]`, "a text", item);
      return item;
    });
  }
}
