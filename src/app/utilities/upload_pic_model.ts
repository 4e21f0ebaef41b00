import { asMap, strictInt, strictString, type JsonMap } from "./json_read";

/** The uploaded file inside the file service's answer. */
export class Data {
  id: string | null = null;
  filename: string | null = null;
  fileSuffix: string | null = null;
  userId: string | null = null;
  fileUrl: string | null = null;
  fileUrlMin: string | null = null;
  fileHash: string | null = null;
  fileSize: number | null = null;
  width: number | null = null;
  height: number | null = null;

  static fromJson(json: unknown): Data {
    const map = asMap(json) ?? {};
    const data = new Data();
    data.id = strictString(map.id);
    data.filename = strictString(map.filename);
    data.fileSuffix = strictString(map.fileSuffix);
    data.userId = strictString(map.userId);
    data.fileUrl = strictString(map.fileUrl);
    data.fileUrlMin = strictString(map.fileUrlMin);
    data.fileHash = strictString(map.fileHash);
    data.fileSize = strictInt(map.fileSize);
    data.width = strictInt(map.width);
    data.height = strictInt(map.height);
    return data;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      filename: this.filename,
      fileSuffix: this.fileSuffix,
      userId: this.userId,
      fileUrl: this.fileUrl,
      fileUrlMin: this.fileUrlMin,
      fileHash: this.fileHash,
      fileSize: this.fileSize,
      width: this.width,
      height: this.height,
    };
  }
}

/** The file service's answer to an upload: the common envelope with the file as `data`. */
export class UploadPicModel {
  code: number | null = null;
  message: string | null = null;
  data: Data | null = null;

  static fromJson(json: unknown): UploadPicModel {
    const map = asMap(json) ?? {};
    const model = new UploadPicModel();
    model.code = strictInt(map.code);
    model.message = strictString(map.message);
    const data = asMap(map.data);
    model.data = data === null ? null : Data.fromJson(data);
    return model;
  }

  toJson(): JsonMap {
    const json: JsonMap = { code: this.code, message: this.message };
    if (this.data !== null) json.data = this.data.toJson();
    return json;
  }
}
