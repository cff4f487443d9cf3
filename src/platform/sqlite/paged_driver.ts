import type { SqliteDriver } from './types';

/**
 * A driver that can hand over its file's pages as the engine reads them (`sqlite3_serialize`:
 * the pager's pages, those in the write-ahead log included, with no b-tree walked). A repair
 * reads the leaves of a table whose upper pages are damaged from them.
 */
export interface PagedDriver extends SqliteDriver {
  serialize(): Promise<Uint8Array>;
}

export const isPaged = (driver: SqliteDriver): driver is PagedDriver =>
  typeof (driver as Partial<PagedDriver>).serialize === 'function';
