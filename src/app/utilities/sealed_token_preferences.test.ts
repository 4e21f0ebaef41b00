/*
 * Runs `SpUtil` over `sealedTokenPreferences` with in-memory stores and checks where sign-in
 * tokens end up. Records go in through `SpUtil`, the test waits for the queued writes, then looks
 * at the raw plain store and the credential store. A restart is played by opening `SpUtil` again
 * over the same two stores, so whatever reads back afterwards came from them and not from memory.
 * The cases cover a normal round trip, records that still hold plain tokens, removal, and a
 * credential store that rejects every call.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebCryptoCredentialStore, type CredentialStore } from "../../platform/credential_store";
import { memoryVault } from "../../platform/key_value_vault";
import { memoryPreferences } from "../../platform/preferences";
import { sealedTokenPreferences } from "./sealed_token_preferences";
import { SpKeys, SpUtil } from "./sp_util";

// The open store is static state of `SpUtil`, so without this it would carry over into the next
// test.
afterEach(() => SpUtil.resetForTesting());

/**
 * The two tokens get different prefixes, so neither text contains the other and a leak of either
 * one is caught. `lesseeId` and `kelmUserId` form the pair by which loading matches tokens to
 * records.
 */
function record(lesseeId: number, kelmUserId: number, token: string) {
  return {
    code: 1,
    data: { channelToken: `im-${token}`, onlineState: 1, kelmUserId, token: `rest-${token}`, tokenExpireSec: 43200, user: { id: 7, lesseeId, nickname: "小林" }, socket: ["127.0.0.1:8181"], websocket: [] },
    message: "登录成功",
  };
}

const CURRENT = record(8866, 10001, "aaaaaaaaaaaaaaaa");
const OTHER = record(9000, 20002, "bbbbbbbbbbbbbbbb");
const ALL_TOKENS = [CURRENT, OTHER].flatMap((entry) => [entry.data.token, entry.data.channelToken]);

/** A process start: the store opened anew over the same plain store and credential store. */
async function start(plain: ReturnType<typeof memoryPreferences>, credentials: CredentialStore): Promise<void> {
  // The reset comes first: it also clears the configured backend, and `getInstance` would
  // otherwise hand back the store already open.
  SpUtil.resetForTesting();
  SpUtil.configure(sealedTokenPreferences(plain, credentials));
  await SpUtil.getInstance();
}

/** A store in which the current user and two saved accounts were written, every write done. */
async function afterTwoSignIns() {
  const plain = memoryPreferences();
  const vault = memoryVault();
  const credentials = new WebCryptoCredentialStore(vault);
  await start(plain, credentials);
  SpUtil.putObject(SpKeys.user, CURRENT);
  SpUtil.putObjectList(SpKeys.userList, [OTHER, CURRENT]);
  // The puts only queue their writes, so the stores may be inspected or reopened only after this.
  await SpUtil.flush();
  return { plain, vault, credentials };
}

const plainText = (plain: ReturnType<typeof memoryPreferences>) => [...plain.values.values()].join("\n");

describe("sign-in tokens at rest", () => {
  it("never reach the plain store, and the records read back whole, in the same shape, after a restart", async () => {
    const { plain, vault, credentials } = await afterTwoSignIns();
    expect(SpUtil.getUsetModel().data?.token).toBe(CURRENT.data.token);

    for (const token of ALL_TOKENS) expect(plainText(plain)).not.toContain(token);
    // The token fields stay present as null, which keeps their place in the record when loading
    // fills them again.
    expect(JSON.parse(plain.values.get(SpKeys.user)!)).toMatchObject({ data: { token: null, channelToken: null, kelmUserId: 10001 } });
    // The credential store holds them sealed: no token is readable in it either.
    for (const value of vault.entries.values()) {
      const bytes = (value as { data?: ArrayBuffer }).data;
      if (bytes !== undefined) for (const token of ALL_TOKENS) expect(new TextDecoder().decode(bytes)).not.toContain(token);
    }

    await start(plain, credentials);
    expect(SpUtil.getObject(SpKeys.user)).toEqual(CURRENT);
    // `toEqual` ignores key order; comparing the texts checks that too.
    expect(JSON.stringify(SpUtil.getObject(SpKeys.user))).toBe(JSON.stringify(CURRENT));
    expect(SpUtil.getObjectList(SpKeys.userList)).toEqual([OTHER, CURRENT]);
  });

  it("stored in plain by an earlier version move to the credential store at the first start", async () => {
    const plain = memoryPreferences({
      [SpKeys.user]: JSON.stringify(CURRENT),
      [SpKeys.userList]: JSON.stringify([JSON.stringify(OTHER), "not json", JSON.stringify(CURRENT)]),
      [SpKeys.autoStatus]: "true",
    });
    const credentials = new WebCryptoCredentialStore(memoryVault());
    // No flush is needed: loading awaits both the sealing and the rewrite of the plain store
    // before the store opens.
    await start(plain, credentials);
    expect(SpUtil.getUsetModel().data?.channelToken).toBe(CURRENT.data.channelToken);
    for (const token of ALL_TOKENS) expect(plainText(plain)).not.toContain(token);
    // An entry that is no record stays as it was; the switches are untouched.
    expect(JSON.parse(plain.values.get(SpKeys.userList)!)[1]).toBe("not json");
    expect(plain.values.get(SpKeys.autoStatus)).toBe("true");

    // The plain records now hold null tokens, so this start takes the other path and fills them
    // from the credential store.
    await start(plain, credentials);
    expect(SpUtil.getObject(SpKeys.user)).toEqual(CURRENT);
    // The list still has three stored entries, but `getObjectList` leaves out the one that is not
    // JSON.
    expect(SpUtil.getObjectList(SpKeys.userList)).toEqual([OTHER, CURRENT]);
  });

  it("go with their record: a sign-out's removal and a deleted account take theirs along", async () => {
    const { plain, credentials } = await afterTwoSignIns();
    SpUtil.removeAll();
    // `removeAll` keeps the saved accounts; writing the shorter list replaces its sealed tokens as
    // a whole, which drops those of `OTHER`.
    SpUtil.putObjectList(SpKeys.userList, [CURRENT]);
    await SpUtil.flush();
    expect(await credentials.get("tokens:kelm_user")).toBeNull();
    expect(await credentials.get("tokens:kelm_user_list")).not.toContain(OTHER.data.token);
    await start(plain, credentials);
    expect(SpUtil.getObjectList(SpKeys.userList)).toEqual([CURRENT]);
  });

  it("are dropped, never written in plain, when the credential store fails", async () => {
    const plain = memoryPreferences({ [SpKeys.user]: JSON.stringify(CURRENT) });
    const broken: CredentialStore = {
      get: () => Promise.reject(new Error("locked")),
      set: () => Promise.reject(new Error("locked")),
      remove: () => Promise.reject(new Error("locked")),
    };
    await start(plain, broken);
    // This run goes on with them; the plain store keeps none.
    expect(SpUtil.getUsetModel().data?.token).toBe(CURRENT.data.token);
    SpUtil.putObjectList(SpKeys.userList, [CURRENT]);
    await SpUtil.flush();
    for (const token of ALL_TOKENS) expect(plainText(plain)).not.toContain(token);
    // The first start nulled the plain tokens although sealing failed, so this one finds none in
    // either store, while the account itself remains.
    await start(plain, broken);
    expect(SpUtil.getUsetModel().data).toMatchObject({ kelmUserId: 10001, token: null, channelToken: null });
  });
});
