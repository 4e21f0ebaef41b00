/** A value bound to a statement's placeholder. */
export type SqlValue = string | number | bigint | null;

/** One result row, by column name. */
export type SqlRow = Record<string, unknown>;

/** An open SQLite database. Every value reaches SQL as a bound parameter, never as text. */
export interface SqlDatabase {
  /** Runs statements that take no parameters (schema statements). */
  execute(sql: string): Promise<void>;
  /** Runs a query and returns its rows. */
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs a statement that changes rows and returns how many it changed. */
  run(sql: string, args?: readonly SqlValue[]): Promise<{ changes: number }>;
  close(): Promise<void>;
}

/** Brings a database from `oldVersion` (0 for a new file) to `newVersion`. */
export type SqlUpgrade = (database: SqlDatabase, oldVersion: number, newVersion: number) => Promise<void>;

/**
 * Opens named databases in the platform's place for databases. When the file's schema version is
 * lower than `version`, `upgrade` runs first and the file is then marked with `version`.
 */
export interface SqlDriver {
  open(name: string, version: number, upgrade: SqlUpgrade): Promise<SqlDatabase>;
}
