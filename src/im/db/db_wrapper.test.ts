/*
 * Runs the local message store against real SQLite files, checking both what its methods return
 * and what ends up on disk. Before each test a new temporary directory and a signed-in agent are
 * set up; afterwards the store is closed and the directory removed. Tests share `login`, which the
 * configured store reads again at each save, so assigning it changes the sender or makes a save
 * fail. Failures that the store swallows are observed through its return values and the captured
 * debug lines.
 */
import { create } from "@bufbuild/protobuf";
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testDebugBuffer } from "../../../test/debug_buffer";
import { LoginResponseSchema, type LoginResponse } from "../proto/login_pb";
import { MessageRequestSchema } from "../proto/message_pb";
import { ResultSchema } from "../proto/result_pb";
import { Message } from "../utils/message";
import { BetterSqliteDriver } from "./better_sqlite_driver";
import { DATABASE_NAME, DbWrapper } from "./db_wrapper";
import { MESSAGE_DB_KEYS } from "./message_db";

/**
 * `sendTime` fills both `createTime` and `sendTime` of the stored row, so it also decides which
 * time range finds the message. It becomes a bigint for the protobuf field, and the store turns it
 * back into a number.
 */
function chat(msgUUID: string, sendTime: number, extra: Partial<{ conversationId: string; ext: string; mentionUserIds: string[] }> = {}): Message {
  const message = new Message();
  message.protocol = 1;
  message.body = create(MessageRequestSchema, {
    msgUUID,
    conversationId: extra.conversationId ?? "c1",
    conversationType: 2,
    msgType: 1,
    msgContent: '{"text":"你好"}',
    sendTime: BigInt(sendTime),
    mentionType: 0,
    mentionUserIds: extra.mentionUserIds ?? [],
    receiptType: 0,
    ext: extra.ext ?? "",
  });
  return message;
}

describe("DbWrapper on better-sqlite3", () => {
  let dir: string;
  // Three states matter: an answer names the sender, null stores an empty sender, and undefined
  // makes `loginResponse` throw, so that no row is written.
  let login: LoginResponse | null | undefined;

  // `getInstance` keeps an existing instance with its old dependencies, so a second call within
  // one test takes effect only after `resetForTesting`.
  function configure(): DbWrapper {
    DbWrapper.configure({
      driver: new BetterSqliteDriver(dir),
      loginResponse: () => {
        if (login === undefined) throw new Error("no login answer yet");
        return login;
      },
    });
    return DbWrapper.getInstance();
  }

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), "im-db-"));
    login = create(LoginResponseSchema, { userId: "u7", username: "客服七" });
  });

  afterEach(async () => {
    // The reset waits for the queued operations and the close, so the database file is no longer
    // in use when its directory is deleted.
    await DbWrapper.resetForTesting();
    rmSync(dir, { recursive: true, force: true });
  });

  it("creates Messages5 through the upgrade step on a new file, and only checks it later", async () => {
    const db = configure();
    await db.connect();
    expect(testDebugBuffer.lines).toContain("数据库需要升级！旧版：0,新版：1");
    await DbWrapper.resetForTesting();

    // The upgrade line of the first open would otherwise still be in the buffer and fail the check
    // below.
    testDebugBuffer.clear();
    await configure().connect();
    expect(testDebugBuffer.contains("数据库需要升级")).toBe(false);
    await DbWrapper.resetForTesting();

    // A separate read-only connection shows the schema in the file itself, without `connect`
    // creating the table if it is absent.
    const raw = new Database(path.join(dir, DATABASE_NAME), { readonly: true });
    const columns = raw.prepare("PRAGMA table_info(Messages5)").all() as { name: string; type: string; pk: number }[];
    expect(raw.pragma("user_version", { simple: true })).toBe(1);
    raw.close();
    expect(columns.map((c) => c.name)).toEqual(["_id", ...MESSAGE_DB_KEYS]);
    expect(columns[0]).toMatchObject({ type: "INTEGER", pk: 1 });
    expect(columns.find((c) => c.name === "createTime")?.type).toBe("BIGINT");
    expect(columns.find((c) => c.name === "columnUpdated")?.type).toBe("TEXT");
  });

  it("opens the database at its first use, not when the store is made or closed unopened", async () => {
    const driver = new BetterSqliteDriver(dir);
    let opens = 0;
    DbWrapper.configure({
      driver: { open: (...args: Parameters<BetterSqliteDriver["open"]>) => ((opens += 1), driver.open(...args)) },
      loginResponse: () => login ?? null,
    });
    const db = DbWrapper.getInstance();
    await db.close();
    expect(opens).toBe(0);
    // An empty array, not null, shows that this first query opened the database and found the
    // table in place.
    expect(await db.queryMessage(0, 1, "c1")).toEqual([]);
    expect(opens).toBe(1);
  });

  it("stores a failed chat message with the agent as sender and reads it back by time range", async () => {
    const db = configure();
    await db.saveMessageToDb(chat("m1", 1000, { mentionUserIds: ["a", "b"] }));
    await db.saveMessageToDb(chat("m1", 1000)); // no unique key: a second save is a second row
    await db.saveMessageToDb(chat("other-conversation", 1000, { conversationId: "c2" }));

    // With both bounds at 1000, the rows at 1000 match only because the range includes its ends.
    // Bigint bounds are accepted as well as numbers.
    const rows = await db.queryMessage(1000n, 1000n, "c1");
    expect(rows).toHaveLength(2);
    const json = rows![0].toJson();
    expect(Object.keys(json)).toEqual([...MESSAGE_DB_KEYS]);
    expect(json).toMatchObject({
      conversationId: "c1",
      createTime: 1000,
      sendTime: 1000,
      mentionUserIds: "[a, b]",
      msgContent: '{"text":"你好"}',
      msgId: 0,
      lesseeId: "",
      senderId: "u7",
      senderName: "客服七",
      isSuccess: 0,
    });
    expect(rows![1].mentionUserIds).toBe("[]");
    expect(await db.queryMessage(1001, 2000, "c1")).toEqual([]);
  });

  it.each([
    ["before any login answer: nothing stored", undefined, null],
    ["after a refused login: empty sender", null, ""],
  ])("saving %s", async (_name, answer, expectedSender) => {
    login = answer;
    const db = configure();
    await db.saveMessageToDb(chat("m2", 5));
    const rows = await db.queryRawMessageWithSql("msgUUID = ?", ["m2"]);
    if (expectedSender === null) {
      expect(rows).toEqual([]);
      // Building the row throws before the insert, and `saveMessageToDb` logs that and resolves to
      // false, so the await above does not reject.
      expect(testDebugBuffer.contains("保存数据库异常: error=")).toBe(true);
    } else {
      expect(rows?.map((r) => r.senderId)).toEqual([expectedSender]);
    }
  });

  it("replaces the rows of a message with one new row, and keeps them when the new one cannot be written", async () => {
    const db = configure();
    await db.saveMessageToDb(chat("m5", 1));
    await db.saveMessageToDb(chat("m5", 2));
    await db.saveMessageToDb(chat("m6", 1));
    const times = async (msgUUID: string) => (await db.queryRawMessageWithSql("msgUUID = ?", [msgUUID]))?.map((row) => row.sendTime);

    // The m5 rows have `_id` 1 and 2, m6 has 3 and the new row gets 4. The delete takes m5 rows
    // below 4, leaving time 3 for m5 and m6 untouched.
    expect(await db.replaceMessageInDb(chat("m5", 3))).toBe(true);
    expect([await times("m5"), await times("m6")]).toEqual([[3], [1]]);

    login = undefined; // no sender to name: the row that is there stays
    expect(await db.replaceMessageInDb(chat("m5", 4))).toBe(false);
    expect(await times("m5")).toEqual([3]);
  });

  it("ignores bodies that are not chat messages", async () => {
    const db = configure();
    const other = new Message();
    other.body = create(ResultSchema, { code: 1 });
    await db.saveMessageToDb(other);
    // The condition holds for every row, so the empty result covers the whole table.
    expect(await db.queryRawMessageWithSql("1 = 1", [])).toEqual([]);
  });

  it("deletes by bound value only, and yields the count", async () => {
    const db = configure();
    await db.saveMessageToDb(chat("m3", 1));
    await db.saveMessageToDb(chat("m3", 2));
    // The bound text is compared with `msgUUID` as one value, so its quotes and OR never act as
    // SQL and neither m3 row matches.
    expect(await db.rawDeleteMsgWithSql("msgUUID = ?", ["x' OR '1'='1"])).toBe(0);
    expect(await db.rawDeleteMsgWithSql("msgUUID = ?", ["m3"])).toBe(2);
  });

  it("yields null for a failed query, and a rejection for a failed delete", async () => {
    const db = configure();
    // Null marks a query that failed; one that merely matches nothing gives an empty array.
    expect(await db.queryRawMessageWithSql("no_such_column = ?", [1])).toBeNull();
    expect(testDebugBuffer.contains("查询数据库异常: error=")).toBe(true);
    await expect(db.rawDeleteMsgWithSql("no_such_column = ?", [1])).rejects.toThrow();
  });

  it("finishes a save that a close overtakes, and reopens for the next operation", async () => {
    const db = configure();
    // Not awaited on purpose: the save joins the queue at the call, so the close requested next
    // has to wait behind it.
    const saving = db.saveMessageToDb(chat("m4", 1));
    const closing = db.close();
    await Promise.all([saving, closing]);
    expect(db.database).toBeUndefined();
    // The close dropped the handle, so this query reopens the file and finds the row that was
    // written before closing.
    expect((await db.queryRawMessageWithSql("msgUUID = ?", ["m4"]))?.length).toBe(1);
  });
});
