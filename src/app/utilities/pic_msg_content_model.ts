import { asMap, type JsonMap } from "./json_read";

/** A text, or null for any other kind of value (numbers are not turned into text here). */
export function strictString(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** An integer, or null for any other kind of value (decimal texts are not read as numbers here). */
export function strictInt(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
}

/**
 * The content of a picture message as the picture sender reads and writes it: the local file
 * before upload (`picPath`, `picName`), the uploaded file after (`fileId`, `name`, `size`, `url`,
 * `urlMin`). A value of the wrong kind leaves its field absent.
 */
export class PicMsgContentModel {
  fileId: string | null = null;
  name: string | null = null;
  size: number | null = null;
  url: string | null = null;
  urlMin: string | null = null;
  picPath: string | null = null;
  picName: string | null = null;

  static fromJson(json: unknown): PicMsgContentModel {
    const map = asMap(json) ?? {};
    const model = new PicMsgContentModel();
    model.fileId = strictString(map.fileId);
    model.name = strictString(map.name);
    model.size = strictInt(map.size);
    model.url = strictString(map.url);
    model.urlMin = strictString(map.urlMin);
    model.picPath = strictString(map.picPath);
    model.picName = strictString(map.picName);
    return model;
  }

  /** Reads a message's content text; text that is not a JSON object gives an empty model. */
  static fromContentText(text: string): PicMsgContentModel {
    try {
      return PicMsgContentModel.fromJson(JSON.parse(text));
    } catch {
      return new PicMsgContentModel();
    }
  }

  toJson(): JsonMap {
    return {
      fileId: this.fileId,
      name: this.name,
      size: this.size,
      url: this.url,
      urlMin: this.urlMin,
      picPath: this.picPath,
      picName: this.picName,
    };
  }
}
