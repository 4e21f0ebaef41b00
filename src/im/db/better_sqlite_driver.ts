/*
 * Implements the SQL driver interface over better-sqlite3, whose calls are synchronous; the async
 * methods turn its exceptions into rejections. Opening also brings the file up to the requested
 * version before the handle is given out.
 */
import Database from "better-sqlite3";
import path from "node:path";
import type { SqlDatabase, SqlDriver, SqlRow, SqlUpgrade, SqlValue } from "./sql_driver";

/** SQLite for Node (tests and tools): better-sqlite3 files in one directory. */
export class BetterSqliteDriver implements SqlDriver {
  constructor(private readonly directory: string) {}

  async open(name: string, version: number, upgrade: SqlUpgrade): Promise<SqlDatabase> {
    const db = new Database(path.join(this.directory, name));
    const database = new BetterSqliteDatabase(db);
    try {
      const current = db.pragma("user_version", { simple: true }) as number;
      if (current < version) {
        // The upgrade and the version number share one transaction: if either fails, the file
        // keeps its old version and the next open tries again.
        db.exec("BEGIN");
        try {
          await upgrade(database, current, version);
          db.pragma(`user_version = ${Math.trunc(version)}`);
          db.exec("COMMIT");
        } catch (error) {
          db.exec("ROLLBACK");
          throw error;
        }
      }
    } catch (error) {
      // The caller never receives this handle after a failure, so it is closed here.
      db.close();
      throw error;
    }
    return database;
  }
}

class BetterSqliteDatabase implements SqlDatabase {
  constructor(private readonly db: Database.Database) {}

  async execute(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.db.prepare(sql).all(...args) as SqlRow[];
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return { changes: this.db.prepare(sql).run(...args).changes };
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
