import type { SqliteDriver } from '../platform/sqlite/types';
import type { SqlValue } from '../records/row';
import { isCorruptionError } from './corruption';
import type { CopiedTable } from './statements';

// What can still be read of a file with a damaged page. A damaged page holds a run of
// neighbouring row keys, so a table's key range is read whole where it can be and halved around
// what fails, down to single keys: the rows of every intact page come back.

/** Reads at most this many ranges a table: a file damaged all over costs a bounded wait. */
export const MAX_SALVAGE_READS = 1_000;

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

/**
 * The table's readable rows in key order, each as the parameters of its insert. Never fails:
 * what cannot be read is left behind.
 */
export async function readableRows(
  driver: SqliteDriver,
  table: CopiedTable,
): Promise<SqlValue[][]> {
  const rows: SqlValue[][] = [];
  let reads = 0;
  const read = async (low: number, high: number): Promise<void> => {
    if (low > high || reads >= MAX_SALVAGE_READS) return;
    reads++;
    try {
      const found =
        low === high
          ? await driver.query(table.row, [low])
          : await driver.query(table.range, [low, high]);
      for (const row of found) {
        rows.push(Object.values(row) as SqlValue[]);
      }
      return;
    } catch (error) {
      // Another failure (no such table) is not one a smaller range gets past.
      if (!isCorruptionError(error) || low === high) return;
    }
    const middle = low + Math.floor((high - low) / 2);
    await read(low, middle);
    await read(middle + 1, high);
  };
  await read(1, await topKey(driver, table));
  return rows;
}
