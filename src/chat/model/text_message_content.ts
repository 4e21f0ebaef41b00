import { asMap, type JsonMap } from "../../app/utilities/json_read";

/** The text form of a JSON value: a string as it is, a number or flag as its text, a map or list as JSON. */
export function jsonValueText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** A text message: `{"type": "text", "content": <text>}`. */
export class TextMessageContent {
  constructor(
    public type: string | null,
    public content: string,
  ) {}

  static text(content: string): TextMessageContent {
    return new TextMessageContent("text", content);
  }

  /** Reads "type" as an optional text and "content" as the text form of its value ("" when absent). */
  static fromJson(json: unknown): TextMessageContent | null {
    const map = asMap(json);
    if (map === null) return null;
    const type = typeof map.type === "string" ? map.type : null;
    return new TextMessageContent(type, jsonValueText(map.content));
  }

  toJson(): JsonMap {
    return { type: this.type, content: this.content };
  }
}
