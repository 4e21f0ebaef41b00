import { isMessage } from "@bufbuild/protobuf";
import { MessageRequestSchema, type MessageRequest } from "../proto/message_pb";
import type { LoginResponse } from "../proto/login_pb";
import { debugLog } from "../utils/debug_log";
import type { Message } from "../utils/message";
import { errorText, traceText } from "../utils/error_text";
import { messageText } from "../utils/proto_text";
import { MESSAGE_DB_KEYS, MESSAGES5_COLUMNS, MessageDb } from "./message_db";
import type { SqlDatabase, SqlDriver, SqlValue } from "./sql_driver";

export const DATABASE_NAME = "im1.db";
export const DATABASE_VERSION = 1;
export const TABLE_NAME = "Messages5";

export interface DbWrapperDeps {
  driver: SqlDriver;
  /**
   * The answer of the agent's last login (null after a refused one). Throws when no login answer
   * has arrived yet: then a failed message is not stored, as it has no sender.
   */
  loginResponse: () => LoginResponse | null;
}

/**
 * The local store of chat messages that could not be delivered: "im1.db", table "Messages5".
 *
 * Operations run one after another, `close` included, so a teardown of the IM connection (which
 * closes the database) never cuts off a save that is under way; the next operation reopens it.
 */
export class DbWrapper {
  static readonly TAG = "DbWrapper";
  private static deps: DbWrapperDeps | null = null;
  private static _instance: DbWrapper | null = null;

  /** The open database; unset until the first `connect` completes and after `close`. */
  database: SqlDatabase | undefined;
  private opening: Promise<SqlDatabase> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  /**
   * Opens nothing yet: the database opens at its first use (only a message that could not be sent
   * needs it), so loading SQLite (in a browser, a WebAssembly build of it) stays off the sign-in.
   */
  private constructor(private readonly deps: DbWrapperDeps) {}

  /** Gives the store its SQL driver and login source; runs once at start-up, before first use. */
  static configure(deps: DbWrapperDeps): void {
    DbWrapper.deps = deps;
  }

  static getInstance(): DbWrapper {
    if (DbWrapper._instance === null) {
      if (DbWrapper.deps === null) throw new Error("DbWrapper.configure must run before DbWrapper.getInstance");
      DbWrapper._instance = new DbWrapper(DbWrapper.deps);
    }
    return DbWrapper._instance;
  }

  /** Tests only: closes the database and forgets the instance and its configuration. */
  static async resetForTesting(): Promise<void> {
    const instance = DbWrapper._instance;
    DbWrapper._instance = null;
    DbWrapper.deps = null;
    if (instance !== null) await instance.close();
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation, operation);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Opens (or reopens) the database and keeps the handle. */
  connect(): Promise<SqlDatabase> {
    if (this.database !== undefined) return Promise.resolve(this.database);
    if (this.opening === null) {
      this.opening = this.deps.driver.open(DATABASE_NAME, DATABASE_VERSION, async (database, oldVersion, newVersion) => {
        debugLog(`数据库需要升级！旧版：${oldVersion},新版：${newVersion}`);
        await database.execute(`CREATE TABLE ${TABLE_NAME}(${MESSAGES5_COLUMNS})`);
      });
      this.opening = this.opening.then(
        async (database) => {
          this.opening = null;
          try {
            await database.execute(`CREATE TABLE if not exists ${TABLE_NAME}(${MESSAGES5_COLUMNS})`);
          } catch (error) {
            await database.close().catch(() => undefined);
            throw error;
          }
          this.database = database;
          return database;
        },
        (error: unknown) => {
          this.opening = null;
          debugLog(() => `打开数据库异常: error=${errorText(error)}+trace=${traceText(error)}`);
          throw error;
        },
      );
    }
    return this.opening;
  }

  /** Closes the database if it is open; the next operation opens it again. */
  close(): Promise<void> {
    return this.enqueue(async () => {
      let database = this.database;
      if (database === undefined && this.opening !== null) database = await this.opening.catch(() => undefined);
      this.database = undefined;
      if (database !== undefined) await database.close();
    }).catch((error: unknown) => {
      debugLog(() => `关闭数据库异常: error=${errorText(error)}+trace=${traceText(error)}`);
    });
  }

  /**
   * Stores the record's body when it is a chat message (`MessageRequest`); ignores anything else.
   * Settles to whether a row was written.
   */
  saveMessageToDb(message: Message): Promise<boolean> {
    return this.store(message, false);
  }

  /**
   * Stores the record's chat message as the one row of its msgUUID: the rows an earlier failure of
   * the same message left go once the new one is written. When it cannot be written (no login
   * answer yet), those earlier rows stay. Settles to whether a row was written.
   */
  replaceMessageInDb(message: Message): Promise<boolean> {
    return this.store(message, true);
  }

  private store(message: Message, replace: boolean): Promise<boolean> {
    debugLog(() => `失败数据开始保存数据库: ${messageText(message)}`);
    const body = message.body;
    if (!isMessage(body, MessageRequestSchema)) return Promise.resolve(false);
    return this.enqueue(async () => {
      const row = this.rowOf(body);
      const database = await this.connect();
      const placeholders = MESSAGE_DB_KEYS.map(() => "?").join(",");
      await database.run(`INSERT OR REPLACE INTO ${TABLE_NAME} (${MESSAGE_DB_KEYS.join(",")}) VALUES (${placeholders})`, row.values());
      // The new row first, the earlier ones after: whatever fails, the message keeps a row.
      if (replace) {
        await database.run(`delete from ${TABLE_NAME} where msgUUID = ? and _id < (select max(_id) from ${TABLE_NAME} where msgUUID = ?)`, [body.msgUUID, body.msgUUID]);
      }
      return true;
    }).catch((error: unknown) => {
      debugLog(() => `保存数据库异常: error=${errorText(error)}+trace=${traceText(error)}`);
      return false;
    });
  }

  /** The row of a failed chat message, sent by the agent of the last login answer (throws before any). */
  private rowOf(body: MessageRequest): MessageDb {
    const login = this.deps.loginResponse();
    const row = new MessageDb();
    row.conversationId = body.conversationId;
    row.conversationType = body.conversationType;
    row.createTime = Number(body.sendTime);
    row.ext = body.ext;
    row.lesseeId = "";
    row.mentionType = body.mentionType;
    row.mentionUserIds = `[${body.mentionUserIds.join(", ")}]`;
    row.msgContent = body.msgContent;
    row.msgId = 0;
    row.msgType = body.msgType;
    row.msgUUID = body.msgUUID;
    row.platform = 0;
    row.recallStatus = 0;
    row.recallTime = 0;
    row.recallUserId = "";
    row.recallUserName = "";
    row.receiptTotalCount = 0;
    row.receiptType = body.receiptType;
    row.sendTime = Number(body.sendTime);
    row.senderHostChannelId = "";
    row.senderId = login?.userId ?? "";
    row.senderName = login?.username ?? "";
    row.senderType = 0;
    row.isSuccess = 0;
    row.columnUpdated = String(Date.now());
    return row;
  }

  /** Rows of "Messages5" satisfying `condition` (placeholders bound to `args`); null on failure. */
  queryRawMessageWithSql(condition: string, args: readonly SqlValue[]): Promise<MessageDb[] | null> {
    return this.enqueue(async () => {
      const database = await this.connect();
      const rows = await database.query(`select * from ${TABLE_NAME} where ${condition}`, args);
      debugLog(() => `查询数据库内容：${JSON.stringify(rows)}`);
      return rows.map((row) => MessageDb.fromJson(row));
    }).catch((error: unknown) => {
      debugLog(() => `查询数据库异常: error=${errorText(error)}+trace=${traceText(error)}`);
      return null;
    });
  }

  /** Rows of one conversation whose `createTime` lies between the two times, both included. */
  queryMessage(startTime: bigint | number, endTime: bigint | number, conversationId: string): Promise<MessageDb[] | null> {
    return this.queryRawMessageWithSql("createTime >= ? AND createTime <= ? AND conversationId = ?", [
      Number(startTime),
      Number(endTime),
      conversationId,
    ]);
  }

  /** Deletes the rows satisfying `condition` and yields their number; rejects on failure. */
  rawDeleteMsgWithSql(condition: string, args: readonly SqlValue[]): Promise<number> {
    return this.enqueue(async () => {
      const database = await this.connect();
      return (await database.run(`delete from ${TABLE_NAME} where ${condition}`, args)).changes;
    });
  }
}
