import type { Row, SqlValue } from '../../records/row';

/**
 * The raw engine under our serial connection. Implementations need not keep issue order
 * themselves; `SerialConnection` does that.
 */
export interface SqliteDriver {
  execute(sql: string): Promise<void>;
  query(sql: string, params: readonly SqlValue[]): Promise<Row[]>;
  close(): Promise<void>;
}

export interface SqliteFacility {
  /** The platform's default directory for application databases. */
  databaseDirectory(): Promise<string>;
  /** Opens (creating when missing) the database file at directory + "/" + name. */
  open(directory: string, name: string): Promise<SqliteDriver>;
  /**
   * Moves the closed database file `name`, with its journal files, out of the way under
   * `asName` (its journals under `asName` + "-wal" and so on). Afterwards `name` is gone. A
   * platform that cannot keep the file under another name (the web) deletes it.
   */
  setAside(directory: string, name: string, asName: string): Promise<void>;
  /** Names of the files in the directory; empty where the platform cannot list them. */
  listFiles(directory: string): Promise<string[]>;
  /** Removes one file of the directory; a missing file is no failure. */
  removeFile(directory: string, name: string): Promise<void>;
}

/** The journal files SQLite may keep beside a database. */
export const JOURNAL_SUFFIXES = ['-wal', '-shm', '-journal'] as const;
