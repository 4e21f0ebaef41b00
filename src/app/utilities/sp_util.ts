import { debugLog } from "../../im/utils/debug_log";
import { DataUser } from "../../login/model/data_user";
import { asMap, type JsonMap } from "./json_read";
import type { PreferencesBackend } from "../../platform/preferences";
import { Lock } from "./lock";

/** Every preference key of the app. */
export const SpKeys = {
  user: "kelm_user",
  userList: "kelm_user_list",
  autoStatus: "spAutoStatus",
  sound: "kelm_sound",
  shake: "kelm_shake",
  inCommonUseSearch: "kelm_in_common_use_search",
} as const;

/** The keys a sign-out removes, in this order; the saved accounts stay. */
export const SIGN_OUT_KEYS = [SpKeys.user, SpKeys.autoStatus, SpKeys.shake, SpKeys.sound, SpKeys.inCommonUseSearch] as const;

type PrefValue = boolean | string | string[];
export type { JsonMap };

/**
 * The platform store keeps texts: a string as itself (so "kelm_user" holds the record's JSON text),
 * a bool as "true" or "false" and a list of strings as a JSON array. No string key of the app ever
 * holds "true", "false" or an array, so each value reads back with its type.
 */
function encodeStored(value: PrefValue): string {
  return typeof value === "string" ? value : JSON.stringify(value);
}

function decodeStored(text: string): PrefValue {
  if (text === "true") return true;
  if (text === "false") return false;
  if (text.startsWith("[")) {
    try {
      const value: unknown = JSON.parse(text);
      if (Array.isArray(value) && value.every((item) => typeof item === "string")) return value;
    } catch {
      // Not a list: keep the raw text.
    }
  }
  return text;
}

/**
 * The app's preferences. The platform store is loaded whole when it is opened; from then on reads
 * are synchronous from memory and a write is visible at once to the next read, while it is passed
 * on to the platform store in the background (in order, never awaited by callers).
 *
 * Before the store is open (or when it failed to open) reads give the defaults and writes are dropped.
 */
export class SpUtil {
  private static _instance: SpUtil | null = null;
  private static readonly _lock = new Lock();
  private static backend: PreferencesBackend | null = null;

  private readonly values: Map<string, PrefValue>;
  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly store: PreferencesBackend,
    stored: Map<string, string>,
  ) {
    this.values = new Map([...stored].map(([key, text]) => [key, decodeStored(text)]));
  }

  /** The platform store to open; set once at start-up, before `getInstance`. */
  static configure(backend: PreferencesBackend): void {
    SpUtil.backend = backend;
  }

  /** Opens the store once, however many callers ask at the same time; null when it could not be opened. */
  static async getInstance(): Promise<SpUtil | null> {
    if (SpUtil._instance !== null) return SpUtil._instance;
    return SpUtil._lock.synchronized(async () => {
      if (SpUtil._instance === null) {
        const backend = SpUtil.backend;
        if (backend === null) {
          debugLog("偏好设置打开失败: error=no store configured");
          return null;
        }
        try {
          SpUtil._instance = new SpUtil(backend, await backend.loadAll());
        } catch (error) {
          debugLog(() => `偏好设置打开失败: error=${String(error)}，trace=${error instanceof Error ? error.stack : ""}`);
          return null;
        }
      }
      return SpUtil._instance;
    });
  }

  static get isOpen(): boolean {
    return SpUtil._instance !== null;
  }

  /** Waits until every write made so far has reached the platform store (tests, sign-out). */
  static async flush(): Promise<void> {
    await SpUtil._instance?.writes;
  }

  static getBool(key: string, { defValue = false }: { defValue?: boolean } = {}): boolean {
    const value = SpUtil._instance?.values.get(key);
    return typeof value === "boolean" ? value : defValue;
  }

  static putBool(key: string, value: boolean): void {
    SpUtil._instance?.write(key, value);
  }

  /** The stored text decoded as a JSON map; null when absent, empty, not JSON or not a map. */
  static getObject(key: string): JsonMap | null {
    const value = SpUtil._instance?.values.get(key);
    if (typeof value !== "string" || value === "") return null;
    return parseMap(key, value);
  }

  static putObject(key: string, value: JsonMap | { toJson(): JsonMap }): void {
    const map = typeof (value as { toJson?: unknown }).toJson === "function" ? (value as { toJson(): JsonMap }).toJson() : value;
    SpUtil._instance?.write(key, JSON.stringify(map));
  }

  /** The stored list, each element decoded as a JSON map; elements that are not maps are left out. */
  static getObjectList(key: string): JsonMap[] | null {
    const value = SpUtil._instance?.values.get(key);
    if (!Array.isArray(value)) return null;
    const maps: JsonMap[] = [];
    for (const text of value) {
      const map = parseMap(key, text);
      if (map !== null) maps.push(map);
    }
    return maps;
  }

  static putObjectList(key: string, list: ReadonlyArray<JsonMap>): void {
    SpUtil._instance?.write(
      key,
      list.map((item) => JSON.stringify(item)),
    );
  }

  /** The current user record; every field null when none is stored. */
  static getUsetModel(): DataUser {
    return DataUser.fromJson(SpUtil.getObject(SpKeys.user));
  }

  static remove(key: string): void {
    SpUtil._instance?.delete(key);
  }

  /** Sign-out: removes the current user and the four switches, in order; keeps the saved accounts. */
  static removeAll(): void {
    for (const key of SIGN_OUT_KEYS) SpUtil.remove(key);
  }

  /** Forgets the open store, so the next `getInstance` opens it again. */
  static resetForTesting(): void {
    SpUtil._instance = null;
    SpUtil.backend = null;
  }

  private write(key: string, value: PrefValue): void {
    this.values.set(key, value);
    const text = encodeStored(value);
    this.enqueue(key, () => this.store.set(key, text));
  }

  private delete(key: string): void {
    this.values.delete(key);
    this.enqueue(key, () => this.store.remove(key));
  }

  private enqueue(key: string, action: () => Promise<void>): void {
    this.writes = this.writes.then(action).catch((error: unknown) => {
      debugLog(() => `偏好设置写入失败: key=${key} error=${String(error)}`);
    });
  }
}

function parseMap(key: string, text: string): JsonMap | null {
  try {
    const map = asMap(JSON.parse(text));
    if (map !== null) return map;
  } catch {
    // fall through
  }
  debugLog(`偏好设置内容无效: key=${key}`);
  return null;
}
