import { asMap, type JsonMap } from "../../app/utilities/json_read";

/**
 * The answer of "has the visitor been invited to rate?": `status` "1" means an invitation went
 * out for this chat already, and `info` is the question to put to the agent before another.
 */
export class EvaluateCheckModel {
  info: string | null = null;
  status: string | null = null;

  static fromJson(json: unknown): EvaluateCheckModel {
    const map = asMap(json) ?? {};
    const model = new EvaluateCheckModel();
    model.info = typeof map.info === "string" ? map.info : null;
    model.status = typeof map.status === "string" ? map.status : null;
    return model;
  }

  toJson(): JsonMap {
    return { info: this.info, status: this.status };
  }
}
