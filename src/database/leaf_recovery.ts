import type { CellValue, PageImage } from './page_image';

// A table whose upper pages are damaged cannot be read through SQL at all, though its leaf
// pages, where the rows are, may all be intact. Those leaves are found by elimination: a table
// leaf page that no intact b-tree reaches and that is not free belongs to a damaged table.
// A page is taken only when an intact index of the table lists each of its rows (key and
// indexed value); without such an index, only when no other damaged table has rows of the
// same columns: a page in doubt is left out rather than given to the wrong table.

/** One entry of the file's schema table. */
export interface SchemaEntry {
  type: string;
  name: string;
  tbl_name: string;
  rootpage: number;
}

/** A table to recover: its name, its columns' count, and which one is its row key, if any. */
export interface RecoveredTable {
  name: string;
  columnCount: number;
  /** The column that is the row key itself: the record stores null there. */
  keyColumn?: number;
  /** The table's indexes: where each starts, and the column it indexes first. */
  indexes: readonly { rootpage: number; column: number }[];
}

export interface Survey {
  /** Pages reached by walking an intact tree, or a damaged one as far as it goes. */
  claimed: Set<number>;
  /** Per table: the leaves its own walk reached, and whether the walk got everywhere. */
  walks: Map<string, { leaves: number[]; whole: boolean }>;
}

/** Which pages the file's intact trees and its free list hold, and which trees are whole. */
export function survey(image: PageImage, schema: readonly SchemaEntry[]): Survey {
  const claimed = image.freePages();
  const walks = new Map<string, { leaves: number[]; whole: boolean }>();
  const roots = [{ type: 'table', name: 'sqlite_master', tbl_name: '', rootpage: 1 }, ...schema];
  for (const entry of roots) {
    if (!Number.isSafeInteger(entry.rootpage) || entry.rootpage < 1) continue;
    const tree = image.treePages(entry.rootpage);
    for (const page of tree.pages) claimed.add(page);
    if (entry.type === 'table') walks.set(entry.name, { leaves: tree.leaves, whole: tree.whole });
  }
  return { claimed, walks };
}

/** Whether every row on the page could be a row of the table. */
function fits(rows: { values: CellValue[] }[], table: RecoveredTable): boolean {
  return rows.every(
    ({ values }) =>
      values.length === table.columnCount &&
      (table.keyColumn === undefined || values[table.keyColumn] === null),
  );
}

/**
 * The rows of `table` on leaf pages that can still be read, in row-key order, each with the
 * row key put into its key column. Empty when the table's tree is whole (SQL reads it then).
 */
export function recoverLeafRows(
  image: PageImage,
  { claimed, walks }: Survey,
  table: RecoveredTable,
  others: readonly RecoveredTable[],
): { rowid: number; values: CellValue[] }[] {
  const own = walks.get(table.name);
  if (!own || own.whole) return [];
  const rivals = others.filter(
    (other) =>
      other.name !== table.name &&
      other.columnCount === table.columnCount &&
      walks.get(other.name)?.whole === false,
  );
  // An intact index names each row of the table by its key and its first indexed value.
  let known: { entries: Map<number, CellValue>; column: number } | undefined;
  for (const { rootpage, column } of table.indexes) {
    const entries = image.indexEntries(rootpage);
    if (entries) {
      known = { entries, column };
      break;
    }
  }
  const pages = new Set(own.leaves);
  for (let page = 2; page <= image.pageCount; page++) {
    if (!claimed.has(page) && image.isTableLeaf(page)) pages.add(page);
  }
  const found = new Map<number, CellValue[]>();
  for (const page of pages) {
    let rows;
    try {
      rows = image.leafRows(page);
    } catch {
      continue;
    }
    if (!fits(rows, table)) continue;
    const ours = own.leaves.includes(page);
    if (!ours && known) {
      const { entries, column } = known;
      if (!rows.every((row) => entries.get(row.rowid) === row.values[column])) continue;
    } else if (!ours && rivals.length > 0) continue;
    for (const { rowid, values } of rows) {
      if (table.keyColumn !== undefined) values[table.keyColumn] = rowid;
      found.set(rowid, values);
    }
  }
  return [...found.entries()]
    .sort(([a], [b]) => a - b)
    .map(([rowid, values]) => ({ rowid, values }));
}
