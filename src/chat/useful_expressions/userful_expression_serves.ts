import { HttpManager } from "../../app/net/http_manager";
import { SessionReset } from "../../app/session_reset";
import { asMap } from "../../app/utilities/json_read";
import { HttpMethod } from "../../im/net/http_method";
import { debugLog } from "../../im/utils/debug_log";
import { UserfulExpressionModel } from "./userful_expression_model";
import { serverKeyOf, USERFUL_EXPRESSION_TYPES, type UserfulExpressionType } from "./userful_expression_type";

export const TOOL_QUERY_BATCH_PATH = "/cs/config/toolQueryBatch";

/**
 * The useful expressions of the signed-in agent, in memory: the three kinds from the server and
 * the flat list of their texts that the input bar suggests from. Only a successful load replaces
 * them, and a sign-out empties them: the personal ones belong to that agent alone, and the next
 * agent's chat page loads its own only when none are loaded.
 */
export class UserfulExpressionServes {
  private static _instance: UserfulExpressionServes | null = null;

  allDatas: Map<UserfulExpressionType, UserfulExpressionModel[]> = new Map();
  localWords: string[] = [];

  /** Counts sign-outs, so an answer asked for by the agent who left is dropped. */
  private session = 0;
  private readonly unregister: () => void;

  private constructor() {
    this.unregister = SessionReset.register(() => this.reset());
  }

  static getInstance(): UserfulExpressionServes {
    UserfulExpressionServes._instance ??= new UserfulExpressionServes();
    return UserfulExpressionServes._instance;
  }

  static resetForTesting(): void {
    UserfulExpressionServes._instance?.unregister();
    UserfulExpressionServes._instance = null;
  }

  /** A sign-out: nothing loaded any more. */
  reset(): void {
    this.session += 1;
    this.allDatas = new Map();
    this.localWords = [];
  }

  /** Loads all three kinds; true when the answer carried data. */
  async reqestAllDatas(): Promise<boolean> {
    const session = this.session;
    const response = await HttpManager.getInstance().client.request(TOOL_QUERY_BATCH_PATH, HttpMethod.get, {
      params: { types: [1, 2, 3] },
      // A sync must say when the server could not be reached, not pass an older answer off as new.
      options: { headers: { "Cache-Control": "no-cache" } },
    });
    const data = response.ok ? response.data?.data : null;
    if (data === null || data === undefined) {
      if (response.ok) debugLog(() => `请求失败----${String(response.data?.message)} - ${String(response.data?.code)}`);
      return false;
    }
    if (session !== this.session) return false;
    const byKind = asMap(data);
    if (byKind === null) {
      debugLog("常用语格式错误: data不是对象");
      return false;
    }
    const next = new Map<UserfulExpressionType, UserfulExpressionModel[]>();
    for (const type of USERFUL_EXPRESSION_TYPES) next.set(type, readList(byKind[serverKeyOf(type)]));
    this.allDatas = next;
    this._handleLocalWords();
    return true;
  }

  /** Every non-empty text of every expression, kinds in the order company, person, link. */
  private _handleLocalWords(): void {
    if (this.allDatas.size === 0) return;
    const words: string[] = [];
    for (const list of this.allDatas.values()) {
      for (const model of list) {
        if (model.content !== null && model.content !== "") words.push(model.content);
      }
    }
    this.localWords = words;
  }
}

/** A kind's array; anything else (the key missing, a wrong type) is an empty list. */
function readList(value: unknown): UserfulExpressionModel[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry) => asMap(entry) !== null).map((entry) => UserfulExpressionModel.fromJson(entry));
}
