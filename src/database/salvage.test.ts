/** @jest-environment node */
import Database from 'better-sqlite3';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { betterSqliteDriver } from '../../test/node_platform';
import type { SqliteDriver } from '../platform/sqlite/types';
import { leafSource, MAX_SALVAGE_READS, readableRows } from './salvage';
import { COPIED_TABLES, CREATE_TABLES, SCHEMA_STEPS, SQL } from './statements';

// A real file with 200 rows in saved_v over several pages, one page of it overwritten.

const ROWS = 200;
const SAVED = COPIED_TABLES[0];
let folder: string;
let file: string;
const drivers: SqliteDriver[] = [];
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'ksv-salvage-'));
  file = join(folder, 'ksvTv.db');
  const db = new Database(file);
  for (const sql of CREATE_TABLES) db.exec(sql);
  const insert = db.prepare(SQL.insertSaved);
  const title = (i: number) => `A saved video with a title that takes room, ${i}`;
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++) insert.run(`v${i}`, title(i), 'm', 'h', 'fav', '2024');
  })();
  db.close();
});
afterEach(async () => {
  for (const driver of drivers.splice(0)) await driver.close();
  rmSync(folder, { recursive: true, force: true });
});

type Pages = { pageno: number; name: string; pagetype: string; ncell: number }[];

/** Overwrites the page `pick` chooses from the file's pages; returns how many cells it held. */
function damage(pick: (pages: Pages) => Pages[number]): number {
  const db = new Database(file, { readonly: true });
  const size = db.pragma('page_size', { simple: true }) as number;
  const page = pick(db.prepare('SELECT pageno, name, pagetype, ncell FROM dbstat').all() as Pages);
  db.close();
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(size, 0xff), 0, size, (page.pageno - 1) * size);
  closeSync(fd);
  return page.ncell;
}

/** The salvaged rows' numbers, and how many statements it took. */
async function salvage(
  table = SAVED,
  withLeaves = false,
): Promise<{ kept: number[]; reads: number; rows: unknown[][] }> {
  const driver = betterSqliteDriver(file);
  drivers.push(driver);
  let reads = 0;
  const query = driver.query;
  driver.query = (sql, params) => (reads++, query(sql, params));
  const leaves = withLeaves ? () => leafSource(driver, COPIED_TABLES) : undefined;
  const rows = await readableRows(driver, table, leaves);
  return { kept: rows.map((r) => Number(String(r[0]).slice(1))), reads, rows };
}

const all = Array.from({ length: ROWS }, (_, i) => i);

it('reads an intact table whole in one range', async () => {
  const { kept, reads } = await salvage();
  expect(kept).toEqual(all);
  expect(reads).toBe(2);
});

it.each<[string, (pages: Pages) => Pages[number]]>([
  ['a leaf in the middle', (pages) => leaves(pages)[Math.floor(leaves(pages).length / 2)]],
  ['the first leaf', (pages) => leaves(pages)[0]],
  ['the last leaf', (pages) => leaves(pages)[leaves(pages).length - 1]],
])('keeps every row but those of %s, in key order', async (_where, pick) => {
  const lost = damage(pick);
  const { kept } = await salvage();
  const missing = all.filter((i) => !kept.includes(i));
  expect(missing).toHaveLength(lost);
  // One run of neighbours: the rows of one page.
  expect(missing[missing.length - 1] - missing[0]).toBe(lost - 1);
  expect(kept).toEqual([...kept].sort((a, b) => a - b));
});

const leaves = (pages: Pages) =>
  pages
    .filter((p) => p.name === 'saved_v' && p.pagetype === 'leaf')
    .sort((a, b) => a.pageno - b.pageno);

it('finds the last key from the table when its AUTOINCREMENT record is unreadable', async () => {
  damage((pages) => pages.find((p) => p.name === 'sqlite_sequence')!);
  expect((await salvage()).kept).toEqual(all);
});

it('gives up at once on a file whose schema is unreadable', async () => {
  damage((pages) => pages.find((p) => p.pageno === 1)!);
  const { kept, reads } = await salvage();
  expect(kept).toEqual([]);
  expect(reads).toBeLessThan(5);
});

it('stops after a bounded number of reads when every page is damaged', async () => {
  const db = new Database(file);
  // Keys given out over years of adding and removing: far more than there are rows.
  db.exec("UPDATE sqlite_sequence SET seq = 1000000000000 WHERE name = 'saved_v'");
  const size = db.pragma('page_size', { simple: true }) as number;
  const pages = (db.prepare('SELECT pageno, name, pagetype FROM dbstat').all() as Pages).filter(
    (p) => p.name === 'saved_v',
  );
  db.close();
  const fd = openSync(file, 'r+');
  for (const page of pages)
    writeSync(fd, Buffer.alloc(size, 0xff), 0, size, (page.pageno - 1) * size);
  closeSync(fd);
  const { kept, reads } = await salvage();
  expect(kept).toEqual([]);
  expect(reads).toBeLessThanOrEqual(MAX_SALVAGE_READS + 2);
});

it.each<[string, (string | number)[][]]>([
  [
    'videos',
    [
      ['a', 'T1', 'm', 'h', 'K', '2024-01-02'],
      ['b', 'T2', 'm', 'h', 'K', '2024-01-01'],
    ],
  ],
  [
    'v_type',
    [
      [1, 'Shows', 'd'],
      [2, 'News', ''],
    ],
  ],
  ['v_category', [[1, 'Kitchen', 'kitchen', 'Shows', 'img']]],
  // Key order is what makes the last token the newest.
  ['next_page', [['CDIQAA'], ['CGQQAA'], ['CAUQAA']]],
  ['watch_state', [['a', 'T1', 'm', '2024-01-02', 61.5, 600, 1700000000000, 0]]],
  ['partial_download', [['a', '"etag-1"', 52_000_000, 1700000000000]]],
  [
    'app_settings',
    [
      ['newSince', '2024-01-02T00:00:00Z'],
      ['keepSearchHistory', '0'],
    ],
  ],
  // The order of use comes along, not renumbered by the insert.
  [
    'search_history',
    [
      ['news', 7],
      ['kitchen', 3],
    ],
  ],
  ['broadcast_items', [['live1'], ['next2']]],
])('reads %s back as the parameters of its own insert', async (name, rows) => {
  const table = COPIED_TABLES.find((t) => t.range.includes(`FROM ${name} `))!;
  const db = new Database(file);
  for (const sql of Object.values(SCHEMA_STEPS).flat()) db.exec(sql);
  for (const row of rows) db.prepare(table.insert).run(...row);
  db.close();
  const driver = betterSqliteDriver(file);
  drivers.push(driver);
  expect(await readableRows(driver, table)).toEqual(rows);
});

describe('a damaged interior page, read past through the leaf pages', () => {
  const interior = (name: string) => (pages: Pages) =>
    pages.find((p) => p.name === name && p.pagetype === 'internal')!;

  it('keeps every row of the intact leaves, and none of those deleted before', async () => {
    const db = new Database(file);
    // Freed pages keep their old rows unless overwritten: those must not come back.
    db.exec('DELETE FROM saved_v WHERE rId BETWEEN 41 AND 120 OR rId % 10 = 3');
    db.close();
    const left = all.filter((i) => (i < 40 || i >= 120) && (i + 1) % 10 !== 3);
    damage(interior('saved_v'));
    expect((await salvage()).kept).toEqual([]);
    expect((await salvage(SAVED, true)).kept).toEqual(left);
  });

  it('tells apart two damaged tables of the same columns by the index of each', async () => {
    const db = new Database(file);
    const insert = db.prepare(SQL.insertVideo);
    db.transaction(() => {
      for (let i = 0; i < ROWS; i++)
        insert.run(`c${i}`, `Catalogue video ${i}, long title`, 'm', 'h', 'K', '2023');
    })();
    db.close();
    damage(interior('saved_v'));
    damage(interior('videos'));
    const videos = COPIED_TABLES.find((t) => t.name === 'videos')!;
    const saved = await salvage(SAVED, true);
    const catalogue = await salvage(videos, true);
    expect(saved.rows.every((r) => String(r[0]).startsWith('v'))).toBe(true);
    expect(catalogue.rows.every((r) => String(r[0]).startsWith('c'))).toBe(true);
    expect(saved.kept).toEqual(all);
    expect(catalogue.rows).toHaveLength(ROWS);
  });
});
