import { asMap, type JsonMap } from "../../app/utilities/json_read";

const KEYS = ["fileId", "name", "size", "url", "urlMin", "picPath", "picName"] as const;
type ImageKey = (typeof KEYS)[number];

/**
 * A picture message. Before upload `{"picPath", "picName"}` (a local file), after upload
 * `{"fileId", "name", "size", "url", "urlMin"}`, stored as failed `{"picPath", "picName"}` with a
 * file name inside the temporary directory.
 */
export class ImageMessageContent {
  fileId: string | null = null;
  name: string | null = null;
  size: string | null = null;
  url: string | null = null;
  urlMin: string | null = null;
  picPath: string | null = null;
  picName: string | null = null;

  /** Each key is an optional text; a value of any other kind makes the whole content unreadable (null). */
  static fromJson(json: unknown): ImageMessageContent | null {
    const map = asMap(json);
    if (map === null) return null;
    const content = new ImageMessageContent();
    for (const key of KEYS) {
      const value = map[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== "string") return null;
      content[key as ImageKey] = value;
    }
    return content;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    for (const key of KEYS) json[key] = this[key];
    return json;
  }
}
