import { asInt, asMap, asString, type JsonMap } from "../../app/utilities/json_read";

/** One useful expression: a title shown above its text, and the text that goes into the input. */
export class UserfulExpressionModel {
  constructor(
    public content: string | null = null,
    public dir: number | null = null,
    public id: number | null = null,
    public parentId: number | null = null,
    public title: string | null = null,
  ) {}

  /** Reads an expression object; a missing key or a value of the wrong kind reads as absent. */
  static fromJson(json: unknown): UserfulExpressionModel {
    const map = asMap(json) ?? {};
    return new UserfulExpressionModel(
      asString(map.content),
      asInt(map.dir),
      asInt(map.id),
      asInt(map.parentId),
      asString(map.title),
    );
  }

  toJson(): JsonMap {
    return { content: this.content, dir: this.dir, id: this.id, parentId: this.parentId, title: this.title };
  }
}
