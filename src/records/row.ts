// What the database hands back and takes, in the terms the row readers use.

/** A value bound to a positional "?" parameter. */
export type SqlValue = string | number | null;

/** One result row: column name (or alias) to value. */
export type Row = Record<string, unknown>;
