import { debugLog } from "../../im/utils/debug_log";
import type { CredentialStore } from "../../platform/credential_store";
import type { PreferencesBackend } from "../../platform/preferences";
import { asMap, asString, type JsonMap } from "./json_read";
import { SpKeys } from "./sp_util";

/** The sign-in tokens of a user record: what could be replayed against the services. */
const TOKEN_FIELDS = ["token", "channelToken"] as const;

/** Where the tokens of each key are kept in the credential store. */
const SEALED_NAME: Record<string, string> = {
  [SpKeys.user]: "tokens:kelm_user",
  [SpKeys.userList]: "tokens:kelm_user_list",
};

/** The tokens of one record, with the account they belong to. */
interface SealedTokens {
  lesseeId: string | null;
  kelmUserId: string | null;
  token: string | null;
  channelToken: string | null;
}

/**
 * The preferences store with the sign-in tokens of "kelm_user" and of every "kelm_user_list"
 * entry kept in the protected credential store, where the kept password is, instead of in the
 * plain store (a browser's local storage, a phone's preferences file), so that nothing there can be
 * replayed. The records keep their shape: the plain store holds each record with `token` and
 * `channelToken` set to null, and loading puts the tokens back, matched by company ID and user ID,
 * so the rest of the app reads the same texts as before. Tokens found in the plain store (written
 * before this) move to the credential store on loading.
 *
 * When the credential store fails, the tokens are dropped rather than written in plain: the agent
 * then signs in again.
 */
export function sealedTokenPreferences(plain: PreferencesBackend, credentials: CredentialStore): PreferencesBackend {
  return {
    async loadAll() {
      const values = await plain.loadAll();
      for (const key of Object.keys(SEALED_NAME)) {
        const text = values.get(key);
        if (text === undefined) continue;
        const records = recordsOf(key, text);
        if (records === null) continue;
        const inPlain = records.map(tokensOf);
        if (inPlain.some((tokens) => tokens.token !== null || tokens.channelToken !== null)) {
          // Stored before the tokens were sealed: they move out of the plain store now.
          await seal(credentials, key, inPlain);
          await plain.set(key, textOf(key, records.map(withoutTokens)));
          continue;
        }
        const sealed = await unseal(credentials, key);
        values.set(key, textOf(key, withTokens(records, sealed)));
      }
      return values;
    },
    async set(key, value) {
      const records = SEALED_NAME[key] === undefined ? null : recordsOf(key, value);
      if (records === null) {
        await plain.set(key, value);
        return;
      }
      await seal(credentials, key, records.map(tokensOf));
      await plain.set(key, textOf(key, records.map(withoutTokens)));
    },
    async remove(key) {
      await plain.remove(key);
      const name = SEALED_NAME[key];
      if (name === undefined) return;
      try {
        await credentials.remove(name);
      } catch (error) {
        debugLog(() => `删除登录令牌失败: error=${String(error)}`);
      }
    },
  };
}

/** An entry of a stored list that is no record, kept as it was. */
class Unreadable {
  constructor(readonly value: unknown) {}
}

type Entry = JsonMap | Unreadable;

/**
 * The records a stored text holds: one for "kelm_user", one per entry for the list; null when the
 * text itself is unreadable (left as it is: the app reads it as no record).
 */
function recordsOf(key: string, text: string): Entry[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (key === SpKeys.user) return asMap(value) === null ? null : [value as JsonMap];
  if (!Array.isArray(value)) return null;
  return value.map((entry: unknown) => {
    try {
      const map = typeof entry === "string" ? asMap(JSON.parse(entry)) : null;
      return map ?? new Unreadable(entry);
    } catch {
      return new Unreadable(entry);
    }
  });
}

function textOf(key: string, records: Entry[]): string {
  if (key === SpKeys.user) return JSON.stringify(records[0]);
  return JSON.stringify(records.map((record) => (record instanceof Unreadable ? record.value : JSON.stringify(record))));
}

function dataOf(record: Entry): JsonMap | null {
  return record instanceof Unreadable ? null : asMap(record.data);
}

function tokensOf(record: Entry): SealedTokens {
  const data = dataOf(record);
  return {
    lesseeId: asString(asMap(data?.user)?.lesseeId),
    kelmUserId: asString(data?.kelmUserId),
    token: asString(data?.token),
    channelToken: asString(data?.channelToken),
  };
}

function withoutTokens(record: Entry): Entry {
  const data = dataOf(record);
  if (data === null) return record;
  const plainData: JsonMap = { ...data };
  for (const field of TOKEN_FIELDS) if (field in plainData) plainData[field] = null;
  return { ...record, data: plainData };
}

/** Each record with the sealed tokens of its account put back, every sealed entry used once. */
function withTokens(records: Entry[], sealed: SealedTokens[]): Entry[] {
  const left = [...sealed];
  return records.map((record) => {
    const data = dataOf(record);
    if (data === null) return record;
    const account = tokensOf(record);
    const index = left.findIndex((entry) => entry.lesseeId === account.lesseeId && entry.kelmUserId === account.kelmUserId);
    if (index < 0) return record;
    const [tokens] = left.splice(index, 1);
    const filled: JsonMap = { ...data };
    for (const field of TOKEN_FIELDS) if (field in filled || tokens[field] !== null) filled[field] = tokens[field];
    return { ...record, data: filled };
  });
}

async function seal(credentials: CredentialStore, key: string, tokens: SealedTokens[]): Promise<void> {
  const kept = tokens.filter((entry) => entry.token !== null || entry.channelToken !== null);
  try {
    if (kept.length === 0) await credentials.remove(SEALED_NAME[key]);
    else await credentials.set(SEALED_NAME[key], JSON.stringify(kept));
  } catch (error) {
    debugLog(() => `保存登录令牌失败: error=${String(error)}`);
  }
}

async function unseal(credentials: CredentialStore, key: string): Promise<SealedTokens[]> {
  try {
    const text = await credentials.get(SEALED_NAME[key]);
    if (text === null) return [];
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.flatMap((entry) => {
      const map = asMap(entry);
      if (map === null) return [];
      return [{ lesseeId: asString(map.lesseeId), kelmUserId: asString(map.kelmUserId), token: asString(map.token), channelToken: asString(map.channelToken) }];
    });
  } catch (error) {
    debugLog(() => `读取登录令牌失败: error=${String(error)}`);
    return [];
  }
}
