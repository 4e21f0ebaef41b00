import { FieldReader, type JsonObject } from "./answer_fields";
import { Data } from "./history_data";

/** The answer of "/cs/chat-record/message/page": "code" 1 for success, the page in "data". */
export class HistroyMessage {
  code: number | null = null;
  data: Data | null = null;
  message: string | null = null;

  /** Reads the answer; throws `AnswerFormatError` for a value of another type than listed. */
  static fromJson(json: JsonObject): HistroyMessage {
    const read = new FieldReader(json, "");
    const history = new HistroyMessage();
    history.code = read.integer("code");
    const data = read.object("data");
    history.data = data === null ? null : Data.fromJson(data, "data");
    history.message = read.text("message");
    return history;
  }

  toJson(): JsonObject {
    const json: JsonObject = { code: this.code };
    if (this.data !== null) json.data = this.data.toJson();
    json.message = this.message;
    return json;
  }
}
