import { asMap, type JsonMap } from "../../app/utilities/json_read";

const KEYS = ["fileId", "name", "size", "url", "urlMin", "picPath", "picName"] as const;
type ImageKey = (typeof KEYS)[number];

/** What the file service said of an uploaded picture; `size` is the byte count as text, as on the wire. */
export interface UploadedPicture {
  fileId: string | null;
  name: string | null;
  size: string | null;
  url: string | null;
  urlMin: string | null;
}

/**
 * A picture message. Before upload `{"picPath", "picName"}` (a local file), after upload
 * `{"fileId", "name", "size", "url", "urlMin"}`, stored as failed `{"picPath", "picName"}` with a
 * file name inside the temporary directory. Only the keys of its own shape are written.
 */
export class ImageMessageContent {
  fileId: string | null = null;
  name: string | null = null;
  size: string | null = null;
  url: string | null = null;
  urlMin: string | null = null;
  picPath: string | null = null;
  picName: string | null = null;
  /** The shape the builders made; a read content is told by its keys when written. */
  private shape: "local" | "uploaded" | null = null;

  /** A local file: the picked picture, or the kept copy of a failed upload. */
  static local(picPath: string, picName: string | null): ImageMessageContent {
    const content = new ImageMessageContent();
    content.picPath = picPath;
    content.picName = picName;
    content.shape = "local";
    return content;
  }

  /** The uploaded file's addresses. */
  static uploaded(picture: UploadedPicture): ImageMessageContent {
    const content = new ImageMessageContent();
    Object.assign(content, picture);
    content.shape = "uploaded";
    return content;
  }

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

  /** Reads a message's content text; null when it is not a readable picture content. */
  static fromContentText(text: string): ImageMessageContent | null {
    try {
      return ImageMessageContent.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }

  /**
   * The content as sent and stored: a local file's two keys, or the uploaded file's five, or `{}`
   * for a read content with neither a local path nor an address.
   */
  toJson(): JsonMap {
    const shape = this.shape ?? (this.picPath ? "local" : this.url !== null ? "uploaded" : null);
    if (shape === "local") return { picPath: this.picPath, picName: this.picName };
    if (shape === "uploaded") return { fileId: this.fileId, name: this.name, size: this.size, url: this.url, urlMin: this.urlMin };
    return {};
  }

  toContentText(): string {
    return JSON.stringify(this.toJson());
  }
}
