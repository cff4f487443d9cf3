/** A value bound to a positional "?" parameter. */
export type SqlValue = string | number | null;

/** One result row: column name (or alias) to value. */
export type Row = Record<string, unknown>;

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
}
