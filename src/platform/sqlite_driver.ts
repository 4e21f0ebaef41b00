/**
 * SQLite for the app: the SQLite plugin natively on phones; in the browser its web store
 * (jeep-sqlite over sql.js, persisted in IndexedDB). sql.js loads `assets/sql-wasm.wasm` from the
 * app's own folder.
 */
import { Capacitor } from "@capacitor/core";
import type { SQLiteConnection, SQLiteDBConnection } from "@capacitor-community/sqlite";
import type { SqlDatabase, SqlDriver, SqlRow, SqlUpgrade, SqlValue } from "../im/db/sql_driver";

/** The plugin names a database without its ".db" and stores it under a file name of its own. */
function pluginName(name: string): string {
  return name.replace(/\.db$/, "");
}

/** The plugin's bridge takes JSON values: 64-bit integers go as numbers when exact, else as text. */
function bridgeValue(value: SqlValue): string | number | null {
  if (typeof value !== "bigint") return value;
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value.toString();
}

/**
 * The plugin (and in the browser the web store) is loaded at the first `open`, not at start-up:
 * the database is needed only for messages that could not be sent.
 */
export class CapacitorSqliteDriver implements SqlDriver {
  private readonly web = Capacitor.getPlatform() === "web";
  private ready: Promise<SQLiteConnection> | null = null;

  /** The plugin's connection; in the browser the web store needs its element on the page first. */
  private prepare(): Promise<SQLiteConnection> {
    this.ready ??= (async () => {
      const { CapacitorSQLite, SQLiteConnection } = await import("@capacitor-community/sqlite");
      const sqlite = new SQLiteConnection(CapacitorSQLite);
      if (!this.web) return sqlite;
      const { defineCustomElements } = await import("jeep-sqlite/loader");
      await defineCustomElements(window);
      if (document.querySelector("jeep-sqlite") === null) {
        const element = document.createElement("jeep-sqlite");
        element.setAttribute("autosave", "true");
        element.setAttribute("wasmpath", new URL("assets", document.baseURI).pathname.replace(/\/$/, ""));
        element.style.display = "none";
        document.body.appendChild(element);
      }
      await customElements.whenDefined("jeep-sqlite");
      await sqlite.initWebStore();
      return sqlite;
    })();
    this.ready.catch(() => {
      this.ready = null; // a later open tries again
    });
    return this.ready;
  }

  async open(name: string, version: number, upgrade: SqlUpgrade): Promise<SqlDatabase> {
    const sqlite = await this.prepare();
    const dbName = pluginName(name);
    const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
    const existing = (await sqlite.isConnection(dbName, false)).result === true;
    const connection =
      consistent && existing
        ? await sqlite.retrieveConnection(dbName, false)
        : await sqlite.createConnection(dbName, false, "no-encryption", version, false);
    await connection.open();
    const database = new CapacitorDatabase(sqlite, dbName, connection, this.web);
    try {
      // The schema version is kept in SQLite's own user_version, as on every other platform.
      const current = (await connection.getVersion()).version ?? 0;
      if (current < version) {
        await upgrade(database, current, version);
        await connection.execute(`PRAGMA user_version = ${Math.trunc(version)};`, false);
        if (this.web) await sqlite.saveToStore(dbName);
      }
    } catch (error) {
      await database.close().catch(() => undefined);
      throw error;
    }
    return database;
  }
}

class CapacitorDatabase implements SqlDatabase {
  private closed = false;

  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly name: string,
    private readonly connection: SQLiteDBConnection,
    private readonly web: boolean,
  ) {}

  async execute(sql: string): Promise<void> {
    await this.connection.execute(sql);
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const result = await this.connection.query(sql, args.map(bridgeValue));
    // iOS puts the column names first, as a row of its own.
    return ((result.values ?? []) as SqlRow[]).filter((row) => !("ios_columns" in row));
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<{ changes: number }> {
    const result = await this.connection.run(sql, args.map(bridgeValue));
    const changes = result.changes?.changes ?? 0;
    // The browser's store keeps only what is saved to it: a change must outlive a reload or a
    // closed tab (a failed message waits there for its re-send), not just a clean close.
    if (this.web && changes > 0) await this.sqlite.saveToStore(this.name).catch(() => undefined);
    return { changes };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.web) await this.sqlite.saveToStore(this.name).catch(() => undefined);
    await this.connection.close();
    await this.sqlite.closeConnection(this.name, false);
  }
}
