import { isPaged } from '../platform/sqlite/paged_driver';
import type { SqliteDriver } from '../platform/sqlite/types';
import type { SqlValue } from '../records/row';
import { isCorruptionError } from './corruption';
import {
  recoverLeafRows,
  survey,
  type RecoveredTable,
  type SchemaEntry,
  type Survey,
} from './leaf_recovery';
import { PageImage } from './page_image';
import type { CopiedTable } from './statements';

// What can still be read of a file with a damaged page. A damaged leaf page holds a run of
// neighbouring row keys, so a table's key range is read whole where it can be and halved around
// what fails, down to single keys: the rows of every intact leaf come back. A damaged page
// above the leaves fails every read of its table, so then the leaves are read from the file's
// pages themselves, where the engine can hand those over.

/** Reads at most this many ranges a table: a file damaged all over costs a bounded wait. */
export const MAX_SALVAGE_READS = 1_000;

/** The largest file whose pages are read whole into memory to find a table's leaves. */
export const MAX_PAGE_IMAGE_BYTES = 256 * 1024 * 1024;

/**
 * The highest row key the table has given out, else its last row's; 0 when neither can be
 * read, as in a file whose schema is unreadable.
 */
async function topKey(driver: SqliteDriver, table: CopiedTable): Promise<number> {
  for (const sql of [table.top, table.max]) {
    try {
      const [row] = await driver.query(sql, []);
      const top = Number(row?.top ?? 0);
      return Number.isSafeInteger(top) ? top : 0;
    } catch {
      // The next source.
    }
  }
  return 0;
}

/** The rows SQL can read by key ranges, by key; `damaged` when some range met damage. */
async function rangeRows(
  driver: SqliteDriver,
  table: CopiedTable,
  /** Asked at the first damage: whether halving is worth it (false: the leaves serve). */
  halve: () => Promise<boolean> = async () => true,
): Promise<{ rows: Map<number, SqlValue[]>; damaged: boolean }> {
  const rows = new Map<number, SqlValue[]>();
  let reads = 0;
  let damaged = false;
  const read = async (low: number, high: number): Promise<void> => {
    if (low > high || reads >= MAX_SALVAGE_READS) return;
    reads++;
    try {
      const found =
        low === high
          ? await driver.query(table.row, [low])
          : await driver.query(table.range, [low, high]);
      for (const row of found) {
        const [key, ...values] = Object.values(row) as SqlValue[];
        rows.set(Number(key), values);
      }
      return;
    } catch (error) {
      // Another failure (no such table) is not one a smaller range gets past.
      if (!isCorruptionError(error)) return;
      if (!damaged && !(await halve())) reads = MAX_SALVAGE_READS;
      damaged = true;
      if (low === high) return;
    }
    const middle = low + Math.floor((high - low) / 2);
    await read(low, middle);
    await read(middle + 1, high);
  };
  await read(1, await topKey(driver, table));
  return { rows, damaged };
}

/** What the leaf pages of a damaged file are read with: its pages, schema and tables. */
export interface LeafSource {
  image: PageImage;
  schema: SchemaEntry[];
  survey: Survey;
  tables: Map<string, RecoveredTable & { names: string[] }>;
}

/**
 * The file's pages and schema, once, for the tables whose upper pages fail; undefined where
 * the engine cannot hand the pages over, the file is too large, or the schema is unreadable.
 */
export async function leafSource(
  driver: SqliteDriver,
  tables: readonly CopiedTable[],
): Promise<LeafSource | undefined> {
  if (!isPaged(driver)) return undefined;
  try {
    const [size] = await driver.query(
      'SELECT page_count * page_size AS bytes FROM pragma_page_count, pragma_page_size',
      [],
    );
    if (Number(size?.bytes ?? Infinity) > MAX_PAGE_IMAGE_BYTES) return undefined;
    const schema = (await driver.query(
      'SELECT type, name, tbl_name, rootpage FROM sqlite_master',
      [],
    )) as unknown as SchemaEntry[];
    const known = new Map<string, RecoveredTable & { names: string[] }>();
    for (const { name } of tables) {
      const columns = await driver.query('SELECT name, type, pk FROM pragma_table_info(?)', [name]);
      if (columns.length === 0) continue;
      const keys = columns.filter((c) => Number(c.pk) > 0);
      // A single INTEGER PRIMARY KEY is the row key itself: its record holds null.
      const keyColumn =
        keys.length === 1 && String(keys[0].type).toUpperCase() === 'INTEGER'
          ? columns.indexOf(keys[0])
          : undefined;
      const names = columns.map((c) => String(c.name));
      const indexes = [];
      for (const entry of schema) {
        if (entry.type !== 'index' || entry.tbl_name !== name) continue;
        const [first] = await driver.query('SELECT cid FROM pragma_index_info(?) WHERE seqno = 0', [
          entry.name,
        ]);
        if (first) indexes.push({ rootpage: entry.rootpage, column: Number(first.cid) });
      }
      known.set(name, { name, columnCount: columns.length, keyColumn, names, indexes });
    }
    const image = new PageImage(await driver.serialize());
    return { image, schema, survey: survey(image, schema), tables: known };
  } catch {
    return undefined;
  }
}

/** The table's rows on readable leaf pages, by key, columns in the insert's order. */
function leafRows(source: LeafSource, table: CopiedTable): Map<number, SqlValue[]> {
  const rows = new Map<number, SqlValue[]>();
  const info = source.tables.get(table.name);
  if (!info) return rows;
  const at = table.columns.map((column) => info.names.indexOf(column));
  if (at.some((i) => i < 0)) return rows;
  const others = [...source.tables.values()];
  for (const { rowid, values } of recoverLeafRows(source.image, source.survey, info, others)) {
    rows.set(
      rowid,
      at.map((i) => values[i]),
    );
  }
  return rows;
}

/**
 * The table's readable rows in key order, each as the parameters of its insert. Never fails:
 * what cannot be read is left behind. With `leaves`, a table whose ranges meet damage also
 * gets the rows of its intact leaf pages that SQL could not reach.
 */
export async function readableRows(
  driver: SqliteDriver,
  table: CopiedTable,
  leaves?: () => Promise<LeafSource | undefined>,
): Promise<SqlValue[][]> {
  // A table whose tree is broken above its leaves fails every range: its leaves are read.
  const aboveLeaves = async () => {
    const source = leaves ? await leaves() : undefined;
    return source !== undefined && source.survey.walks.get(table.name)?.whole === false;
  };
  const { rows, damaged } = await rangeRows(driver, table, async () => !(await aboveLeaves()));
  const source = damaged && leaves ? await leaves() : undefined;
  if (source) {
    for (const [key, values] of leafRows(source, table)) {
      if (!rows.has(key)) rows.set(key, values);
    }
  }
  return [...rows.entries()].sort(([a], [b]) => a - b).map(([, values]) => values);
}
