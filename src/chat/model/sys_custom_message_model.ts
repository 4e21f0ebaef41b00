import { asMap, type JsonMap } from "../../app/utilities/json_read";

const isIntOrAbsent = (value: unknown) => value === undefined || value === null || (typeof value === "number" && Number.isInteger(value));

/**
 * A system notice of the conversation: `{"type": <int>, "closeReason": <int>}`. `type` 4 means the
 * conversation was closed; any other value that the merchant's agents are all busy or offline.
 */
export class SysCustomMessageModel {
  constructor(public type: number | null) {}

  /** Both values must be integers or absent; `closeReason` is checked and then dropped. */
  static fromJson(json: unknown): SysCustomMessageModel | null {
    const map = asMap(json);
    if (map === null || !isIntOrAbsent(map.type) || !isIntOrAbsent(map.closeReason)) return null;
    return new SysCustomMessageModel(typeof map.type === "number" ? map.type : null);
  }

  toJson(): JsonMap {
    return { type: this.type };
  }
}
